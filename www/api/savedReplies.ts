import { signal } from "@/app/signal";

const savedReply = signal();

/** Tells this page that a reply it is showing was loaded before, not just now. */
export const noteSavedReply = savedReply.notify;
export const onSavedReply = savedReply.on;
