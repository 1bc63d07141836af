import { mkdirSync } from "node:fs";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import pg from "pg";

/** One result column: its name as the query gave it and its PostgreSQL type id. */
export interface Column {
  name: string;
  typeId: number;
}

/** A query result with every value as the database's own text (NULL as null),
 *  so that numbers keep their exact digits until they are written out. */
export interface Result {
  columns: Column[];
  rows: (string | null)[][];
}

export interface Queryable {
  query(sql: string, params?: readonly unknown[]): Promise<Result>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly engine: "embedded" | "server";
  /** Runs `work` in one transaction on one connection: all of it stays or none of it. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const rawText = (value: string): string => value;

// Every type the schema uses comes back as text; nothing is parsed on the way.
const RAW_TYPES = [16, 20, 21, 23, 26, 114, 700, 701, 1082, 1083, 1114, 1184, 1186, 1700, 3802];
const embeddedParsers = Object.fromEntries(RAW_TYPES.map((id) => [id, rawText]));

/** The service's own zone, so that the database's "now" is the service's wall clock. */
export function serviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

function paramsFor(params: readonly unknown[]): unknown[] {
  return params.map((p) => (p === undefined ? null : p));
}

class EmbeddedDatabase implements Database {
  readonly engine = "embedded";
  constructor(private readonly db: PGlite) {}

  static async open(dataDir: string | undefined): Promise<EmbeddedDatabase> {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    // pg_trgm backs the product name search index; the server build ships it as contrib.
    const db = new PGlite({ dataDir, extensions: { pg_trgm } });
    await db.waitReady;
    await db.exec(`SET TIME ZONE '${serviceTimeZone().replace(/'/g, "''")}'`);
    return new EmbeddedDatabase(db);
  }

  private static async run(target: PGlite | Transaction, sql: string, params: readonly unknown[]): Promise<Result> {
    const r = await target.query<unknown[]>(sql, paramsFor(params), { rowMode: "array", parsers: embeddedParsers });
    return {
      columns: r.fields.map((f) => ({ name: f.name, typeId: f.dataTypeID })),
      rows: r.rows.map((row) => row.map((v) => (v === null || v === undefined ? null : String(v)))),
    };
  }

  query(sql: string, params: readonly unknown[] = []): Promise<Result> {
    return EmbeddedDatabase.run(this.db, sql, params);
  }

  async exec(sql: string): Promise<void> {
    await this.db.exec(sql);
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) =>
      work({
        query: (sql, params = []) => EmbeddedDatabase.run(tx, sql, params),
        exec: async (sql) => void (await tx.exec(sql)),
      }),
    );
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}

const serverTypes = { getTypeParser: () => rawText };

// A statement running longer than this is ended by the server, so that no request holds a
// pooled connection for good.
const STATEMENT_TIMEOUT_MS = 30_000;

// Node's codes for a peer that refused, dropped or cannot be found.
const NETWORK_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
// SQLSTATEs of a server that is shutting down, starting up or has lost the connection (class 08).
const UNAVAILABLE_STATES = /^(08...|57P0[123])$/;
// The driver's own errors for a lost connection and a full pool carry no code, only these texts.
const LOST_CONNECTION = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether `err` says that the database server could not be reached or went away, as opposed
 *  to a statement that failed: the first is worth a retry later, the second is not. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof pg.DatabaseError) return UNAVAILABLE_STATES.test(err.code ?? "");
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  return (typeof code === "string" && NETWORK_CODES.has(code)) || LOST_CONNECTION.test(err.message);
}

class ServerDatabase implements Database {
  readonly engine = "server";
  constructor(private readonly pool: pg.Pool) {}

  static open(connectionString: string, max = 20): ServerDatabase {
    const zone = serviceTimeZone();
    const pool = new pg.Pool({
      connectionString,
      max,
      // Waiting for a connection, new or pooled, ends after this; a server that is down refuses at once.
      connectionTimeoutMillis: 3000,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      // A server that vanished without closing the connection is found out by the operating system.
      keepAlive: true,
      options: `-c TimeZone=${zone}`,
      types: serverTypes,
    });
    // An idle connection dropped by the server must not take the process down.
    pool.on("error", () => undefined);
    return new ServerDatabase(pool);
  }

  private static async run(target: pg.Pool | pg.PoolClient, sql: string, params: readonly unknown[]): Promise<Result> {
    const r = await target.query({ text: sql, values: paramsFor(params), rowMode: "array" });
    return {
      columns: r.fields.map((f) => ({ name: f.name, typeId: f.dataTypeID })),
      rows: (r.rows as unknown[][]).map((row) => row.map((v) => (v === null ? null : String(v)))),
    };
  }

  query(sql: string, params: readonly unknown[] = []): Promise<Result> {
    return ServerDatabase.run(this.pool, sql, params);
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // The pool listens for errors only on idle connections: one lost between two statements of
    // this transaction would otherwise be an uncaught error. The next statement fails instead.
    const lost = (): void => undefined;
    client.on("error", lost);
    let failure: unknown;
    try {
      await client.query("BEGIN");
      const out = await work({
        query: (sql, params = []) => ServerDatabase.run(client, sql, params),
        exec: async (sql) => void (await client.query(sql)),
      });
      await client.query("COMMIT");
      return out;
    } catch (err) {
      failure = err;
      await client.query("ROLLBACK").catch(() => undefined);
      throw err;
    } finally {
      client.off("error", lost);
      // A connection that went away is dropped, not handed out again.
      client.release(isDatabaseUnavailable(failure) ? (failure as Error) : undefined);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export function isServerAddress(connectionString: string): boolean {
  return /^postgres(ql)?:\/\//i.test(connectionString.trim());
}

/** Opens the database that the connection string names: a `postgres://` address is a
 *  server, anything else is the folder of an embedded database (empty: in memory). */
export async function openDatabase(connectionString: string, options: { poolSize?: number } = {}): Promise<Database> {
  const target = connectionString.trim();
  if (isServerAddress(target)) return ServerDatabase.open(target, options.poolSize);
  return EmbeddedDatabase.open(target || undefined);
}
