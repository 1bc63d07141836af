// The catalogue file: JSON Lines, one record a line, each an object with a "kind". Line numbers
// name a refused record, so every record stands on a line of its own.

export interface Problem {
  line: number;
  column: string;
  reason: string;
}

export interface CategoryRecord {
  kind: "category";
  line: number;
  name: string;
  picture: string | null;
}

export interface SubCategoryRecord {
  kind: "subCategory";
  line: number;
  category: string;
  name: string;
}

export interface Feature {
  title: string;
  name: string;
}

export interface ProductRecord {
  kind: "product";
  line: number;
  key: string;
  category: string;
  subCategory: string;
  name: string;
  price: number;
  stock: number;
  discount: number;
  company: string | null;
  service: string | null;
  description: string | null;
  features: Feature[];
  pictures: string[];
  featured: boolean;
}

export type CatalogueRecord = CategoryRecord | SubCategoryRecord | ProductRecord;

/** The category and sub-category a record names, also of a record refused for other members,
 *  so that an unknown one is said beside the rest. */
export interface Reference {
  line: number;
  category: string;
  subCategory: string | null;
}

/** The largest value of a numeric(10,0) column (price, stock). */
const MOST = 9_999_999_999;

/** A member's check: its value, or a refusal reason. `undefined` in: the member is absent. */
type Check<T> = (value: unknown) => { ok: T } | { reason: string };

const text =
  (required: boolean, max = 10_000): Check<string | null> =>
  (value) => {
    if (value === undefined || value === null || value === "") return required ? { reason: "missing" } : { ok: null };
    if (typeof value !== "string") return { reason: "must be text" };
    if (required && value.trim() === "") return { reason: "missing" };
    if (value.length > max) return { reason: `longer than ${max} characters` };
    return { ok: value };
  };

const whole =
  (required: boolean, min: number, max: number, fallback = 0): Check<number> =>
  (value) => {
    if (value === undefined || value === null || value === "") return required ? { reason: "missing" } : { ok: fallback };
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max)
      return { reason: `must be a whole number from ${min} to ${max}` };
    return { ok: value };
  };

const flag: Check<boolean> = (value) =>
  value === undefined || value === null ? { ok: false } : typeof value === "boolean" ? { ok: value } : { reason: "must be true or false" };

const list =
  <T>(item: Check<T>): Check<T[]> =>
  (value) => {
    if (value === undefined || value === null) return { ok: [] };
    if (!Array.isArray(value)) return { reason: "must be a list" };
    const out: T[] = [];
    for (const [i, entry] of value.entries()) {
      const checked = item(entry);
      if ("reason" in checked) return { reason: `entry ${i + 1} ${checked.reason}` };
      out.push(checked.ok);
    }
    return { ok: out };
  };

const feature: Check<Feature> = (value) => {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return { reason: 'must be {"title": text, "name": text}' };
  const { title, name, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0 || typeof title !== "string" || typeof name !== "string" || title.trim() === "")
    return { reason: 'must be {"title": text, "name": text}' };
  return { ok: { title, name } };
};

const picturePath: Check<string> = (value) =>
  typeof value === "string" && value.trim() !== "" ? { ok: value } : { reason: "must be a file path" };

// The members of each kind of record, with their checks; any other member is refused.
const KINDS = {
  category: { name: text(true, 500), picture: text(false, 4096) },
  subCategory: { category: text(true, 500), name: text(true, 500) },
  product: {
    key: text(true, 200),
    category: text(true, 500),
    subCategory: text(true, 500),
    name: text(true, 500),
    price: whole(true, 0, MOST),
    stock: whole(true, 0, MOST),
    discount: whole(false, 0, 100),
    company: text(false),
    service: text(false),
    description: text(false),
    features: list(feature),
    pictures: list(picturePath),
    featured: flag,
  },
} as const;

type Kind = keyof typeof KINDS;
const isKind = (kind: unknown): kind is Kind => typeof kind === "string" && Object.hasOwn(KINDS, kind);

/** One line's record, or the problems of that line. */
function readRecord(source: string, line: number): { record?: CatalogueRecord; reference?: Reference; problems: Problem[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return { problems: [{ line, column: "", reason: "not a JSON object" }] };
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    return { problems: [{ line, column: "", reason: "not a JSON object" }] };
  const { kind, ...members } = parsed as Record<string, unknown>;
  if (!isKind(kind)) return { problems: [{ line, column: "kind", reason: `must be one of ${Object.keys(KINDS).join(", ")}` }] };
  const checks: Readonly<Record<string, Check<unknown>>> = KINDS[kind];
  const problems: Problem[] = Object.keys(members)
    .filter((column) => !Object.hasOwn(checks, column))
    .map((column) => ({ line, column, reason: `not a member of a ${kind} record` }));
  const values: Record<string, unknown> = { kind, line };
  for (const [column, check] of Object.entries(checks)) {
    const checked = check(members[column]);
    if ("reason" in checked) problems.push({ line, column, reason: checked.reason });
    else values[column] = checked.ok;
  }
  const named = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);
  const category = kind === "category" ? null : named(members.category);
  const subCategory = kind === "product" ? named(members.subCategory) : null;
  const reference = category === null || (kind === "product" && subCategory === null) ? undefined : { line, category, subCategory };
  return problems.length > 0 ? { reference, problems } : { record: values as unknown as CatalogueRecord, reference, problems };
}

/** Every record of the file's text, and the problems of the lines that are not one. Blank lines
 *  are skipped; a product key used twice is refused on its second line. */
export function readCatalogue(source: string): { records: CatalogueRecord[]; references: Reference[]; problems: Problem[] } {
  const records: CatalogueRecord[] = [];
  const references: Reference[] = [];
  const problems: Problem[] = [];
  const keys = new Map<string, number>();
  source.split(/\r?\n/).forEach((content, i) => {
    if (content.trim() === "") return;
    const line = i + 1;
    const read = readRecord(content, line);
    problems.push(...read.problems);
    if (read.reference) references.push(read.reference);
    if (!read.record) return;
    if (read.record.kind === "product") {
      const first = keys.get(read.record.key);
      if (first !== undefined) {
        problems.push({ line, column: "key", reason: `duplicate key "${read.record.key}", first on line ${first}` });
        return;
      }
      keys.set(read.record.key, line);
    }
    records.push(read.record);
  });
  return { records, references, problems };
}

/** A record as one line of the file, members in a fixed order. */
export function recordLine(record: CatalogueRecord): string {
  return JSON.stringify(record, (key, value: unknown) => (key === "line" ? undefined : value));
}
