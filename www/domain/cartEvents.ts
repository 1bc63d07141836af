import type { KeyStore } from "@/app/keyStore";

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells this page that `cartData` changed (other tabs learn it from the storage event). */
export function notifyCartChanged(): void {
  for (const l of listeners) l();
}

export function onCartChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The number of lines of the stored cart; 0 when it is absent or unreadable. */
export function cartLineCount(store: KeyStore): number {
  const text = store.get("cartData");
  if (text === null) return 0;
  try {
    const lines: unknown = JSON.parse(text);
    return Array.isArray(lines) ? lines.length : 0;
  } catch {
    return 0;
  }
}
