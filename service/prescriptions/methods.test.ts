/*
 * Runs the prescription list and photo endpoints over HTTP, with the whole suite repeated for each
 * database engine. Requests are placed through the same placeOrder2 call a member uses, then read
 * back as list rows or fetched as pictures. The store's side is played by calling database
 * procedures directly, after which the member's list is read again. Refusals are told apart by
 * status: 400 for malformed input, 401 without a session, 403 for another member, 404 for what is
 * not there.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { signedInCustomer, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { insertRow, objects } from "../testing/tables.js";
import { uploadedSlip } from "../testing/uploads.js";
import type { Database } from "../platform/database.js";
import { answerPrescriptionRequest, markPrescriptionRequestSeen } from "../db/procedures.js";
import { PRESCRIPTION_PHOTO_PATH } from "../../common/prescriptionPhoto.js";

/**
 * The part of a reply row that these tests read; the method returns more columns. STORE_ANSWER and
 * ANSWERED_AT2 stay null until the store answers, even once the request was seen.
 */
interface RequestRow {
  PRESCRIPTION_REQUEST_ID: number;
  MEDICAL_NAME: string | null;
  MEDICINE_DETAIL: string;
  REQUEST_STATUS: number;
  STORE_ANSWER: string | null;
  ANSWERED_AT2: string | null;
  PRESCRIPTION_REQUEST_DATE2: string;
}

