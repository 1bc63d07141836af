/*
 * Runs the shop's back-office commands through runCommand and then checks what they left behind:
 * table rows read with direct queries, and files in the site folder. Each engine gets one
 * database, one command context and one customer, shared by the tests in the suite. Rows left by
 * an earlier test are therefore still there for a later one, which is why the tests work with ids
 * they have just created, the newest row, or a difference in counts.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyPassword } from "../accounts/passwords.js";
import { dealerRegistration, funGetWalletBalance, insertWalletRequest } from "../db/procedures.js";
import type { Database } from "../platform/database.js";
import { projectRoot, SLIP_FOLDER } from "../platform/paths.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { addCustomer } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { runCommand, shopContext } from "../testing/shop.js";
import { insertRow } from "../testing/tables.js";
import { tempFolder } from "../testing/tempFolder.js";
import { reportJson } from "./output.js";
import { ShopRefusal } from "./command.js";

// The whole suite runs once for each engine, and $name in the title is filled from that engine's
// name.
describe.each(engines())("prescriptions, dealers, stores and top-ups on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  let ctx: ReturnType<typeof shopContext>;
  let customerID: number;

  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
    // The operator's name comes back below as ANSWERED_BY and decidedBy. The input is the text a
    // command reads as standard input; its closing newline matters to the password check in the
    // store test.
    ctx = shopContext(db, { operator: "Meera", input: "store password one\n" });
    customerID = (await addCustomer(db)).id;
  });
  afterAll(() => dispose());

  it("answers a prescription request: the member's row shows the answer, its status and who wrote it", async () => {
    const slip = `${SLIP_FOLDER}/202401020304050001.jpg`;
    // The row holds only the slip's path relative to the site folder, so the file has to be put
    // under this context's own siteDir, and the folder must exist before the write.
    await mkdir(path.join(ctx.settings.siteDir, SLIP_FOLDER), { recursive: true });
    // Plain text will do as the photo, because the test compares bytes and never decodes an image.
    await writeFile(path.join(ctx.settings.siteDir, slip), "the photo's bytes");
    const store = await insertRow(db, "MEDICAL_MASTER", { MEDICAL_NAME: "Care Chemists" });
    const request = await insertRow(db, "PRESCRIPTION_REQUEST", {
      CUSTOMER_ID: customerID,
      MEDICAL_ID: store.MEDICAL_ID,
      MEDICINE_DETAIL: "Amoxicillin 500 mg, 10 capsules",
      TRANSACTION_SLIP: slip,
    });
    // Ids come from the database as text while the command's tables carry numbers, hence the
    // Number(id) in the comparisons.
    const id = request.PRESCRIPTION_REQUEST_ID as string;
    // Listing has to come first: it still finds the request as "sent", whereas showing it below
    // turns the status to "seen".
    const listed = await runCommand(ctx, "requests", [], { store: store.MEDICAL_ID as string, status: "sent" });
    expect(listed.tables[0].rows.map((r) => [r.id, r.store, r.status])).toEqual([[Number(id), "Care Chemists", "sent"]]);

    const photo = path.join(tempFolder("tovira-photo"), "prescription.jpg");
    const shown = await runCommand(ctx, "request", [id], { photo });
    expect(shown.tables[0].rows[0]).toMatchObject({ status: "seen", medicines: "Amoxicillin 500 mg, 10 capsules" });
    expect(readFileSync(photo, "utf8")).toBe("the photo's bytes");
    // The same call is refused once the photo file is in place. Only the class of the error is
    // checked here, not its wording.
    await expect(runCommand(ctx, "request", [id], { photo })).rejects.toThrow(ShopRefusal);

    // Two spaces count as no answer. This runs before the real answer, so the request is still
    // open to one.
    await expect(runCommand(ctx, "answer", [id, "  "])).rejects.toThrow(new ShopRefusal("An answer needs a text."));
    expect((await runCommand(ctx, "answer", [id, "Ready for pick-up after 5 pm."])).message).toBe(`Request ${id} is answered.`);
    // Reads the stored row itself rather than the command's report. The names after the query
    // repeat the selected columns in the same order.
    const row = firstRowByName(
      await db.query(
        `SELECT "REQUEST_STATUS", "STORE_ANSWER", "ANSWERED_BY", "ANSWERED_AT" FROM "PRESCRIPTION_REQUEST" WHERE "PRESCRIPTION_REQUEST_ID" = $1`,
        [id],
      ),
      "REQUEST_STATUS",
      "STORE_ANSWER",
      "ANSWERED_BY",
      "ANSWERED_AT",
    );
    // An answered request is stored with the text "2" as its status, and the context's operator is
    // recorded as the writer.
    expect(row).toMatchObject({ REQUEST_STATUS: "2", STORE_ANSWER: "Ready for pick-up after 5 pm.", ANSWERED_BY: "Meera" });
    expect(row?.ANSWERED_AT).not.toBeNull();
    await expect(runCommand(ctx, "answer", ["999999", "Hello"])).rejects.toThrow(
      new ShopRefusal("There is no prescription request 999999."),
    );
  });

  it("approving a top-up raises the balance once; a decided request is not decided again", async () => {
    // Reads the balance through the database function, as text with two decimals, so the checks
    // compare strings such as "250.00".
    const balance = async (): Promise<string | null | undefined> =>
      firstRowByName(await funGetWalletBalance(db, { customerID }), "WALLET_BALANCE")?.WALLET_BALANCE;
    // Files a top-up request and returns its id. Taking the highest id works because the requests
    // are inserted one after another, each awaited before the next.
    const ask = async (amount: string): Promise<string> => {
      await insertWalletRequest(db, { walletAmount: amount, transcationNo: "UTR1", transcationSlip: null, paymentMode: "UPI", customerID });
      return (await db.query(`SELECT max("MEMBER_WALLET_REQUEST_ID") FROM "MEMBER_WALLET_REQUEST"`)).rows[0][0] as string;
    };
    const approved = await ask("250.00");
    const refused = await ask("90.00");
    // Without a status option both undecided requests are listed, newest first, so the later one
    // for 90.00 leads.
    expect((await runCommand(ctx, "wallet-requests")).tables[0].rows.map((r) => r.id)).toEqual([Number(refused), Number(approved)]);
    // Asking alone must not move any money.
    expect(await balance()).toBe("0.00");
    expect((await runCommand(ctx, "approve-top-up", [approved])).message).toBe(
      `Wallet request ${approved} is approved; the member's wallet balance is 250.00.`,
    );
    // A second approval has to fail rather than add the amount again, which would make the balance
    // 500.00.
    await expect(runCommand(ctx, "approve-top-up", [approved])).rejects.toThrow(
      new ShopRefusal(`Wallet request ${approved} is already approved.`),
    );
    await runCommand(ctx, "refuse-top-up", [refused]);
    await expect(runCommand(ctx, "approve-top-up", [refused])).rejects.toThrow(
      new ShopRefusal(`Wallet request ${refused} is already refused.`),
    );
    await expect(runCommand(ctx, "refuse-top-up", ["999999"])).rejects.toThrow(new ShopRefusal("There is no wallet request 999999."));
    // Only the approved 250.00 has counted: neither the repeated approval (500.00) nor the refused
    // 90.00 (340.00) shows up.
    expect(await balance()).toBe("250.00");
    // With status "all" the decided requests are listed too, again newest first. The time of the
    // decision can't be predicted, so the test only checks that it is not null.
    const decided = await runCommand(ctx, "wallet-requests", [], { status: "all" });
    expect(decided.tables[0].rows.map((r) => [r.id, r.status, r.decidedBy, r.decided === null])).toEqual([
      [Number(refused), "refused", "Meera", false],
      [Number(approved), "approved", "Meera", false],
    ]);
  });

  it("approves a waiting dealer keeping everything else, and never prints a password hash", async () => {
    // Status false leaves the dealer waiting for approval. The password is given in its stored
    // form, so a report that leaked it would contain the word the check below looks for.
    await dealerRegistration(db, {
      name: "Dev",
      shopName: "Dev Medicals",
      shopAddress: "2 Hill Road",
      mobileNo: "9123456780",
      email: "dev@example.com",
      officeNo: "020-555",
      gender: "Male",
      status: false,
      userName: "dev",
      password: "scrypt$16384$8$1$c2FsdA==$a2V5",
    });
    const id = (await db.query(`SELECT max("DEALER_ID") FROM "DEALER_MASTER"`)).rows[0][0] as string;
    expect((await runCommand(ctx, "dealers", [], { waiting: true })).tables[0].rows.map((d) => d.id)).toEqual([Number(id)]);
    expect((await runCommand(ctx, "approve-dealer", [id])).message).toBe(`Dealer ${id} is approved.`);
    // Approving a dealer twice is harmless and gets a message, unlike a top-up, where the second
    // attempt is refused.
    expect((await runCommand(ctx, "approve-dealer", [id])).message).toBe(`Dealer ${id} was approved already.`);
    const dealers = await runCommand(ctx, "dealers", [], { approved: true });
    expect(dealers.tables[0].rows).toEqual([expect.objectContaining({ id: Number(id), shop: "Dev Medicals", approved: true })]);
    // Searches the whole report as JSON, ignoring case, so a column name containing "password"
    // would fail the test as well as the hash itself.
    expect(reportJson(dealers)).not.toMatch(/scrypt|password/i);
    // Approval must change nothing else in the row, so these columns are compared with the values
    // given at registration.
    const kept = await db.query(
      `SELECT "DEALER_PASSWORD", "DEALER_GENDER", "DEALER_OFFICE_NO" FROM "DEALER_MASTER" WHERE "DEALER_ID" = $1`,
      [id],
    );
    expect(kept.rows[0]).toEqual(["scrypt$16384$8$1$c2FsdA==$a2V5", "Male", "020-555"]);
    await expect(runCommand(ctx, "approve-dealer", ["999999"])).rejects.toThrow(new ShopRefusal("There is no live dealer 999999."));
  });

  it("adds a store with its picture re-encoded, and refuses a picture that is not one", async () => {
    const folder = tempFolder("tovira-store");
    const notAPicture = path.join(folder, "store.png");
    // The name ends in .png but the content is HTML, so the refusal has to come from the content
    // and not from the extension.
    writeFileSync(notAPicture, "<html>not a picture</html>");
    // Options shared by the attempts below. The password is not among them: "password-stdin" has
    // it taken from the context's input.
    const store = {
      name: "Care Chemists",
      owner: "Nita",
      address: "3 Lake Road",
      mobile: "9988776655",
      city: "Pune",
      user: "care",
      "password-stdin": true,
    };
    await expect(runCommand(ctx, "add-store", [], { ...store, picture: notAPicture })).rejects.toThrow(
      new ShopRefusal(`--picture: ${notAPicture}: the file is not a picture`),
    );
    // The first test has already put a store in this table, so the check after the command is for
    // one more row, not for a fixed total.
    const before = (await db.query(`SELECT count(*) FROM "MEDICAL_MASTER"`)).rows[0][0];

    const photo = path.join(folder, "store.webp");
    // The sample is turned into WebP first, so finding a JPEG in the site folder later proves that
    // the picture was re-encoded and not just copied.
    await sharp(path.join(projectRoot(), "docs", "sample-catalogue", "devices.png"))
      .webp()
      .toFile(photo);
    const added = await runCommand(ctx, "add-store", [], { ...store, picture: photo });
    expect(added.message).toMatch(/^Store \d+ \(Care Chemists\) is registered; its picture is ADMINPANEL\/stores\/\d{18}\.jpg\.$/);
    expect(added.message).not.toMatch(/scrypt|store password one/);
    const row = firstRowByName(
      await db.query(
        `SELECT "MEDICAL_IMAGE", "MEDICAL_PASSWORD", "MEDICAL_USER_ID" FROM "MEDICAL_MASTER" ORDER BY "MEDICAL_ID" DESC LIMIT 1`,
      ),
      "MEDICAL_IMAGE",
      "MEDICAL_PASSWORD",
      "MEDICAL_USER_ID",
    );
    expect(row?.MEDICAL_USER_ID).toBe("care");
    // The input ended in a newline, yet the password verifies without it, so the line ending must
    // not become part of the password.
    expect(await verifyPassword("store password one", row?.MEDICAL_PASSWORD ?? null)).toBe(true);
    // MEDICAL_IMAGE is relative to ADMINPANEL, while the command's message shows the path with
    // that folder in front.
    const stored = path.join(ctx.settings.siteDir, "ADMINPANEL", row?.MEDICAL_IMAGE ?? "");
    // When the file is missing the expression is false, so the test fails on the comparison
    // instead of on an error from sharp.
    expect(existsSync(stored) && (await sharp(stored).metadata()).format).toBe("jpeg");
    expect(Number((await db.query(`SELECT count(*) FROM "MEDICAL_MASTER"`)).rows[0][0])).toBe(Number(before) + 1);
    // "Care" collides with the stored "care": user names that differ only in case count as the
    // same.
    await expect(runCommand(ctx, "add-store", [], { ...store, user: "Care", picture: photo })).rejects.toThrow(
      new ShopRefusal('The user name "Care" is taken already.'),
    );
  });
});
