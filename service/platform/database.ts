import { mkdirSync } from "node:fs";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import pg from "pg";
import { lockEmbeddedFolder } from "./embeddedLock.js";
import { stalledSince, watchEventLoop } from "./eventLoopStalls.js";
import { watchFreeSpace, type FreeSpaceWatch } from "./freeSpace.js";
import { metrics, secondsSince } from "./metrics.js";
import { watchStatements, type StatementWatch } from "./statementWatchdog.js";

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

export interface QueryOptions {
  /** Names a statement the server plans once per connection and runs again from its plan;
   *  one name always goes with one text. */
  readonly name?: string;
}

export interface Queryable {
  query(sql: string, params?: readonly unknown[], options?: QueryOptions): Promise<Result>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** Hears the notifications of one channel (NOTIFY), and when it may have missed some. */
export interface ChannelListener {
  notify(payload: string): void;
  /** Notifications may be missed from now on: the listening connection went away. */
  lost(): void;
  /** Listening (again): every notification from now on arrives. */
  resumed(): void;
}

export interface Subscription {
  close(): Promise<void>;
}

export interface Database extends Queryable {
  readonly engine: "embedded" | "server";
  /** Whether a notification is heard before the statement that sent it returns: true in one
   *  process; from a server it travels a connection of its own and arrives a moment later. */
  readonly hearsNoticesAtOnce: boolean;
  /** Whether writes are refused because the disk under the database is (nearly) full. */
  readonly diskFull: boolean;
  /** Listens on `channel`. Until `resumed` is first called, nothing is being heard. */
  subscribe(channel: string, listener: ChannelListener): Subscription;
  /** Runs `work` in one transaction on one connection: all of it stays or none of it. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** The same database for statements that anyone may cause (the catalogue): a pool of its own,
   *  so that slow ones cannot take every connection, whose statements the server ends after
   *  `timeoutMs`. The embedded engine has one connection and no statement time-out: itself. */
  limited(timeoutMs: number): Database;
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

/** What keeps an embedded engine in a folder from taking the service down with it. */
export interface EmbeddedGuards {
  /** Writes are refused while the folder's disk has less free than this plus one WAL segment:
   *  the engine hangs for good once a WAL write fails for want of space. */
  freeSpaceMarginBytes: number;
  /** A statement under way for this long with none finished ends the process. */
  statementLimitMs?: number;
  /** Says when writes start and stop being refused. */
  tell?: (line: string) => void;
  /** Reads the free bytes of a folder's file system; statfs when not given. */
  readFreeBytes?: (folder: string) => Promise<number>;
}

// Well beyond any statement of this service; the server ends its own at the same bound.
const EMBEDDED_STATEMENT_LIMIT_MS = 30_000;

/** The SQLSTATE of a write in a read-only transaction: how the engine refuses writes on a full disk. */
export function isWriteRefused(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { code?: unknown }).code === "25006";
}

class EmbeddedDatabase implements Database {
  readonly engine = "embedded";
  readonly hearsNoticesAtOnce = true;
  private space: FreeSpaceWatch | undefined;
  private constructor(
    private readonly db: PGlite,
    private readonly watch: StatementWatch | undefined,
    private readonly unlock: () => void,
  ) {}

  static async open(dataDir: string | undefined, guards: EmbeddedGuards | undefined): Promise<EmbeddedDatabase> {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    const limitMs = guards?.statementLimitMs ?? EMBEDDED_STATEMENT_LIMIT_MS;
    // One process at a time: a second one on the same folder loses the first one's writes.
    const unlock = dataDir ? lockEmbeddedFolder(dataDir) : () => undefined;
    let embedded: EmbeddedDatabase;
    try {
      const watch = guards
        ? watchStatements(
            limitMs,
            `The embedded database finished no statement within ${limitMs} ms: the process ends so that it can be started again`,
          )
        : undefined;
      // pg_trgm backs the product name search index; the server build ships it as contrib.
      embedded = new EmbeddedDatabase(new PGlite({ dataDir, extensions: { pg_trgm } }), watch, unlock);
    } catch (err) {
      unlock();
      throw err;
    }
    try {
      await embedded.guarded(async () => {
        await embedded.db.waitReady;
        await embedded.db.exec(`SET TIME ZONE '${serviceTimeZone().replace(/'/g, "''")}'`);
      });
      if (guards && dataDir) embedded.space = await embedded.refuseWritesWhenFull(dataDir, guards);
    } catch (err) {
      await embedded.close().catch(() => undefined);
      throw err;
    }
    return embedded;
  }