describe.each(engines())("my prescriptions on the $name engine", (engine) => {
  const t = useService(engine);

  /** A member who sent `count` requests through placeOrder2, each with its own photo. */
  async function memberWithRequests(count: number) {
    const me = await signedInCustomer(t());
    const store = await insertRow(t().db, "MEDICAL_MASTER", { MEDICAL_NAME: "Lake Road Medical" });
    // Orders are placed one after another, not in parallel: the list sorts by request id, so the
    // tests rely on a higher number in "Medicine i" meaning a newer request.
    for (let i = 1; i <= count; i++) {
      const slip = await uploadedSlip(t().svc.base, me.cookie);
      await t().svc.d(
        "placeOrder2",
        {
          medDatail: `Medicine ${i}`,
          mobileNo: 9876543210,
          address: "Station road",
          city: "Miraj",
          pinCode: "416410",
          transcationSlip: slip,
          customerID: me.id,
          medicalID: store.MEDICAL_ID,
        },
        { cookie: me.cookie },
      );
    }
    return me;
  }

  // Empty pageSize and before ask for the defaults, 30 rows from the newest. The spread comes
  // after them, so a test overrides just what it names, as { pageSize: 2 } does.
  const page = async (me: { id: number; cookie: string }, members: Record<string, unknown> = {}) =>
    JSON.parse(
      await t().svc.d("getMyPrescriptionRequests", { customerID: me.id, pageSize: "", before: "", ...members }, { cookie: me.cookie }),
    ) as RequestRow[];

  const photo = (id: number, cookie?: string) =>
    fetch(`${t().svc.base}${PRESCRIPTION_PHOTO_PATH}?requestID=${id}`, { headers: cookie ? { cookie } : {} });

  it("pages the member's own requests newest first, a page starting below the last one seen", async () => {
    const me = await memberWithRequests(5);
    await memberWithRequests(1); // someone else's never shows
    const first = await page(me, { pageSize: 2 });
    expect(first.map((r) => r.MEDICINE_DETAIL)).toEqual(["Medicine 5", "Medicine 4"]);
    expect(first[0]).toMatchObject({ MEDICAL_NAME: "Lake Road Medical", REQUEST_STATUS: 0, STORE_ANSWER: null });
    expect(first[0].PRESCRIPTION_REQUEST_DATE2).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}, /);
    // The bound is exclusive: passing the id of "Medicine 4" starts the next page at "Medicine 3",
    // with no row repeated or skipped.
    const second = await page(me, { pageSize: 2, before: first[1].PRESCRIPTION_REQUEST_ID });
    expect(second.map((r) => r.MEDICINE_DETAIL)).toEqual(["Medicine 3", "Medicine 2"]);
    const last = await page(me, { pageSize: 2, before: second[1].PRESCRIPTION_REQUEST_ID });
    expect(last.map((r) => r.MEDICINE_DETAIL)).toEqual(["Medicine 1"]);
    // With the default page size all five fit on one page, so a sixth row here would be the other
    // member's.
    expect((await page(me)).length).toBe(5);
  });

  it("shows the store's answer written by the operator, and when it was seen", async () => {
    const me = await memberWithRequests(2);
    const [newer, older] = await page(me);
    const db: Database = t().db;
    await markPrescriptionRequestSeen(db, { requestID: older.PRESCRIPTION_REQUEST_ID });
    // The third argument of set_config makes the operator's name local to the transaction, so it
    // must be set on the same tx as the answer; it is gone after commit.
    await db.transaction(async (tx) => {
      await tx.query(`SELECT set_config('tovira.operator', $1, true)`, ["Asha"]);
      await answerPrescriptionRequest(tx, { requestID: newer.PRESCRIPTION_REQUEST_ID, answer: "Ready for pickup at 6 pm." });
    });
    // The order goes by id and not by activity, so the answered request is still first. It went
    // from 0 straight to 2 without being marked seen, while the older one stops at 1.
    const [answered, seen] = await page(me);
    expect(answered).toMatchObject({ REQUEST_STATUS: 2, STORE_ANSWER: "Ready for pickup at 6 pm." });
    expect(answered.ANSWERED_AT2).toMatch(/\d{4}, \d{2}:\d{2} [AP]M$/);
    expect(seen).toMatchObject({ REQUEST_STATUS: 1, STORE_ANSWER: null, ANSWERED_AT2: null });
    // Who answered stays with the shop.
    expect(JSON.stringify(answered)).not.toContain("Asha");
  });

  // 0 and 101 lie just outside the accepted range of 1 to 100; "many" is no number at all.
  it.each([{ pageSize: 0 }, { pageSize: 101 }, { pageSize: "many" }])("refuses a pageSize of $pageSize with 400", async ({ pageSize }) => {
    const me = await signedInCustomer(t());
    const res = await t().svc.post("getMyPrescriptionRequests", { customerID: me.id, pageSize, before: "" }, { cookie: me.cookie });
    expect(res.status).toBe(400);
  });

  it.each([
    { who: "nobody signed in", status: 401 },
    { who: "another member", status: 403 },
  ])("refuses the list and the photo to $who with $status", async ({ who, status }) => {
    const owner = await memberWithRequests(1);
    const [mine] = await page(owner);
    // The second member is signed in for both cases; what differs is whether their cookie is sent.
    const other = await signedInCustomer(t());
    const cookie = who === "nobody signed in" ? undefined : other.cookie;
    const list = await t().svc.post("getMyPrescriptionRequests", { customerID: owner.id, pageSize: "", before: "" }, { cookie });
    expect(list.status).toBe(status);
    const refused = await photo(mine.PRESCRIPTION_REQUEST_ID, cookie);
    expect(refused.status).toBe(status);
    expect(refused.headers.get("content-type")).not.toBe("image/jpeg");
  });

  it("serves the photo to its owner only, as a private JPEG", async () => {
    const me = await memberWithRequests(1);
    const [mine] = await page(me);
    const res = await photo(mine.PRESCRIPTION_REQUEST_ID, me.cookie);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("cache-control")).toBe("private, max-age=3600");
    const [{ TRANSACTION_SLIP }] = objects(
      await t().db.query(`SELECT "TRANSACTION_SLIP" FROM "PRESCRIPTION_REQUEST" WHERE "PRESCRIPTION_REQUEST_ID" = $1`, [
        mine.PRESCRIPTION_REQUEST_ID,
      ]),
    );
    // The column holds a path relative to the site folder. Comparing bytes shows that the upload
    // is served as stored, not re-encoded on the way out.
    const stored = readFileSync(path.join(t().svc.settings.siteDir, String(TRANSACTION_SLIP)));
    expect(Buffer.from(await res.arrayBuffer()).equals(stored)).toBe(true);
    // The route looks a request up before it compares owners, so an unknown id gives 404 and not
    // 403.
    expect((await photo(mine.PRESCRIPTION_REQUEST_ID + 1000, me.cookie)).status).toBe(404);
    // None of these is one to nine digits, so they are refused before any lookup; the value is
    // passed as the message to show which one failed.
    for (const bad of ["", "x", "1;DROP", "-1"]) {
      const r = await fetch(`${t().svc.base}${PRESCRIPTION_PHOTO_PATH}?requestID=${encodeURIComponent(bad)}`, {
        headers: { cookie: me.cookie },
      });
      expect(r.status, bad).toBe(400);
    }
    // The slip folder itself is never served.
    const slip = (
      await t().db.query(`SELECT "TRANSACTION_SLIP" FROM "PRESCRIPTION_REQUEST" WHERE "PRESCRIPTION_REQUEST_ID" = $1`, [
        mine.PRESCRIPTION_REQUEST_ID,
      ])
    ).rows[0][0];
    expect((await fetch(`${t().svc.base}/${slip}`, { headers: { cookie: me.cookie } })).status).toBe(404);
  });
});
