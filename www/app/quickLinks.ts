/** The shell's quick links, shown in the bottom bar and, on a wide screen, in the header. */

/** The link of the screen shown, if one of `links` leads to it; the empty route is the home screen's. */
export function currentEntry(path: string, links: readonly string[]): string | null {
  const shown = path === "/" ? "/home" : path.replace(/\/$/, "") || "/home";
  return links.find((to) => to === shown) ?? null;
}
