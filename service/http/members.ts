import { BadMember } from "./errors.js";
import { nestsDeeperThan } from "./jsonNesting.js";

/** How a request member is read. Each form turns the JSON value into what the
 *  procedure's parameter takes, or refuses it with a message for the log. */
export type MemberForm =
  /** text as sent; JSON null stays null */
  | "text"
  /** a search term: text of at most SEARCH_TERM_MAX characters, normalised (`normalisedTerm`) */
  | "term"
  /** a whole-number id as text or number, read as a number; "" or null become NULL */
  | "id"
  /** a number as JSON number or numeric text; "" or null become NULL */
  | "number"
  /** a date as text; "" or null become NULL */
  | "date"
  /** JSON text carried in a string: a list of flat rows (order lines) */
  | "json";

/** The longest search term: a product name is far shorter, and a long pattern of wildcards
 *  costs the database seconds per call. */
export const SEARCH_TERM_MAX = 100;

/** The deepest JSON text of the "json" form: a list of flat rows. Deeper text is refused
 *  before it is parsed. */
export const JSON_TEXT_DEPTH = 2;

/** A search term as it is matched, so that terms matching alike are one kept reply and one
 *  query: blanks trimmed from both ends, each run of % one %, and a % at either end dropped (a
 *  term is matched anywhere in a name). Wildcards alone become "", the term matching every product. */
export function normalisedTerm(term: string): string {
  return term.trim().replace(/%+/g, "%").replace(/^%|%$/g, "");
}

/** What each form gives the handler. */
export interface FormValues {
  text: string | null;
  term: string | null;
  id: number | null;
  /** A JSON number, or numeric text kept as sent so that its digits stay exact. */
  number: number | string | null;
  date: string | null;
  json: unknown;
}

export type MemberValue = FormValues[MemberForm];

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function readNumber(name: string, value: unknown, whole: boolean): number | string | null {
  if (value === null || value === "") return null;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new BadMember(`${name}: not a finite number`);
    if (whole && !Number.isInteger(value)) throw new BadMember(`${name}: not a whole number`);
    return value;
  }
  if (typeof value === "string") {
    const t = value.trim();
    if (!NUMERIC_TEXT.test(t)) throw new BadMember(`${name}: not a number`);
    if (whole && !/^[+-]?\d+$/.test(t)) throw new BadMember(`${name}: not a whole number`);
    // Kept as text so that long digit runs reach the database exactly.
    return t;
  }
  throw new BadMember(`${name}: not a number`);
}

export function readMember(name: string, form: MemberForm, value: unknown): MemberValue {
  switch (form) {
    case "text":
      if (value === null || typeof value === "string") return value;
      if (typeof value === "number" && Number.isFinite(value)) return String(value);
      throw new BadMember(`${name}: not text`);
    case "term": {
      const term = readMember(name, "text", value) as string | null;
      if (term !== null && [...term].length > SEARCH_TERM_MAX) throw new BadMember(`${name}: longer than ${SEARCH_TERM_MAX} characters`);
      return term === null ? null : normalisedTerm(term);
    }
    case "id": {
      const id = readNumber(name, value, true);
      if (typeof id !== "string") return id;
      // Ids are compared by value, so "007" and 7 name one row.
      const n = Number(id);
      if (!Number.isSafeInteger(n)) throw new BadMember(`${name}: out of range`);
      return n;
    }
    case "number":
      return readNumber(name, value, false);
    case "date": {
      if (value === null || value === "") return null;
      if (typeof value !== "string" || Number.isNaN(Date.parse(value))) throw new BadMember(`${name}: not a date`);
      return value;
    }
    case "json": {
      if (typeof value !== "string") throw new BadMember(`${name}: not JSON text`);
      if (nestsDeeperThan(value, JSON_TEXT_DEPTH)) throw new BadMember(`${name}: nested deeper than ${JSON_TEXT_DEPTH}`);
      try {
        return JSON.parse(value) as unknown;
      } catch {
        throw new BadMember(`${name}: not JSON text`);
      }
    }
  }
}
