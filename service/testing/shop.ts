import type { Database } from "../platform/database.js";
import type { Settings } from "../platform/settings.js";
import type { ShopContext } from "../shop/command.js";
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
