import { readFileSync } from "node:fs";
import path from "node:path";
import { projectRoot } from "../platform/paths.js";

/** The left column of the README's troubleshooting table: what the program says, as quoted there. */
export function troubleshootingQuotes(): string[] {
  const readme = readFileSync(path.join(projectRoot(), "README.md"), "utf8");
  const table = readme.slice(readme.indexOf("| The start says |")).split("\n\n")[0];
  return table
    .split("\n")
    .slice(2)
    .map((row) => /^\| [^`|]*`([^`]+)`/.exec(row)?.[1] ?? row);
}

/** A quote as a pattern of the lines it stands for: an ellipsis stands for any text, and a
 *  number, an address or a quoted name for any other of its kind. A warning is quoted as the
 *  terminal shows it, after "warning: ". */
export function quotePattern(quote: string): RegExp {
  const escaped = quote
    .replace(/^warning: /, "")
    .replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
    .replace(/\\\.\\\.\\\.|…/g, ".*")
    .replace(/"[^"]*"/g, '"[^"]*"')
    .replace(/\d+(?:\\\.\d+)*(?::\d+)?/g, "[\\d.:]+");
  return new RegExp(`^${escaped}$`);
}
