import { pageAddress } from "@/app/browserContext";
import type { InviteDevice } from "./inviteController";

/** The invitation's ways in a browser or web view. The QR library loads only when a code is drawn. */
export const browserInviteDevice: InviteDevice = {
  pageLink: (page, query) => new URL(pageAddress(page, query), window.location.href).href,
  canShare: (invitation) => typeof navigator.share === "function" && (navigator.canShare?.(invitation) ?? true),
  share: async (invitation) => navigator.share(invitation),
  // Without a clipboard (a page that is not a secure context) the copy fails, and says so.
  copy: async (text) => navigator.clipboard.writeText(text),
  qrCode: async (text) => (await import("qrcode")).toString(text, { type: "svg", margin: 2, errorCorrectionLevel: "M" }),
};
