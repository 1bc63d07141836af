/** Starts fetching, at the highest priority, pictures a screen is about to show: as soon as their
 *  addresses are known, not once the render that shows them has run (on a slow phone that comes a
 *  frame or two later). The image elements made then find them under way, or already in. */
export function fetchPicturesAhead(addresses: readonly string[]): void {
  for (const address of addresses) {
    const picture = new Image();
    picture.fetchPriority = "high";
    picture.src = address;
  }
}
