// The upload figures alone (`npx tsx bench/uploadAlone.ts [runs]`): the service in a process of
// its own, this process uploading and re-encoding beside it. With BENCH_DATABASE_URL the built
// service (npm run build) runs on one worker over a scratch database on that server, as in
// `npm run bench`; without it, the service's app over a fresh embedded database.
// BENCH_UPLOAD_BEFORE names another checkout of the repository (an earlier commit, built when on
// a server, its node_modules in place) whose service is timed beside this one's, the two and the
// bare paths taking turns, each service over a database of its own.
import { fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../service/platform/database.js";
import { migrate } from "../service/db/migrate.js";
import { addCustomer, sessionCookie } from "../service/testing/customers.js";
import { scratchDatabase } from "../service/testing/scratchDatabase.js";
import { pictureMemoryEnv } from "../service/ops/pictureMemory.js";
import { startServiceProcesses } from "./processes.js";
import { printUploadFigures, uploadFigures, type UploadEndpoint } from "./upload.js";

interface UploadTarget extends UploadEndpoint {
  stop(): Promise<void>;
}

const HERE = fileURLToPath(new URL("..", import.meta.url));

async function embeddedService(label: string, root: string): Promise<UploadTarget> {
  const service = fork(path.join(root, "bench/uploadService.ts"), {
    env: { ...process.env, ...pictureMemoryEnv(process.env) },
  });
  const { base, cookie } = await new Promise<{ base: string; cookie: string }>((done, fail) => {
    service.once("message", (m) => done(m as { base: string; cookie: string }));
    service.once("exit", (code) => fail(new Error(`the service ended (${code}) before listening`)));
  });
  return { label, base, cookie, stop: () => new Promise((done) => service.once("exit", () => done()).disconnect()) };
}

async function serverService(label: string, root: string, serverUrl: string): Promise<UploadTarget> {
  const scratch = await scratchDatabase(serverUrl, "tovira_upload");
  const db = await openDatabase(scratch.url);
  await migrate(db, "bench-admin");
  const member = await addCustomer(db);
  const service = await startServiceProcesses({ url: scratch.url, workers: 1, root });
  const login = await fetch(`${service.base}/webservices/select.asmx/checkLogin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userName: member.userName, password: member.password }),
  });
  const cookie = sessionCookie(login);
  if (!cookie) throw new Error(`could not sign in (${login.status})`);
  return {
    label,
    base: service.base,
    cookie,
    async stop() {
      await service.stop();
      await db.close();
      await scratch.drop();
    },
  };
}

const runs = Number(process.argv[2] ?? 20);
const serverUrl = process.env.BENCH_DATABASE_URL;
const before = process.env.BENCH_UPLOAD_BEFORE;
const checkouts: [string, string][] = [
  ...(before ? ([["WalletRequestImage.ashx, before", path.resolve(before)]] as [string, string][]) : []),
  [before ? "WalletRequestImage.ashx, now" : "WalletRequestImage.ashx", HERE],
];
const targets: UploadTarget[] = [];
try {
  for (const [label, root] of checkouts) {
    targets.push(serverUrl ? await serverService(label, root, serverUrl) : await embeddedService(label, root));
  }
  console.log(serverUrl ? "the built service on one worker over a PostgreSQL server" : "the service over the embedded engine");
  printUploadFigures(await uploadFigures(targets, runs));
} finally {
  for (const target of targets) await target.stop();
}
