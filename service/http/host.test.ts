/*
 * Drives the web method host over HTTP, with the whole suite repeated for each engine that
 * engines() yields. One fresh database and one service are set up in beforeAll and shared by the
 * tests, so rows that one test inserts stay for the next. The first tests look at successful
 * replies; the two tables after them check the status and the shape of refusals, first for
 * requests that HTTP can read, then for ones it cannot.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { rawClient } from "../testing/rawClient.js";
import { methodTable, webMethod } from "./webMethod.js";
import { selectMethods } from "../webMethods.js";

describe.each(engines())("web method host on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  let svc: RunningService;
  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
    const failing = methodTable([
      ...selectMethods.values(),
      webMethod({
        name: "failsInside",
        members: [],
        guard: "anonymous",
        reply: "never: it fails",
        refusals: [],
        // The message holds words that the refusal test searches for, so an answer letting it
        // through would fail there. The error is no BadMember and has no SQLSTATE `code`, so the
        // route rethrows it unchanged.
        handler: async () => {
          throw new Error("secret internals: password=hunter2");
        },
      }),
    ]);
    svc = await startService(db, { methods: failing });
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it("answers getCategoryName with the live categories, in the envelope", async () => {
    // The database is new, so the first row gets CATEGORY_ID 1. Only the row with DEL_MARK true
    // comes back: here true marks a live category.
    await db.query(
      `INSERT INTO "CATEGORY_MASTER" ("CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE") VALUES
         ('Tablets', '2024-01-02 03:04:05', true, 'cat/tablets.png'), ('Gone', now(), false, NULL)`,
    );
    const res = await svc.post("getCategoryName", {});
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const envelope = (await res.json()) as { d: string };
    expect(Object.keys(envelope)).toEqual(["d"]);
    // `d` is JSON text inside JSON, hence the second parse. The expected milliseconds are of local
    // time (month 0 is January), so the stored time has to be read in the test process's zone.
    expect(JSON.parse(envelope.d)).toEqual([
      {
        CATEGORY_ID: 1,
        CATEGORY_NAME: "Tablets",
        CATEGORY_DATE: `/Date(${new Date(2024, 0, 2, 3, 4, 5).getTime()})/`,
        DEL_MARK: true,
        CATEGORY_IMAGE: "cat/tablets.png",
      },
    ]);
  });

  it("answers getMedicalList with every store and no password column", async () => {
    // Asked while the table is empty, so that an empty reply is kept and the insert has something
    // stale to replace.
    expect(await svc.d("getMedicalList", {})).toBe("[]");
    await db.query(
      `INSERT INTO "MEDICAL_MASTER" ("MEDICAL_NAME", "MEDICAL_MOBILE_NUMBER", "MEDICAL_IMAGE", "MEDICAL_USER_ID", "MEDICAL_PASSWORD")
       VALUES ('City Care', 9876543210, 'stores/1.jpg', 'city', 'scrypt$hash')`,
    );
    // The kept "[]" is dropped when the catalogue's notice arrives, which from a server is a moment later.
    const stores = async () => JSON.parse(await svc.d("getMedicalList", {})) as Record<string, unknown>[];
    await expect.poll(async () => (await stores()).length).toBe(1);
    const [store] = await stores();
    // An exact list: an extra column or another order of columns would fail.
    expect(Object.keys(store)).toEqual([
      "MEDICAL_ID",
      "MEDICAL_NAME",
      "MEDICAL_REGISTRATION_DATE",
      "MEDICAL_OWNER_NAME",
      "MEDICAL_ADDRESS",
      "MEDICAL_MOBILE_NUMBER",
      "MEDICAL_CITY",
      "MEDICAL_IMAGE",
      "MEDICAL_USER_ID",
    ]);
    expect(store).toMatchObject({ MEDICAL_ID: 1, MEDICAL_NAME: "City Care", MEDICAL_MOBILE_NUMBER: 9876543210 });
  });

  // The requests are functions because the table is built before beforeAll has set `svc`. The 400s
  // come from different steps: `[]` has depth 1, which the limit allows, and the route refuses it
  // as no object, while the 200 brackets are stopped by the scan at the second one.
  it.each<[string, () => Promise<Response>, number]>([
    ["a body that is not JSON", () => svc.post("getMedicalList", "{not json"), 400],
    ["a JSON array", () => svc.post("getMedicalList", "[]"), 400],
    ["a JSON string", () => svc.post("getMedicalList", '"x"'), 400],
    ["JSON null", () => svc.post("getMedicalList", "null"), 400],
    [
      "a wrong content type",
      () =>
        fetch(`${svc.base}/webservices/select.asmx/getMedicalList`, {
          method: "POST",
          headers: { "content-type": "text/plain" },
          body: "{}",
        }),
      400,
    ],
    ["nesting past the depth limit", () => svc.post("getMedicalList", "[".repeat(200) + "]".repeat(200)), 400],
    ["an unknown method", () => svc.post("noSuchMethod", {}), 404],
    ["a GET", () => fetch(`${svc.base}/webservices/select.asmx/getMedicalList`), 405],
    ["a failure inside", () => svc.post("failsInside", {}), 500],
    [
      "a method name with a broken escape",
      () => fetch(`${svc.base}/webservices/select.asmx/%E0%A4%A`, { method: "POST", body: "{}" }),
      400,
    ],
    ["a picture address with a broken escape", () => fetch(`${svc.base}/DEALERPANEL/%E0%A4%A.png`), 400],
    ["an address the service does not have", () => fetch(`${svc.base}/no/such/page`), 404],
  ])("refuses %s in the one refusal shape", async (_what, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).not.toMatch(/secret|hunter2|stack|at \w+ \(/i);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["Message"]);
  });

  // Sent over a raw socket, since fetch would not produce them. Node's parser gives up before
  // there is a request to route; 20,000 bytes are past its default header limit of 16 KiB.
  it.each([
    ["a request line that is no HTTP", "GARBAGE\r\n\r\n", 400],
    ["headers past the size Node reads", `GET / HTTP/1.1\r\nhost: x\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("answers %s in the one refusal shape before closing", async (_what, sent, status) => {
    const client = await rawClient(svc.base);
    client.socket.write(sent);
    await client.closed;
    const [head, body] = client.text().split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain("content-type: application/json");
    expect(Object.keys(JSON.parse(body) as object)).toEqual(["Message"]);
  });
});
