type Listener = () => void;

/** A page-wide "this changed" signal: `notify` calls every listener that `on` added; `on`
 *  gives back the function that removes it again. */
export function signal(): { notify(): void; on(listener: Listener): () => void } {
  const listeners = new Set<Listener>();
  return {
    notify: () => listeners.forEach((l) => l()),
    on(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
