/*
 * Pins the exact text in which query results are written as JSON, first from hand-made results and
 * then from real database engines. Most checks compare text instead of parsed values, since
 * parsing would hide a lost digit, a dropped scale or a repeated column name. The envelope tests
 * tie the sliced output to the plain conversion, so the two must change together. Date handling
 * and the choice of the database location are checked beside them.
 */
import { describe, expect, it } from "vitest";
import { ConnectionFactory, databaseLocation, rowListEnvelope, timestampMs } from "./ConnectionFactory.js";
import type { Result } from "./database.js";
import { engines } from "../testing/engines.js";

const convert = ConnectionFactory.ConvertDataTabletoString;
/**
 * Cells arrive as text or null, and the typeId decides how they are written: "17" under 23 comes
 * out as a bare number, while text under 25 is quoted.
 */
const one = (typeId: number, value: string | null): Result => ({ columns: [{ name: "V", typeId }], rows: [[value]] });

describe("the finished envelope of a row list", () => {
  // Long enough for several slices, with text that needs escaping twice and, in one slice, a
  // number that a JavaScript number cannot carry.
  const columns = [
    { name: "ID", typeId: 23 },
    { name: "NAME", typeId: 25 },
    { name: "AMOUNT", typeId: 1700 },
  ];
  // Row 0 already has the name that needs escaping, so the one-row case covers it too. Row 900
  // alone has the amount "850.00", whose two decimals a number would drop, which puts it in the
  // middle of the list.
  const rows = Array.from({ length: 1300 }, (_, i) => [
    String(i),
    i % 7 === 0 ? `a "quoted" \\ name\n\u2028 ${i} ₹` : `plain ${i}`,
    i === 900 ? "850.00" : String(i),
  ]);
  it.each<[string, Result]>([
    ["of no rows", { columns, rows: [] }],
    ["of one row", { columns, rows: rows.slice(0, 1) }],
    ["of many rows in slices", { columns, rows }],
  ])("is the envelope of the row-list text, %s", (_what, result) => {
    const envelope = rowListEnvelope(result).envelope.toString("utf8");
    // The row list is itself a string inside the envelope, so its quotes and backslashes are
    // escaped a second time.
    expect(envelope).toBe(JSON.stringify({ d: convert(result) }));
    // Two parses undo the two layers: the first gives the text in `d`, the second the rows.
    expect(JSON.parse((JSON.parse(envelope) as { d: string }).d)).toHaveLength(result.rows.length);
  });
});

describe("ConvertDataTabletoString", () => {
  // The expected values are raw text on purpose. Parsed, 850.00 would equal 850, and
  // 9007199254740993, which is 2^53 + 1, would be rounded to a neighbour.
  it.each<[string, Result, string]>([
    ["an empty result", { columns: [{ name: "A", typeId: 23 }], rows: [] }, "[]"],
    ["an int", one(23, "17"), '[{"V":17}]'],
    ["an 18-digit numeric, exactly", one(1700, "123456789012345678"), '[{"V":123456789012345678}]'],
    ["a money amount keeps its scale", one(1700, "850.00"), '[{"V":850.00}]'],
    ["a zero balance", one(1700, "0.00"), '[{"V":0.00}]'],
    ["a negative decimal", one(1700, "-25.50"), '[{"V":-25.50}]'],
    ["a float in exponent form", one(701, "1e-05"), '[{"V":1e-05}]'],
    ["fifteen significant digits", one(1700, "1234567890123.45"), '[{"V":1234567890123.45}]'],
    ["a bigint past a double's reach", one(20, "9007199254740993"), '[{"V":9007199254740993}]'],
    ["sixteen significant digits", one(1700, "12345678901234.56"), '[{"V":12345678901234.56}]'],
    ["a float", one(701, "12.5"), '[{"V":12.5}]'],
    ["a float that JSON cannot carry", one(701, "NaN"), '[{"V":null}]'],
    ["a true bit", one(16, "t"), '[{"V":true}]'],
    ["a false bit", one(16, "f"), '[{"V":false}]'],
    ["a null", one(25, null), '[{"V":null}]'],
    ["quotes and backslashes", one(25, 'say "hi" \\ bye'), '[{"V":"say \\"hi\\" \\\\ bye"}]'],
    ["control characters", one(25, "a\nb\tc\u0001"), '[{"V":"a\\nb\\tc\\u0001"}]'],
  ])("writes %s", (_what, result, text) => {
    expect(convert(result)).toBe(text);
  });

  it("keeps column order and names, also for columns named alike", () => {
    const text = convert({
      columns: [
        { name: "Z_LAST", typeId: 25 },
        { name: "A_FIRST", typeId: 23 },
        { name: "ORDER_ID", typeId: 23 },
        { name: "ORDER_ID", typeId: 23 },
      ],
      rows: [
        ["z", "1", "5", "6"],
        [null, "2", "7", "8"],
      ],
    });
    // Both ORDER_ID members must stay, each with the cell of its own position. JSON.parse would
    // keep only the last of them, so only the text can show this.
    expect(text).toBe('[{"Z_LAST":"z","A_FIRST":1,"ORDER_ID":5,"ORDER_ID":6},{"Z_LAST":null,"A_FIRST":2,"ORDER_ID":7,"ORDER_ID":8}]');
  });

  it("round-trips non-Latin letters and emoji", () => {
    const name = "औषधि 薬 Ünïcødé 💊👩🏽‍⚕️";
    expect(JSON.parse(convert(one(25, name)))).toEqual([{ V: name }]);
  });

  it("writes date-times as /Date(ms)/ of the service's wall clock", () => {
    const text = convert(one(1114, "2021-11-05 15:34:13.243"));
    // Months count from 0 in Date, so 10 is November. The expected value is built from local time,
    // which lets the test hold in any time zone.
    expect(text).toBe(`[{"V":"/Date(${new Date(2021, 10, 5, 15, 34, 13, 243).getTime()})/"}]`);
    expect(JSON.parse(text)[0].V).toMatch(/^\/Date\(\d+\)\/$/);
    // An offset in the text wins over the local zone: 15:34 at +05:30 is 10:04 UTC.
    expect(timestampMs("2021-11-05 15:34:13.243+05:30")).toBe(Date.UTC(2021, 10, 5, 10, 4, 13, 243));
    // Microseconds are cut to whole milliseconds, .243456 to 243.
    expect(timestampMs("2021-11-05 15:34:13.243456")).toBe(new Date(2021, 10, 5, 15, 34, 13, 243).getTime());
    expect(timestampMs("2021-11-05 15:34:13")).toBe(new Date(2021, 10, 5, 15, 34, 13).getTime());
    // A bare date means local midnight, whereas JavaScript's own parser would take this form as
    // UTC.
    expect(timestampMs("2021-11-05")).toBe(new Date(2021, 10, 5).getTime());
    expect(timestampMs("infinity")).toBeNull();
  });
});

