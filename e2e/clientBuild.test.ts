/*
 * Tests two freshness checks, staleness for the browser tests and buildOutOfDate for the
 * development start, on a small tree of sources and outputs whose modification times are set by
 * hand. Both answer undefined for a current build and otherwise a sentence naming what is out of
 * date. The expected sentences differ: those of staleness end with the build command, while those
 * of buildOutOfDate do not and can also concern dist/service.
 */
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../service/testing/tempFolder.js";
import { buildOutOfDate } from "../scripts/buildFreshness.js";
import { staleness } from "./clientBuild.js";

/**
 * Fixed times an hour apart keep the comparisons independent of the clock and of how fast the
 * files are written.
 */
const BUILT_AT = new Date("2025-06-01T10:00:00Z");
const EARLIER = new Date("2025-06-01T09:00:00Z");
const LATER = new Date("2025-06-01T11:00:00Z");

/** A tree of sources and a build of them made at BUILT_AT, with the given files changed later. */
function tree(changedLater: string[]): { root: string; build: string } {
  const root = tempFolder("tovira-client-build");
  const write = (file: string, at: Date): void => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), "x");
    // Has to come after the write, which would set the modification time to now.
    utimesSync(path.join(root, file), at, at);
  };
  for (const source of [
    "www/master.html",
    "www/screens/Home/Home.vue",
    "www/app/session.test.ts",
    "common/money.ts",
    "vite.config.ts",
    "package-lock.json",
    "service/server.ts",
    "service/db/routines/placeOrder.sql",
    "service/app.test.ts",
  ]) {
    // Only names in this list can be changed later; a misspelt one in a case would match nothing
    // and leave the tree looking current.
    write(source, changedLater.includes(source) ? LATER : EARLIER);
  }
  for (const output of ["dist/www/master.html", "dist/www/assets/master.js", "dist/service/server.js"]) write(output, BUILT_AT);
  // Only dist/www is handed back as the build; dist/service lies outside it, under the same root.
  return { root, build: path.join(root, "dist/www") };
}

describe("the check that the browser tests serve a current build", () => {
  it.each([
    ["nothing changed since the build", [], undefined],
    ["only a unit test beside the client changed", ["www/app/session.test.ts"], undefined],
    [
      "a screen changed",
      ["www/screens/Home/Home.vue"],
      "dist/www is older than www/screens/Home/Home.vue: run `npm run build` before the browser tests",
    ],
    ["a shared rule changed", ["common/money.ts"], "dist/www is older than common/money.ts: run `npm run build` before the browser tests"],
    [
      "the build's configuration changed",
      ["vite.config.ts"],
      "dist/www is older than vite.config.ts: run `npm run build` before the browser tests",
    ],
    [
      "the installed packages changed",
      ["package-lock.json"],
      "dist/www is older than package-lock.json: run `npm run build` before the browser tests",
    ],
  ])("when %s", (_when, changed, answer) => {
    // With no change, the sources are from 09:00 and the outputs from 10:00, so the answer is
    // undefined; a changed file gets 11:00 and is named.
    const { root, build } = tree(changed);
    expect(staleness(build, root)).toBe(answer);
  });

  it("refuses a build that is missing or empty, naming the build command", () => {
    const { root, build } = tree([]);
    expect(staleness(path.join(root, "dist/app"), root)).toBe("dist/app is missing: run `npm run build` before the browser tests");
    // The folder now exists but holds no files, and the expected wording is the same as for a
    // missing one.
    mkdirSync(path.join(root, "dist/empty"));
    expect(staleness(path.join(root, "dist/empty"), root)).toBe("dist/empty is missing: run `npm run build` before the browser tests");
    // The real build in the same tree passes, so the refusals above come from the folder asked
    // about.
    expect(staleness(build, root)).toBeUndefined();
  });

  it("takes the build's time from its oldest file, so a file no build wrote since the sources changed is refused", () => {
    const { root, build } = tree([]);
    // One output moves to 08:00, before the sources at 09:00, while master.html stays at 10:00.
    // Judged by its newest file, this build would still pass.
    utimesSync(path.join(build, "assets/master.js"), new Date("2025-06-01T08:00:00Z"), new Date("2025-06-01T08:00:00Z"));
    // Every source is now newer than that file, so the pattern leaves open which one is named.
    expect(staleness(build, root)).toMatch(/^dist\/www is older than /);
  });
});

describe("the check that lets the development start skip the build", () => {
  it.each([
    ["nothing changed since the build", [], undefined],
    ["only a service test changed", ["service/app.test.ts"], undefined],
    ["a screen changed", ["www/screens/Home/Home.vue"], "dist/www is older than www/screens/Home/Home.vue"],
    ["the service changed", ["service/server.ts"], "dist/service is older than service/server.ts"],
    ["a routine changed", ["service/db/routines/placeOrder.sql"], "dist/service is older than service/db/routines/placeOrder.sql"],
    ["a shared rule changed", ["common/money.ts"], "dist/www is older than common/money.ts"],
  ])("when %s", (_when, changed, answer) => {
    expect(buildOutOfDate(tree(changed).root)).toBe(answer);
  });

  it("asks for a build when there is none", () => {
    const { root } = tree([]);
    expect(buildOutOfDate(path.join(root, "elsewhere"))).toBe("dist/www is missing");
  });
});
