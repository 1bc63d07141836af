import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Database, Subscription } from "../platform/database.js";

export const SESSION_CHANNEL = "tovira_session";

/** Sessions kept at most; past it the oldest kept goes. */
const MAX_KEPT = 100_000;

interface Kept {
  customer: number;
  /** Date.now() from which the session must be read again (its renewal is due). */
  until: number;
}

/** The sessions this process found live, so that a signed-in request costs no extra round trip.
 *  A session is forgotten the moment any process ends it: the session table's trigger announces
 *  every session that ends on the channel, and while this process cannot listen it keeps none.
 *  Only where that notice is heard before the ending statement returns are sessions kept at all:
 *  a notice that arrives a moment later would let a session signed out elsewhere, or ended or
 *  aged by an operator in the table, still open the next request here. */
export class SessionCache {
  private readonly kept = new Map<string, Kept>();
  private listening = false;
  private changes = 0;
  private subscription: Subscription | undefined;

  constructor(private readonly db: Database) {}

  start(): void {
    this.subscription = this.db.subscribe(SESSION_CHANNEL, {
      notify: (hash) => {
        this.changes++;
        if (hash === "*") this.kept.clear();
        else this.kept.delete(hash);
      },
      lost: () => {
        this.listening = false;
        this.changes++;
        this.kept.clear();
      },
      resumed: () => {
        this.listening = true;
        this.changes++;
      },
    });
  }

  async close(): Promise<void> {
    this.listening = false;
    this.kept.clear();
    await this.subscription?.close();
  }

  /** Whether this process hears every session that ends. */
  get hearing(): boolean {
    return this.listening;
  }

  /** The customer of a kept live session. */
  get(hash: string): number | undefined {
    const kept = this.kept.get(hash);
    if (kept === undefined) return undefined;
    if (Date.now() < kept.until) return kept.customer;
    this.kept.delete(hash);
    return undefined;
  }

  /** A mark taken before a session is read from the database: a read that an ending announced
   *  meanwhile may describe a session that is already gone, and is not kept. */
  mark(): number {
    return this.changes;
  }

  keep(hash: string, customer: number, forMs: number, mark: number): void {
    if (!this.listening || !this.db.hearsNoticesAtOnce || mark !== this.changes || !(forMs > 0)) return;
    if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(hash, { customer, until: Date.now() + forMs });
  }

  forget(hash: string): void {
    this.kept.delete(hash);
  }
}

declare module "fastify" {
  interface FastifyInstance {
    sessionCache?: SessionCache;
  }
}

/** Keeps the sessions of this app's requests in memory for as long as the app runs. */
export function keepSessions(app: FastifyInstance, db: Database): void {
  const cache = new SessionCache(db);
  cache.start();
  app.decorate("sessionCache", cache);
  app.addHook("onClose", () => cache.close());
}

export function sessionCacheOf(request: FastifyRequest): SessionCache | undefined {
  return request.server.sessionCache;
}
