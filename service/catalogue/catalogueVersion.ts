import type { Database, Subscription } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";

export const CATALOGUE_CHANNEL = "tovira_catalogue";

/** The catalogue version as this process knows it, kept current by the notifications the
 *  catalogue triggers send. `current` is null while notifications may be missed (not yet
 *  listening, or the listening connection lost): nothing may be kept then. */
export class CatalogueVersion {
  private version: number | null = null;
  private moves = 0;
  private subscription: Subscription | undefined;
  private listening = false;
  private reading = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly onMove: () => void;

  constructor(
    private readonly db: Database,
    onMove: () => void,
  ) {
    this.onMove = onMove;
  }

  /** The version replies are built for now, or null when it cannot be known. */
  get current(): number | null {
    return this.version;
  }

  /** Counts every change of what may be kept: a newer version, a lost or regained channel.
   *  A reply built across a change is not kept. */
  get generation(): number {
    return this.moves;
  }

  start(): void {
    this.subscription = this.db.subscribe(CATALOGUE_CHANNEL, {
      notify: (payload) => {
        const heard = Number(payload);
        if (this.version !== null && Number.isSafeInteger(heard)) {
          if (heard <= this.version) return;
          this.version = heard;
          this.moved();
          return;
        }
        // Not yet known, or a payload that is no number: known again once read.
        this.version = null;
        this.moved();
        void this.read();
      },
      lost: () => {
        this.listening = false;
        this.version = null;
        this.moved();
      },
      resumed: () => {
        this.listening = true;
        void this.read();
      },
    });
  }

  async close(): Promise<void> {
    this.listening = false;
    clearTimeout(this.retry);
    await this.subscription?.close();
    this.version = null;
  }

  private moved(): void {
    this.moves++;
    this.onMove();
  }

  /** Reads the stored version while listening; again when it moved during the read, and
   *  again shortly when the read failed. */
  private async read(): Promise<void> {
    if (this.reading || !this.listening) return;
    this.reading = true;
    try {
      for (;;) {
        const before = this.moves;
        const stored = firstRowByName(await this.db.query(`SELECT "VERSION" FROM "CATALOGUE_VERSION"`), "VERSION");
        if (!this.listening) return;
        if (before !== this.moves) continue;
        const version = Number(stored?.VERSION);
        if (Number.isSafeInteger(version)) {
          this.version = version;
          this.moved();
        }
        return;
      }
    } catch {
      if (this.listening) this.retry = setTimeout(() => void this.read(), 1000);
    } finally {
      this.reading = false;
    }
  }
}
