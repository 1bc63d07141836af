import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import path from "node:path";
import pgDriver from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresPrograms, throwawayPostgres, type ThrowawayPostgres } from "../faults/throwawayPostgres.js";
import { logLines, spawnService } from "../testing/serviceProcess.js";
import { tempFolder } from "../testing/tempFolder.js";
import { quotePattern, troubleshootingQuotes } from "../testing/troubleshooting.js";
import { SERVER_CONNECTIONS_PER_PROCESS } from "../platform/database.js";
import { PRETTY_MISSING } from "./prettyLogs.js";

const programs = await postgresPrograms();
const SECRET = "s3cret-Pw";

let pg: ThrowawayPostgres | undefined;
/** Every failure and warning the starts below printed, for the README's table. */
const printed: string[] = [PRETTY_MISSING];
let taken: Server;
let takenPort: number;
let closedPort: number;

const listening = async (): Promise<Server> => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
};
const portOf = (server: Server): number => (server.address() as { port: number }).port;

beforeAll(async () => {
  taken = await listening();
  takenPort = portOf(taken);
  const closed = await listening();
  closedPort = portOf(closed);
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  if (programs) pg = await throwawayPostgres(programs, { password: SECRET });
}, 120_000);

afterAll(async () => {
  taken.close();
  await pg?.destroy();
});

/** The server's address with another password or database. */
function serverAddress(change: { password?: string; database?: string }): string {
  const url = new URL(pg?.url ?? "postgres://postgres@127.0.0.1:1/postgres");
  if (change.password !== undefined) url.password = change.password;
  if (change.database !== undefined) url.pathname = `/${change.database}`;
  return url.toString();
}

interface Case {
  name: string;
  env: (site: string) => Record<string, string>;
  /** Files to write into the site folder before the start. */
  files?: Record<string, string>;
  line: RegExp;
  server?: boolean;
  /** The site folder must be left as it was (a refused connection string opens nothing). */
  untouched?: boolean;
}

const cases: Case[] = [
  { name: "a port that is not a number", env: () => ({ PORT: "abc" }), line: /^PORT must be a whole number from 0 to 65535, not "abc"$/ },
  {
    name: "a settings file that is not JSON",
    env: () => ({}),
    files: { "settings.json": '{ "PORT": 80,' },
    line: /^\/.*\/settings\.json is not valid JSON \(.+\)$/,
  },
  {
    name: "a typo in the address's scheme",
    env: () => ({ ConnectionString: `postgress://shop:${SECRET}@db.example/shop` }),
    untouched: true,
    line: /^ConnectionString starts with "postgress:", which is neither postgres:\/\/ nor postgresql:\/\/; a folder path has no "name:" in front$/,
  },
  {
    name: "a database host that does not resolve",
    env: () => ({ ConnectionString: `postgres://shop:${SECRET}@no-such-host.invalid/shop` }),
    // A resolver that is slow to say so is given a limit; either way the host is named.
    line: /^ConnectionString: the database host "no-such-host\.invalid" (does not resolve|could not be looked up within 10 s)$/,
  },
  {
    name: "a refused connection",
    env: () => ({ ConnectionString: `postgres://shop:${SECRET}@127.0.0.1:${closedPort}/shop` }),
    line: /^ConnectionString: 127\.0\.0\.1:\d+ refused the connection; is PostgreSQL running there\?$/,
  },
  {
    name: "a wrong password",
    server: true,
    env: () => ({ ConnectionString: serverAddress({ password: "not-the-one" }) }),
    line: /^ConnectionString: 127\.0\.0\.1:\d+ refused the password of user "postgres"$/,
  },
  {
    name: "a database that does not exist",
    server: true,
    env: () => ({ ConnectionString: serverAddress({ database: "no_such_shop" }) }),
    line: /^ConnectionString: the database "no_such_shop" does not exist on 127\.0\.0\.1:\d+$/,
  },
  {
    // A new database without the back-office password would fail in the migration: the port's
    // line shows that the port is bound first.
    name: "a port in use, said before any migration",
    env: () => ({ PORT: String(takenPort), TOVIRA_ADMIN_PASSWORD: "" }),
    line: /^PORT \d+ on 127\.0\.0\.1 is already in use by another program$/,
  },
  {
    // Workers bind the port only once ready: the first process finds it taken before they start
    // (or they would name the missing database).
    name: "a port in use with two workers, said before any migration",
    server: true,
    env: () => ({ PORT: String(takenPort), TOVIRA_WORKERS: "2", ConnectionString: serverAddress({ database: "no_such_shop" }) }),
    line: /^PORT \d+ on 127\.0\.0\.1 is already in use by another program$/,
  },
  {
    name: "a site folder that cannot be written",
    env: (site) => ({ TOVIRA_SITE: path.join(site, "settings.json", "site") }),
    files: { "settings.json": "{}" },
    line: /^TOVIRA_SITE: the site folder .*settings\.json\/site cannot be written \(ENOTDIR\)$/,
  },
  {
    name: "a new database without the back-office password",
    env: () => ({ TOVIRA_ADMIN_PASSWORD: "" }),
    line: /^A new database needs the initial back-office password: set TOVIRA_ADMIN_PASSWORD/,
  },
  {
    name: "an embedded database on a disk without room",
    env: () => ({ TOVIRA_EMBEDDED_DISK_MARGIN_BYTES: String(2 ** 50) }),
    line: /^TOVIRA_EMBEDDED_DISK_MARGIN_BYTES: the disk of the embedded database in \/.*\/site\/db has too little room to start; free some space, or lower the margin$/,
  },
  {
    // This test's own process stands for a service or shop command holding the folder.
    name: "an embedded database another process holds",
    env: () => ({}),
    files: { "db/tovira.lock": `${process.pid}\n` },
    line: /^The embedded database in .*\/db is open in process \d+; it can be opened by one process at a time$/,
  },
  {
    name: "several workers on the embedded database",
    env: () => ({ TOVIRA_WORKERS: "2" }),
    line: /^TOVIRA_WORKERS=2 needs a PostgreSQL server in ConnectionString/,
  },
  {
    name: "a transport that does not exist",
    env: () => ({ TOVIRA_SMS_TRANSPORT: "pigeon" }),
    line: /^TOVIRA_SMS_TRANSPORT must be one of "http", "outbox", not "pigeon"$/,
  },
];

