// The upload figures alone (`npx tsx bench/uploadAlone.ts [runs]`): the service in a process of
// its own, this process uploading and re-encoding beside it. With BENCH_DATABASE_URL the built
// service (npm run build) runs on one worker over a scratch database on that server, as in
// `npm run bench`; without it, the service's app over a fresh embedded database.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../service/platform/database.js";
import { migrate } from "../service/db/migrate.js";
import { addCustomer, sessionCookie } from "../service/testing/customers.js";
import { scratchDatabase } from "../service/testing/scratchDatabase.js";
import { pictureMemoryEnv } from "../service/ops/pictureMemory.js";
import { startServiceProcesses } from "./processes.js";
import { printUploadFigures, uploadFigures } from "./upload.js";

interface UploadTarget {
  base: string;
  cookie: string;
  stop(): Promise<void>;
}

async function embeddedService(): Promise<UploadTarget> {
  const service = fork(fileURLToPath(new URL("./uploadService.ts", import.meta.url)), {
    env: { ...process.env, ...pictureMemoryEnv(process.env) },
  });
  const { base, cookie } = await new Promise<{ base: string; cookie: string }>((done, fail) => {
    service.once("message", (m) => done(m as { base: string; cookie: string }));
    service.once("exit", (code) => fail(new Error(`the service ended (${code}) before listening`)));
  });
  return { base, cookie, stop: () => new Promise((done) => service.once("exit", () => done()).disconnect()) };
}

async function serverService(serverUrl: string): Promise<UploadTarget> {
  const scratch = await scratchDatabase(serverUrl, "tovira_upload");
  const db = await openDatabase(scratch.url);
  await migrate(db, "bench-admin");
  const member = await addCustomer(db);
  const service = await startServiceProcesses({ url: scratch.url, workers: 1 });
  const login = await fetch(`${service.base}/webservices/select.asmx/checkLogin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userName: member.userName, password: member.password }),
  });
  const cookie = sessionCookie(login);
  if (!cookie) throw new Error(`could not sign in (${login.status})`);
  return {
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
const target = serverUrl ? await serverService(serverUrl) : await embeddedService();
try {
  console.log(serverUrl ? "the built service on one worker over a PostgreSQL server" : "the service over the embedded engine");
  printUploadFigures(await uploadFigures(target.base, target.cookie, runs));
} finally {
  await target.stop();
}
