/** How many suggestions the search box offers at once. */
const SUGGESTION_LIMIT = 8;

/** The product names that contain the typed text, ignoring case (and the text's outer
 *  blanks); each name once, in the order of the list. Nothing for a text of blanks. */
export function matchingSuggestions(names: readonly string[], typed: string, limit = SUGGESTION_LIMIT): string[] {
  const needle = typed.trim().toLocaleLowerCase();
  if (needle === "") return [];
  const found = new Set<string>();
  for (const name of names) {
    if (found.size >= limit) break;
    if (name.toLocaleLowerCase().includes(needle)) found.add(name);
  }
  return [...found];
}
