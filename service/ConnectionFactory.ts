import path from "node:path";
import type { Column, Result } from "./database.js";
import type { Settings } from "./settings.js";

type Writer = (value: string) => string;

const NUMBER_TYPES = new Set([20, 21, 23, 26, 700, 701, 1700]);
const BOOL = 16;
const DATE = 1082;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;

// Numbers leave exactly as the database wrote them; values JSON cannot carry become null.
const writeNumber: Writer = (v) => (v === "NaN" || v === "Infinity" || v === "-Infinity" ? "null" : v);
const writeBool: Writer = (v) => (v === "t" || v === "true" ? "true" : "false");
// Most text needs no escaping; only text that does goes through JSON.stringify.
// eslint-disable-next-line no-control-regex -- control characters are exactly what JSON must escape
const NEEDS_ESCAPE = /["\\\u0000-\u001f\u2028\u2029\ud800-\udfff]/;
const writeText: Writer = (v) => (NEEDS_ESCAPE.test(v) ? JSON.stringify(v) : '"' + v + '"');

const WALL_CLOCK = /^(\d{4,})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?)?(?:([+-]\d{2})(?::?(\d{2}))?(?::?(\d{2}))?)?$/;

// The service zone's offset from UTC, by wall-clock hour ("YYYY-MM-DD HH"): time stamps of a
// result mostly share a few hours, and the zone lookup is the slow part of reading one.
const hourOffsets = new Map<string, number>();
function localOffsetMs(y: number, mo: number, d: number, h: number, key: string): number {
  let offset = hourOffsets.get(key);
  if (offset === undefined) {
    const local = new Date(0);
    local.setFullYear(y, mo, d);
    local.setHours(h, 0, 0, 0);
    offset = Date.UTC(y, mo, d, h) - local.getTime();
    if (hourOffsets.size > 10_000) hourOffsets.clear();
    hourOffsets.set(key, offset);
  }
  return offset;
}

/** Milliseconds since 1970-01-01 UTC of a database date or time stamp. A value without
 *  an offset is the service's wall clock (the database session runs in the service's zone). */
export function timestampMs(text: string): number | null {
  return plainTimestampMs(text) ?? parsedTimestampMs(text);
}

const digit = (text: string, at: number): number => text.charCodeAt(at) - 48;
const two = (text: string, at: number): number => digit(text, at) * 10 + digit(text, at + 1);

/** The common form "YYYY-MM-DD HH:MM:SS[.fff...]" without an offset, read without a pattern. */
function plainTimestampMs(text: string): number | null {
  const n = text.length;
  if (n < 19 || text[4] !== "-" || text[7] !== "-" || text[10] !== " " || text[13] !== ":" || text[16] !== ":") return null;
  let ms = 0;
  if (n > 19) {
    if (text[19] !== "." || n > 26) return null;
    for (let i = 20; i < 23; i++) ms = ms * 10 + (i < n ? digit(text, i) : 0);
    for (let i = 20; i < n; i++) if (digit(text, i) < 0 || digit(text, i) > 9) return null;
  }
  const y = two(text, 0) * 100 + two(text, 2);
  const mo = two(text, 5) - 1;
  const d = two(text, 8);
  const h = two(text, 11);
  const utc = Date.UTC(y, mo, d, h, two(text, 14), two(text, 17), ms);
  return Number.isNaN(utc) ? null : utc - localOffsetMs(y, mo, d, h, text.slice(0, 13));
}

function parsedTimestampMs(text: string): number | null {
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", offH, offM = "0", offS = "0"] = m;
  const ms = Number((frac + "000").slice(0, 3));
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (offH === undefined) return utc - localOffsetMs(Number(y), Number(mo) - 1, Number(d), Number(h), text.slice(0, 13));
  const sign = offH.startsWith("-") ? -1 : 1;
  const offset = sign * (Math.abs(Number(offH)) * 3600 + Number(offM) * 60 + Number(offS)) * 1000;
  return utc - offset;
}

const writeDate: Writer = (v) => {
  const ms = timestampMs(v);
  return ms === null ? "null" : '"/Date(' + ms + ')/"';
};

function writerFor(column: Column): Writer {
  if (NUMBER_TYPES.has(column.typeId)) return writeNumber;
  if (column.typeId === BOOL) return writeBool;
  if (column.typeId === TIMESTAMP || column.typeId === TIMESTAMPTZ || column.typeId === DATE) return writeDate;
  return writeText;
}

/** Writes every value from its text: exact for any number of digits, and the slower path. */
function writeExactly({ columns, rows }: Result): string {
  const keys = columns.map((c, i) => (i === 0 ? "{" : ",") + JSON.stringify(c.name) + ":");
  const writers = columns.map(writerFor);
  let out = "[";
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (r > 0) out += ",";
    for (let c = 0; c < keys.length; c++) {
      const value = row[c];
      out += keys[c] + (value === null || value === undefined ? "null" : writers[c](value));
    }
    out += keys.length === 0 ? "{}" : "}";
  }
  return out + "]";
}

