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

/** The calls the home screen opens with, as the page sends them. The page that installs the
 *  worker made them before the worker served it, so the worker makes them once itself: after
 *  one visit online, home opens offline too. */
export const HOME_CALLS: readonly { method: string; body: string }[] = [
  { method: "getCategoryName", body: "{}" },
  { method: "getMedicalList", body: "{}" },
  { method: "getDesktopProductList", body: "{}" },
  { method: "getProuctDetails", body: JSON.stringify({ subCategoryID: "", productID: "" }) },
];
