import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** A PostgreSQL server of a test's own, which the test may stop and start at will. */
export interface ThrowawayPostgres {
  /** The address of its `postgres` database. */
  url: string;
  /** Fast shutdown: sessions are ended, the server is gone when this returns. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  destroy(): Promise<void>;
}

const asRoot = process.getuid?.() === 0;

/** The folder of the PostgreSQL 15 programs (PG_BIN, else the Debian place), or null when
 *  they are missing or cannot run here (as root, they need the `postgres` account). */
export async function postgresPrograms(): Promise<string | null> {
  const bin = process.env.PG_BIN || "/usr/lib/postgresql/15/bin";
  if (!existsSync(path.join(bin, "initdb")) || !existsSync(path.join(bin, "pg_ctl"))) return null;
  if (asRoot) {
    const account = await run("id", ["-u", "postgres"]).catch(() => null);
    if (!account) return null;
  }
  return bin;
}

/** A loopback port that nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Creates and starts a server in a new temporary folder, on a free loopback port. With a
 *  password, the server asks for it (scram) and the address carries it. */
export async function throwawayPostgres(bin: string, options: { password?: string } = {}): Promise<ThrowawayPostgres> {
  const folder = await mkdtemp(path.join(tmpdir(), "tovira-fault-pg-"));
  // The server refuses to run as root; as root it runs as the postgres account.
  const postgres = (program: string, args: string[]) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", path.join(bin, program), ...args], { timeout: 60_000 })
      : run(path.join(bin, program), args, { timeout: 60_000 });
  if (asRoot) await run("chown", ["postgres", folder]);
  const data = path.join(folder, "data");
  const port = await freePort();
  const settings = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${folder} -c fsync=off`;
  const auth = ["--auth=trust"];
  if (options.password !== undefined) {
    const passwordFile = path.join(folder, "password");
    await writeFile(passwordFile, options.password);
    if (asRoot) await run("chown", ["postgres", passwordFile]);
    auth.splice(0, 1, "--auth-local=trust", "--auth-host=scram-sha-256", `--pwfile=${passwordFile}`);
  }
  await postgres("initdb", ["-D", data, "-U", "postgres", ...auth, "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"]);
  const stop = async (): Promise<void> => void (await postgres("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]));
  const start = async (): Promise<void> =>
    void (await postgres("pg_ctl", ["-D", data, "-l", path.join(folder, "server.log"), "-w", "-o", settings, "start"]));
  await start();
  return {
    url: `postgres://postgres${options.password === undefined ? "" : `:${encodeURIComponent(options.password)}`}@127.0.0.1:${port}/postgres`,
    stop,
    start,
    async destroy() {
      await stop().catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
