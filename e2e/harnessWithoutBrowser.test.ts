/*
 * Runs vitest in a child process on another browser test file, with a stub in place of Chromium,
 * and reads the JSON report the child leaves behind. The exit code and the report together must
 * show one failed file that names the launch as its cause. Stub and report share a temporary
 * folder, removed at the end.
 */
import { execFile } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, expect, it } from "vitest";

const tmp = mkdtempSync(path.join(tmpdir(), "tovira-no-browser-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

interface Report {
  numPendingTests: number;
  numTotalTests: number;
  testResults: { name: string; status: string; message: string }[];
}

it("a browser test file whose browser cannot start fails as a file, with the cause, and counts no test as skipped", async () => {
  // A program that ends at once: found, but it never becomes a browser.
  const broken = path.join(tmp, "chromium");
  writeFileSync(broken, "#!/bin/sh\nexit 1\n");
  chmodSync(broken, 0o755);
  const reportFile = path.join(tmp, "report.json");
  // execFile rejects when the child exits with anything but 0, so both outcomes are turned into a
  // plain exit code.
  const ended = await promisify(execFile)(
    process.execPath,
    [path.resolve("node_modules/vitest/vitest.mjs"), "run", "e2e/shell.test.ts", "--reporter=json", `--outputFile=${reportFile}`],
    { env: { ...process.env, E2E_CHROMIUM: "", CHROME_PATH: broken } },
  ).then(
    () => 0,
    (failure: { code: number }) => failure.code,
  );
  expect(ended).toBe(1);
  const report = JSON.parse(readFileSync(reportFile, "utf8")) as Report;
  expect(report.numPendingTests).toBe(0);
  // The launch fails while the file's imports load, before a test is registered.
  expect(report.numTotalTests).toBe(0);
  expect(report.testResults).toHaveLength(1);
  expect(report.testResults[0]).toMatchObject({ name: path.resolve("e2e/shell.test.ts"), status: "failed" });
  expect(report.testResults[0].message).toMatch(/browserType\.launch/);
});
