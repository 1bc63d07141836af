import { copyFileSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../platform/paths.js";
import { readSettings } from "../platform/settings.js";
import { tempFolder } from "../testing/tempFolder.js";

const example = path.join(projectRoot(), "deploy", "settings.example.json");

/** Settings the example leaves out: the site folder is where the file lies, passwords belong in
 *  the environment, the next two are read by the build and the client's dev server only, and the
 *  password cost is the test run's. */
const LEFT_OUT = [
  "TOVIRA_SITE",
  "TOVIRA_ADMIN_PASSWORD",
  "TOVIRA_DEMO_PASSWORD",
  "TOVIRA_APP_BASE_ADDRESS",
  "TOVIRA_DEV_SERVICE",
  "TOVIRA_PASSWORD_COST",
];

/** The names of the README's settings table, a row naming one or several. */
function tableNames(): string[] {
  const readme = readFileSync(path.join(projectRoot(), "README.md"), "utf8");
  const rows = readme.slice(readme.indexOf("| Setting | Default |")).split("\n\n")[0].split("\n").slice(2);
  return rows.flatMap((row) => [...(row.split("|")[1] ?? "").matchAll(/`([^`]+)`/g)].map((m) => m[1]));
}

describe("the example settings file", () => {
  it("names every setting of the README's table but those left out, and nothing else", () => {
    const keys = Object.keys(JSON.parse(readFileSync(example, "utf8")) as object);
    const names = tableNames();
    expect(names.length).toBeGreaterThan(40);
    expect(names.filter((name) => !keys.includes(name) && !LEFT_OUT.includes(name))).toEqual([]);
    expect(keys.filter((key) => !names.includes(key))).toEqual([]);
  });

  it("is taken without a warning and gives the defaults", () => {
    const site = tempFolder("tovira-example-site");
    copyFileSync(example, path.join(site, "settings.json"));
    const fromExample = readSettings({ TOVIRA_SITE: site });
    expect(fromExample.warnings).toEqual([]);
    const empty = tempFolder("tovira-empty-site");
    expect({ ...fromExample.settings, siteDir: empty }).toEqual(readSettings({ TOVIRA_SITE: empty }).settings);
  });
});
