import type { Toasts } from "./context";
import type { Refused } from "@/api/webMethod";

/** HTTP 401: the session's end, which the session itself announces once. */
const SESSION_ENDED = 401;

/** The failure path of a call the member is waiting on: a refusal that carries a message for
 *  the user shows it as an error toast. A lost call or a refusal without a message shows nothing. */
export function sayRefusal(toasts: Toasts): Refused {
  return (status, message) => {
    if (status !== SESSION_ENDED && message !== null) toasts.showErrorMessage(message);
  };
}
