/*
 * Turns rows of text values into objects keyed by column name; of two columns with one name, the
 * later wins.
 */
import type { Result } from "../service/platform/database.js";

/** The rows as a PostgreSQL driver gives them by default. */
export function driverObjects(result: Result): Record<string, unknown>[] {
  const parse = (typeId: number, v: string): unknown => {
    if (typeId === 21 || typeId === 23 || typeId === 701) return Number(v);
    if (typeId === 16) return v === "t";
    // "2024-05-01 10:00:00" becomes "2024-05-01T10:00:00", which Date reads as local time.
    if (typeId === 1114) return new Date(v.replace(" ", "T"));
    return v;
  };
  return result.rows.map((row) =>
    Object.fromEntries(result.columns.map((c, i) => [c.name, row[i] === null ? null : parse(c.typeId, row[i] as string)])),
  );
}
