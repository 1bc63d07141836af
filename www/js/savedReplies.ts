// A catalogue reply that the client's worker answered from its copy because the network
// failed carries this header; the shell then shows its offline bar.
export const SAVED_REPLY_HEADER = "Tovira-Saved-Reply";

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells this page that a reply it is showing was loaded before, not just now. */
export function noteSavedReply(): void {
  for (const l of listeners) l();
}

export function onSavedReply(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