describe("a start that fails", () => {
  // The rows that need a server of their own run where the PostgreSQL programs are.
  it.each(cases.filter((c) => !c.server || programs))("$name: one line and a non-zero exit", async (c) => {
    const cwd = tempFolder("tovira-start-cwd");
    const site = path.join(cwd, "site");
    mkdirSync(site);
    for (const [name, text] of Object.entries(c.files ?? {})) {
      mkdirSync(path.dirname(path.join(site, name)), { recursive: true });
      writeFileSync(path.join(site, name), text);
    }
    const before = readdirSync(site).sort();
    const service = spawnService(
      {
        TOVIRA_SITE: site,
        PORT: "0",
        TOVIRA_ADMIN_PASSWORD: "admin",
        TOVIRA_SMS_TRANSPORT: "outbox",
        TOVIRA_MAIL_TRANSPORT: "outbox",
        ...c.env(site),
      },
      { cwd },
    );
    const { code } = await service.exited;
    expect(code).not.toBe(0);
    const said = logLines(service.stderr());
    expect(said.map((l) => l.level)).toEqual([60]);
    expect(said[0].msg).toMatch(c.line);
    printed.push(said[0].msg);
    // Nothing said it served, though the port may have been bound before the failure.
    expect(service.stdout()).not.toMatch(/Tovira is running|listening/i);
    const everything = service.stdout() + service.stderr();
    expect(everything).not.toContain(SECRET);
    expect(everything).not.toMatch(/^\s+at /m);
    // Nothing was made where it should not be: no folder named after the address, no database.
    expect(readdirSync(cwd)).toEqual(["site"]);
    if (c.untouched) expect(readdirSync(site).sort()).toEqual(before);
  });
});

