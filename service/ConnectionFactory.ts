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
const writeText: Writer = (v) => JSON.stringify(v);

const WALL_CLOCK = /^(\d{4,})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?)?(?:([+-]\d{2})(?::?(\d{2}))?(?::?(\d{2}))?)?$/;

/** Milliseconds since 1970-01-01 UTC of a database date or time stamp. A value without
 *  an offset is the service's wall clock (the database session runs in the service's zone). */
export function timestampMs(text: string): number | null {
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", offH, offM = "0", offS = "0"] = m;
  const ms = Math.floor(Number((frac + "000").slice(0, 3)));
  if (offH === undefined) {
    const local = new Date(0);
    local.setFullYear(Number(y), Number(mo) - 1, Number(d));
    local.setHours(Number(h), Number(mi), Number(s), ms);
    return local.getTime();
  }
  const sign = offH.startsWith("-") ? -1 : 1;
  const offset = sign * (Math.abs(Number(offH)) * 3600 + Number(offM) * 60 + Number(offS)) * 1000;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms) - offset;
}

const writeDate: Writer = (v) => {
  const ms = timestampMs(v);
  return ms === null ? "null" : `"\\/Date(${ms})\\/"`;
};

function writerFor(column: Column): Writer {
  if (NUMBER_TYPES.has(column.typeId)) return writeNumber;
  if (column.typeId === BOOL) return writeBool;
  if (column.typeId === TIMESTAMP || column.typeId === TIMESTAMPTZ || column.typeId === DATE) return writeDate;
  return writeText;
}

/** Where the database lives: the setting, or the embedded database in the site folder. */
export function databaseLocation(settings: Pick<Settings, "connectionString" | "siteDir">): string {
  return settings.connectionString.trim() || path.join(settings.siteDir, "db");
}

export const ConnectionFactory = {
  /** The connection string registered as "ConnectionString". */
  getConnectionString(settings: Pick<Settings, "connectionString">): string {
    return settings.connectionString;
  },

  /** The row-list text: one object per row, members named and ordered as the columns. */
  ConvertDataTabletoString(result: Result): string {
    const { columns, rows } = result;
    if (rows.length === 0) return "[]";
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
  },
};
