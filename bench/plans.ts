import pg from "pg";

/** Prints the plans of the statements each method runs, nested ones included, by letting the
 *  server's auto_explain report to this client. Flags sequential scans of large tables. */
export async function printPlans(url: string | undefined, cases: { label: string; sql: [string, unknown[]] }[]): Promise<void> {
  console.log("\nQuery plans");
  if (!url) {
    console.log("(plans are read from a PostgreSQL server: set BENCH_DATABASE_URL)");
    return;
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const notices: string[] = [];
  client.on("notice", (n) => notices.push(n.message ?? ""));
  await client.query(`LOAD 'auto_explain'`);
  await client.query(`SET auto_explain.log_min_duration = 0`);
  await client.query(`SET auto_explain.log_nested_statements = on`);
  await client.query(`SET auto_explain.log_analyze = on`);
  await client.query(`SET client_min_messages = log`);
  for (const c of cases) {
    notices.length = 0;
    await client.query("BEGIN");
    await client.query(c.sql[0], c.sql[1]);
    await client.query("ROLLBACK");
    const text = notices.join("\n");
    const seq = [...text.matchAll(/Seq Scan on "?(\w+)"?[^\n]*rows=(\d+)/g)].filter((m) => Number(m[2]) > 1000);
    console.log(
      `\n== ${c.label}${seq.length ? `  (sequential scans: ${seq.map((m) => m[1]).join(", ")})` : "  (no sequential scan of a large table)"}`,
    );
    console.log(text);
  }
  await client.end();
}
