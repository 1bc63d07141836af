import type { Database } from "../platform/database.js";
import { CatalogueVersion } from "./catalogueVersion.js";
import { catalogueEtag, replyForms, type ReplyForms } from "../http/replyForms.js";

/** Catalogue replies kept finished and compressed, per catalogue version, bounded in bytes,
 *  least recently used out. Identical misses that arrive together are built once. */
export class ReplyCache {
  private readonly entries = new Map<string, ReplyForms>();
  private readonly building = new Map<string, Promise<ReplyForms | Buffer>>();
  private bytes = 0;
  private readonly version: CatalogueVersion;

  constructor(
    db: Database,
    private readonly maxBytes: number,
  ) {
    this.version = new CatalogueVersion(db, () => this.forgetAll());
  }

  start(): void {
    if (this.maxBytes > 0) this.version.start();
  }

  async close(): Promise<void> {
    await this.version.close();
    this.forgetAll();
  }

  /** The kept reply of `key`, or one built by `build` (the finished envelope). A reply that
   *  cannot be kept (no version known, the version moved while it was built, or larger than
   *  the whole cache) comes back as the bare envelope, to be sent as any other reply. */
  reply(key: string, build: () => Promise<Buffer>): Promise<ReplyForms | Buffer> {
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return Promise.resolve(kept);
    }
    const version = this.version.current;
    if (version === null) return build();
    const joined = this.building.get(key);
    if (joined) return joined;
    const generation = this.version.generation;
    const work = (async () => {
      const identity = await build();
      if (generation !== this.version.generation || identity.length * 2 > this.maxBytes) return identity;
      const forms = await replyForms(identity, catalogueEtag(version, key));
      if (generation === this.version.generation && forms.bytes <= this.maxBytes) this.keep(key, forms);
      return forms;
    })();
    this.building.set(key, work);
    const done = (): void => {
      if (this.building.get(key) === work) this.building.delete(key);
    };
    work.then(done, done);
    return work;
  }

  /** Whether replies are being kept: the catalogue version is known. */
  get keeping(): boolean {
    return this.maxBytes > 0 && this.version.current !== null;
  }

  /** The number of replies kept and their bytes, for the operator and the tests. */
  get size(): { replies: number; bytes: number } {
    return { replies: this.entries.size, bytes: this.bytes };
  }

  private keep(key: string, forms: ReplyForms): void {
    this.entries.set(key, forms);
    this.bytes += forms.bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
  }

  private forgetAll(): void {
    this.entries.clear();
    // Callers arriving from now on must not join a build begun for an older version.
    this.building.clear();
    this.bytes = 0;
  }
}
