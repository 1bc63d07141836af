import path from "node:path";
import type { Column, Result } from "./database.js";
import { writeRowListEnvelope, type ColumnForm } from "./envelopeWriter.js";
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

// The service zone's offset from UTC, by wall-clock hour: time stamps of a result mostly share
// a few hours, and the zone lookup is the slow part of reading one. The hour is keyed by a
// number, not a text, so that a lookup allocates nothing.
const hourOffsets = new Map<number, number>();
function localOffsetMs(y: number, mo: number, d: number, h: number): number {
  const key = ((y * 100 + mo) * 100 + d) * 100 + h;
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
  return Number.isNaN(utc) ? null : utc - localOffsetMs(y, mo, d, h);
}

function parsedTimestampMs(text: string): number | null {
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", offH, offM = "0", offS = "0"] = m;
  const ms = Number((frac + "000").slice(0, 3));
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (offH === undefined) return utc - localOffsetMs(Number(y), Number(mo) - 1, Number(d), Number(h));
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

/** One slice of rows as row-list text, every value written from the database's own text, so
 *  that numbers keep their digits (a money amount's "850.00", 18 digits) and only dates are
 *  read. */
function sliceText({ columns, rows }: Result): string {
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

/** Where the database lives: the setting, or the embedded database in the site folder. */
export function databaseLocation(settings: Pick<Settings, "connectionString" | "siteDir">): string {
  return settings.connectionString.trim() || path.join(settings.siteDir, "db");
}

/** A reply envelope `{"d": ...}` already written out as bytes. */
export interface FinishedEnvelope {
  readonly envelope: Buffer;
}

/** Rows written per slice. A catalogue row is about half a kilobyte, so a slice's texts stay
 *  under the engine's large-object size (128 KB): they are made and dropped in the young
 *  generation, where a larger slice's texts would each take fresh pages of memory. */
const ROWS_PER_SLICE = 128;

function rowListText(result: Result): string {
  const { columns, rows } = result;
  if (rows.length <= ROWS_PER_SLICE) return sliceText(result);
  const slices: string[] = [];
  for (let from = 0; from < rows.length; from += ROWS_PER_SLICE)
    slices.push(sliceText({ columns, rows: rows.slice(from, from + ROWS_PER_SLICE) }).slice(1, -1));
  return "[" + slices.join(",") + "]";
}

const TEXT_FORM: ColumnForm = { text: true };
const DATE_FORM: ColumnForm = { dateMs: timestampMs };

/** How the envelope writer writes a column: as the row-list text would. */
function formOf(column: Column): ColumnForm {
  const write = writerFor(column);
  return write === writeText ? TEXT_FORM : write === writeDate ? DATE_FORM : { literal: write };
}

/** The row-list text put into the envelope as it is written, in one pass into one buffer. */
export function rowListEnvelope(result: Result): FinishedEnvelope {
  return { envelope: writeRowListEnvelope(result, formOf) };
}

export const ConnectionFactory = {
  /** The connection string registered as "ConnectionString". */
  getConnectionString(settings: Pick<Settings, "connectionString">): string {
    return settings.connectionString;
  },

  /** The row-list text: one object per row, members named and ordered as the columns. */
  ConvertDataTabletoString: rowListText,
};
