import { userInfo } from "node:os";
import path from "node:path";
import { parseArgs, type ParseArgsConfig } from "node:util";
import { migrate } from "../db/migrate.js";
import { startFailureLine } from "../ops/startFailure.js";
import { databaseLocation } from "../platform/ConnectionFactory.js";
import { openDatabase, type Database } from "../platform/database.js";
import { EmbeddedDatabaseInUse } from "../platform/embeddedLock.js";
import { readSettings, SettingsError, type SettingSource, type Settings } from "../platform/settings.js";
import { CATALOGUE_COMMANDS } from "./catalogue.js";
import {
  DatabaseUnavailable,
  EXIT,
  ShopRefusal,
  UsageError,
  type Command,
  type OptionSpec,
  type OptionValues,
  type Report,
  type ShopContext,
} from "./command.js";
import { askRunningService } from "./serviceClient.js";
import { ORDER_COMMANDS } from "./orders.js";
import { reportJson, reportText } from "./output.js";
import { PARTNER_COMMANDS } from "./partners.js";
import { PRESCRIPTION_COMMANDS } from "./prescriptions.js";
import { WALLET_COMMANDS } from "./wallet.js";

export const COMMANDS: readonly Command[] = [
  ...CATALOGUE_COMMANDS,
  ...ORDER_COMMANDS,
  ...PRESCRIPTION_COMMANDS,
  ...PARTNER_COMMANDS,
  ...WALLET_COMMANDS,
];

export interface ShopIo {
  out(text: string): void;
  err(text: string): void;
  input(): Promise<string>;
}

const GLOBAL_OPTIONS: Readonly<Record<string, OptionSpec>> = {
  json: { type: "boolean", description: "print JSON instead of a table" },
  operator: {
    type: "string",
    description: "the name recorded with what this command moves (default: TOVIRA_OPERATOR, else the system user)",
  },
  help: { type: "boolean", description: "say what the command does and takes" },
};

const optionLines = (options: Readonly<Record<string, OptionSpec>>): string[] =>
  Object.entries(options).map(
    ([name, spec]) => `  --${(name + (spec.type === "string" ? " <value>" : "")).padEnd(22)} ${spec.description}`,
  );

function overview(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    "Runs the shop: fills the catalogue, moves orders, answers prescriptions, approves dealers, stores and top-ups.",
    "",
    "usage: npm run shop -- <command> [arguments] [options]     (in production: node dist/service/shop.js <command> ...)",
    "",
    "commands:",
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    "",
    "options of every command:",
    ...optionLines(GLOBAL_OPTIONS),
    "",
    "The settings are the service's: <TOVIRA_SITE>/settings.json and the environment (ConnectionString, TOVIRA_SITE, TOVIRA_OPERATOR).",
    "On the embedded database, while the service runs, the service itself runs the command (through <TOVIRA_SITE>/shop.sock).",
    "",
    "exit codes: 0 done; 1 failed; 2 wrong command line; 3 refused, nothing changed; 4 settings or database unusable.",
    "`<command> --help` says more about one command.",
  ].join("\n");
}

function commandHelp(c: Command): string {
  return [
    `usage: npm run shop -- ${c.name}${c.usage ? " " + c.usage : ""}${c.options ? " [options]" : ""}`,
    "",
    c.summary[0].toUpperCase() + c.summary.slice(1) + ".",
    ...(c.details ? ["", c.details] : []),
    "",
    "options:",
    ...optionLines({ ...c.options, ...GLOBAL_OPTIONS }),
  ].join("\n");
}

function parseConfig(c: Command): ParseArgsConfig {
  const options: NonNullable<ParseArgsConfig["options"]> = {};
  for (const [name, spec] of Object.entries({ ...c.options, ...GLOBAL_OPTIONS })) options[name] = { type: spec.type };
  return { options, allowPositionals: true, strict: true };
}

function printReport(io: Pick<ShopIo, "out">, report: Report, json: boolean): void {
  for (const line of report.lines ?? []) io.out(line);
  if (report.tables.length === 0 && !report.message) return;
  io.out(json ? reportJson(report) : reportText(report));
}

/** Opens the settings' database with its schema in place, or says in one line why it cannot. An
 *  embedded folder another process holds comes back as EmbeddedDatabaseInUse, for the caller to
 *  ask that process. */
async function openShopDatabase(settings: Settings): Promise<Database> {
  let db: Database | undefined;
  try {
    db = await openDatabase(databaseLocation(settings));
    await migrate(db, settings.adminPassword);
    return db;
  } catch (err) {
    await db?.close().catch(() => undefined);
    if (err instanceof EmbeddedDatabaseInUse) throw err;
    throw new DatabaseUnavailable(
      startFailureLine(err, settings).replace(/^Tovira could not start: /, "The database could not be opened: "),
    );
  }
}

