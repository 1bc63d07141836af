import { describe, expect, it } from "vitest";
import { ConnectionFactory, rowListEnvelope } from "./ConnectionFactory.js";
import type { Column, Result } from "./database.js";

/** The envelope as built before it was written in one pass: the row-list text, escaped whole. */
const twoPassEnvelope = (result: Result): Buffer => Buffer.from(JSON.stringify({ d: ConnectionFactory.ConvertDataTabletoString(result) }));

/** A small seeded generator, so that a failing case is the same case on every run. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Every class of character that the row-list text or the `d` string treats apart.
const CHARACTER_CLASSES: readonly (readonly string[])[] = [
  ['"'],
  ["\\"],
  Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)),
  ["\ud800", "\udbff", "\udc00", "\udfff", "\ud83d"],
  ["\ud83d\ude00", "\ud800\udc00", "\udbff\udfff"],
  ["\u2028", "\u2029"],
  ["é", "₹", "中", "\u00a0", "\u007f", "\u0080", "\uffff", "\ufeff"],
  ["a", "Z", "0", " ", "/", "<", "'", "{", "}", ":", ","],
];

function randomText(next: () => number, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) {
    const kind = CHARACTER_CLASSES[Math.floor(next() * CHARACTER_CLASSES.length)];
    text += kind[Math.floor(next() * kind.length)];
  }
  return text;
}

const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)];

const NUMBERS = ["0", "-1", "17", "850.00", "-25.50", "1e-05", "123456789012345678", "NaN", "Infinity", "-Infinity", "12.5"];
const DATES = [
  "2026-03-01 10:20:30",
  "2026-03-01 10:20:30.123456",
  "2026-03-01",
  "2026-03-01 10:20:30+05:30",
  "1999-12-31 23:59:59.9",
  "not a date",
];
// int, numeric, float, bigint, bool, date, time stamp, time stamp with zone, text, varchar, json
const TYPE_IDS = [23, 1700, 701, 20, 16, 1082, 1114, 1184, 25, 1043, 114];

function randomValue(next: () => number, typeId: number): string | null {
  if (next() < 0.1) return null;
  if ([23, 1700, 701, 20].includes(typeId)) return pick(next, NUMBERS);
  if (typeId === 16) return pick(next, ["t", "f", "true", "false"]);
  if ([1082, 1114, 1184].includes(typeId)) return pick(next, DATES);
  return randomText(next, Math.floor(next() * (next() < 0.05 ? 3000 : 40)));
}

function randomResult(seed: number, rowCount: number): Result {
  const next = generator(seed);
  const columns: Column[] = Array.from({ length: 1 + Math.floor(next() * 8) }, (_, i) => ({
    name: next() < 0.2 ? randomText(next, 6) : `COLUMN_${i}`,
    typeId: pick(next, TYPE_IDS),
  }));
  const rows = Array.from({ length: rowCount }, () => columns.map((c) => randomValue(next, c.typeId)));
  return { columns, rows };
}

describe("the envelope written in one pass", () => {
  it.each(Array.from({ length: 60 }, (_, seed) => [seed, [0, 1, 3, 200, 1500][seed % 5]] as const))(
    "is byte for byte the envelope of the row-list text (seed %i, %i rows)",
    (seed, rowCount) => {
      const result = randomResult(seed, rowCount);
      expect(rowListEnvelope(result).envelope.equals(twoPassEnvelope(result))).toBe(true);
    },
  );

  it("writes a large result far past the room it expected (text that is escaped and not ASCII), and the next reply as well", () => {
    const long = randomText(generator(7), 40_000);
    const big: Result = { columns: [{ name: "T", typeId: 25 }], rows: Array.from({ length: 300 }, (_, i) => [`${i}${long}`]) };
    const bigEnvelope = rowListEnvelope(big).envelope;
    expect(bigEnvelope.length).toBeGreaterThan(3 * 300 * long.length);
    expect(bigEnvelope.equals(twoPassEnvelope(big))).toBe(true);
    const small = randomResult(99, 20);
    expect(rowListEnvelope(small).envelope.equals(twoPassEnvelope(small))).toBe(true);
  });

  it("hands out replies that later replies do not overwrite", () => {
    const first = randomResult(1, 50);
    const kept = rowListEnvelope(first).envelope;
    const copy = Buffer.from(kept);
    rowListEnvelope(randomResult(2, 500));
    expect(kept.equals(copy)).toBe(true);
  });

  it("is JSON whose d is the row list", () => {
    const result = randomResult(5, 30);
    const envelope = JSON.parse(rowListEnvelope(result).envelope.toString("utf8")) as { d: string };
    expect(JSON.parse(envelope.d)).toHaveLength(30);
  });
});