/** A value that a JavaScript number cannot carry exactly. */
const INEXACT = Symbol("inexact");
type Reader = (value: string) => unknown;

// A number whose text the engine's own writer reproduces digit for digit; any other
// (a money amount's "850.00", 18 digits) is left to the exact writer.
const readNumber: Reader = (v) => {
  const n = Number(v);
  if (String(n) === v) return n;
  return v === "NaN" || v === "Infinity" || v === "-Infinity" ? null : INEXACT;
};
const readBool: Reader = (v) => v === "t" || v === "true";
const readDate: Reader = (v) => {
  const ms = timestampMs(v);
  return ms === null ? null : "/Date(" + ms + ")/";
};
const readText: Reader = (v) => v;

// The database writes a whole number without sign, leading zeros or exponent noise, so up to
// fifteen digits it reads back digit for digit without the round trip through text.
const SMALL_INT_TYPES = new Set([21, 23]);
const readSmallInt: Reader = (v) => Number(v);
const WHOLE = /^-?\d{1,15}$/;
const readWholeOrExact: Reader = (v) => (WHOLE.test(v) ? Number(v) : readNumber(v));

function readerFor(column: Column): Reader {
  if (SMALL_INT_TYPES.has(column.typeId)) return readSmallInt;
  if (column.typeId === 20 || column.typeId === 1700) return readWholeOrExact;
  if (NUMBER_TYPES.has(column.typeId)) return readNumber;
  if (column.typeId === BOOL) return readBool;
  if (column.typeId === TIMESTAMP || column.typeId === TIMESTAMPTZ || column.typeId === DATE) return readDate;
  return readText;
}

/** Builds row objects and lets the engine's JSON writer do the rest; undefined when a number
 *  would not come out in its own digits, so that the exact writer takes over. */
function writeThroughObjects({ columns, rows }: Result): string | undefined {
  const names = columns.map((c) => c.name);
  // Columns named alike (a join's ORDER_ID twice) cannot share one object.
  if (new Set(names).size !== names.length) return undefined;
  const readers = columns.map(readerFor);
  const objects = new Array<Record<string, unknown>>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const object: Record<string, unknown> = {};
    for (let c = 0; c < names.length; c++) {
      const text = row[c];
      const value = text === null || text === undefined ? null : readers[c](text);
      if (value === INEXACT) return undefined;
      object[names[c]] = value;
    }
    objects[r] = object;
  }
  return JSON.stringify(objects);
}

/** Where the database lives: the setting, or the embedded database in the site folder. */
export function databaseLocation(settings: Pick<Settings, "connectionString" | "siteDir">): string {
  return settings.connectionString.trim() || path.join(settings.siteDir, "db");
}

/** A reply envelope `{"d": ...}` already written out as bytes. */
export interface FinishedEnvelope {
  readonly envelope: Buffer;
}

/** Rows written and escaped per slice: enough to keep the writer's per-call cost small,
 *  few enough that a slice's texts stay short-lived. */
const ROWS_PER_SLICE = 512;

/** One slice of rows as row-list text. */
function sliceText(result: Result): string {
  return writeThroughObjects(result) ?? writeExactly(result);
}

/** Row by slice, so that each slice's row objects die young instead of all of a long list
 *  living until the last is written. */
function rowListText(result: Result): string {
  const { columns, rows } = result;
  if (rows.length === 0) return "[]";
  if (rows.length <= ROWS_PER_SLICE) return sliceText(result);
  const parts: string[] = [];
  for (let from = 0; from < rows.length; from += ROWS_PER_SLICE) parts.push(sliceText({ columns, rows: rows.slice(from, from + ROWS_PER_SLICE) }).slice(1, -1));
  return "[" + parts.join(",") + "]";
}

/** The row-list text put into the envelope as it is written: each slice of rows is written,
 *  escaped as a JSON string and encoded at once, so that a long list is never held whole as
 *  text, nor escaped as a second whole copy. */
export function rowListEnvelope(result: Result): FinishedEnvelope {
  const { columns, rows } = result;
  const parts: Buffer[] = [Buffer.from('{"d":"[')];
  for (let from = 0; from < rows.length; from += ROWS_PER_SLICE) {
    const text = sliceText({ columns, rows: rows.slice(from, from + ROWS_PER_SLICE) });
    const escaped = JSON.stringify(text.slice(1, -1));
    parts.push(Buffer.from((from > 0 ? "," : "") + escaped.slice(1, -1)));
  }
  parts.push(Buffer.from(']"}'));
  return { envelope: Buffer.concat(parts) };
}

export const ConnectionFactory = {
  /** The connection string registered as "ConnectionString". */
  getConnectionString(settings: Pick<Settings, "connectionString">): string {
    return settings.connectionString;
  },

  /** The row-list text: one object per row, members named and ordered as the columns. */
  ConvertDataTabletoString: rowListText,
};
