// What each part of the request path costs on the main thread, one by one: a CPU profile of the
// service, in this process, while a load generator of its own process calls a method. Every
// sample is put to the innermost hook or part on its stack (hooks call the next one, and the
// reply is written from within them, so an outer hook does not own what runs inside it), and
// the time is divided by the requests answered. Node's socket code run by the database driver
// counts to the database call. Cases: the plumbing (the same host answering a
// constant) and a signed-in one-row method, on a PostgreSQL server when BENCH_DATABASE_URL names
// one, else on the embedded engine (which then runs in this process, and is its database row).
// The service is the build (dist/service, as `npm run bench` makes it) when there is one: run
// from its sources through tsx, every closure made per request also gets its name set, a few µs
// the built service does not spend. BENCH_SECONDS sets the seconds of load per case (default 8).
import { Session } from "node:inspector/promises";
import { hashPassword } from "../service/accounts/passwords.js";
import { migrate } from "../service/db/migrate.js";
import { openDatabase, type Database } from "../service/platform/database.js";
import { testSettings } from "../service/testing/settings.js";
import { scratchDatabase } from "../service/testing/scratchDatabase.js";
import { builtService, fromBuild } from "./builtService.js";
import { fixed, loadMethod, printTable } from "./measure.js";

const { buildApp, methodTable, selectMethods } = await builtService();

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 16;
const SAMPLE_MICROS = 100;

/** The parts of the request path, each known by where its code lives. */
const PARTS: { label: string; at: RegExp; sockets?: true }[] = [
  { label: "connection guards (onRequest)", at: /service\/http\/connectionGuards/ },
  { label: "request metrics (onResponse)", at: /service\/ops\/requestMetrics|prom-client/ },
  { label: "security headers (onRequest)", at: /service\/http\/securityHeaders|helmet/ },
  { label: "health gate (onRequest)", at: /service\/ops\/health/ },
  { label: "cookie parsing (@fastify/cookie)", at: /@fastify\/cookie|node_modules\/cookie/ },
  { label: "cross-origin headers (@fastify/cors)", at: /@fastify\/cors/ },
  { label: "compression (@fastify/compress)", at: /@fastify\/compress/ },
  { label: "reply budget (onSend)", at: /service\/http\/replyBudget/ },
  { label: "rate limit (@fastify/rate-limit)", at: /@fastify\/rate-limit|service\/http\/databaseRateLimit/ },
  { label: "session check and renewal", at: /service\/accounts\/(sessions|sessionCache|guards|access)/ },
  { label: "request log (pino)", at: /node_modules\/pino|AnsweredRequests/ },
  { label: "web method host and handler", at: /service\/http\/(host|webMethod)|service\/wallet\// },
  {
    label: "database call (driver, engine)",
    at: /service\/platform\/database|service\/db\/procedures|@electric-sql\/pglite|node_modules\/pg/,
  },
  {
    label: "Fastify's own code",
    at: /node_modules\/(fastify|find-my-way|avvio|light-my-request|fast-json-stringify|@fastify\/(error|ajv))/,
  },
  { label: "Node's HTTP and sockets", at: /^node:(_http|http|net|stream|internal\/(streams|http|net))/, sockets: true },
  { label: "garbage collection", at: /^\(garbage collector\)$/ },
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

/** Microseconds per request of each part, from a profile of `requests` requests. */
function partsPerRequest(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, requests: number): number[] {
  const parent = new Map<number, ProfileNode>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n);
  const where = (n: ProfileNode): string => n.callFrame.url || n.callFrame.functionName;
  const partOf = (n: ProfileNode): number => PARTS.findIndex((part) => part.at.test(where(n)) || part.at.test(n.callFrame.functionName));
  const database = PARTS.findIndex((part) => part.label.startsWith("database"));
  const micros = PARTS.map(() => 0);
  profile.samples.forEach((id, i) => {
    let owner = -1;
    for (let n = byId.get(id); n; n = parent.get(n.id)) {
      const p = partOf(n);
      if (p < 0) continue;
      if (owner < 0) owner = p;
      if (!PARTS[owner].sockets || p === database) {
        owner = PARTS[owner].sockets ? database : owner;
        break;
      }
    }
    if (owner >= 0) micros[owner] += profile.timeDeltas[i] ?? 0;
  });
  return micros.map((m) => m / requests);
}

async function profiled(
  base: string,
  method: string,
  body: unknown,
  cookie?: string,
): Promise<{ rps: number; parts: number[]; total: number }> {
  await loadMethod(base, method, body, { seconds: 1, connections: CONNECTIONS, cookie });
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: SAMPLE_MICROS });
  await session.post("Profiler.start");
  const cpuBefore = process.cpuUsage();
  const load = await loadMethod(base, method, body, { seconds: SECONDS, connections: CONNECTIONS, cookie });
  const cpu = process.cpuUsage(cpuBefore);
  const { profile } = await session.post("Profiler.stop");
  session.disconnect();
  const requests = load.rps * SECONDS;
  return { rps: load.rps, parts: partsPerRequest(profile as never, requests), total: (cpu.user + cpu.system) / requests };
}

async function started(db: Database, plumbing: boolean): Promise<{ base: string; close(): Promise<void> }> {
  const settings = testSettings({ sensitiveRatePerMinute: 1_000_000_000, signUpRatePerHour: 1_000_000_000 });
  const constant = methodTable(
    [...selectMethods.values()].map((m) => ({ ...m, guard: "anonymous" as const, catalogue: false, handler: async () => "[]" })),
  );
  const app = await buildApp({ db, settings, methods: plumbing ? constant : undefined, logger: { write: () => undefined } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, close: () => app.close() };
}

const serverUrl = process.env.BENCH_DATABASE_URL;
const scratch = serverUrl ? await scratchDatabase(serverUrl, "tovira_hooks") : undefined;
const db = await openDatabase(scratch?.url ?? "");
await migrate(db, "bench-admin");
const created = await db.query(
  `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_MOBILE_NO", "CUSTOMER_USER_NAME",
                                  "CUSTOMER_PASSWORD", "CUSTOMER_SPONSOR_ID")
   VALUES ('Hook Bench', LOCALTIMESTAMP, true, 9876543210, 'hook-bench', $1, 1) RETURNING "CUSTOMER_ID"`,
  [await hashPassword("hook bench password")],
);
const customerID = Number(created.rows[0][0]);
const service = await started(db, false);
const login = await fetch(`${service.base}/webservices/select.asmx/checkLogin`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ userName: "hook-bench", password: "hook bench password" }),
});
const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
if (!cookie) throw new Error(`could not sign in (${login.status})`);
const balance = await profiled(service.base, "getWalletBalance", { customerID }, cookie);
await service.close();
const plumbingService = await started(db, true);
const plumbing = await profiled(plumbingService.base, "getWalletBalance", { customerID }, cookie);
await plumbingService.close();
await db.close();
await scratch?.drop();

printTable(
  `Main-thread time per request by part of the request path (µs), the service ${fromBuild ? "as built" : "from its sources"}, ${db.engine} database, ${SECONDS} s of ${CONNECTIONS} callers each, sampled every ${SAMPLE_MICROS} µs`,
  ["part", "plumbing (constant [])", "getWalletBalance, signed in"],
  [
    ...PARTS.map((part, p) => [part.label, fixed(plumbing.parts[p], 1), fixed(balance.parts[p], 1)]),
    ["process CPU, all of it", fixed(plumbing.total, 1), fixed(balance.total, 1)],
    ["requests per second", fixed(plumbing.rps, 0), fixed(balance.rps, 0)],
  ],
);
