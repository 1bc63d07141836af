import type { Cell, Report, Row } from "./command.js";

const WIDEST = 60;

const cellText = (cell: Cell | undefined): string => {
  if (cell === null || cell === undefined) return "";
  const text = String(cell).replace(/\s+/g, " ");
  return text.length > WIDEST ? text.slice(0, WIDEST - 1) + "…" : text;
};

/** Rows as a table with a header line, columns as wide as their widest cell. */
export function tableText(rows: readonly Row[]): string {
  if (rows.length === 0) return "(none)";
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const cells = rows.map((row) => columns.map((column) => cellText(row[column])));
  const widths = columns.map((column, i) => Math.max(column.length, ...cells.map((line) => line[i].length)));
  const line = (values: string[]): string =>
    values
      .map((value, i) => value.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  return [line(columns), line(widths.map((w) => "-".repeat(w))), ...cells.map(line)].join("\n");
}

/** The report as a person reads it: each table under its name (when there are several), then the message. */
export function reportText(report: Report): string {
  const parts = report.tables.map((table) =>
    report.tables.length > 1 ? `${table.name}\n${tableText(table.rows)}` : tableText(table.rows),
  );
  if (report.message) parts.push(report.message);
  return parts.join("\n\n");
}

/** The report as one JSON object: each table under its name, the message under "message". */
export function reportJson(report: Report): string {
  const out: Record<string, unknown> = {};
  for (const table of report.tables) out[table.name] = table.rows;
  if (report.message) out.message = report.message;
  return JSON.stringify(out, null, 2);
}
