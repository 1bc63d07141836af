// The database CPU per call of registration, sign-in and each signed-in method, on a PostgreSQL
// server on this machine (BENCH_DATABASE_URL): the service runs in this process on a scratch
// database among BENCH_CUSTOMERS customers (default 200,000), and each method is called one call
// after another while the CPU time of the service's own server processes (their /proc figures)
// is read before and after. Other databases on the server do not count.
// BENCH_CALLS sets the calls per signed-in method (default 2,000); sign-ins and registrations,
// each one password hash, are a twentieth of that. The server counts CPU in ticks of 10 ms, so a
// figure is as exact as 10 ms ÷ its calls (printed beside it). BENCH_DROP_INDEXES names indexes
// (comma between) to drop before measuring, to see what each saves.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import pg from "pg";
import { buildApp } from "../service/app.js";
import { hashPassword } from "../service/accounts/passwords.js";
import { migrate } from "../service/db/migrate.js";
import { placeOrder } from "../service/db/procedures.js";
import { openDatabase } from "../service/platform/database.js";
import { fillCatalogue } from "../service/testing/bigCatalogue.js";
import { scratchDatabase } from "../service/testing/scratchDatabase.js";
import { testSettings } from "../service/testing/settings.js";
import { fixed, printTable } from "./measure.js";
import { backendCpuMeter } from "./processes.js";

const serverUrl = process.env.BENCH_DATABASE_URL;
if (!serverUrl) {
  console.log("The database CPU per call needs a PostgreSQL server on this machine: set BENCH_DATABASE_URL.");
  process.exit(0);
}
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 200_000);
const CALLS = Number(process.env.BENCH_CALLS ?? 2000);
const HASHED_CALLS = Math.max(10, Math.floor(CALLS / 20));
const PASSWORD = "database cost password";

const scratch = await scratchDatabase(serverUrl, "tovira_dbcost");
const db = await openDatabase(scratch.url, { poolSize: 4 });
await migrate(db, "bench-admin");
await db.query(
  `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_MOBILE_NO", "CUSTOMER_USER_NAME", "CUSTOMER_SPONSOR_ID")
   SELECT 'Member ' || n, LOCALTIMESTAMP, true, 8000000000 + n, 'member-' || n, 1 + n / 3 FROM generate_series(1, $1::int) n`,
  [CUSTOMERS],
);
const member = await db.query(
  `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_MOBILE_NO", "CUSTOMER_USER_NAME",
                                  "CUSTOMER_PASSWORD", "CUSTOMER_SPONSOR_ID")
   VALUES ('Cost Member', LOCALTIMESTAMP, true, 9876543210, 'cost-member', $1, 1) RETURNING "CUSTOMER_ID"`,
  [await hashPassword(PASSWORD)],
);
const customerID = Number(member.rows[0][0]);
await fillCatalogue(db, 200);
const orderID = await db.transaction((tx) =>
  placeOrder(tx, {
    mobileNo: 9876543210,
    email: "cost@bench.example",
    city: "Miraj",
    pinCode: "416410",
    customerID,
    paymentStatus: 1,
    productsData: [{ PRODUCT_ID: "1", PRODUCT_QUANTITY: 1 }],
  }),
);
for (const index of (process.env.BENCH_DROP_INDEXES ?? "").split(",").filter(Boolean))
  await db.query(`DROP INDEX "${index.replace(/"/g, '""')}"`);
await db.exec(`ANALYZE`);

const settings = testSettings({ sensitiveRatePerMinute: 1_000_000_000, signUpRatePerHour: 1_000_000_000 });
const app = await buildApp({ db, settings });
await app.listen({ port: 0, host: "127.0.0.1" });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const admin = new pg.Client({ connectionString: scratch.url });
await admin.connect();

async function call(method: string, body: unknown, cookie = ""): Promise<Response> {
  const res = await fetch(`${base}/webservices/select.asmx/${method}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${method} answered ${res.status}`);
  return res;
}

/** Database CPU µs per call of `run`, after a few calls not counted. */
async function perCall(calls: number, run: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await run(-1 - i);
  const used = await backendCpuMeter(admin);
  for (let i = 0; i < calls; i++) await run(i);
  return ((await used()) / calls) * 1e6;
}

const signIn = async (): Promise<string> =>
  ((await call("checkLogin", { userName: "cost-member", password: PASSWORD })).headers.get("set-cookie") ?? "").split(";")[0];
const cookie = await signIn();

let mobiles = 7_000_000_000;
const outbox = path.join(settings.siteDir, "outbox");
/** The code texted to `mobile`: the outbox's newest message to it. */
async function textedCode(mobile: number): Promise<string> {
  for (const file of (await readdir(outbox)).sort().reverse()) {
    const text = await readFile(path.join(outbox, file), "utf8");
    if (text.includes(`To: ${mobile}`)) return /\b(\d{6})\b/.exec(text.split("\n\n").slice(1).join("\n\n"))?.[1] ?? "";
  }
  return "";
}

const rows: [string, number, number][] = [];
const measure = async (label: string, calls: number, run: (i: number) => Promise<unknown>): Promise<void> => {
  rows.push([label, calls, await perCall(calls, run)]);
};
await measure("checkLogin (sign-in)", HASHED_CALLS, signIn);
await measure("sendRegistrationOTP", HASHED_CALLS, () => call("sendRegistrationOTP", { mobileNo: ++mobiles }));
const registrations: { mobile: number; otp: string }[] = [];
for (let i = 0; i < HASHED_CALLS + 5; i++) {
  const mobile = ++mobiles;
  await call("sendRegistrationOTP", { mobileNo: mobile });
  registrations.push({ mobile, otp: await textedCode(mobile) });
}
let registered = 0;
await measure("customerRegistration", HASHED_CALLS, () => {
  const { mobile, otp } = registrations[registered++];
  const fields = { name: "Cost", dob: "", address: "", email: "cost@bench.example", gender: "", password: PASSWORD, customerID: "1" };
  return call("customerRegistration", { ...fields, mobileNo: mobile, userName: `newcomer-${mobile}`, otp });
});
const signedIn: [string, unknown][] = [
  ["getWalletBalance", { customerID }],
  ["getCustomerDashboard", { customerID }],
  ["getMyDirectList", { customerID, orderID: null }],
  ["getMyOrder", { customerID, orderID: "" }],
  ["getMyOrderProducts", { orderID }],
  ["getWalletStatement", { customerID, pageSize: "", before: "" }],
  ["addToCart", { productID: 2, quantity: 1, customerID, orderID: "" }],
];
for (const [method, body] of signedIn) await measure(method, CALLS, () => call(method, body, cookie));

printTable(
  `Database CPU per call (µs): the service's server processes, ${CUSTOMERS} customers, calls one after another${process.env.BENCH_DROP_INDEXES ? `, without ${process.env.BENCH_DROP_INDEXES}` : ""}`,
  ["method", "calls", "µs per call", "± µs"],
  rows.map(([label, calls, micros]) => [label, String(calls), fixed(micros, 0), fixed(10_000 / calls, 0)]),
);
await admin.end();
await app.close();
await db.close();
await scratch.drop();
