import type { Database, Queryable } from "../platform/database.js";
import type { Settings } from "../platform/settings.js";

/** One cell of a printed row. */
export type Cell = string | number | boolean | null;
export type Row = Readonly<Record<string, Cell>>;

/** What a command answers: named tables of rows and a closing line. `--json` prints the same as
 *  one object, each table under its name and the line under "message". */
export interface Report {
  tables: { name: string; rows: readonly Row[] }[];
  message?: string;
  /** Lines printed as they are, in either output (an exported file). */
  lines?: readonly string[];
  /** What was asked was refused (exit code 3), though the report says why at length. */
  refused?: boolean;
}

export interface ShopContext {
  db: Database;
  settings: Settings;
  /** The name recorded with every move this command makes. */
  operator: string;
  /** A line about a long command's progress, for the person watching (standard error). */
  progress(line: string): void;
  /** Standard input as text, for a secret that must not stand on the command line. */
  input(): Promise<string>;
}

export interface OptionSpec {
  type: "string" | "boolean";
  description: string;
}

export type OptionValues = Readonly<Record<string, string | boolean | (string | boolean)[] | undefined>>;

export interface Command {
  name: string;
  /** One line for the list of commands. */
  summary: string;
  /** The arguments after the name, e.g. "<orderID>". */
  usage: string;
  /** More lines of help, shown by `<command> --help`. */
  details?: string;
  options?: Readonly<Record<string, OptionSpec>>;
  /** How many arguments the command takes at least and at most. */
  positionals: { min: number; max: number };
  /** The arguments (by place) and options that name files, read or written by the command. */
  files?: { positionals?: readonly number[]; options?: readonly string[] };
  run(ctx: ShopContext, values: OptionValues, positionals: readonly string[]): Promise<Report>;
}

/** What the exit code says. */
export const EXIT = { done: 0, failed: 1, usage: 2, refused: 3, noDatabase: 4 } as const;

/** A request the shop will not carry out, said in one line; nothing was changed. */
export class ShopRefusal extends Error {}

/** The command line itself is wrong: an unknown command, option or a missing argument. */
export class UsageError extends Error {}

/** The database could not be opened or reached. */
export class DatabaseUnavailable extends Error {}

/** The id an argument names: a whole number, or a refusal that says which argument it was. */
export function idArgument(text: string | undefined, what: string): number {
  const n = Number(text);
  if (text === undefined || !/^\d{1,9}$/.test(text.trim()) || !Number.isSafeInteger(n) || n < 1)
    throw new UsageError(`${what} must be a whole number from 1, not ${JSON.stringify(text ?? "")}`);
  return n;
}

export function textOption(values: OptionValues, name: string): string | undefined {
  const value = values[name];
  return typeof value === "string" ? value : undefined;
}

export function requiredText(values: OptionValues, name: string): string {
  const value = textOption(values, name)?.trim();
  if (!value) throw new UsageError(`--${name} is needed`);
  return value;
}

/** A page of a list: `--page` from 1, `--page-size` from 1 to 500. */
export function pageOf(values: OptionValues): { limit: number; offset: number } {
  const read = (name: string, fallback: number, max: number): number => {
    const text = textOption(values, name);
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < 1 || n > max)
      throw new UsageError(`--${name} must be a whole number from 1 to ${max}, not ${JSON.stringify(text)}`);
    return n;
  };
  const size = read("page-size", 50, 500);
  return { limit: size, offset: (read("page", 1, 1_000_000) - 1) * size };
}

export const PAGE_OPTIONS: Readonly<Record<string, OptionSpec>> = {
  page: { type: "string", description: "the page to show, from 1 (default 1)" },
  "page-size": { type: "string", description: "rows a page, 1 to 500 (default 50)" },
};

const SQLSTATE_REFUSED = new Set(["P0002", "23514", "23505", "22001", "22003", "22P02", "23502"]);

/** A database refusal of what the command asked (an unknown id, a move the rules forbid, a value
 *  that does not fit) as a ShopRefusal with the database's own one-line reason; anything else as it was. */
export function refusalOf(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string" && SQLSTATE_REFUSED.has(code) && err instanceof Error) return new ShopRefusal(err.message.split("\n")[0]);
  return err;
}

/** Runs `work` in one transaction that names the operator, so that what it moves is recorded
 *  with their name (the database reads it from tovira.operator). */
export function asOperator<T>(ctx: ShopContext, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return ctx.db
    .transaction(async (tx) => {
      await tx.query(`SELECT set_config('tovira.operator', $1, true)`, [ctx.operator]);
      return work(tx);
    })
    .catch((err: unknown) => {
      throw refusalOf(err);
    });
}

/** The local time stamp text of the database as shown in a table: to the second. */
export const shownTime = (value: string | null): string | null => (value === null ? null : value.slice(0, 19));
