declare global {
  interface Window {
    /** Set by /settings.js, a file an operator may edit after the build. */
    toviraSettings?: { serviceBaseAddress?: string };
  }
}

/** The service base address without a trailing slash; "" means this page's own origin. */
export function serviceBaseAddress(): string {
  const configured = (typeof window === "undefined" ? "" : window.toviraSettings?.serviceBaseAddress) ?? "";
  return configured.replace(/\/+$/, "");
}