  /** Below the margin every transaction is read-only: reads go on, writes fail at once, before
   *  the engine can reach a WAL write that fails. */
  private async refuseWritesWhenFull(dataDir: string, guards: EmbeddedGuards): Promise<FreeSpaceWatch> {
    const segment = await this.query(`SELECT setting FROM pg_settings WHERE name = 'wal_segment_size'`);
    const minimumBytes = Number(segment.rows[0]?.[0] ?? 16 * 1024 * 1024) + guards.freeSpaceMarginBytes;
    return watchFreeSpace(
      dataDir,
      minimumBytes,
      async (low, freeBytes) => {
        await this.exec(`SET default_transaction_read_only = ${low ? "on" : "off"}`);
        const free = `${Math.floor(freeBytes / 1048576)} MB free of the ${Math.ceil(minimumBytes / 1048576)} MB needed`;
        guards.tell?.(
          low
            ? `The disk of the embedded database is full (${free}): writes are refused`
            : `The disk of the embedded database has room again: writes are taken`,
        );
      },
      guards.readFreeBytes,
    );
  }

  get diskFull(): boolean {
    return this.space?.low ?? false;
  }

  /** Runs engine work with the watchdog told, so that a statement that never returns ends the process. */
  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    if (!this.watch) return work();
    this.watch.begin();
    try {
      return await work();
    } finally {
      this.watch.end();
    }
  }

  private static async run(target: PGlite | Transaction, sql: string, params: readonly unknown[]): Promise<Result> {
    const r = await target.query<unknown[]>(sql, paramsFor(params), { rowMode: "array", parsers: embeddedParsers });
    return {
      columns: r.fields.map((f) => ({ name: f.name, typeId: f.dataTypeID })),
      rows: r.rows.map((row) => row.map((v) => (v === null || v === undefined ? null : String(v)))),
    };
  }

  query(sql: string, params: readonly unknown[] = []): Promise<Result> {
    return this.guarded(() => EmbeddedDatabase.run(this.db, sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.guarded(() => this.db.exec(sql));
  }

  // In-process: a notification is heard before the statement that sent it returns.
  subscribe(channel: string, listener: ChannelListener): Subscription {
    const unlisten = this.db
      .listen(channel, (payload) => listener.notify(payload))
      .then((stop) => {
        listener.resumed();
        return stop;
      });
    return { close: async () => void (await (await unlisten)()) };
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.guarded(() =>
      this.db.transaction((tx) =>
        work({
          query: (sql, params = []) => this.guarded(() => EmbeddedDatabase.run(tx, sql, params)),
          exec: (sql) => this.guarded(async () => void (await tx.exec(sql))),
        }),
      ),
    );
  }

  limited(): Database {
    return this;
  }

  async close(): Promise<void> {
    this.space?.stop();
    try {
      await this.db.close();
    } finally {
      await this.watch?.stop();
      this.unlock();
    }
  }
}

const serverTypes = { getTypeParser: () => rawText };

const CONNECT_TIMEOUT_MS = 3000;
const PATIENT_TRIES = 5;
const CONNECT_TIMEOUT = /^timeout exceeded when trying to connect/;

/** Runs `attempt` again when it failed waiting for a connection only because this process
 *  was too busy to take one in time: the wait it could really spend was under the limit. */
async function patiently<T>(attempt: () => Promise<T>, timeoutMs: number): Promise<T> {
  for (let tries = 1; ; tries++) {
    const started = performance.now();
    try {
      return await attempt();
    } catch (err) {
      const waited = performance.now() - started - stalledSince(started);
      if (!(err instanceof Error) || !CONNECT_TIMEOUT.test(err.message) || waited >= timeoutMs || tries >= PATIENT_TRIES) throw err;
    }
  }
}

// A statement running longer than this is ended by the server, so that no request holds a
// pooled connection for good.
const STATEMENT_TIMEOUT_MS = 30_000;

// Node's codes for a peer that refused, dropped or cannot be found.
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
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

/** A connection of its own that LISTENs on `channel`, connecting again whenever it is lost. */
function listenOnServer(connectionString: string, channel: string, listener: ChannelListener): Subscription {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let delay = 250;
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString, keepAlive: true, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    client = c;
    const down = (): void => {
      if (client !== c) return;
      client = undefined;
      listener.lost();
      c.end().catch(() => undefined);
      if (closed) return;
      retry = setTimeout(() => void connect(), delay);
      delay = Math.min(delay * 2, 5000);
    };
    c.on("error", down);
    c.on("end", down);
    c.on("notification", (m) => {
      if (m.channel === channel) listener.notify(m.payload ?? "");
    });
    try {
      await c.connect();
      await c.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
      if (client !== c) return;
      delay = 250;
      listener.resumed();
    } catch {
      down();
    }
  };
  void connect();
  return {
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}

/** The SQLSTATE of a statement the server ended at its time-out. */
export function isStatementTimeout(err: unknown): boolean {
  return err instanceof pg.DatabaseError && err.code === "57014";
}

function openPool(connectionString: string, max: number, connectTimeoutMs: number, statementTimeoutMs: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max,
    // Waiting for a connection, new or pooled, ends after this; a server that is down refuses at once.
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    // A server that vanished without closing the connection is found out by the operating system.
    keepAlive: true,
    options: `-c TimeZone=${serviceTimeZone()}`,
    types: serverTypes,
  });
  // An idle connection dropped by the server must not take the process down.
  pool.on("error", () => undefined);
  return pool;
}

