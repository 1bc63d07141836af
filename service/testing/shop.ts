import type { Database } from "../platform/database.js";
import type { Settings } from "../platform/settings.js";
import { COMMANDS } from "../shop/cli.js";
import type { Report, ShopContext } from "../shop/command.js";
import { testSettings } from "./settings.js";

/** What a shop command is handed when run from the command line, for a test's database and site. */
export function shopContext(
  db: Database,
  options: { settings?: Settings; operator?: string; input?: string } = {},
): ShopContext & { progressed: string[] } {
  const progressed: string[] = [];
  return {
    db,
    settings: options.settings ?? testSettings(),
    operator: options.operator ?? "test operator",
    progress: (line) => void progressed.push(line),
    input: () => Promise.resolve(options.input ?? ""),
    progressed,
  };
}

/** Runs the shop command `name` as its command line would, on the context given. */
export async function runCommand(
  ctx: ShopContext,
  name: string,
  positionals: readonly string[] = [],
  values: Readonly<Record<string, string | boolean>> = {},
): Promise<Report> {
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) throw new Error(`there is no shop command ${name}`);
  return command.run(ctx, values, positionals);
}
