// The owner's sign-in while others flood sign-in with wrong passwords from many addresses: 200 at
// once from 200 addresses, round after round, and a steady 30 a second from 60 addresses. The
// built service (npm run build) runs at the production password cost over a new database on the
// PostgreSQL server at BENCH_DATABASE_URL. Prints the owner's sign-in times and what the flood got.
//
//   BENCH_DATABASE_URL=postgres://user@host/db npx tsx bench/signInFlood.ts
import { randomBytes } from "node:crypto";
import { hashPassword, PASSWORD_COST_VARIABLE } from "../service/accounts/passwords.js";
import { freshServerDatabase } from "./loadData.js";
import { startServiceProcesses } from "./processes.js";
import { signInFrom as signIn, type SignInAnswer as Answer } from "./signInFrom.js";

const VICTIMS = 20;
const BURST = 200;
const BURST_ROUNDS = 8;
const STEADY_PER_SECOND = 30;
const STEADY_ADDRESSES = 60;
const STEADY_SECONDS = 20;
const OWNER_EVERY_MS = 500;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function tally(answers: readonly Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status === 0 ? "no answer" : status}: ${n}`)
    .join(", ");
}

function report(flood: string, owner: readonly Answer[], attackers: readonly Answer[]): void {
  const times = owner.map((a) => a.ms);
  console.log(
    `${flood}: owner's sign-in p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms ` +
      `(${owner.length} tries; ${tally(owner)}); the flood's ${attackers.length} tries: ${tally(attackers)}`,
  );
}

/** A wrong sign-in of the flood: a victim's name or an unknown one, by turns. */
const wrong = (n: number): [string, string] => [n % 2 === 0 ? `victim${n % VICTIMS}` : `nobody${n}`, `wrong-${n}`];

async function main(): Promise<void> {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) throw new Error("BENCH_DATABASE_URL must name a PostgreSQL server");
  // The service and its hashes at the production cost, as the flood meets them.
  delete process.env[PASSWORD_COST_VARIABLE];
  process.env.TOVIRA_ADMIN_PASSWORD ??= randomBytes(12).toString("hex");
  const { db, url, dispose } = await freshServerDatabase(serverUrl);
  const service = await startServiceProcesses({ url, workers: 1 });
  try {
    const owner = { userName: "owner", password: randomBytes(9).toString("base64url") };
    const accounts = [owner.userName, ...Array.from({ length: VICTIMS }, (_, i) => `victim${i}`)];
    for (const userName of accounts) {
      await db.query(
        `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "DEL_MARK", "CUSTOMER_USER_NAME", "CUSTOMER_PASSWORD") VALUES ($1, true, $3, $2)`,
        [userName, await hashPassword(userName === owner.userName ? owner.password : randomBytes(9).toString("hex")), userName],
      );
    }
    const ownerSignIn = (): Promise<Answer> => signIn(service.base, "127.0.0.1", owner.userName, owner.password);
    await ownerSignIn(); // warm

    const ownerBurst: Answer[] = [];
    const burst: Answer[] = [];
    for (let round = 0; round < BURST_ROUNDS; round++) {
      const flood = Array.from({ length: BURST }, (_, i) => {
        const n = round * BURST + i;
        return signIn(service.base, `127.20.${Math.floor(i / 250)}.${1 + (i % 250)}`, ...wrong(n));
      });
      await pause(50);
      ownerBurst.push(await ownerSignIn());
      burst.push(...(await Promise.all(flood)));
      await pause(1000);
    }
    report(`${BURST} wrong sign-ins at once from ${BURST} addresses, ${BURST_ROUNDS} rounds`, ownerBurst, burst);

    await pause(2000);
    const ownerSteady: Answer[] = [];
    const steady: Promise<Answer>[] = [];
    const until = performance.now() + STEADY_SECONDS * 1000;
    const flooding = (async () => {
      for (let n = 0; performance.now() < until; n++) {
        steady.push(signIn(service.base, `127.21.0.${1 + (n % STEADY_ADDRESSES)}`, ...wrong(n)));
        await pause(1000 / STEADY_PER_SECOND);
      }
    })();
    while (performance.now() < until) {
      ownerSteady.push(await ownerSignIn());
      await pause(OWNER_EVERY_MS);
    }
    await flooding;
    report(
      `${STEADY_PER_SECOND} wrong sign-ins a second from ${STEADY_ADDRESSES} addresses for ${STEADY_SECONDS} s`,
      ownerSteady,
      await Promise.all(steady),
    );
  } finally {
    await service.stop();
    await dispose();
  }
}

await main();
