import { productPicture } from "@/api/pictures";
import type { ProductRow } from "@/api/rows";
import { fetchPicturesAhead } from "@/theme/picturesAhead";

/** The deals a phone shows before any swipe (2.2 at once): their pictures are the screen's largest. */
export const DEALS_ON_A_PHONE = 3;

/** Starts fetching the first deals' pictures, the moment the deals are known. */
export function fetchFirstDealPictures(base: string, deals: readonly ProductRow[]): void {
  fetchPicturesAhead(deals.slice(0, DEALS_ON_A_PHONE).map((p) => productPicture(base, p.PRODUCT_IMAGE_PATH)));
}
