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

// Text that the `d` string carries as it is, quoted, unless it holds a character the row-list
// text escapes (quotes, backslashes, control characters) or a surrogate, which may stand alone.
// eslint-disable-next-line no-control-regex -- control characters are exactly what JSON must escape
const ESCAPED_OR_SURROGATE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text value as the row-list text escapes it, then again into the `d` string: `\"…\"`.
 *  Runs of plain characters (paired surrogates among them) are taken whole. */
function escapedTwice(text: string): string {
  let out = '\\"';
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let escape: string;
    if (unit === QUOTE) escape = '\\\\\\"';
    else if (unit === BACKSLASH) escape = "\\\\\\\\";
    else if (unit < 0x20) escape = "\\\\" + (SHORT_ESCAPES[unit] ?? "u00" + HEX[unit >> 4] + HEX[unit & 15]);
    else if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = "\\\\u" + unit.toString(16);
    } else continue;
    out += text.slice(run, i) + escape;
    run = i + 1;
  }
  return out + text.slice(run) + '\\"';
}

/** The `d` string's text of a text value. */
const quoted = (text: string): string => (ESCAPED_OR_SURROGATE.test(text) ? escapedTwice(text) : '\\"' + text + '\\"');

/** Text already escaped into the `d` string, gathered a few rows at a time and encoded into one
 *  growing buffer as it goes: each value is escaped once, straight to its final form, and no
 *  text longer than a batch of rows is ever built or joined. */
class EnvelopeSink {
  buf: Buffer;
  at = 0;
  pending = "";

  constructor(expectedBytes: number) {
    this.buf = Buffer.allocUnsafe(expectedBytes);
  }

  add(text: string): void {
    this.pending += text;
    if (this.pending.length >= BATCH_UNITS) this.flush();
  }

  flush(): void {
    const text = this.pending;
    this.pending = "";
    // Three bytes at most per UTF-16 unit (lone surrogates never get here: they are escaped);
    // only near the end of the room are the bytes counted.
    const need = this.at + text.length * 3 <= this.buf.length ? 0 : this.at + Buffer.byteLength(text, "utf8");
    if (need > this.buf.length) {
      const grown = Buffer.allocUnsafe(Math.max(need, this.buf.length * 2));
      this.buf.copy(grown, 0, 0, this.at);
      this.buf = grown;
    }
    this.at += this.buf.write(text, this.at, "utf8");
  }

  /** The written bytes: the buffer written into, or a copy of them when much of it is idle. */
  finish(): Buffer {
    this.flush();
    const written = this.buf.subarray(0, this.at);
    return this.buf.length - this.at <= this.buf.length * MOST_IDLE_SHARE ? written : Buffer.from(written);
  }
}

/** UTF-16 units gathered before they are encoded: small enough to stay in the young generation. */
const BATCH_UNITS = 16 * 1024;
/** A reply written into more room than it took by more than this share is copied into a buffer
 *  of its own size, so that a kept reply holds no idle memory. */
const MOST_IDLE_SHARE = 1 / 8;

const OPEN = '{"d":"[';
const CLOSE = ']"}';

/** What `,{"NAME":` (or the first row's `{"NAME":`) becomes inside the `d` string. */
function keyTexts(columns: readonly Column[]): string[] {
  return columns.map((c, i) => JSON.stringify((i === 0 ? "{" : ",") + JSON.stringify(c.name) + ":").slice(1, -1));
}

const TEXT = 0;
const DATE = 1;
const LITERAL = 2;

/** The envelope of the row list of `result`, byte for byte the row-list text escaped into `d`. */
export function writeRowListEnvelope({ columns, rows }: Result, formOf: (column: Column) => ColumnForm): Buffer {
  const keys = keyTexts(columns);
  // Each column's form as a number and its function, so that the loop below reads no object.
  const forms = columns.map(formOf);
  const kinds = forms.map((form) => ("text" in form ? TEXT : "dateMs" in form ? DATE : LITERAL));
  const dates = forms.map((form) => ("dateMs" in form ? form.dateMs : noDate));
  const literals = forms.map((form) => ("literal" in form ? form.literal : noLiteral));
  const sink = new EnvelopeSink(expectedBytes(rows, keys, kinds));
  sink.add(OPEN);
  const rowEnd = keys.length === 0 ? "{}" : "}";
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    let line = r > 0 ? "," : "";
    for (let c = 0; c < keys.length; c++) {
      const value = row[c];
      const kind = kinds[c];
      let written: string;
      if (value === null || value === undefined) written = "null";
      else if (kind === TEXT) written = quoted(value);
      else if (kind === DATE) {
        const ms = dates[c](value);
        written = ms === null ? "null" : '\\"/Date(' + ms + ')/\\"';
      } else written = literals[c](value);
      line += keys[c] + written;
    }
    sink.add(line + rowEnd);
  }
  sink.add(CLOSE);
  return sink.finish();
}

const noDate = (): null => null;
const noLiteral = (): string => "null";

/** Rows read to expect the envelope's size: a reply is written into one buffer of about its
 *  size, grown should the rest of the rows be longer. */
const SAMPLED_ROWS = 64;

/** The envelope's size as of a sample of its rows, text counted as ASCII that needs no escaping
 *  (as a catalogue's mostly is), with a sixteenth to spare. */
function expectedBytes(rows: readonly (string | null)[][], keys: readonly string[], kinds: readonly number[]): number {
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
