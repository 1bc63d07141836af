/*
 * Runs the pages in a real browser under the policy header they are served with. One harness
 * serves the pages, and a small second server on its own port answers with a page that frames the
 * shell. The first test opens the pages directly; the other opens the framing page in a browser
 * context of its own and looks into the frame.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.js";

let h: Harness;
let framer: Server;
let framerBase: string;
beforeAll(async () => {
  h = await startHarness();
  // Another site that tries to show the shell inside a frame of its own.
  framer = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><iframe id="f" src="${h.base}/master.html"></iframe>`);
  });
  // Port 0 makes the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => framer.listen(0, "localhost", resolve));
  framerBase = `http://localhost:${(framer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  framer?.close();
  await h?.close();
});

describe("the pages under their content security policy", () => {
  it.each(["/index.html", "/login.html", "/CustomerRegistration.html", "/confirm.html", "/master.html"])(
    "%s loads its scripts, styles and pictures without a breach of the policy",
    async (address) => {
      const res = await h.page.goto(h.base + address);
      expect(res?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
      await h.page.waitForLoadState("networkidle");
      expect(await h.page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(0);
      expect(h.pageErrors).toEqual([]);
    },
  );

  it("cannot be framed by another site", async () => {
    const context = await h.browser.newContext();
    const page = await context.newPage();
    const framed: string[] = [];
    // Registered before the navigation, or the frame's response could pass unrecorded.
    page.on("response", (res) => {
      if (res.url().endsWith("/master.html")) framed.push(res.headers()["content-security-policy"] ?? "");
    });
    await page.goto(framerBase);
    await page.waitForTimeout(500);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // The frame was fetched, and refused: it shows none of the shell.
    expect(framed).toHaveLength(1);
    // A refused or missing frame ends as empty text here, which would also pass had the shell
    // never been requested; the count above rules that out.
    const shown = (await frame?.evaluate(() => document.body?.innerText ?? "").catch(() => "")) ?? "";
    expect(shown).not.toMatch(/Home|Cart|Tovira/i);
    expect(await frame?.evaluate(() => document.querySelector("script[src]") !== null).catch(() => false)).toBeFalsy();
    await context.close();
  });
});
