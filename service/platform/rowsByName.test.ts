import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "./database.js";
import { engines } from "../testing/engines.js";
import { firstRowByName, rowsByName } from "./rowsByName.js";

describe.each(engines())("rows read by column name on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  beforeAll(async () => void ({ db, dispose } = await engine.fresh({ migrate: false })));
  afterAll(async () => dispose());

  const numbered = () =>
    db.query(`SELECT n AS "N", 'row ' || n AS "LABEL", NULL::text AS "NOTHING" FROM generate_series(1, 2) n ORDER BY n`);

  it("gives each named column of every row, whatever its place in the SELECT", async () => {
    expect(rowsByName(await numbered(), "LABEL", "N")).toEqual([
      { LABEL: "row 1", N: "1" },
      { LABEL: "row 2", N: "2" },
    ]);
    expect(firstRowByName(await numbered(), "NOTHING", "N")).toEqual({ NOTHING: null, N: "1" });
  });

  it("gives no first row of an empty result", async () => {
    expect(firstRowByName(await db.query(`SELECT 1 AS "ONE" WHERE false`), "ONE")).toBeUndefined();
  });

  it.each([
    ["rows", () => db.query(`SELECT 1 AS "ONE"`)],
    ["none", () => db.query(`SELECT 1 AS "ONE" WHERE false`)],
  ])("refuses a column the query does not give, with %s", async (_rows, query) => {
    const result = await query();
    expect(() => rowsByName(result, "ONE", "TWO")).toThrow("the query gives no column TWO");
    expect(() => firstRowByName(result, "TWO")).toThrow("the query gives no column TWO");
  });
});
