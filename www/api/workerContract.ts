// What the pages and the client's worker say to each other. A module of its own, so that the
// worker takes in nothing else of the pages' code.

/** A catalogue reply that the worker answered from its copy because the network failed
 *  carries this header; the shell then shows its offline bar. */
export const SAVED_REPLY_HEADER = "Tovira-Saved-Reply";

/** The message that hands the worker the pictures a page showed before the worker served it,
 *  for the worker to keep as it keeps those it fetches itself. */
export interface KeepPictures {
  keepPictures: string[];
}
