import { describe, expect, it } from "vitest";
import type { Database, Queryable } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { insertRow, insertRows, objects, useDatabase } from "../testing/tables.js";
import {
  customerRegistration,
  dealerRegistration,
  funGetWalletBalance,
  getCustomerDashboard,
  prepaidMobileRecharge,
  type SqlValue,
} from "./procedures.js";

const CUSTOMER_COLUMNS = [
  "CUSTOMER_ID",
  "CUSTOMER_NAME",
  "CUSTOMER_DATE",
  "DEL_MARK",
  "CUSTOMER_MOBILE_NO",
  "CUSTOMER_EMAIL_ID",
  "CUSTOMER_ADDRESS",
  "CUSTOMER_GENDER",
  "CUSTOMER_BIRTHDATE",
  "CUSTOMER_USER_NAME",
  "CUSTOMER_SPONSOR_ID",
];

type Registration = Parameters<typeof customerRegistration>[1];
const member = (sponsor: SqlValue, overrides: Partial<Registration> = {}): Registration => ({
  name: "Asha",
  dob: "1990-04-01",
  address: "Station road",
  mobileNo: "9876543210",
  email: "asha@example.in",
  gender: "F",
  userName: "asha",
  password: "hash-of-secret",
  customerID: sponsor,
  ...overrides,
});

const recharge = (memberID: number, amount: SqlValue) => ({
  rechargeType: "Prepaid",
  rechargeNumber: "9876543210",
  rechargeOperator: "AT",
  rechargeAmount: amount,
  memberID,
});

/** Runs `work` in a transaction whose session zone is far from UTC+05:30. */
function inZone<T>(db: Database, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`SET LOCAL TIME ZONE 'America/New_York'`);
    return work(tx);
  });
}

type Level = [number: number, amount: number | null, active: boolean];
type Credit = [to: number, level: number, amount: number];

