/*
 * Runs the shop's commands as real child processes and judges them by exit code, standard output
 * and standard error. The same commands meet three situations: an embedded folder they open
 * themselves, an embedded folder held by another process, and a PostgreSQL server that the service
 * and the command use at once. Where a service runs, the tests also call its web methods, to see
 * that a command's change reaches customers. The tests of each service suite share one site folder
 * or database and one service process, so later ones depend on what earlier ones imported, moved
 * or registered.
 */
import { execFile } from "node:child_process";
import { chmodSync, existsSync, lstatSync, mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createConnection, createServer } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyPassword } from "../accounts/passwords.js";
import { migrate } from "../db/migrate.js";
import { placeOrder } from "../db/procedures.js";
import { openDatabase } from "../platform/database.js";
import { LOCK_FILE } from "../platform/embeddedLock.js";
import { projectRoot } from "../platform/paths.js";
import { addCustomer } from "../testing/customers.js";
import { insertRow } from "../testing/tables.js";
import { passwordCostEnv } from "../testing/passwordCost.js";
import { scratchDatabase } from "../testing/scratchDatabase.js";
import { spawnService, type ServiceProcess } from "../testing/serviceProcess.js";
import { tempFolder } from "../testing/tempFolder.js";
import { COMMANDS } from "./cli.js";
import { EXIT } from "./command.js";
import { SHOP_SOCKET } from "./serviceChannel.js";

/**
 * Rejects when the child exits with an error or dies by a signal, unlike `shop` below, which hands
 * a failing exit code back as a result.
 */
const run = promisify(execFile);
const SAMPLE = path.join(projectRoot(), "docs", "sample-catalogue.jsonl");
/** Runs the shop's entry point from source as an operator would, with only the given environment,
 *  in `cwd` (the project's root when not given), `input` on its standard input. */
function shop(
  args: readonly string[],
  env: Record<string, string>,
  options: { cwd?: string; input?: string } = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolved to a whole file URL from the project's package.json because the child may start in
  // another folder, from which the bare name "tsx" might not be found.
  const loader = pathToFileURL(createRequire(path.join(projectRoot(), "package.json")).resolve("tsx")).href;
  return new Promise((resolve) => {
    // A failing exit arrives as `err` with the exit code in `err.code`, so the promise resolves
    // either way and a test can assert on a refusal. The `env` object replaces the inherited
    // environment instead of adding to it: a ConnectionString set in the developer's shell is not
    // passed along. The caller's entries are spread last and win.
    const child = execFile(
      process.execPath,
      ["--import", loader, path.join(projectRoot(), "service", "shop.ts"), ...args],
      {
        cwd: options.cwd ?? projectRoot(),
        env: { PATH: process.env.PATH ?? "", TMPDIR: process.env.TMPDIR ?? "/tmp", ...passwordCostEnv(), ...env },
      },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, stdout, stderr }),
    );
    // Standard input is ended even when there is nothing to send; a command that reads it would
    // otherwise wait for an end that never comes.
    child.stdin?.end(options.input ?? "");
  });
}

const DEALER = [
  "add-dealer",
  "--name",
  "Shop",
  "--shop",
  "Tovira Pharmacy",
  "--address",
  "1 Main Street",
  "--mobile",
  "9876543210",
  "--email",
  "shop@example.com",
  "--user",
  "shop",
];

/**
 * `base` must end with a slash, since the path is appended to it directly.
 */
async function post(base: string, method: string, members: unknown): Promise<unknown> {
  const res = await fetch(`${base}webservices/select.asmx/${method}`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(members),
  });
  // The reply is JSON inside JSON, such as {"d":"[...]"}: the outer object is read first, then the
  // text in `d`.
  return JSON.parse(((await res.json()) as { d: string }).d);
}

