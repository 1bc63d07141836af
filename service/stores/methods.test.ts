/*
 * Checks over real HTTP, on each engine under test, that placeOrder2 writes a prescription request
 * only when its slip was uploaded by the member who sends it. Each test signs in a new customer,
 * posts with that customer's cookie and then reads PRESCRIPTION_REQUEST directly. The tests of one
 * engine share a service and a database, so rows are looked up by the test's own customer id and
 * the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { signedInCustomer, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { objects } from "../testing/tables.js";
import { uploadedSlip as uploadSlip } from "../testing/uploads.js";

/**
 * The keys must stay spelt as placeOrder2 declares them. `over` is spread last, so a test can
 * replace a default, even with null.
 */
const request = (customerID: string, transcationSlip: string, over: Record<string, unknown> = {}) => ({
  medDatail: "Crocin 500, 2 strips",
  mobileNo: 9876543210,
  address: "Station road",
  city: "Miraj",
  pinCode: "416410",
  transcationSlip,
  customerID,
  medicalID: "1",
  ...over,
});

describe.each(engines())("prescription requests on the $name engine", (engine) => {
  const t = useService(engine);

  const uploadedSlip = (me: { cookie: string }): Promise<string> => uploadSlip(t().svc.base, me.cookie);

  const requestsOf = async (customer: number) =>
    objects(await t().db.query(`SELECT * FROM "PRESCRIPTION_REQUEST" WHERE "CUSTOMER_ID" = $1`, [customer]));

  it("placeOrder2 stores the request for the store with its date", async () => {
    const { svc } = t();
    const me = await signedInCustomer(t());
    const slip = await uploadedSlip(me);
    expect(await svc.d("placeOrder2", request(String(me.id), slip), { cookie: me.cookie })).toBe("[]");
    const [stored] = await requestsOf(me.id);
    expect(stored).toMatchObject({
      MEDICAL_ID: "1",
      MEDICINE_DETAIL: "Crocin 500, 2 strips",
      CUSTOMER_MOBILE_NO: "9876543210",
      CUSTOMER_ADDRESS: "Station road",
      CUSTOMER_CITY_NAME: "Miraj",
      CUSTOMER_POSTAL_CODE: "416410",
      TRANSACTION_SLIP: slip,
    });
    expect(stored.PRESCRIPTION_REQUEST_DATE).toMatch(/^\d{4}-\d{2}-\d{2} /);
  });

  it("stores a request sent before any store was chosen, with no store", async () => {
    const { svc } = t();
    const me = await signedInCustomer(t());
    // A null medicalID must be stored as NULL and an empty medDatail as empty text: the two are
    // not folded together.
    await svc.d("placeOrder2", request(String(me.id), await uploadedSlip(me), { medicalID: null, medDatail: "" }), {
      cookie: me.cookie,
    });
    expect(await requestsOf(me.id)).toEqual([expect.objectContaining({ MEDICAL_ID: null, MEDICINE_DETAIL: "" })]);
  });

  // The first slip is well formed but has no file behind it, `../settings.json` fails the name
  // pattern, and the last two lack the folder prefix. storedSlipFile therefore turns all four away
  // before uploadedBy is asked.
  it.each([["TransactionSlip/never-uploaded.jpg"], ["TransactionSlip/../settings.json"], ["/etc/passwd"], [""]])(
    "refuses the slip %j with 400 and stores nothing",
    async (slip) => {
      const { svc } = t();
      const me = await signedInCustomer(t());
      expect((await svc.post("placeOrder2", request(String(me.id), slip), { cookie: me.cookie })).status).toBe(400);
      expect(await requestsOf(me.id)).toEqual([]);
    },
  );

  it("refuses a slip another member uploaded, though it is stored", async () => {
    const { svc } = t();
    const me = await signedInCustomer(t());
    const other = await signedInCustomer(t());
    const theirs = await uploadedSlip(other);
    const res = await svc.post("placeOrder2", request(String(me.id), theirs), { cookie: me.cookie });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { Message: string }).Message).toBe("The prescription photo is not one that was uploaded.");
    expect(await requestsOf(me.id)).toEqual([]);
    // The same slip is accepted from its uploader, which shows that the 400 above came from who
    // sent it and not from the file.
    expect(await svc.d("placeOrder2", request(String(other.id), theirs), { cookie: other.cookie })).toBe("[]");
  });
});
