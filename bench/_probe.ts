/*
 * Serves the app in this process on a fresh database and loads two of its web methods at 1 and
 * then 10 connections, 3 seconds each. Bare queries on the same database are then timed as a
 * yardstick.
 */
import autocannon from "autocannon";
import { buildApp } from "../service/app.js";
import { testSettings } from "../service/testing/settings.js";
import { buildLoadDataset, freshServerDatabase } from "./loadData.js";
const settings = testSettings({ sensitiveRatePerMinute: 1e9 });
const { db, dispose } = await freshServerDatabase("postgres://postgres@127.0.0.1:55432/postgres");
await buildLoadDataset(db, settings, 2, 10);
const app = await buildApp({ db, settings });
await app.listen({ port: 0, host: "127.0.0.1" });
/**
 * Port 0 lets the system pick a free port, so it is known only after listen.
 */
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
for (const [m, b] of [["getCategoryName", {}], ["getProuctDetails", { subCategoryID: "", productID: "" }]] as const) {
  for (const c of [1, 10]) {
    const r = await autocannon({ url: `${base}/webservices/select.asmx/${m}`, method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(b), connections: c, duration: 3 });
    console.log(m, c, "rps", r.requests.average, "p50", r.latency.p50, "p99", r.latency.p99);
  }
}
let t = performance.now();
// Awaited one by one, so the average is one query's latency.
for (let i = 0; i < 50; i++) await db.query(`SELECT 1`);
console.log("SELECT 1 avg ms", ((performance.now() - t) / 50).toFixed(2));
await app.close(); await dispose();