/** Connections of a service process's main pool on a server. */
const SERVER_POOL_SIZE = 20;
/** Connections that LISTEN: the ends of sessions and the catalogue's changes. */
const LISTENING_CONNECTIONS = 2;

// A quarter of the connections at most: the rest stay for members' orders and sign-ins, and
// few large results arrive at once to be written out on the event loop.
const limitedPoolSize = (max: number): number => Math.max(2, Math.floor(max / 4));

/** The most connections one service process opens to a server: its pool, the catalogue's and
 *  those that listen. */
export const SERVER_CONNECTIONS_PER_PROCESS = SERVER_POOL_SIZE + limitedPoolSize(SERVER_POOL_SIZE) + LISTENING_CONNECTIONS;

class ServerDatabase implements Database {
  readonly engine = "server";
  readonly hearsNoticesAtOnce = false;
  // A server keeps its own disk; a full one refuses a statement, which fails as any other.
  readonly diskFull = false;
  private readonly limitedPools = new Map<number, ServerDatabase>();
  constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
    private readonly connectTimeoutMs: number,
    private readonly max: number,
  ) {}

  static open(connectionString: string, max = SERVER_POOL_SIZE, connectTimeoutMs = CONNECT_TIMEOUT_MS): ServerDatabase {
    watchEventLoop();
    const pool = openPool(connectionString, max, connectTimeoutMs, STATEMENT_TIMEOUT_MS);
    metrics.watchPool(() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    return new ServerDatabase(pool, connectionString, connectTimeoutMs, max);
  }

  limited(timeoutMs: number): Database {
    let limited = this.limitedPools.get(timeoutMs);
    if (!limited) {
      const max = limitedPoolSize(this.max);
      limited = new ServerDatabase(
        openPool(this.connectionString, max, this.connectTimeoutMs, timeoutMs),
        this.connectionString,
        this.connectTimeoutMs,
        max,
      );
      this.limitedPools.set(timeoutMs, limited);
    }
    return limited;
  }

  private static async run(target: pg.PoolClient, sql: string, params: readonly unknown[], name?: string): Promise<Result> {
    const r = await target.query<(string | null)[]>({ text: sql, values: paramsFor(params), rowMode: "array", ...(name ? { name } : {}) });
    // Every type parser hands the server's text on as it came (serverTypes): the rows are final.
    return { columns: r.fields.map((f) => ({ name: f.name, typeId: f.dataTypeID })), rows: r.rows };
  }

  /** A pooled connection, the wait for it counted in the metrics. */
  private async connection(): Promise<pg.PoolClient> {
    const asked = performance.now();
    const client = await patiently(() => this.pool.connect(), this.connectTimeoutMs);
    metrics.poolWait(secondsSince(asked));
    return client;
  }

  /** Runs `work` on a pooled connection of its own; one that went away is dropped, not handed out again. */
  private async withConnection<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.connection();
    // The pool listens for errors only on idle connections: one lost while this work holds it
    // would otherwise be an uncaught error. The next statement fails instead.
    const lost = (): void => undefined;
    client.on("error", lost);
    let failure: unknown;
    try {
      return await work(client);
    } catch (err) {
      failure = err;
      throw err;
    } finally {
      client.off("error", lost);
      client.release(isDatabaseUnavailable(failure) ? (failure as Error) : undefined);
    }
  }

  query(sql: string, params: readonly unknown[] = [], options: QueryOptions = {}): Promise<Result> {
    return this.withConnection((client) => ServerDatabase.run(client, sql, params, options.name));
  }

  async exec(sql: string): Promise<void> {
    await this.withConnection((client) => client.query(sql));
  }

  subscribe(channel: string, listener: ChannelListener): Subscription {
    return listenOnServer(this.connectionString, channel, listener);
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.withConnection(async (client) => {
      try {
        await client.query("BEGIN");
        const out = await work({
          query: (sql, params = [], options = {}) => ServerDatabase.run(client, sql, params, options.name),
          exec: async (sql) => void (await client.query(sql)),
        });
        await client.query("COMMIT");
        return out;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    await Promise.all([...this.limitedPools.values()].map((limited) => limited.close()));
    await this.pool.end();
  }
}

export function isServerAddress(connectionString: string): boolean {
  return /^postgres(ql)?:\/\//i.test(connectionString.trim());
}

/** Opens the database that the connection string names: a `postgres://` address is a
 *  server, anything else is the folder of an embedded database (empty: in memory). */
export async function openDatabase(
  connectionString: string,
  options: { poolSize?: number; connectTimeoutMs?: number; embedded?: EmbeddedGuards } = {},
): Promise<Database> {
  const target = connectionString.trim();
  if (isServerAddress(target)) return ServerDatabase.open(target, options.poolSize, options.connectTimeoutMs);
  return EmbeddedDatabase.open(target || undefined, options.embedded);
}
