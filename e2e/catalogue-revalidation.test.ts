// The home screen's catalogue lists in a browser: each sent with its body once per page, and
// on a later visit asked for again with If-None-Match, answered 304, and shown from the body
// the page kept.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDemo } from "../service/demo/loadDemo.js";
import { startHarness, type Harness } from "./harness.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: (db, settings) => loadDemo(db, settings).then(() => undefined) });
});
afterAll(() => h.close());

const LISTS = ["getCategoryName", "getMedicalList", "getDesktopProductList", "getProuctDetails"];

interface Answered {
  method: string;
  status: number;
  ifNoneMatch: string | null;
}

/** Every catalogue list answer the page gets, in arrival order. */
function listAnswers(page: Page): Answered[] {
  const seen: Answered[] = [];
  page.on("response", (res) => {
    const method = /\/webservices\/select\.asmx\/(\w+)$/.exec(res.url())?.[1];
    if (method && LISTS.includes(method))
      seen.push({ method, status: res.status(), ifNoneMatch: res.request().headers()["if-none-match"] ?? null });
  });
  return seen;
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resume) => setTimeout(resume, 50));
  }
}

const homeShown = (page: Page): Promise<void> => page.getByRole("button", { name: "Medicines" }).waitFor();

describe("the catalogue lists of the home screen", () => {
  it("come with their bodies once per page, and later only as 304 with the kept body shown", async () => {
    const page = await h.freshPage();
    const seen = listAnswers(page);
    await page.goto(`${h.base}/master.html#/home`);
    await homeShown(page);
    await until(() => LISTS.every((m) => seen.some((s) => s.method === m)), "every list answered");
    // The shell and the home screen ask for the same lists: one body each.
    for (const method of LISTS) {
      const bodies = seen.filter((s) => s.method === method && s.status === 200);
      expect(bodies, method).toHaveLength(1);
      expect(seen.filter((s) => s.method === method && s.status !== 200).every((s) => s.status === 304 && s.ifNoneMatch)).toBe(true);
    }

    const before = seen.length;
    await page.goto(`${h.base}/master.html#/aboutus`);
    await page.getByRole("heading", { name: "Introduction" }).waitFor();
    await page.goto(`${h.base}/master.html#/home`);
    await until(() => LISTS.every((m) => seen.slice(before).some((s) => s.method === m)), "every list asked for again");
    for (const method of LISTS) {
      expect(
        seen.slice(before).filter((s) => s.method === method),
        method,
      ).toEqual([{ method, status: 304, ifNoneMatch: expect.stringMatching(/^W\/"/) }]);
    }
    // The screen is built from the bodies the page kept.
    await homeShown(page);
    await page.getByText("Choice Your Store").waitFor();
    await expect(page.getByRole("button", { name: "Medicines" }).isVisible()).resolves.toBe(true);
    expect(h.pageErrors).toEqual([]);
  });
});