/** A command line that names a command, with its options and arguments read. */
export interface CommandLine {
  command: Command;
  values: OptionValues;
  positionals: readonly string[];
}

/** Reads a command line: the command, or the exit code once help or a wrong line is printed. */
export function readCommandLine(argv: readonly string[], io: Pick<ShopIo, "out" | "err">): CommandLine | number {
  const name = argv.find((a) => !a.startsWith("-"));
  if (name === undefined || name === "help") {
    io.out(overview());
    return name === undefined && !argv.some((a) => a === "--help" || a === "-h") ? EXIT.usage : EXIT.done;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.err(`There is no command "${name}"; npm run shop -- --help lists them.`);
    return EXIT.usage;
  }
  const rest = [...argv];
  rest.splice(argv.indexOf(name), 1);
  try {
    let parsed: ReturnType<typeof parseArgs>;
    try {
      parsed = parseArgs({ ...parseConfig(command), args: rest });
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
    const { values, positionals } = parsed;
    if (values.help) {
      io.out(commandHelp(command));
      return EXIT.done;
    }
    if (positionals.length < command.positionals.min || positionals.length > command.positionals.max)
      throw new UsageError(`${command.name} takes ${command.usage || "no arguments"}`);
    return { command, values, positionals };
  } catch (err) {
    return failure(err, command, io);
  }
}

/** The exit code of a command that failed, its reason printed in one line. */
function failure(err: unknown, command: Command, io: Pick<ShopIo, "err">): number {
  if (err instanceof UsageError) {
    io.err(`${err.message}; npm run shop -- ${command.name} --help says what it takes.`);
    return EXIT.usage;
  }
  if (err instanceof ShopRefusal) {
    io.err(err.message);
    return EXIT.refused;
  }
  if (err instanceof DatabaseUnavailable) {
    io.err(err.message);
    return EXIT.noDatabase;
  }
  io.err(`${command.name} failed: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
  return EXIT.failed;
}

/** The command line with the files it names as whole paths from `cwd`: the process that runs the
 *  command may stand in another folder than the operator's shell. */
function withWholePaths(line: CommandLine, cwd: string): CommandLine {
  const files = line.command.files ?? {};
  const whole = (file: string): string => path.resolve(cwd, file);
  const values = { ...line.values };
  for (const name of files.options ?? []) {
    const value = values[name];
    if (typeof value === "string") values[name] = whole(value);
  }
  const positionals = line.positionals.map((p, i) => (files.positionals?.includes(i) ? whole(p) : p));
  return { ...line, values, positionals };
}

/** Runs a command line on an open database, in this process or in the running service that
 *  holds the embedded database, and prints its report; gives back the exit code. */
export async function runCommandLine(line: CommandLine, ctx: ShopContext, cwd: string, io: Pick<ShopIo, "out" | "err">): Promise<number> {
  const { command, values, positionals } = withWholePaths(line, cwd);
  try {
    const report = await command.run(ctx, values, positionals);
    printReport(io, report, values.json === true);
    return report.refused ? EXIT.refused : EXIT.done;
  } catch (err) {
    return failure(err, command, io);
  }
}

/** The name recorded with what a command moves. */
function operatorOf(values: OptionValues, settings: Settings): string {
  const flag = typeof values.operator === "string" ? values.operator.trim() : "";
  return flag || settings.operator || userInfo().username;
}

/** Runs one shop command line and gives back its exit code. On an embedded database that the
 *  running service holds, the service runs it and this process passes its lines on. */
export async function runShop(argv: readonly string[], env: SettingSource, io: ShopIo): Promise<number> {
  const line = readCommandLine(argv, io);
  if (typeof line === "number") return line;
  let settings: Settings;
  let db: Database;
  try {
    const read = readSettings(env);
    settings = read.settings;
    read.warnings.forEach((w) => io.err(`warning: ${w}`));
  } catch (err) {
    return failure(err instanceof SettingsError ? new DatabaseUnavailable(err.message) : err, line.command, io);
  }
  const operator = operatorOf(line.values, settings);
  try {
    db = await openShopDatabase(settings);
  } catch (err) {
    if (err instanceof EmbeddedDatabaseInUse) return askRunningService({ argv, operator, settings, held: err }, io);
    return failure(err, line.command, io);
  }
  try {
    return await runCommandLine(line, { db, settings, operator, progress: (text) => io.err(text), input: io.input }, process.cwd(), io);
  } finally {
    await db.close().catch(() => undefined);
  }
}
