/*
 * Exercises sign-in, password reminders, registration and the member's dashboard over HTTP, on
 * each engine. Tests seed customers straight into the database, call the web methods, and then
 * look at three places for the outcome: the answer, the stored rows, and the outbox that collects
 * messages. Waiting periods are not sat out; a test moves the stored timestamps into the past
 * instead. Two further suites start the service with other settings, one with an SMS gateway that
 * cannot be reached and one with a low request rate.
 */
import { describe, expect, it } from "vitest";
import { testSettings } from "../testing/settings.js";
import { hashesDerived } from "./passwords.js";
import {
  addCustomer,
  outboxMessages,
  registrationOf,
  sessionCookie,
  signedInCustomer,
  signIn,
  useService,
  withCode,
} from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { atProductionPasswordCost } from "../testing/passwordCost.js";
import { objects } from "../testing/tables.js";

/**
 * A method's answer `d` is itself JSON text, so the rows need a second parse after the response
 * body's own.
 */
const rows = (d: string) => JSON.parse(d) as Record<string, unknown>[];

describe.each(engines())("account web methods on the $name engine", (engine) => {
  const t = useService(engine);

  describe("checkLogin", () => {
    it("answers the customer's row, without any password column, and opens a session", async () => {
      const { db, svc } = t();
      const { id, userName, password } = await addCustomer(db);
      const res = await svc.post("checkLogin", { userName, password });
      const [row] = rows(((await res.json()) as { d: string }).d);
      expect(row).toMatchObject({ CUSTOMER_ID: id, CUSTOMER_NAME: `Name of ${userName}`, CUSTOMER_USER_NAME: userName });
      // Matches by pattern rather than by one column name, so another column with PASSWORD in its
      // name would fail the test too.
      expect(Object.keys(row).filter((k) => /PASSWORD/.test(k))).toEqual([]);
      expect(sessionCookie(res)).not.toBeNull();
    });

    // Each row bends the credentials of a customer who does exist, so only the named difference
    // can cause the refusal. Names are compared exactly: neither letter case nor surrounding
    // blanks are forgiven, and a null name stands for no account.
    it.each<[string, (c: { userName: string; password: string }) => { userName: string | null; password: string | null }]>([
      ["a wrong password", (c) => ({ userName: c.userName, password: "wrong" })],
      ["an unknown user name", () => ({ userName: "nobody-has-this", password: "whatever" })],
      ["the name in other letter case", (c) => ({ userName: c.userName.toUpperCase(), password: c.password })],
      ["the name with blanks around it", (c) => ({ userName: ` ${c.userName} `, password: c.password })],
      ["a null user name", (c) => ({ userName: null, password: c.password })],
    ])("answers [] and no session for %s", async (_what, credentials) => {
      const { db, svc } = t();
      const res = await svc.post("checkLogin", credentials(await addCustomer(db)));
      // All five cases get the same 200 with an empty list, so the answer does not tell an unknown
      // name from a wrong password.
      expect(res.status).toBe(200);
      expect(((await res.json()) as { d: string }).d).toBe("[]");
      expect(sessionCookie(res)).toBeNull();
    });

    it("refuses a customer who is no longer live", async () => {
      const { db, svc } = t();
      const { id, userName, password } = await addCustomer(db);
      // DEL_MARK reads backwards from its name: true marks a live account, and the lookup by name
      // selects only those. Setting it to false is what retires the customer.
      await db.query(`UPDATE "CUSTOMER_MASTER" SET "DEL_MARK" = false WHERE "CUSTOMER_ID" = $1`, [id]);
      expect(await svc.d("checkLogin", { userName, password })).toBe("[]");
    });

    it("means the oldest account by a shared user name, and checks a wrong password with one hash", async () => {
      const { db, svc } = t();
      // The account added first gets the lower CUSTOMER_ID, and the lookup orders by that id and
      // takes one row. The second twin's own password is therefore simply a wrong password for the
      // first.
      const first = await addCustomer(db, { userName: "twin", password: "first password" });
      const second = await addCustomer(db, { userName: "twin", password: "second password" });
      expect(rows(await svc.d("checkLogin", { userName: "twin", password: first.password }))[0].CUSTOMER_ID).toBe(first.id);
      // The counter is a running total, so only the difference counts. One hash means the password
      // was tried against a single account and not against each holder of the name.
      const before = hashesDerived();
      expect(await svc.d("checkLogin", { userName: "twin", password: second.password })).toBe("[]");
      expect(hashesDerived() - before).toBe(1);
    });

    it("slows an account down after five wrong passwords, the right one too, and lets the owner in once the wait is over", async () => {
      const { db, svc } = t();
      const customer = await addCustomer(db);
      // Guesses 0 to 4 are still answered normally with an empty list; the wait shows itself only
      // on the sixth attempt.
      for (let i = 0; i < 5; i++) expect(await svc.d("checkLogin", { userName: customer.userName, password: `guess ${i}` })).toBe("[]");
      const before = hashesDerived();
      const waiting = await svc.post("checkLogin", { userName: customer.userName, password: customer.password });
      expect(waiting.status).toBe(429);
      expect(Number(waiting.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
      // No hash was derived for the 429, so a held-back attempt is turned away before its password
      // is even looked at, and costs the hash queue nothing.
      expect(hashesDerived()).toBe(before);
      // Kept in the database: what another process would see as well.
      await db.query(`UPDATE "SIGN_IN_FAILURE" SET "LAST_FAILURE" = now() - interval '2 seconds' WHERE "CUSTOMER_ID" = $1`, [customer.id]);
      // Two seconds back is enough for the first wait to be over, so this sixth wrong password is
      // checked again and answered with an empty list. It also starts a new wait, which is why the
      // right password gets 429 on the next line.
      expect(await svc.d("checkLogin", { userName: customer.userName, password: "guess 5" })).toBe("[]");
      expect((await svc.post("checkLogin", { userName: customer.userName, password: customer.password })).status).toBe(429);
      await db.query(`UPDATE "SIGN_IN_FAILURE" SET "LAST_FAILURE" = now() - interval '1 hour' WHERE "CUSTOMER_ID" = $1`, [customer.id]);
      expect(rows(await svc.d("checkLogin", { userName: customer.userName, password: customer.password }))[0].CUSTOMER_ID).toBe(
        customer.id,
      );
      // A successful sign-in removes the failure record, so a later slip starts counting from
      // nothing.
      expect((await db.query(`SELECT * FROM "SIGN_IN_FAILURE" WHERE "CUSTOMER_ID" = $1`, [customer.id])).rows).toEqual([]);
    });

    it("holds back only the addresses that guessed, so the owner signs in from another at once", async () => {
      const { db, svc } = t();
      const customer = await addCustomer(db);
      for (let i = 0; i < 5; i++) await svc.d("checkLogin", { userName: customer.userName, password: `guess ${i}` });
      // Establishes that this address is held back before the failures are moved to another one.
      // The update touches only the per-address table; the account's own record in SIGN_IN_FAILURE
      // stays as it was, so the sign-in that follows shows that this record alone does not block
      // the owner.
      expect((await svc.post("checkLogin", { userName: customer.userName, password: customer.password })).status).toBe(429);
      // The guesses came from elsewhere: this address gave no wrong password.
      await db.query(`UPDATE "SIGN_IN_FAILURE_ADDRESS" SET "CLIENT_ADDRESS" = '203.0.113.9' WHERE "CUSTOMER_ID" = $1`, [customer.id]);
      expect(rows(await svc.d("checkLogin", { userName: customer.userName, password: customer.password }))[0].CUSTOMER_ID).toBe(
        customer.id,
      );
    });
  });

  describe("forgotPassword", () => {
    // Takes the last message in the outbox, whichever call produced it. When a reminder sends
    // nothing, `sms` is an earlier message or undefined, so such tests have to compare the number
    // of messages instead. The password is whatever follows "password is " at the end of the text.
    async function reminded(userName: string) {
      const { svc } = t();
      const d = await svc.d("forgotPassword", { userName });
      const sms = (await outboxMessages(svc.settings.siteDir)).at(-1);
      return { d, sms, password: /password is (\S+)$/.exec(sms?.body ?? "")?.[1] };
    }

    it("sends a new password that works at once beside the old one, until the member signs in with it", async () => {
      // Needed for the stored hash to carry the production parameters, which the pattern further
      // down spells out.
      atProductionPasswordCost();
      const { db, svc } = t();
      const customer = await addCustomer(db, { mobile: "9123456780" });
      // Two sessions are opened with the old password, to show later that all of them end and not
      // just the latest.
      const earlier = [await signIn(svc, customer.userName, customer.password), await signIn(svc, customer.userName, customer.password)];
      const { d, sms, password } = await reminded(customer.userName);
      expect(d).toBe("success");
      expect(sms?.headers.To).toBe("9123456780");
      expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
      // Whoever asked for the reminder, the owner's old password still works.
      expect(rows(await svc.d("checkLogin", { userName: customer.userName, password: customer.password }))[0].CUSTOMER_ID).toBe(
        customer.id,
      );
      // The new password waits in a table of its own until it is used, which is how both passwords
      // can work side by side. It is kept there as a hash, without the plain text.
      const [stored] = rowsByName(
        await db.query(`SELECT "NEW_PASSWORD_HASH" FROM "CUSTOMER_NEW_PASSWORD" WHERE "CUSTOMER_ID" = $1`, [customer.id]),
        "NEW_PASSWORD_HASH",
      );
      expect(stored.NEW_PASSWORD_HASH).toMatch(/^scrypt\$16384\$8\$5\$/);
      expect(stored.NEW_PASSWORD_HASH).not.toContain(password);

      // This sign-in is the turning point. Before it the old password was accepted; after it the
      // old one is refused, while the new one goes on working for further sign-ins.
      const fresh = await signIn(svc, customer.userName, password ?? "");
      expect(await svc.d("checkLogin", { userName: customer.userName, password: customer.password })).toBe("[]");
      expect(rows(await svc.d("checkLogin", { userName: customer.userName, password }))[0].CUSTOMER_ID).toBe(customer.id);
      const dashboard = (cookie: string) => svc.post("getCustomerDashboard", { customerID: String(customer.id) }, { cookie });
      // Sessions from before the change are refused with 401, whereas the one opened with the new
      // password stays valid. A changed password thus also shuts out whoever was still signed in
      // with the old one.
      expect((await Promise.all(earlier.map(dashboard))).map((r) => r.status)).toEqual([401, 401]);
      expect((await dashboard(fresh)).status).toBe(200);
    });

    it("lets a new password lapse when unused for a day", async () => {
      const { db, svc } = t();
      const customer = await addCustomer(db);
      const { password } = await reminded(customer.userName);
      // Twenty-five hours is just past the one-day limit. The old password must still work
      // afterwards, so an unused reminder leaves the account as it was.
      await db.query(`UPDATE "CUSTOMER_NEW_PASSWORD" SET "NEW_PASSWORD_DATE" = now() - interval '25 hours' WHERE "CUSTOMER_ID" = $1`, [
        customer.id,
      ]);
      expect(await svc.d("checkLogin", { userName: customer.userName, password })).toBe("[]");
      expect(await svc.d("checkLogin", { userName: customer.userName, password: customer.password })).not.toBe("[]");
    });

    it("sends one SMS, to the oldest account's number, for a user name that 100 accounts share", async () => {
      const { db, svc } = t();
      const shared = "shared-name";
      const oldest = await addCustomer(db, { userName: shared, mobile: "9000000000" });
      // Runs from 1 to 99, which with the oldest makes 100 accounts. Each gets its own number,
      // 9000000001 up to 9000000099, so the recipient of the SMS tells which account was meant.
      for (let i = 1; i < 100; i++) await addCustomer(db, { userName: shared, mobile: String(9000000000 + i) });
      const before = (await outboxMessages(svc.settings.siteDir)).length;
      const { d, sms, password } = await reminded(shared);
      expect(d).toBe("success");
      expect((await outboxMessages(svc.settings.siteDir)).length - before).toBe(1);
      expect(sms?.headers.To).toBe("9000000000");
      expect(rows(await svc.d("checkLogin", { userName: shared, password }))[0].CUSTOMER_ID).toBe(oldest.id);
      // A wrong password costs one hash here, not a hundred, so sharing a name does not multiply
      // the work of a sign-in.
      const hashes = hashesDerived();
      expect(await svc.d("checkLogin", { userName: shared, password: "wrong" })).toBe("[]");
      expect(hashesDerived() - hashes).toBe(1);
    });

    // The second column prepares the database and returns the name to ask for. The outcome comes
    // back as text in `d`, in the place where "success" would otherwise stand.
    it.each<[string, (db: ReturnType<typeof t>["db"]) => Promise<string>, string]>([
      ["no account has the name", async () => "nobody-has-this", "No account has this user name"],
      [
        "the account has no mobile number",
        async (db) => (await addCustomer(db, { mobile: null })).userName,
        "No mobile number is registered for this account",
      ],
    ])("answers a message for the user when %s", async (_what, name, message) => {
      const { db, svc } = t();
      expect(await svc.d("forgotPassword", { userName: await name(db) })).toBe(message);
    });

    it("sends at most three reminders an hour, and the newest sent password is the one that works", async () => {
      const { db, svc } = t();
      const customer = await addCustomer(db);
      const passwords: (string | undefined)[] = [];
      for (let i = 0; i < 3; i++) {
        const r = await reminded(customer.userName);
        expect(r.d).toBe("success");
        passwords.push(r.password);
      }
      // The fourth request is the one over the limit. Counting messages around it shows that the
      // refusal also sent no SMS.
      const before = (await outboxMessages(svc.settings.siteDir)).length;
      expect(await svc.d("forgotPassword", { userName: customer.userName })).toBe(
        "Too many password reminders for this account. Please try again in an hour.",
      );
      expect(await outboxMessages(svc.settings.siteDir)).toHaveLength(before);
      // Each reminder replaces the password sent before it, so the first two of the three are
      // wrong by now. These two failures stay below the five that would slow the account down, so
      // the newest password can be tried straight after.
      for (const older of passwords.slice(0, 2))
        expect(await svc.d("checkLogin", { userName: customer.userName, password: older })).toBe("[]");
      expect(await svc.d("checkLogin", { userName: customer.userName, password: passwords[2] })).not.toBe("[]");
    });
  });

  describe("customerRegistration and dealerRegistration", () => {
    it("registers the customer with the password as a salted hash and answers the row without it", async () => {
      const { db, svc } = t();
      const request = await withCode(svc, registrationOf({ userName: "asha", mobileNo: 9876500001 }));
      const [row] = rows(await svc.d("customerRegistration", request));
      expect(row).toMatchObject({
        CUSTOMER_NAME: "Asha",
        CUSTOMER_BIRTHDATE: null,
        CUSTOMER_SPONSOR_ID: 1,
        CUSTOMER_MOBILE_NO: 9876500001,
      });
      expect(Object.keys(row)).not.toContain("CUSTOMER_PASSWORD");
      // Read from the table because the answer leaves the password column out; only the stored row
      // can show that it holds a salted hash and not the text.
      const [stored] = objects(await db.query(`SELECT * FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = $1`, [row.CUSTOMER_ID]));
      expect(stored.CUSTOMER_PASSWORD).toMatch(/^scrypt\$/);
      expect(stored.CUSTOMER_PASSWORD).not.toContain("her own password");
      expect(rows(await svc.d("checkLogin", { userName: "asha", password: "her own password" }))).toHaveLength(1);
    });

    // Each entry replaces members of an otherwise valid request. A value of undefined disappears
    // when the request is written as JSON, so it stands for a member that was not sent.
    it.each<[string, Record<string, unknown>]>([
      ["a mobile number that is no number", { mobileNo: "98-76" }],
      ["a mobile number of eleven digits", { mobileNo: 98765432101 }],
      ["a sponsor id that is no number", { customerID: "one" }],
      ["a date of birth that is no date", { dob: "yesterday" }],
      ["an e-mail address past 100 characters", { email: `${"a".repeat(100)}@example.com` }],
      ["an empty password", { password: "" }],
      ["an empty user name", { userName: "" }],
      ["a missing member", { gender: undefined }],
      ["no code member", { otp: undefined }],
    ])("refuses %s with 400 and stores nothing", async (_what, over) => {
      const { db, svc } = t();
      const customers = async () => rowsByName(await db.query(`SELECT count(*) FROM "CUSTOMER_MASTER"`), "count");
      const before = await customers();
      // The request is complete, code included, before the override is applied, so the 400 can
      // only come from the one altered member.
      const request = await withCode(svc, registrationOf());
      expect((await svc.post("customerRegistration", { ...request, ...over })).status).toBe(400);
      expect(await customers()).toEqual(before);
    });

    it("registers a dealer waiting for approval even when the request says approved", async () => {
      const { db, svc } = t();
      // `status: 1` is the request's claim to be approved already, which the stored row must not
      // follow.
      const d = await svc.d("dealerRegistration", {
        name: "Ravi",
        shopName: "",
        shopAddress: "",
        mobileNo: "9876501234",
        email: "",
        officeNo: "",
        gender: "Male",
        status: 1,
        userName: "ravi",
        password: "dealer password",
      });
      // The answer is an empty list even though the dealer was registered, so success has to be
      // confirmed in the table.
      expect(d).toBe("[]");
      const [dealer] = objects(await db.query(`SELECT * FROM "DEALER_MASTER" WHERE "DEALER_USER_NAME" = 'ravi'`));
      // The pattern accepts any text beginning with "f", so both "f" and "false" pass as a false
      // approval status.
      expect(dealer).toMatchObject({ DEALER_APPROVE_STATUS: expect.stringMatching(/^f/), DEALER_MOBILE_NO: "9876501234" });
      expect(dealer.DEALER_PASSWORD).toMatch(/^scrypt\$/);
    });
  });

  describe("getCustomerDashboard and getMyDirectList", () => {
    it("answer the member's row and the members registered under them", async () => {
      const { db, svc } = t();
      const me = await signedInCustomer(t());
      // Builds a chain of three: `me` sponsors `direct`, who sponsors a third member. DIRECT_COUNT
      // of 1 and a list holding `direct` alone show that only the first level counts.
      const direct = await addCustomer(db, { sponsor: me.id });
      await addCustomer(db, { sponsor: direct.id });
      const [dashboard] = rows(await svc.d("getCustomerDashboard", { customerID: String(me.id) }, { cookie: me.cookie }));
      expect(dashboard).toMatchObject({ CUSTOMER_ID: me.id, DATE_OF_REGISTRATION: "05/03/2024", DIRECT_COUNT: 1, WALLET_BALANCE: 0 });
      expect(Object.keys(dashboard)).not.toContain("CUSTOMER_PASSWORD");

      const list = rows(await svc.d("getMyDirectList", { customerID: String(me.id), orderID: "" }, { cookie: me.cookie }));
      // Compares whole rows, so an additional column, such as a password, would fail the test as
      // surely as an additional member.
      expect(list).toEqual([
        {
          CUSTOMER_ID: direct.id,
          CUSTOMER_NAME: `Name of ${direct.userName}`,
          CUSTOMER_MOBILE_NO: 9876543210,
          CUSTOMER_EMAIL_ID: `${direct.userName}@example.com`,
          CUSTOMER_DATE: expect.stringMatching(/^\/Date\(\d+\)\/$/),
          DATE_OF_REGISTRATION: "05/03/2024",
        },
      ]);
    });
  });
});

describe.each(engines())("account web methods with an SMS gateway that is down, on the $name engine", (engine) => {
  // Nothing is expected to answer at this local port, so a send fails, and the timeout keeps the
  // wait to half a second at most.
  const t = useService(engine, { sms: { ...testSettings().sms, transport: "http", url: "http://127.0.0.1:1/", timeoutMs: 500 } });

  it("keeps the old password when the reminder could not be sent", async () => {
    const { db, svc } = t();
    const customer = await addCustomer(db);
    // A failed send is reported as text in `d`. The sign-in afterwards matters most: a member who
    // never received the new password must not lose the old one.
    expect(await svc.d("forgotPassword", { userName: customer.userName })).toBe(
      "The new password could not be sent. Please try again later.",
    );
    expect(await svc.d("checkLogin", { userName: customer.userName, password: customer.password })).not.toBe("[]");
  });
});

describe.each(engines())("the request rate of sign-in on the $name engine", (engine) => {
  // Two a minute is low enough for the third request in a row to go over the rate.
  const t = useService(engine, { sensitiveRatePerMinute: 2 });

  it("answers 429 past the rate for one address, while other methods stay open", async () => {
    const { svc } = t();
    const statuses: number[] = [];
    // No account is needed: an unknown name is answered with 200 and an empty list, so the 429 can
    // only stem from the rate.
    for (let i = 0; i < 3; i++) statuses.push((await svc.post("checkLogin", { userName: "x", password: "y" })).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The address has just used up its sign-ins, yet a reminder still passes, so the two methods
    // do not draw on one shared count. The three calls that follow exceed two a minute and still
    // succeed, which shows that this method is not held to that rate.
    expect((await svc.post("forgotPassword", { userName: "x" })).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await svc.post("getCategoryName", {})).status).toBe(200);
  });
});
