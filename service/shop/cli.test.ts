import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../platform/paths.js";
import { passwordCostEnv } from "../testing/passwordCost.js";
import { scratchDatabase } from "../testing/scratchDatabase.js";
import { spawnService, type ServiceProcess } from "../testing/serviceProcess.js";
import { tempFolder } from "../testing/tempFolder.js";
import { COMMANDS } from "./cli.js";
import { EXIT } from "./command.js";

const SAMPLE = path.join(projectRoot(), "docs", "sample-catalogue.jsonl");
const run = promisify(execFile);

/** Runs the shop's entry point from source as an operator would, with only the given environment. */
async function shop(args: readonly string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  const loader = pathToFileURL(createRequire(path.join(projectRoot(), "package.json")).resolve("tsx")).href;
  try {
    const { stdout, stderr } = await run(process.execPath, ["--import", loader, path.join(projectRoot(), "service", "shop.ts"), ...args], {
      cwd: projectRoot(),
      env: { PATH: process.env.PATH ?? "", TMPDIR: process.env.TMPDIR ?? "/tmp", ...passwordCostEnv(), ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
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

async function post(base: string, method: string, members: unknown): Promise<unknown> {
  const res = await fetch(`${base}webservices/select.asmx/${method}`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(members),
  });
  return JSON.parse(((await res.json()) as { d: string }).d);
}

const featuredNames = async (base: string): Promise<string[]> =>
  ((await post(base, "getDesktopProductList", {})) as { PRODUCT_NAME: string }[]).map((p) => p.PRODUCT_NAME).sort();

describe("the shop's command line", () => {
  it("says what every command does and takes", async () => {
    const overview = await shop(["--help"], {});
    expect(overview.code).toBe(EXIT.done);
    for (const c of COMMANDS) expect(overview.stdout).toContain(`  ${c.name} `);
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
    const result = await shop(args, { TOVIRA_SITE: tempFolder("tovira-site"), TOVIRA_ADMIN_PASSWORD: "first password" });
    expect(result.code).toBe(EXIT.usage);
    expect(result.stderr).toContain(line);
  });

  it("imports the sample on the embedded engine, prints JSON with --json and refuses an unknown id with exit code 3", async () => {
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
    const refused = await shop(["feature", "999999"], env);
    expect([refused.code, refused.stderr.trim()]).toEqual([EXIT.refused, "There is no product 999999."]);
  });

  describe("beside the running service on the embedded engine", () => {
    let service: ServiceProcess;
    const site = tempFolder("tovira-site");
    beforeAll(async () => {
      service = spawnService({ TOVIRA_SITE: site, PORT: "0", TOVIRA_ADMIN_PASSWORD: "first password" });
      await service.line(/Tovira is running at/);
    });
    afterAll(async () => {
      service.child.kill("SIGTERM");
      await service.exited;
    });

    it("refuses with one line naming the service's process, and leaves the database to it", async () => {
      const result = await shop(["orders"], { TOVIRA_SITE: site });
      expect(result.code).toBe(EXIT.noDatabase);
      expect(result.stderr.trim()).toBe(
        `The embedded database in ${path.join(site, "db")} is open in process ${service.child.pid}; it can be opened by one process at a time, most likely the running service: stop it to run shop commands on the embedded database, or keep the shop on a PostgreSQL server (ConnectionString), where both run at once.`,
      );
    });
  });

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
      service.child.kill("SIGTERM");
      await service.exited;
      await drop();
    });

    it("changes what the next catalogue calls show, the reply cache dropping what it kept", async () => {
      expect(await featuredNames(base)).toEqual([]);
      expect((await shop(DEALER, env)).code).toBe(EXIT.done);
      expect((await shop(["import", SAMPLE], env)).code).toBe(EXIT.done);
      const featured = ["Aloe Vera Soothing Gel", "Honey & Ginger Cough Syrup", "Paracetamol 500 mg Tablets"];
      // The version notice travels a connection of its own: it arrives a moment after the command ends.
      await expect.poll(() => featuredNames(base), { timeout: 10_000 }).toEqual(featured);
      const thermometer = ((await post(base, "getSubcategoryProducts", { subCategoryName: "Monitors" })) as { PRODUCT_ID: number }[])[0]
        .PRODUCT_ID;
      const toggled = await shop(["feature", String(thermometer)], env);
      expect([toggled.code, toggled.stdout.trim()]).toEqual([EXIT.done, `Product ${thermometer} is now listed on the home screen.`]);
      await expect.poll(() => featuredNames(base), { timeout: 10_000 }).toEqual([...featured, "Digital Thermometer"].sort());
    });
  });
});
