import { parseRows } from "@/api/rows";

/** Asks for one page of rows after the row whose key is given ("" for the first page); the
 *  pending call settles once the exchange is over. */
export type PageRequest<Key> = (after: Key | "", then: (d: string) => void) => Promise<void>;

/** A list read a page at a time, newest first: each page starts after the last row held. */
export class PagedRows<Row, Key extends string | number = number> {
  rows: Row[] = [];
  /** a page is on its way */
  loading = false;
  /** the page asked for last did not arrive */
  failed = false;
  /** the last page was full, so older rows may follow */
  hasMore = false;
  /** a page has arrived */
  loaded = false;

  constructor(
    private readonly pageSize: number,
    private readonly keyOf: (row: Row) => Key,
  ) {}

  get isEmpty(): boolean {
    return this.loaded && this.rows.length === 0;
  }

  /** The first page, or the next older one once the one before has arrived, asked for by `request`
   *  (given at each call, so that what it does afterwards reaches the screen's state). */
  load(request: PageRequest<Key>): void {
    if (this.loading || (this.loaded && !this.hasMore && !this.failed)) return;
    const last = this.rows.at(-1);
    this.loading = true;
    this.failed = false;
    let arrived = false;
    void request(last === undefined ? "" : this.keyOf(last), (d) => {
      const page = parseRows<Row>(d);
      this.rows = [...this.rows, ...page];
      this.hasMore = page.length === this.pageSize;
      this.loaded = true;
      arrived = true;
    }).then(() => {
      this.loading = false;
      this.failed = !arrived;
    });
  }
}
