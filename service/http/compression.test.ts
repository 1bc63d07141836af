/*
 * Fetches the same list once uncompressed and once per encoding, then compares the two bodies. The
 * setup fills the categories before the service starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";

describe("compressed replies", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    // Two hundred rows make the list large, since replies below the plugin's size threshold are
    // sent uncompressed whatever the caller accepts.
    await fresh.db.query(
      `INSERT INTO "CATEGORY_MASTER" ("CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE")
       SELECT 'Category number ' || n, now(), true, 'ADMINPANEL/category/' || n || '.png' FROM generate_series(1, 200) n`,
    );
    svc = await startService(fresh.db);
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it.each(["br", "gzip"])("answers a large list in %s when the caller accepts it, and the content is the same", async (encoding) => {
    // Identity is asked for by name because fetch otherwise offers encodings of its own, and the
    // reference reply could come back compressed.
    const plain = await svc.post("getCategoryName", {}, { headers: { "accept-encoding": "identity" } });
    expect(plain.headers.get("content-encoding")).toBeNull();
    const packed = await svc.post("getCategoryName", {}, { headers: { "accept-encoding": encoding } });
    expect(packed.headers.get("content-encoding")).toBe(encoding);
    // fetch unpacks the body itself: both must carry the same envelope.
    expect(await packed.text()).toBe(await plain.text());
  });
});