describe.each(engines())("members on the $name engine", (engine) => {
  const db = useDatabase(engine);

  async function commissions(): Promise<Credit[]> {
    const r = await db().query(
      `SELECT "MEMBER_COMMISSION_TO_MEMBER_ID", "MEMBER_COMMISSION_LEVEL", "MEMBER_COMMISSION_AMOUNT"
         FROM "MEMBER_COMMISSION" WHERE "MEMBER_COMMISSION_FROM_MEMBER_ID" = 3 ORDER BY "MEMBER_COMMISSION_LEVEL"`,
    );
    return r.rows.map(([to, level, amount]) => [Number(to), Number(level), Number(amount)]);
  }

  // The chain: S2 (id 1) with the sponsor of the case, S1 (id 2) under S2, then N (id 3) registers.
  it.each<{ what: string; levels: Level[]; topSponsor?: number | null; sponsorOfN?: number; credits: Credit[] }>([
    { what: "no level at all", levels: [], credits: [] },
    {
      what: "no active level",
      levels: [
        [1, 10, false],
        [2, 20, false],
      ],
      credits: [],
    },
    {
      what: "three levels on a three-member chain",
      levels: [
        [1, 10, true],
        [2, 20, true],
        [3, 30, true],
      ],
      credits: [
        [3, 1, 10],
        [2, 2, 20],
        [1, 3, 30],
      ],
    },
    {
      what: "five levels on the same chain, ending after the top member",
      levels: [
        [1, 10, true],
        [2, 20, true],
        [3, 30, true],
        [4, 40, true],
        [5, 50, true],
      ],
      credits: [
        [3, 1, 10],
        [2, 2, 20],
        [1, 3, 30],
      ],
    },
    {
      what: "a NULL sponsor at the top, read as 0",
      levels: [
        [1, 10, true],
        [2, 20, true],
        [3, 30, true],
        [4, 40, true],
      ],
      topSponsor: null,
      credits: [
        [3, 1, 10],
        [2, 2, 20],
        [1, 3, 30],
      ],
    },
    {
      what: "an inactive level below the top still paying",
      levels: [
        [1, 10, true],
        [2, 20, false],
        [3, 30, true],
      ],
      credits: [
        [3, 1, 10],
        [2, 2, 20],
        [1, 3, 30],
      ],
    },
    {
      what: "an inactive top level bounding the walk",
      levels: [
        [1, 10, true],
        [2, 20, true],
        [3, 30, false],
      ],
      credits: [
        [3, 1, 10],
        [2, 2, 20],
      ],
    },
    {
      what: "zero and NULL levels skipped while the walk moves on",
      levels: [
        [1, 0, true],
        [2, null, true],
        [3, 30, true],
      ],
      credits: [[1, 3, 30]],
    },
    {
      what: "a missing level skipped while the walk moves on",
      levels: [
        [1, 10, true],
        [3, 30, true],
      ],
      credits: [
        [3, 1, 10],
        [1, 3, 30],
      ],
    },
    {
      what: "a member who is their own sponsor, credited once",
      levels: [
        [1, 10, true],
        [2, 20, true],
        [3, 30, true],
        [4, 40, true],
        [5, 50, true],
      ],
      topSponsor: 1,
      credits: [
        [3, 1, 10],
        [2, 2, 20],
        [1, 3, 30],
      ],
    },
    {
      what: "a loop of sponsors, each member credited once",
      levels: [
        [1, 10, true],
        [2, 20, true],
        [3, 30, true],
        [4, 40, true],
        [5, 50, true],
      ],
      topSponsor: 2,
      credits: [
        [3, 1, 10],
        [2, 2, 20],
        [1, 3, 30],
      ],
    },
    {
      what: "a sponsor id naming nobody, where the walk ends",
      levels: [
        [1, 10, true],
        [2, 20, true],
        [3, 30, true],
        [4, 40, true],
        [5, 50, true],
      ],
      topSponsor: 99,
      credits: [
        [3, 1, 10],
        [2, 2, 20],
        [1, 3, 30],
      ],
    },
  ])("the level walk with $what", async ({ levels, topSponsor = 0, sponsorOfN = 2, credits }) => {
    await insertRows(
      db(),
      "LEVEL_MASTER",
      levels.map(([number, amount, active]) => ({ LEVEL_NUMBER: number, LEVEL_AMOUNT: amount, LEVEL_STATUS: active })),
    );
    await insertRow(db(), "CUSTOMER_MASTER", { CUSTOMER_NAME: "S2", CUSTOMER_SPONSOR_ID: topSponsor, DEL_MARK: true });
    await insertRow(db(), "CUSTOMER_MASTER", { CUSTOMER_NAME: "S1", CUSTOMER_SPONSOR_ID: 1, DEL_MARK: true });
    await customerRegistration(db(), member(sponsorOfN));
    expect(await commissions()).toEqual(credits);
  });

  // S2 (id 1) and S1 (id 2, closed when the case says so) as above; N (id 3) names the sponsor.
  it.each<{ what: string; sponsor: number | null; s1Live?: boolean; stored: number; credits: Credit[] }>([
    {
      what: "a live member registered before",
      sponsor: 2,
      stored: 2,
      credits: [
        [3, 1, 10],
        [2, 2, 20],
        [1, 3, 30],
      ],
    },
    { what: "the newcomer's own next id", sponsor: 3, stored: 1, credits: [[3, 1, 10]] },
    { what: "an id registered later", sponsor: 4, stored: 1, credits: [[3, 1, 10]] },
    { what: "an id naming nobody", sponsor: 99, stored: 1, credits: [[3, 1, 10]] },
    { what: "no id", sponsor: null, stored: 1, credits: [[3, 1, 10]] },
    { what: "a closed account", sponsor: 2, s1Live: false, stored: 1, credits: [[3, 1, 10]] },
  ])("a registration naming $what as sponsor", async ({ sponsor, s1Live = true, stored, credits }) => {
    await insertRows(db(), "LEVEL_MASTER", [
      { LEVEL_NUMBER: 1, LEVEL_AMOUNT: 10, LEVEL_STATUS: true },
      { LEVEL_NUMBER: 2, LEVEL_AMOUNT: 20, LEVEL_STATUS: true },
      { LEVEL_NUMBER: 3, LEVEL_AMOUNT: 30, LEVEL_STATUS: true },
    ]);
    await insertRow(db(), "CUSTOMER_MASTER", { CUSTOMER_NAME: "S2", CUSTOMER_SPONSOR_ID: 0, DEL_MARK: true });
    await insertRow(db(), "CUSTOMER_MASTER", { CUSTOMER_NAME: "S1", CUSTOMER_SPONSOR_ID: 1, DEL_MARK: s1Live });
    const [row] = objects(await customerRegistration(db(), member(sponsor)));
    expect(row).toMatchObject({ CUSTOMER_ID: "3", CUSTOMER_SPONSOR_ID: String(stored) });
    expect(await commissions()).toEqual(credits);
  });

  it("registers a customer, answers with the row but the password, and credits at UTC+05:30", async () => {
    await insertRow(db(), "LEVEL_MASTER", { LEVEL_NUMBER: 1, LEVEL_AMOUNT: 25, LEVEL_STATUS: true });
    const { result, checks } = await inZone(db(), async (tx) => ({
      result: await customerRegistration(tx, member(1)),
      checks: objects(
        await tx.query(
          `SELECT c."CUSTOMER_DATE" = LOCALTIMESTAMP AS server_clock,
                  m."MEMBER_COMMISSION_DATE" - (now() AT TIME ZONE 'UTC') AS ahead_of_utc
             FROM "CUSTOMER_MASTER" c, "MEMBER_COMMISSION" m`,
        ),
      ),
    }));
    expect(result.columns.map((c) => c.name)).toEqual(CUSTOMER_COLUMNS);
    expect(objects(result)).toEqual([
      {
        CUSTOMER_ID: "1",
        CUSTOMER_NAME: "Asha",
        CUSTOMER_DATE: expect.any(String),
        DEL_MARK: "t",
        CUSTOMER_MOBILE_NO: "9876543210",
        CUSTOMER_EMAIL_ID: "asha@example.in",
        CUSTOMER_ADDRESS: "Station road",
        CUSTOMER_GENDER: "F",
        CUSTOMER_BIRTHDATE: "1990-04-01 00:00:00",
        CUSTOMER_USER_NAME: "asha",
        CUSTOMER_SPONSOR_ID: "1",
      },
    ]);
    expect(checks).toEqual([{ server_clock: "t", ahead_of_utc: "05:30:00" }]);
    const [credit] = objects(await db().query(`SELECT * FROM "MEMBER_COMMISSION"`));
    expect(credit).toEqual({
      MEMBER_COMMISSION_ID: "1",
      MEMBER_COMMISSION_TO_MEMBER_ID: "1",
      MEMBER_COMMISSION_TYPE_ID: "1",
      MEMBER_COMMISSION_FROM_MEMBER_ID: "1",
      MEMBER_COMMISSION_MATCHED_BV: null,
      MEMBER_COMMISSION_DATE: expect.any(String),
      MEMBER_COMMISSION_AMOUNT: "25.00",
      MEMBER_COMMISSION_TDS_AMOUNT: "0.00",
      MEMBER_COMMISSION_ADMIN_CHARGES_AMOUNT: "0.00",
      MEMBER_COMMISSION_CAPPED_BV: null,
      MEMBER_COMMISSION_TRIMED_BV: null,
      MEMBER_COMMISSION_TRIMED_AMOUNT: "0.00",
      MEMBER_COMMISSION_TRIM_CAUSE: null,
      MEMBER_COMMISSION_NET_AMOUNT: "25.00",
      PENDING_MEMBER_COMMISSION_ID: null,
      MEMBER_COMMISSION_STATUS: null,
      MEMBER_COMMISSION_CLUB_ID: null,
      MEMBER_COMMISSION_LEVEL: "1",
      MEMBER_COMMISSION_LEVEL_ID: null,
      MEMEBER_COMMISSION_WALLET_TYPE: null,
    });
  });

  it.each([
    { what: "an e-mail over 100 characters", overrides: { email: "e".repeat(101) }, code: "22001" },
    { what: "a gender over 10 characters", overrides: { gender: "g".repeat(11) }, code: "22001" },
    { what: "a user name over 50 characters", overrides: { userName: "u".repeat(51) }, code: "22001" },
    { what: "a mobile number of 11 digits", overrides: { mobileNo: "12345678901" }, code: "22003" },
  ])("a registration with $what fails and leaves neither customer nor commission", async ({ overrides, code }) => {
    await insertRow(db(), "LEVEL_MASTER", { LEVEL_NUMBER: 1, LEVEL_AMOUNT: 25, LEVEL_STATUS: true });
    await expect(customerRegistration(db(), member(1, overrides))).rejects.toMatchObject({ code });
    expect((await db().query(`SELECT 1 FROM "CUSTOMER_MASTER" UNION ALL SELECT 1 FROM "MEMBER_COMMISSION"`)).rows).toEqual([]);
  });

  const dealer = (overrides: Partial<Parameters<typeof dealerRegistration>[1]> = {}) => ({
    name: "Ravi",
    shopName: "Ravi Medicals",
    shopAddress: "Market yard",
    mobileNo: 9123456780,
    email: "ravi@example.in",
    officeNo: "0233-222",
    gender: "M",
    status: 0,
    userName: "ravi",
    password: "hash-of-ravi",
    ...overrides,
  });

  it("registers a dealer waiting for approval, and pays no commission", async () => {
    await insertRow(db(), "LEVEL_MASTER", { LEVEL_NUMBER: 1, LEVEL_AMOUNT: 25, LEVEL_STATUS: true });
    await dealerRegistration(db(), dealer());
    const rows = objects(await db().query(`SELECT *, "DEALER_REGISTRATION_DATE" IS NOT NULL AS dated FROM "DEALER_MASTER"`));
    expect(rows).toEqual([
      {
        DEALER_ID: "1",
        DEALER_NAME: "Ravi",
        DEALER_REGISTRATION_DATE: expect.any(String),
        DEL_MARK: "t",
        DEALER_SHOP_NAME: "Ravi Medicals",
        DEALER_SHOP_ADDRESS: "Market yard",
        DEALER_MOBILE_NO: "9123456780",
        DEALER_EMAIL_ID: "ravi@example.in",
        DEALER_OFFICE_NO: "0233-222",
        DEALER_GENDER: "M",
        DEALER_APPROVE_STATUS: "f",
        DEALER_USER_NAME: "ravi",
        DEALER_PASSWORD: "hash-of-ravi",
        dated: "t",
      },
    ]);
    expect((await db().query(`SELECT 1 FROM "MEMBER_COMMISSION"`)).rows).toEqual([]);
  });

  it.each([
    { what: "a gender over its 10 characters", overrides: { gender: "g".repeat(11) }, code: "22001" },
    { what: "an office number over 50 characters", overrides: { officeNo: "1".repeat(51) }, code: "22001" },
    { what: "a mobile number of 11 digits", overrides: { mobileNo: "12345678901" }, code: "22003" },
  ])("a dealer registration with $what fails and stores nothing", async ({ overrides, code }) => {
    await expect(dealerRegistration(db(), dealer(overrides))).rejects.toMatchObject({ code });
    expect((await db().query(`SELECT 1 FROM "DEALER_MASTER"`)).rows).toEqual([]);
  });

  it.each([
    {
      what: "approved top-ups of 500 and 300, a waiting one of 200, commissions of 150 and recharges of 100",
      requests: [
        [500, 1],
        [300, 1],
        [200, 0],
      ],
      commissions: [100, 50],
      recharges: [100],
      balance: "850.00",
    },
    { what: "nothing anywhere", requests: [], commissions: [], recharges: [], balance: "0.00" },
    { what: "recharges above the credits", requests: [[40, 1]], commissions: [60], recharges: [200, 50.5], balance: "-150.50" },
  ])("the wallet balance with $what is $balance", async ({ requests, commissions, recharges, balance }) => {
    // Rows of member 2 must not count for member 1.
    for (const memberID of [1, 2]) {
      await insertRows(
        db(),
        "MEMBER_WALLET_REQUEST",
        requests.map(([amount, status]) => ({
          MEMBER_WALLET_REQUEST_AMOUNT: amount,
          MEMBER_WALLET_REQUEST_CUSTOMER_ID: memberID,
          MEMBER_WALLET_REQUEST_STATUS: status,
        })),
      );
      await insertRows(
        db(),
        "MEMBER_COMMISSION",
        commissions.map((amount) => ({
          MEMBER_COMMISSION_TO_MEMBER_ID: memberID,
          MEMBER_COMMISSION_AMOUNT: amount,
          MEMBER_COMMISSION_NET_AMOUNT: 0,
        })),
      );
      for (const amount of recharges) await prepaidMobileRecharge(db(), recharge(memberID, amount));
    }
    await insertRow(db(), "MEMBER_RECHARGE_MASTER", { MEMBER_ID: 2, MEMBER_RECHARGE_AMOUNT: 1 });
    const r = await funGetWalletBalance(db(), { customerID: 1 });
    expect(r.columns.map((c) => c.name)).toEqual(["WALLET_BALANCE"]);
    expect(r.rows).toEqual([[balance]]);
  });

  it("a balance of 10,000,000,000 or more does not fit and fails", async () => {
    await insertRows(db(), "MEMBER_WALLET_REQUEST", [
      { MEMBER_WALLET_REQUEST_AMOUNT: "9999999999.99", MEMBER_WALLET_REQUEST_CUSTOMER_ID: 1, MEMBER_WALLET_REQUEST_STATUS: 1 },
      { MEMBER_WALLET_REQUEST_AMOUNT: "0.01", MEMBER_WALLET_REQUEST_CUSTOMER_ID: 1, MEMBER_WALLET_REQUEST_STATUS: 1 },
    ]);
    await expect(funGetWalletBalance(db(), { customerID: 1 })).rejects.toMatchObject({ code: "22003" });
  });

  it("records a recharge with status 0 at UTC+05:30, the transaction id when given", async () => {
    const offsets = await inZone(db(), async (tx) => {
      await prepaidMobileRecharge(tx, recharge(4, 149));
      await prepaidMobileRecharge(tx, { ...recharge(4, "19.5"), orderID: "MP123" });
      return objects(
        await tx.query(`SELECT "MEMBER_RECHARGE_DATETIME" - (now() AT TIME ZONE 'UTC') AS ahead FROM "MEMBER_RECHARGE_MASTER"`),
      );
    });
    expect(offsets).toEqual([{ ahead: "05:30:00" }, { ahead: "05:30:00" }]);
    const rows = objects(await db().query(`SELECT * FROM "MEMBER_RECHARGE_MASTER" ORDER BY "MEMBER_RECHARGE_ID"`));
    expect(rows).toEqual([
      {
        MEMBER_RECHARGE_ID: "1",
        MEMBER_RECHARGE_TYPE: "Prepaid",
        MEMBER_RECHARGE_NUMBER: "9876543210",
        MEMBER_RECHARGE_OPERATOR: "AT",
        MEMBER_RECHARGE_AMOUNT: "149.00",
        MEMBER_RECHARGE_DATETIME: expect.any(String),
        MEMBER_RECHARGE_STATUS: "0",
        MEMBER_ID: "4",
        ORDER_ID: null,
      },
      expect.objectContaining({ MEMBER_RECHARGE_AMOUNT: "19.50", ORDER_ID: "MP123" }),
    ]);
    await expect(prepaidMobileRecharge(db(), { ...recharge(4, 1), orderID: "x".repeat(101) })).rejects.toMatchObject({ code: "22001" });
  });

  it("gives the dashboard row: the customer, dd/MM/yyyy, direct referrals, commissions and balance", async () => {
    await insertRows(db(), "CUSTOMER_MASTER", [
      { CUSTOMER_NAME: "Root", CUSTOMER_DATE: "2021-11-05 15:34:13", DEL_MARK: false, CUSTOMER_SPONSOR_ID: 1, CUSTOMER_PASSWORD: "h" },
      { CUSTOMER_NAME: "Child", CUSTOMER_DATE: "2022-01-09 08:00", DEL_MARK: true, CUSTOMER_SPONSOR_ID: 1 },
      { CUSTOMER_NAME: "Other", CUSTOMER_DATE: "2022-02-10 08:00", DEL_MARK: true, CUSTOMER_SPONSOR_ID: 1 },
    ]);
    await insertRows(db(), "MEMBER_COMMISSION", [
      { MEMBER_COMMISSION_TO_MEMBER_ID: 1, MEMBER_COMMISSION_AMOUNT: 30 },
      { MEMBER_COMMISSION_TO_MEMBER_ID: 1, MEMBER_COMMISSION_AMOUNT: 12.5 },
    ]);
    await prepaidMobileRecharge(db(), recharge(1, 10));
    const root = await getCustomerDashboard(db(), { customerID: 1 });
    expect(root.columns.map((c) => c.name)).toEqual([
      ...CUSTOMER_COLUMNS,
      "DATE_OF_REGISTRATION",
      "DIRECT_COUNT",
      "TOTAL_COMMISSION",
      "WALLET_BALANCE",
    ]);
    expect(objects(root)).toEqual([
      expect.objectContaining({
        CUSTOMER_NAME: "Root",
        DATE_OF_REGISTRATION: "05/11/2021",
        DIRECT_COUNT: "3",
        TOTAL_COMMISSION: "42.50",
        WALLET_BALANCE: "32.50",
      }),
    ]);
    expect(objects(await getCustomerDashboard(db(), { customerID: 2 }))).toEqual([
      expect.objectContaining({ DATE_OF_REGISTRATION: "09/01/2022", DIRECT_COUNT: "0", TOTAL_COMMISSION: null, WALLET_BALANCE: "0.00" }),
    ]);
    expect((await getCustomerDashboard(db(), { customerID: 99 })).rows).toEqual([]);
  });
});
