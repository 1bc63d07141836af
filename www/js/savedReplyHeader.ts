// A catalogue reply that the client's worker answered from its copy because the network
// failed carries this header; the shell then shows its offline bar. (A module of its own, so
// that the worker takes in nothing else of the page's code.)
export const SAVED_REPLY_HEADER = "Tovira-Saved-Reply";