describe.each(engines())("row list from the $name engine", (engine) => {
  it("writes every column type the schema uses", async () => {
    // The query selects only literals, so it needs no tables and the migrations can be skipped.
    const { db, dispose } = await engine.fresh({ migrate: false });
    try {
      const r = await db.query(
        `SELECT 7::int AS "I", 123456789012345678::numeric(18,0) AS "N", 850.00::numeric(12,2) AS "M",
                true AS "B", NULL::text AS "X", 'Ä "q"'::text AS "T", 2.5::double precision AS "F",
                '2021-11-05 15:34:13.243'::timestamp AS "D"`,
      );
      const [row] = JSON.parse(convert(r)) as Record<string, unknown>[];
      expect(Object.keys(row)).toEqual(["I", "N", "M", "B", "X", "T", "F", "D"]);
      // Parsing turns 850.00 into 850, so the scale is not checked here. N is left out because it
      // is beyond 2^53 and would be rounded; the next check looks for its digits in the text, with
      // the comma proving that they end there, unquoted.
      expect(row).toMatchObject({ I: 7, M: 850, B: true, X: null, T: 'Ä "q"', F: 2.5 });
      expect(convert(r)).toContain('"N":123456789012345678,');
      expect(row.D).toBe(`/Date(${new Date(2021, 10, 5, 15, 34, 13, 243).getTime()})/`);
    } finally {
      // In the finally block so that a failed expectation still releases the engine.
      await dispose();
    }
  });
});

describe("databaseLocation", () => {
  // A blank setting, spaces included, falls back to the db folder under the site; a path or a
  // connection address is given back as it stands.
  it.each([
    ["", "/srv/site/db"],
    ["  ", "/srv/site/db"],
    ["/data/tovira", "/data/tovira"],
    ["postgres://u@h/db", "postgres://u@h/db"],
  ])("%j gives %s", (connectionString, location) => {
    expect(databaseLocation({ connectionString, siteDir: "/srv/site" })).toBe(location);
  });
});

describe("numbers past a JavaScript number's reach", () => {
  it("change nothing in the row but their own digits", () => {
    const columns = [
      { name: "D", typeId: 1114 },
      { name: "T", typeId: 25 },
      { name: "B", typeId: 16 },
      { name: "N", typeId: 1700 },
    ];
    const short = convert({ columns, rows: [["2021-11-05 15:34:13.243", 'a"b', "t", "12.5"]] });
    const long = convert({ columns, rows: [["2021-11-05 15:34:13.243", 'a"b', "t", "123456789012345678.5"]] });
    // The short row serves as the pattern: only its number is swapped, so the date, the escaped
    // quote and the boolean must match character for character. The text 12.5 occurs once in it,
    // so replace cannot hit another column.
    expect(long).toBe(short.replace("12.5", "123456789012345678.5"));
  });
});
