import type { KeyStore } from "./keyStore";
import type { PhotoReader, Uploader, WebMethodCaller } from "@/api/webMethod";

export type PageName = "index" | "login" | "CustomerRegistration" | "confirm" | "master";

export interface Toasts {
  showSuccessMessage(text: string): void;
  showErrorMessage(text: string): void;
}

export interface Navigation {
  /** A page change: the current page is left (for "master", without a route). */
  openPage(page: PageName, query?: string): void;
  /** A route of the shell, such as "/cartData". */
  openRoute(route: string): void;
}

export interface Clock {
  setTimeout(run: () => void, ms: number): void;
  now(): number;
}

/** Everything a controller may touch; controllers touch no DOM. */
export interface ScreenContext {
  store: KeyStore;
  service: WebMethodCaller;
  uploader: Uploader;
  photos: PhotoReader;
  toasts: Toasts;
  navigation: Navigation;
  closeMenus(): void;
  clock: Clock;
  /** The blocking alert box (used once: a failed photo upload). */
  alert(text: string): void;
  /** The service base address, for picture addresses. */
  baseAddress: string;
}
