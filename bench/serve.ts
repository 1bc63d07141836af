// The plumbing limit in processes of its own: the service's app, logging as it does, with every
// web method answering a constant, `BENCH_WORKERS` processes sharing one port (node:cluster), over the
// database at `BENCH_SERVE_URL`.
import cluster from "node:cluster";
import { buildApp } from "../service/app.js";
import { openDatabase } from "../service/platform/database.js";
import { testSettings } from "../service/testing/settings.js";
import { methodTable } from "../service/http/webMethod.js";
import { selectMethods } from "../service/webMethods.js";

const env = process.env;
const workers = Number(env.BENCH_WORKERS ?? 1);

if (cluster.isPrimary) {
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening === workers) {
      const pids = Object.values(cluster.workers ?? {}).map((w) => w?.process.pid);
      process.send?.({ pids: [process.pid, ...pids] });
    }
  });
  cluster.on("exit", (_worker, code) => {
    if (code !== 0 && !stopping) process.exit(1);
  });
  let stopping = false;
  process.on("disconnect", () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  const url = env.BENCH_SERVE_URL ?? "";
  const db = await openDatabase(url);
  const settings = testSettings({ connectionString: url, sensitiveRatePerMinute: 1_000_000_000, signUpRatePerHour: 1_000_000_000 });
  const constant = methodTable(
    [...selectMethods.values()].map((m) => ({ ...m, guard: "anonymous" as const, catalogue: false, handler: async () => "[]" })),
  );
  // It logs each request as the service does, so that the limit is the same host's.
  const app = await buildApp({ db, settings, methods: constant, logger: true });
  await app.listen({ port: Number(env.BENCH_PORT), host: "127.0.0.1" });
}
