// The word a similarity search took a mistyped term for, to say "Showing results for <name>".

const trigrams = (word: string): Set<string> => {
  const padded = `  ${word.toLowerCase()} `;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i++) grams.add(padded.slice(i, i + 3));
  return grams;
};

const shared = (a: Set<string>, b: Set<string>): number => [...a].filter((g) => b.has(g)).length / new Set([...a, ...b]).size;

/** The word of `name` spelt most like `term` (by shared trigrams, as the service matched it). */
export function similarWord(term: string, name: string): string {
  const wanted = trigrams(term.trim());
  const words = name.split(/\s+/).filter((w) => /\p{L}/u.test(w));
  let best = name;
  let score = -1;
  for (const word of words) {
    const s = shared(wanted, trigrams(word));
    if (s > score) [best, score] = [word, s];
  }
  return best;
}
