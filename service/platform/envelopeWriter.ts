import type { Column, Result } from "./database.js";

/** How the row-list text writes a column's values: quoted and escaped text; a date as
 *  `"/Date(ms)/"` (null when it is none); or a JSON literal without quotes, backslashes or
 *  control characters (numbers, booleans), written as its writer gives it. */
export type ColumnForm =
  { readonly text: true } | { readonly dateMs: (value: string) => number | null } | { readonly literal: (value: string) => string };

// JSON's short escapes; every other control character is \u00XX.
const SHORT_ESCAPES: Record<number, string> = { 8: "b", 9: "t", 10: "n", 12: "f", 13: "r" };
const HEX = "0123456789abcdef";
const BACKSLASH = 0x5c;
const QUOTE = 0x22;

/** The worst a UTF-16 unit becomes in the envelope: a lone surrogate, `\\udXXX`. */
const MAX_BYTES_PER_UNIT = 7;
/** A reply written into more room than it took by more than this share is copied into a buffer
 *  of its own size, so that a kept reply holds no idle memory. */
const MOST_IDLE_SHARE = 1 / 8;

/** Whether a UTF-16 unit is escaped by the row-list text, or is a surrogate that may stand alone. */
const special = (unit: number): boolean => unit === QUOTE || unit === BACKSLASH || unit < 0x20 || (unit >= 0xd800 && unit <= 0xdfff);

/** Writes the envelope `{"d":"<row-list text>"}` straight into one buffer: each character of a
 *  value goes to the bytes it ends as once the row-list text is escaped into the `d` string,
 *  so that the row-list text itself is never built, escaped a second time or joined. Short
 *  pieces are written byte by byte: a row is mostly short pieces, each cheaper so than a call
 *  into the runtime's encoder. */
class EnvelopeSink {
  buf: Buffer;
  at = 0;

  constructor(expectedBytes: number) {
    this.buf = Buffer.allocUnsafe(expectedBytes);
  }

  room(bytes: number): void {
    const need = this.at + bytes;
    if (need <= this.buf.length) return;
    const grown = Buffer.allocUnsafe(Math.max(need, this.buf.length * 2));
    this.buf.copy(grown, 0, 0, this.at);
    this.buf = grown;
  }

  /** Bytes already in their final form. */
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.at);
    this.at += b.length;
  }

  /** Single-byte text that the `d` string carries as it is: a literal, punctuation. */
  ascii(text: string): void {
    this.room(text.length);
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < text.length; i++) buf[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** A text value of the row list, quoted: `\"…\"`, every character escaped twice. */
  quoted(text: string): void {
    const n = text.length;
    this.room(n * MAX_BYTES_PER_UNIT + 4);
    const buf = this.buf;
    let at = this.at;
    buf[at++] = BACKSLASH;
    buf[at++] = QUOTE;
    let i = 0;
    for (; i < n; i++) {
      const unit = text.charCodeAt(i);
      if (unit < 0x80 && unit !== QUOTE && unit !== BACKSLASH && unit >= 0x20) buf[at++] = unit;
      else if (special(unit)) break;
      else if (unit < 0x800) {
        buf[at++] = 0xc0 | (unit >> 6);
        buf[at++] = 0x80 | (unit & 63);
      } else {
        buf[at++] = 0xe0 | (unit >> 12);
        buf[at++] = 0x80 | ((unit >> 6) & 63);
        buf[at++] = 0x80 | (unit & 63);
      }
    }
    if (i < n) {
      this.at = at;
      this.escapedTwice(text, i);
      this.ascii('\\"');
      return;
    }
    buf[at++] = BACKSLASH;
    buf[at++] = QUOTE;
    this.at = at;
  }

  /** The rest of `text` from `from` as the row-list text escapes it, then again into the `d`
   *  string. Runs of plain characters (paired surrogates among them) are encoded whole. */
  private escapedTwice(text: string, from: number): void {
    let run = from;
    for (let i = from; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (!special(unit)) continue;
      let escape: string;
      if (unit === QUOTE) escape = '\\\\\\"';
      else if (unit === BACKSLASH) escape = "\\\\\\\\";
      else if (unit < 0x20) escape = "\\\\" + (SHORT_ESCAPES[unit] ?? "u00" + HEX[unit >> 4] + HEX[unit & 15]);
      else {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          i++;
          continue;
        }
        escape = "\\\\u" + unit.toString(16);
      }
      if (run < i) this.at += this.buf.write(text.slice(run, i), this.at, "utf8");
      this.ascii(escape);
      run = i + 1;
    }
    if (run < text.length) this.at += this.buf.write(text.slice(run), this.at, "utf8");
  }

  /** A date of the row list: `\"/Date(ms)/\"`, or null. */
  date(ms: number | null): void {
    this.ascii(ms === null ? "null" : '\\"/Date(' + ms + ')/\\"');
  }

  /** The written bytes: the buffer written into, or a copy of them when most of it is idle. */
  finish(): Buffer {
    const written = this.buf.subarray(0, this.at);
    return this.buf.length - this.at <= this.buf.length * MOST_IDLE_SHARE ? written : Buffer.from(written);
  }
}

