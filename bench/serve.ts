// The plumbing limit in processes of its own: the service's app as built (dist/service, as
// `npm run bench` makes it), logging as it does, with every web method answering a constant,
// `BENCH_WORKERS` processes sharing one port as the service's workers do, over the database at
// `BENCH_SERVE_URL`.
import { testSettings } from "../service/testing/settings.js";
import { builtService } from "./builtService.js";
import { serveInCluster } from "./clustered.js";

const env = process.env;
const { buildApp, openDatabase, methodTable, selectMethods } = await builtService();

await serveInCluster(Number(env.BENCH_WORKERS ?? 1), async () => {
  const url = env.BENCH_SERVE_URL ?? "";
  const db = await openDatabase(url);
  const settings = testSettings({ connectionString: url, sensitiveRatePerMinute: 1_000_000_000, signUpRatePerHour: 1_000_000_000 });
  const constant = methodTable(
    [...selectMethods.values()].map((m) => ({ ...m, guard: "anonymous" as const, catalogue: false, handler: async () => "[]" })),
  );
  // It logs each request as the service does, so that the limit is the same host's.
  const app = await buildApp({ db, settings, methods: constant, logger: true });
  await app.listen({ port: Number(env.BENCH_PORT), host: "127.0.0.1" });
});
