import type { Result } from "./database.js";

/** A row read by column name: each named column's value as the database's text (NULL as null). */
export type NamedRow<K extends string> = { readonly [C in K]: string | null };

/** Reads rows of `result` as the named columns. The database hands rows as arrays, the form the
 *  row serializer wants; code that picks values out of a row reads them by name, so that a SELECT
 *  reordered or widened cannot hand it another column. A name the query gives no column is a
 *  mistake in the code and throws at once, rows or none. */
function reader<K extends string>(result: Result, names: readonly K[]): (row: (string | null)[]) => NamedRow<K> {
  const places = names.map((name) => {
    const place = result.columns.findIndex((column) => column.name === name);
    if (place < 0) throw new Error(`the query gives no column ${name}`);
    return place;
  });
  return (row) => {
    const named = {} as Record<K, string | null>;
    for (let i = 0; i < names.length; i++) named[names[i]] = row[places[i]];
    return named;
  };
}

/** Every row of `result`, read as the named columns. */
export function rowsByName<const K extends string>(result: Result, ...names: K[]): NamedRow<K>[] {
  return result.rows.map(reader(result, names));
}

/** The first row of `result`, read as the named columns; undefined when there is none. */
export function firstRowByName<const K extends string>(result: Result, ...names: K[]): NamedRow<K> | undefined {
  const read = reader(result, names);
  return result.rows.length === 0 ? undefined : read(result.rows[0]);
}
