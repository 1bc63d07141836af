// A new build of the client while a member is on the order screen: the open screen keeps the
// version it started with, and the next opening takes up the new one.
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadDemo } from "../service/demo/loadDemo.js";
import { currentClientBuild } from "./clientBuild.js";
import { startHarness, type Harness } from "./harness.js";
import { memberOnOrderScreen, orderLinesOf } from "./members.js";

let h: Harness;
let served: string;

beforeAll(async () => {
  // A copy of the build, so that a new one can be put in place under the running service.
  served = mkdtempSync(path.join(tmpdir(), "tovira-client-"));
  cpSync(currentClientBuild(), served, { recursive: true });
  h = await startHarness({ clientDir: served, seed: (db, settings) => loadDemo(db, settings).then(() => undefined) });
});
afterAll(async () => {
  await h?.close();
  rmSync(served, { recursive: true, force: true });
});
afterEach(() => {
  expect(h.pageErrors).toEqual([]);
  expect(h.foreignRequests).toEqual([]);
});

/** Puts a new build in place as a rebuild after a change of the shell's page makes it: the
 *  page with a build mark, and the worker's list of kept files with the page's new revision. */
function deployBuild(mark: string): void {
  const pageFile = path.join(served, "master.html");
  const page = readFileSync(pageFile, "utf8").replace("<head>", `<head>\n    <meta name="tovira-build" content="${mark}" />`);
  writeFileSync(pageFile, page);
  const workerFile = path.join(served, "sw.js");
  const worker = readFileSync(workerFile, "utf8");
  const entry = /\{"revision":"[0-9a-f]+","url":"master\.html"\}/;
  expect(worker).toMatch(entry);
  const revision = createHash("md5").update(page).digest("hex");
  writeFileSync(workerFile, worker.replace(entry, `{"revision":"${revision}","url":"master.html"}`));
}

const buildOf = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('meta[name="tovira-build"]')?.getAttribute("content") ?? "first");

describe("a new build of the client", () => {
  it("is taken up at the next opening, not while the order screen is open", async () => {
    const { page, customerID } = await memberOnOrderScreen(h, "new-build");
    await expect(buildOf(page)).resolves.toBe("first");
    deployBuild("second");

    // The browser finds the new worker and installs it; it waits while a page of the old one is open.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === "installed");
    await expect(page.getByLabel("City").inputValue()).resolves.toBe("Sangli");
    const other = await page.context().newPage();
    await other.goto(`${h.base}/master.html`);
    await expect(buildOf(other)).resolves.toBe("first");
    await other.close();

    await page.getByRole("button", { name: "Place Order" }).click();
    await page.getByText("Your Order Has Been Send", { exact: true }).last().waitFor();
    await page.waitForURL(/#\/myOrder$/);
    expect(await orderLinesOf(h, customerID)).toEqual([["Sangli", "2"]]);
    await expect(buildOf(page)).resolves.toBe("first");

    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto(`${h.base}/master.html`);
    await expect(buildOf(next)).resolves.toBe("second");
    await next.close();
  });
});