describe("a start that works", () => {
  it("names the database, site, address and transports, and warns of what cannot work", async () => {
    const site = tempFolder("tovira-start-site");
    writeFileSync(path.join(site, "settings.json"), JSON.stringify({ connectionString: "elsewhere", TOVIRA_DEMO: "" }));
    const service = spawnService({
      TOVIRA_SITE: site,
      PORT: "0",
      TOVIRA_ADMIN_PASSWORD: "admin",
      TOVIRA_SMTP_HOST: "127.0.0.1",
      TOVIRA_SMTP_PORT: String(closedPort),
    });
    try {
      const { message, address } = await service.started();
      expect(message).toMatch(
        new RegExp(
          `^Tovira is running at http://127\\.0\\.0\\.1:\\d+/ \\(database: embedded in ${site}/db; site: ${site}; ` +
            `SMS http \\(no address\\), mail smtp 127\\.0\\.0\\.1:${closedPort}, recharge none\\)$`,
        ),
      );
      const warnings = (): string[] =>
        logLines(service.stdout())
          .filter((l) => l.level === 40)
          .map((l) => l.msg);
      await expect.poll(() => warnings().length, { timeout: 10_000 }).toBe(5);
      expect(warnings()).toEqual([
        `${site}/settings.json: "connectionString" is not a setting and is ignored (the setting is "ConnectionString")`,
        "The embedded database survives a crash of the service but not a power loss or an operating-system crash (it does not sync to disk): use a PostgreSQL server for a shop that takes real orders",
        "No recharge provider is configured: every recharge is refused",
        "TOVIRA_SMS_URL is empty: password reminders cannot be sent (set it, or TOVIRA_SMS_TRANSPORT=outbox)",
        `TOVIRA_SMTP_HOST 127.0.0.1:${closedPort} does not answer: vendor codes cannot be mailed (set the mail server, or TOVIRA_MAIL_TRANSPORT=outbox)`,
      ]);
      expect(service.stderr()).toBe("");
      printed.push(...warnings());
      // The misspelt key was not taken as a folder.
      expect(readdirSync(site)).not.toContain("elsewhere");
      // Work on a timer waits for the schema of the new database.
      expect(service.stdout()).not.toContain("could not finish a pass");
      await (
        await fetch(`${address}webservices/select.asmx/getMedicalList`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: "{}",
        })
      ).arrayBuffer();
    } finally {
      service.child.kill("SIGTERM");
    }
    expect((await service.exited).code).toBe(0);
    // Every line is one JSON object, and the request's is there by the time the process has ended.
    const logged = logLines(service.stdout()).filter((l) => l.msg === "request completed");
    expect(logged.map((l) => (l.req as { url: string }).url)).toEqual(["/webservices/select.asmx/getMedicalList"]);
  });

  it("serves, but answers no shop commands, in a site folder every user may write, and says so once", async () => {
    const site = tempFolder("tovira-start-site");
    chmodSync(site, 0o777);
    const service = spawnService({ TOVIRA_SITE: site, PORT: "0", TOVIRA_ADMIN_PASSWORD: "admin" });
    try {
      await service.started();
      const warned = (): string[] =>
        logLines(service.stdout())
          .filter((l) => l.level === 40 && l.msg.startsWith("Shop commands"))
          .map((l) => l.msg);
      expect(warned()).toEqual([
        `Shop commands cannot reach this service: every user may write ${site} (mode 777); stop the service to run them on the embedded database`,
      ]);
      printed.push(...warned());
      expect(existsSync(path.join(site, "shop.sock"))).toBe(false);
    } finally {
      service.child.kill("SIGTERM");
    }
    expect((await service.exited).code).toBe(0);
  });

  it.skipIf(!programs)("names a server by host, database and user, never its password", async () => {
    const service = spawnService({
      TOVIRA_SITE: tempFolder("tovira-start-site"),
      PORT: "0",
      TOVIRA_ADMIN_PASSWORD: "admin",
      ConnectionString: serverAddress({}),
      TOVIRA_SMS_TRANSPORT: "outbox",
      TOVIRA_MAIL_TRANSPORT: "outbox",
    });
    try {
      const { message } = await service.started();
      expect(message).toMatch(/\(database: PostgreSQL server 127\.0\.0\.1:\d+, database "postgres", user "postgres"; site: /);
      expect(service.stdout() + service.stderr()).not.toContain(SECRET);
    } finally {
      service.child.kill("SIGTERM");
    }
    expect((await service.exited).code).toBe(0);
    // A server syncs its own writes: the embedded engine's warning is not said.
    expect(service.stdout()).not.toContain("does not sync to disk");
    // A superuser may open all the server's connections, more than the service needs.
    expect(service.stdout()).not.toContain("connections from user");
  });

  it.skipIf(!programs)("warns when the server takes fewer connections from the service's user than it may open", async () => {
    const admin = new pgDriver.Client({ connectionString: pg?.url });
    await admin.connect();
    try {
      await admin.query(`CREATE ROLE small_shop LOGIN PASSWORD '${SECRET}' CONNECTION LIMIT 12`);
      await admin.query(`CREATE DATABASE small_shop OWNER small_shop`);
    } finally {
      await admin.end();
    }
    const url = new URL(serverAddress({ database: "small_shop" }));
    url.username = "small_shop";
    const service = spawnService({
      TOVIRA_SITE: tempFolder("tovira-start-site"),
      PORT: "0",
      TOVIRA_ADMIN_PASSWORD: "admin",
      ConnectionString: url.toString(),
      TOVIRA_SMS_TRANSPORT: "outbox",
      TOVIRA_MAIL_TRANSPORT: "outbox",
    });
    try {
      await service.started();
      const warned = (): string[] =>
        logLines(service.stdout())
          .filter((l) => l.level === 40 && l.msg.includes("connections from user"))
          .map((l) => l.msg);
      await expect.poll(() => warned().length, { timeout: 10_000 }).toBe(1);
      expect(warned()[0]).toBe(
        `The PostgreSQL server takes 12 connections from user "small_shop", but the service may open ${SERVER_CONNECTIONS_PER_PROCESS} ` +
          `(TOVIRA_WORKERS=1, ${SERVER_CONNECTIONS_PER_PROCESS} each): past that, requests fail under load. ` +
          "Raise max_connections or the CONNECTION LIMIT of the user or the database, or lower TOVIRA_WORKERS",
      );
      printed.push(...warned());
    } finally {
      service.child.kill("SIGTERM");
    }
    expect((await service.exited).code).toBe(0);
  });
});

describe("the README's troubleshooting table", () => {
  // Runs after the starts above, with every row of the table among them only where a server could be made.
  it.skipIf(!programs)("quotes each line as the start prints it", () => {
    const quotes = troubleshootingQuotes().filter((quote) => !quote.startsWith("No Chromium"));
    expect(quotes.length).toBeGreaterThan(10);
    const unmatched = quotes.filter((quote) => !printed.some((line) => quotePattern(quote).test(line)));
    expect(unmatched).toEqual([]);
  });
});
