// The development start: install what is missing, build when a source changed since the last
// build, and run the service on the embedded database in site/ with the demo catalogue and the
// development transports. The service runs in this process, so that a signal to it (from npm,
// which passes it on) stops the service.
import { execSync } from "node:child_process";
import { ensureInstalled } from "./ensure-install.mjs";

ensureInstalled();
const { tsImport } = await import("tsx/esm/api");
const { buildOutOfDate } = await tsImport("./buildFreshness.ts", import.meta.url);
const outOfDate = buildOutOfDate(process.cwd());
if (outOfDate === undefined) console.log("The build in dist/ is as new as its sources: not built again.");
else {
  console.log(`Building: ${outOfDate}.`);
  execSync("npm run build", { stdio: "inherit" });
}

const devDefaults = {
  TOVIRA_ADMIN_PASSWORD: "tovira-dev-admin",
  TOVIRA_DEMO: "1",
  TOVIRA_DEMO_PASSWORD: "demo1234",
  TOVIRA_SMS_TRANSPORT: "outbox",
  TOVIRA_MAIL_TRANSPORT: "outbox",
  TOVIRA_RECHARGE_PROVIDER: "sandbox",
  TOVIRA_LOG_FORMAT: "pretty",
};
const env = { ...devDefaults, ...process.env };
console.log("Development start: embedded database in site/, demo catalogue on,");
console.log("SMS and mail written to site/outbox/, recharges answered by the sandbox provider.");
console.log("For the client with hot reload, run `npm run dev` beside this.");
if (!process.env.TOVIRA_ADMIN_PASSWORD) {
  console.log(`The initial back-office password of a new database is the development one: ${env.TOVIRA_ADMIN_PASSWORD}`);
}
const { DEMO_USER_NAME } = await import("../dist/service/demo/members.js");
const demoPassword = process.env.TOVIRA_DEMO_PASSWORD ? "the one in TOVIRA_DEMO_PASSWORD" : `"${env.TOVIRA_DEMO_PASSWORD}"`;
console.log(`A new database gets the demo shop; sign in as the demo member "${DEMO_USER_NAME}" with the password ${demoPassword}.`);
Object.assign(process.env, env);
await import("../dist/service/server.js");
