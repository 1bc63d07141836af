// Reading replies. Each helper throws on a reply of the wrong form, which ends the
// continuation at that step (the caller swallows it): nothing after it happens.

export type Row = Record<string, unknown>;

/** The refusal test of a parsed `d`: the empty list or the empty string. */
export const isEmptyReply = (value: unknown): boolean => value === "" || (Array.isArray(value) && value.length === 0);

/** Row 0 of a parsed row list. */
export function firstRow(value: unknown): Row {
  const row: unknown = Array.isArray(value) ? value[0] : undefined;
  if (typeof row !== "object" || row === null) throw new Error("the reply has no first row");
  return row as Row;
}

/** A row value as the key store keeps it: numbers as their decimal text, null as "". */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value === null || value === undefined) return "";
  throw new Error("the value is not a plain value");
}