const OPEN = Buffer.from('{"d":"[');
const CLOSE = Buffer.from(']"}');

/** What `,{"NAME":` (or the first row's `{"NAME":`) becomes inside the `d` string. */
function keyBytes(columns: readonly Column[]): Buffer[] {
  return columns.map((c, i) => Buffer.from(JSON.stringify((i === 0 ? "{" : ",") + JSON.stringify(c.name) + ":").slice(1, -1)));
}

const TEXT = 0;
const DATE = 1;
const LITERAL = 2;

/** The envelope of the row list of `result`, byte for byte the row-list text escaped into `d`. */
export function writeRowListEnvelope({ columns, rows }: Result, formOf: (column: Column) => ColumnForm): Buffer {
  const keys = keyBytes(columns);
  // Each column's form as a number and its function, so that the loop below reads no object.
  const forms = columns.map(formOf);
  const kinds = forms.map((form) => ("text" in form ? TEXT : "dateMs" in form ? DATE : LITERAL));
  const dates = forms.map((form) => ("dateMs" in form ? form.dateMs : noDate));
  const literals = forms.map((form) => ("literal" in form ? form.literal : noLiteral));
  const sink = new EnvelopeSink(expectedBytes(rows, keys, kinds));
  sink.bytes(OPEN);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (r > 0) sink.ascii(",");
    for (let c = 0; c < keys.length; c++) {
      sink.bytes(keys[c]);
      const value = row[c];
      const kind = kinds[c];
      if (value === null || value === undefined) sink.ascii("null");
      else if (kind === TEXT) sink.quoted(value);
      else if (kind === DATE) sink.date(dates[c](value));
      else sink.ascii(literals[c](value));
    }
    sink.ascii(keys.length === 0 ? "{}" : "}");
  }
  sink.bytes(CLOSE);
  return sink.finish();
}

/** Rows read to expect the envelope's size: a reply is written into one buffer of about its
 *  size, grown should the rest of the rows be longer. */
const SAMPLED_ROWS = 64;

/** The envelope's size as of a sample of its rows, text counted as ASCII that needs no escaping
 *  (as a catalogue's mostly is), with a sixteenth to spare. */
function expectedBytes(rows: readonly (string | null)[][], keys: readonly Buffer[], kinds: readonly number[]): number {
  const keyBytes = keys.reduce((sum, key) => sum + key.length, 0) + 2;
  const step = Math.max(1, Math.floor(rows.length / SAMPLED_ROWS));
  let sampled = 0;
  let bytes = 0;
  for (let r = 0; r < rows.length; r += step, sampled++) {
    bytes += keyBytes;
    for (let c = 0; c < kinds.length; c++) bytes += kinds[c] === DATE ? DATE_BYTES : (rows[r][c]?.length ?? 0) + QUOTES_BYTES;
  }
  const perRow = sampled === 0 ? 0 : bytes / sampled;
  return OPEN.length + CLOSE.length + Math.ceil(perRow * rows.length * (1 + 1 / 16));
}
// `\"/Date(` 13 digits `)/\"`, and `\"` twice around a text (also room for "true" for "t").
const DATE_BYTES = 26;
const QUOTES_BYTES = 4;

const noDate = (): null => null;
const noLiteral = (): string => "null";
