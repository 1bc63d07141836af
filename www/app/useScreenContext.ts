import { inject, type InjectionKey } from "vue";
import type { ScreenContext } from "./context";

export const screenContextKey: InjectionKey<ScreenContext> = Symbol("screenContext");

/** The context the page provided; every screen template builds its controller with it. */
export function useScreenContext(): ScreenContext {
  const ctx = inject(screenContextKey);
  if (!ctx) throw new Error("no screen context was provided by the page");
  return ctx;
}
