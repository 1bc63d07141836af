/*
 * Sends search terms to the running service over HTTP and checks which product ids come back and
 * which terms share one kept reply. Each engine gets one database, filled once, and one service on
 * top of it; the tests only read, so they can share both. The service is closed before the
 * database it queries.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillCatalogue } from "../testing/bigCatalogue.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";

const MAX_ROWS = 12;

describe.each(engines())("search terms on the $name engine", (engine) => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await engine.fresh();
    dispose = fresh.dispose;
    await fillCatalogue(fresh.db, 30);
    svc = await startService(fresh.db, { settings: { searchMaxRows: MAX_ROWS } });
  });
  afterAll(async () => {
    // Either may still be unset when beforeAll failed early, hence the optional calls.
    await svc?.close();
    await dispose?.();
  });

  /** The product ids a search answers, and the kept reply's ETag. */
  async function search(subCategoryName: string): Promise<{ ids: number[]; etag: string | null }> {
    const res = await svc.post("getSubcategoryProducts", { subCategoryName });
    expect(res.status).toBe(200);
    const { d } = (await res.json()) as { d: string };
    return { ids: (JSON.parse(d) as { PRODUCT_ID: number }[]).map((r) => r.PRODUCT_ID), etag: res.headers.get("etag") };
  }

  // Ids 1 to 12, the lowest that the bound lets through.
  const lowest = Array.from({ length: MAX_ROWS }, (_, i) => i + 1);

  // "tablets 1" matches 1 and 10 to 19, which is 11 ids and stays under the bound of 12. The
  // underscore stands for one character, so "tablets 2_" leaves out product 2.
  it.each([
    ["", lowest],
    ["%", lowest],
    ["%%", lowest],
    ["%%%%%%%%%%", lowest],
    ["  %  ", lowest],
    [" ", lowest],
    ["tablets 1", [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ["  tablets 1 ", [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ["%tablets 1%%", [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ["tablets 2_", [20, 21, 22, 23, 24, 25, 26, 27, 28, 29]],
  ])("answers the term %j with its products, at most the bound", async (term, ids) => {
    expect((await search(term)).ids).toEqual(ids);
  });

  it("keeps one reply for the terms that match alike", async () => {
    const everything = new Set(await Promise.all(["", "%", "%%", "%%%", " % ", "%  "].map(async (t) => (await search(t)).etag)));
    expect(everything.size).toBe(1);
    expect([...everything][0]).not.toBeNull();
    const real = new Set(await Promise.all(["tablets 1", " tablets 1", "%tablets 1%%"].map(async (t) => (await search(t)).etag)));
    expect(real.size).toBe(1);
    expect(real).not.toEqual(everything);
  });
});