/** Whether something listens on the Unix domain socket `file`. */
const connects = (file: string): Promise<boolean> =>
  new Promise((resolve) => {
    // The socket is destroyed as soon as it connects, so that the probe leaves no open handle in
    // the test process.
    const socket = createConnection(file, () => {
      socket.destroy();
      resolve(true);
    });
    // A missing file and a socket file that nobody listens on both end here, so false alone does
    // not tell them apart.
    socket.on("error", () => resolve(false));
  });

/**
 * Sorted, so that the comparisons do not depend on the order in which the service lists products.
 */
const featuredNames = async (base: string): Promise<string[]> =>
  ((await post(base, "getDesktopProductList", {})) as { PRODUCT_NAME: string }[]).map((p) => p.PRODUCT_NAME).sort();

describe("the shop's command line", () => {
  it("says what every command does and takes", async () => {
    const overview = await shop(["--help"], {});
    expect(overview.code).toBe(EXIT.done);
    // The space after the name matters: without it, the line for "orders" would also satisfy the
    // check for "order".
    for (const c of COMMANDS) expect(overview.stdout).toContain(`  ${c.name} `);
    // The children can run side by side with an empty environment because help is answered while
    // the command line is read, before any settings or database are touched.
    const helps = await Promise.all(COMMANDS.map((c) => shop([c.name, "--help"], {})));
    helps.forEach((help, i) => {
      expect(help.code).toBe(EXIT.done);
      expect(help.stdout).toContain(`usage: npm run shop -- ${COMMANDS[i].name}`);
    });
  });

  it.each([
    [["sell", "1"], 'There is no command "sell"; npm run shop -- --help lists them.'],
    [["accept", "one"], 'The order id must be a whole number from 1, not "one"; npm run shop -- accept --help says what it takes.'],
    [["accept"], "accept takes <orderID>; npm run shop -- accept --help says what it takes."],
    [["orders", "--colour", "red"], "Unknown option '--colour'"],
  ])("refuses the command line %j with exit code 2", async (args, line) => {
    // Only "accept one" gets as far as needing these settings: reading the command line checks how
    // many arguments there are, not what they say, so the id is rejected when the command runs,
    // after the database is open. The other three cases stop earlier.
    const result = await shop(args, { TOVIRA_SITE: tempFolder("tovira-site"), TOVIRA_ADMIN_PASSWORD: "first password" });
    expect(result.code).toBe(EXIT.usage);
    expect(result.stderr).toContain(line);
  });

  it("imports the sample on the embedded engine, prints JSON with --json and refuses an unknown id with exit code 3", async () => {
    // All three commands use this one folder, each opening it after the previous process has
    // ended, so the import and the refusal work on the database the first command created.
    const env = { TOVIRA_SITE: tempFolder("tovira-site"), TOVIRA_ADMIN_PASSWORD: "first password" };
    expect((await shop(DEALER, env)).code).toBe(EXIT.done);
    const imported = await shop(["import", SAMPLE, "--json"], env);
    expect(imported.code).toBe(EXIT.done);
    expect(JSON.parse(imported.stdout)).toMatchObject({
      imported: [
        { what: "categories", added: 3 },
        { what: "sub-categories", added: 4 },
        { what: "products", added: 7 },
      ],
    });
    // 999999 is a well-formed id, so this is a refusal (3) and not a wrong command line (2).
    const refused = await shop(["feature", "999999"], env);
    expect([refused.code, refused.stderr.trim()]).toEqual([EXIT.refused, "There is no product 999999."]);
  });

  // The order of these tests matters: the import expects an empty home screen first, the accept
  // case records the operator that the order listing looks for, and the last test stops the
  // service.
  describe("beside the running service on the embedded engine", () => {
    const site = tempFolder("tovira-site");
    const socket = path.join(site, SHOP_SOCKET);
    // The operator is set for the commands only, not for the service spawned below. "Asha" can
    // therefore reach the order's history only if the command process sends the name along with
    // its request.
    const env = { TOVIRA_SITE: site, TOVIRA_OPERATOR: "Asha" };
    const dealerPassword = "dealer's own password";
    let service: ServiceProcess;
    let base: string;
    let orderID: number;
    let staleConnects: boolean;

    beforeAll(async () => {
      // An order to move, placed before the service holds the folder.
      const db = await openDatabase(path.join(site, "db"));
      // The admin password is given here, once; neither the service nor the commands of this suite
      // receive one.
      await migrate(db, "first password");
      const customerID = (await addCustomer(db)).id;
      const productID = (
        await insertRow(db, "PRODUCT_MASTER", { PRODUCT_NAME: "Paracetamol", DEL_MARK: true, PRODUCT_PRICE: 30, PRODUCT_STOCK: 20 })
      ).PRODUCT_ID;
      orderID = await db.transaction((tx) =>
        placeOrder(tx, {
          mobileNo: "9876543210",
          email: "member@example.com",
          city: "Pune",
          pinCode: "411001",
          customerID,
          paymentStatus: 1,
          productsData: [{ PRODUCT_ID: productID, PRODUCT_QUANTITY: 3 }],
        }),
      );
      // One process at a time can open the embedded folder, so this handle must be closed before
      // the service starts.
      await db.close();
      // The socket of a process killed while it listened.
      await run(process.execPath, [
        "-e",
        `require("node:net").createServer().listen(${JSON.stringify(socket)}, () => process.kill(process.pid, "SIGKILL"))`,
      ]).catch(() => undefined);
      // SIGKILL gives the child no chance to remove its socket file, and makes `run` reject, which
      // is why that rejection is swallowed. The probe has to happen now: once the service is up,
      // the same path answers.
      staleConnects = await connects(socket);
      // Port 0 lets the system pick a free port; the real address is read back once the service
      // has started.
      service = spawnService({ TOVIRA_SITE: site, PORT: "0" });
      base = (await service.started()).address;
    });
    afterAll(async () => {
      // The last test has normally stopped the service already, in which case the signal does
      // nothing; this covers a run that failed before then.
      service.child.kill("SIGTERM");
      await service.exited;
    });

    it("answers on a socket of its own, in place of the stale one, that only its user can open", async () => {
      // The mask drops the file type bits and keeps the permissions, so a socket with mode
      // 0o140600 compares as 0o600: read and write for the owner, nothing for others.
      const made = lstatSync(socket);
      expect([staleConnects, made.isSocket(), made.mode & 0o777, await connects(socket)]).toEqual([false, true, 0o600, true]);
    });

    it("runs an import that the next catalogue call shows, its file named from the operator's folder", async () => {
      expect(await featuredNames(base)).toEqual([]);
      const dealer = await shop([...DEALER, "--password-stdin"], env, { input: `${dealerPassword}\n` });
      expect([dealer.code, dealer.stderr]).toEqual([EXIT.done, ""]);
      // Only the bare file name is given, with the command started in the file's folder. It can be
      // found only if the name is resolved against the command's folder and not the service's.
      const imported = await shop(["import", path.basename(SAMPLE)], env, { cwd: path.dirname(SAMPLE) });
      expect([imported.code, imported.stdout]).toEqual([
        EXIT.done,
        expect.stringContaining("Imported sample-catalogue.jsonl; 10 new pictures stored."),
      ]);
      // The version notice arrives in the service's own process before the command ends.
      expect(await featuredNames(base)).toEqual(["Aloe Vera Soothing Gel", "Honey & Ginger Cough Syrup", "Paracetamol 500 mg Tablets"]);
      // The service ran the command that carried the password, so its own output is where a leak
      // would show.
      expect(service.stdout() + service.stderr()).not.toContain(dealerPassword);
    });

    // ORDER is a placeholder because this table is built while tests are collected, before
    // `beforeAll` has placed the order and set `orderID`. The `as const` keeps "stdout" and
    // "stderr" as literal types, so that they can index the result.
    it.each([
      [["accept", "ORDER"], EXIT.done, "stdout", "Order ORDER is now processing (status 2)."],
      [["accept", "999999"], EXIT.refused, "stderr", "There is no order 999999."],
      [
        ["accept", "one"],
        EXIT.usage,
        "stderr",
        'The order id must be a whole number from 1, not "one"; npm run shop -- accept --help says what it takes.',
      ],
      [["orders", "--colour", "red"], EXIT.usage, "stderr", "Unknown option '--colour'"],
    ] as const)("runs %j with its exit code and lines", async (args, code, stream, line) => {
      const result = await shop(
        args.map((a) => a.replace("ORDER", String(orderID))),
        env,
      );
      expect([result.code, result[stream]]).toEqual([code, expect.stringContaining(line.replace("ORDER", String(orderID)))]);
    });

    it("registers a store with its picture named from the operator's folder and its password read from standard input", async () => {
      // Both calls differ only in the piped password, so the first one's refusal can be put down
      // to it.
      const addStore = (input: string) =>
        shop(
          [
            "add-store",
            "--name",
            "Care Chemists",
            "--owner",
            "Nita",
            "--address",
            "3 Lake Road",
            "--mobile",
            "9988776655",
            "--city",
            "Pune",
          ].concat(["--user", "care", "--picture", "devices.png", "--password-stdin"]),
          env,
          { cwd: path.join(path.dirname(SAMPLE), "sample-catalogue"), input },
        );
      // "short" has five characters, below the minimum of eight.
      const short = await addStore("short\n");
      expect([short.code, short.stderr.trim()]).toEqual([
        EXIT.refused,
        "The password read from standard input must have at least 8 characters.",
      ]);
      // The picture handed in is a PNG, while the reply must name a .jpg file under the stores
      // folder.
      const registered = await addStore(`${dealerPassword}\n`);
      expect([registered.code, registered.stdout]).toEqual([
        EXIT.done,
        expect.stringMatching(/^Store \d+ \(Care Chemists\) is registered; its picture is ADMINPANEL\/stores\/\S+\.jpg\.\n$/),
      ]);
      expect(service.stdout() + service.stderr()).not.toContain(dealerPassword);
    });

    it("lists the moved order with the operator's name", async () => {
      // Relies on the accept case above, which moved this order under the operator's name.
      const listed = await shop(["order", String(orderID), "--json"], env);
      expect(listed.code).toBe(EXIT.done);
      // Parsing first proves that standard output is one valid JSON document; writing it out again
      // makes the spacing predictable for the search.
      expect(JSON.stringify(JSON.parse(listed.stdout))).toContain('"Asha"');
    });

    it("removes its socket when stopped, and the command opens the folder itself again", async () => {
      service.child.kill("SIGTERM");
      // Exit code 0 shows that the service handled SIGTERM and ended by itself; a process killed
      // by the signal would have no exit code.
      expect((await service.exited).code).toBe(0);
      expect(existsSync(socket)).toBe(false);
      const listed = await shop(["dealers", "--json"], env);
      expect([listed.code, listed.stdout]).toEqual([EXIT.done, expect.stringContaining('"Tovira Pharmacy"')]);
      // The test may open the folder itself here because the service and the last command have
      // both ended.
      const db = await openDatabase(path.join(site, "db"));
      const stored = (await db.query(`SELECT "DEALER_PASSWORD" FROM "DEALER_MASTER"`)).rows[0][0];
      await db.close();
      // The password was piped with a newline after it. That it verifies without one shows the
      // line ending was not hashed into the stored value.
      expect(await verifyPassword(dealerPassword, stored)).toBe(true);
    });
  });

  it.each([
    { case: "no socket", everyoneWrites: false, why: () => "there is none" },
    // Anyone could have put it there: it is handed nothing.
    {
      case: "a socket in a folder every user may write",
      everyoneWrites: true,
      // A function, because the site folder is created inside the test, after this table is built.
      why: (site: string) => `every user may write ${site} (mode 777)`,
    },
  ])("refuses with one line while a process that answers no commands holds the embedded folder: $case", async (c) => {
    const site = tempFolder("tovira-site");
    // This test's own process: alive, holding the folder.
    mkdirSync(path.join(site, "db"));
    // The lock must name a live process, so that the folder counts as held and not as left behind.
    writeFileSync(path.join(site, "db", LOCK_FILE), `${process.pid}\n`);
    let connections = 0;
    // Counts every connection, so the expected 0 shows that the command turned away from the
    // socket without even connecting. `shop` runs in a child process, which leaves this one free
    // to accept and count.
    const planted = createServer(() => void connections++);
    if (c.everyoneWrites) {
      // Set explicitly, because the mode of a newly created folder is narrowed by the umask.
      chmodSync(site, 0o777);
      await new Promise<void>((resolve) => planted.listen(path.join(site, SHOP_SOCKET), resolve));
    }
    try {
      const result = await shop(["orders"], { TOVIRA_SITE: site });
      expect([result.code, result.stderr.trim(), connections]).toEqual([
        EXIT.noDatabase,
        `The embedded database in ${path.join(site, "db")} is open in process ${process.pid}; it can be opened by one process at a time, and no service answers shop commands in ${path.join(site, SHOP_SOCKET)} (${c.why(site)}): wait for that process to end (another shop command, say), or keep the shop on a PostgreSQL server (ConnectionString), where both run at once.`,
        0,
      ]);
    } finally {
      // Only the second case listens. Closing in `finally` keeps a failed expectation from leaving
      // the server open.
      if (planted.listening) await new Promise((resolve) => planted.close(resolve));
    }
  });

  // Skipped unless TEST_DATABASE_URL is set. No folder is locked here, so each command opens the
  // database itself while the service runs, and the service learns of changes only through the
  // database.
  describe.runIf(process.env.TEST_DATABASE_URL)("beside the running service on a PostgreSQL server", () => {
    let service: ServiceProcess;
    let drop: () => Promise<void>;
    let env: Record<string, string>;
    let base: string;
    beforeAll(async () => {
      const scratch = await scratchDatabase(process.env.TEST_DATABASE_URL as string, "tovira_shop");
      drop = scratch.drop;
      env = { TOVIRA_SITE: tempFolder("tovira-site"), ConnectionString: scratch.url, TOVIRA_ADMIN_PASSWORD: "first password" };
      service = spawnService({ ...env, PORT: "0" });
      base = /running at (\S+)/.exec(await service.line(/Tovira is running at/))?.[1] as string;
    });
    afterAll(async () => {
      // The service ends first, so that its connections are gone before the database is dropped.
      service.child.kill("SIGTERM");
      await service.exited;
      await drop();
    });

    it("changes what the next catalogue calls show, the reply cache dropping what it kept", async () => {
      // This call also gives the reply cache an empty list to keep; the later polls pass only once
      // that kept reply is gone.
      expect(await featuredNames(base)).toEqual([]);
      expect((await shop(DEALER, env)).code).toBe(EXIT.done);
      expect((await shop(["import", SAMPLE], env)).code).toBe(EXIT.done);
      const featured = ["Aloe Vera Soothing Gel", "Honey & Ginger Cough Syrup", "Paracetamol 500 mg Tablets"];
      // The version notice travels a connection of its own: it arrives a moment after the command ends.
      await expect.poll(() => featuredNames(base), { timeout: 10_000 }).toEqual(featured);
      // The thermometer is not among the featured products, so toggling it must add a name to the
      // list, not remove one.
      const thermometer = ((await post(base, "getSubcategoryProducts", { subCategoryName: "Monitors" })) as { PRODUCT_ID: number }[])[0]
        .PRODUCT_ID;
      const toggled = await shop(["feature", String(thermometer)], env);
      expect([toggled.code, toggled.stdout.trim()]).toEqual([EXIT.done, `Product ${thermometer} is now listed on the home screen.`]);
      // Sorted again because the added name belongs between "Aloe Vera" and "Honey", not at the
      // end.
      await expect.poll(() => featuredNames(base), { timeout: 10_000 }).toEqual([...featured, "Digital Thermometer"].sort());
    });
  });
});
