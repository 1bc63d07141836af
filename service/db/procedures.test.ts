/*
 * Checks that the functions exported by procedures.ts and the routines in the database match in
 * name, kind and parameter order. `sentByEntries` calls each export with a recorder in place of a
 * database and parses the SQL it sends, while the test reads the same facts from PostgreSQL's
 * catalogue. A routine or parameter present on one side only makes the comparison fail.
 */
import { describe, expect, it } from "vitest";
import type { Queryable, Result } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { useDatabase } from "../testing/tables.js";
import * as procedures from "./procedures.js";

type Entry = (q: Queryable, p: unknown) => Promise<unknown>;
type Routine = { kind: "f" | "p"; params: string[] };

/** What each entry sends: the routine it names, how it runs it, and its named parameters. */
async function sentByEntries(): Promise<Record<string, Routine>> {
  const sent: Record<string, Routine> = {};
  // Answers null for every parameter. Undefined would drop the parameter from the call, so
  // optional ones are covered too.
  const every = new Proxy({}, { get: () => null });
  for (const [name, entry] of Object.entries(procedures)) {
    const statements: string[] = [];
    const recorder: Queryable = {
      query: async (sql): Promise<Result> => {
        statements.push(sql);
        // One row is enough for `placeOrder`, which goes on to read an id. Only the first
        // statement is parsed.
        return { columns: [], rows: [["1"]] };
      },
      exec: async () => undefined,
    };
    await (entry as Entry)(recorder, every);
    const m = /^(?:SELECT .+? FROM|(CALL)) "(\w+)"\((.*)\)$/s.exec(statements[0] ?? "");
    expect(m?.[2], `${name} names its own routine`).toBe(name);
    // Only a quoted name followed by ` => ` counts, so the row type inside a table argument is not
    // taken for a parameter.
    sent[name] = { kind: m?.[1] ? "p" : "f", params: [...(m?.[3] ?? "").matchAll(/"(\w+)" => /g)].map((p) => p[1] ?? "") };
  }
  return sent;
}

describe.each(engines())("the typed entry on the $name engine", (engine) => {
  const db = useDatabase(engine);

  // Trigger functions are run by their triggers, never called; the table-row helper and the
  // wallet rate are called only from inside SQL.
  it("names every routine of the database with its parameters in order, and nothing else", async () => {
    const r = await db().query(
      `SELECT p.proname, p.prokind, array_to_json(coalesce(p.proargnames, '{}')), array_to_json(p.proargmodes::text[])
         FROM pg_proc p
        WHERE p.pronamespace = 'public'::regnamespace
          AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
          AND p.proname NOT IN ('jsonTableRows', 'wallet_rupees_per_unit')
          AND p.prorettype <> 'trigger'::regtype`,
    );
    const inDatabase = Object.fromEntries(
      r.rows.map(([name, kind, names, modes]) => {
        const all = JSON.parse(names ?? "[]") as string[];
        const mode = JSON.parse(modes ?? "null") as string[] | null;
        // The modes are null when all parameters are inputs. Otherwise the names include result
        // columns, which the "i" filter removes.
        return [name, { kind, params: all.filter((_, i) => !mode || mode[i] === "i") }];
      }),
    );
    expect(await sentByEntries()).toEqual(inDatabase);
  });
});
