// The home screen's last searches, kept on the device (not per member) under `recentSearches`.
import type { KeyStore } from "@/app/keyStore";

const KEY = "recentSearches";
export const RECENT_SEARCHES_KEPT = 5;

const same = (a: string, b: string): boolean => a.localeCompare(b, undefined, { sensitivity: "base" }) === 0;

/** The searches kept, newest first; a missing or damaged entry reads as none. */
export function recentSearches(store: KeyStore): string[] {
  try {
    const kept: unknown = JSON.parse(store.get(KEY) ?? "[]");
    return Array.isArray(kept) ? kept.filter((t): t is string => typeof t === "string").slice(0, RECENT_SEARCHES_KEPT) : [];
  } catch {
    return [];
  }
}

/** Puts a search first; the same text searched before (letter case aside) moves up rather than repeating. */
export function rememberSearch(store: KeyStore, text: string): string[] {
  const t = text.trim();
  if (t === "") return recentSearches(store);
  const kept = [t, ...recentSearches(store).filter((k) => !same(k, t))].slice(0, RECENT_SEARCHES_KEPT);
  store.set(KEY, JSON.stringify(kept));
  return kept;
}

export function forgetSearch(store: KeyStore, text: string): string[] {
  const kept = recentSearches(store).filter((k) => k !== text);
  store.set(KEY, JSON.stringify(kept));
  return kept;
}
