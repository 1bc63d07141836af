/*
 * Checks `packageMissing` against errors that real imports throw, so that it is held to the
 * loader's own code and wording. One package is absent altogether; another is written to a
 * temporary folder and fails on its own import.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../testing/tempFolder.js";
import { packageMissing } from "./prettyLogs.js";

/** What a real import throws. */
const failedImport = (specifier: string): Promise<unknown> =>
  import(specifier).then(
    () => new Error(`${specifier} was imported`),
    (err: unknown) => err,
  );

describe("a pretty printer that is not installed", () => {
  it("is told from a package whose own dependency is missing", async () => {
    const absent = await failedImport("tovira-absent-package");
    expect(packageMissing(absent, "tovira-absent-package")).toBe(true);
    // The same error, asked about another package: the code alone does not decide, the quoted name
    // must fit too.
    expect(packageMissing(absent, "pino-pretty")).toBe(false);

    // A package that is there but imports one that is not: only the missing one counts as missing.
    const root = tempFolder("tovira-pretty-logs");
    // The loader looks for packages in a `node_modules` beside the importing file, so entry.js in
    // `root` finds this one.
    const pkg = path.join(root, "node_modules", "tovira-broken");
    mkdirSync(pkg, { recursive: true });
    writeFileSync(path.join(pkg, "package.json"), JSON.stringify({ name: "tovira-broken", type: "module", main: "index.js" }));
    writeFileSync(path.join(pkg, "index.js"), 'import "tovira-absent-dependency";\n');
    writeFileSync(path.join(root, "entry.js"), 'import "tovira-broken";\n');
    const broken = await failedImport(pathToFileURL(path.join(root, "entry.js")).href);
    expect(packageMissing(broken, "tovira-absent-dependency")).toBe(true);
    expect(packageMissing(broken, "tovira-broken")).toBe(false);
  });

  it("is not assumed from a message alone", () => {
    // The wording fits, but a plain Error has no `code`.
    expect(packageMissing(new Error("Cannot find package 'pino-pretty'"), "pino-pretty")).toBe(false);
  });
});
