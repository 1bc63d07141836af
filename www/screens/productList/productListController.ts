import { getSubcategoryProducts } from "@/api/catalogue";
import type { ScreenContext } from "@/app/context";
import { ProductGridController } from "@/components/productGrid/ProductGridController";

/** The search result list; which products it lists follows the keys the home screen's
 *  search left behind. */
export class productListController extends ProductGridController {
  constructor(
    ctx: ScreenContext,
    /** the search text of the route: searched for when no search was handed over */
    readonly param: string,
  ) {
    super(ctx);
  }

  open(): void {
    this.ctx.closeMenus();
    const { store } = this.ctx;
    const typed = store.get("subCategoryName");
    if (typed !== null) {
      this.search(typed);
      return;
    }
    const picked = store.get("subCategoryID");
    const remembered = store.get("tempSubCategoryID");
    if (picked !== null && remembered === null) {
      // First visit after a suggestion: the products matching the pick, as every later visit
      // lists them; the pick is remembered for those visits.
      this.search(picked, () => {
        store.set("tempSubCategoryID", picked);
        store.remove("subCategoryID");
      });
      return;
    }
    // A later visit after a suggestion (back from a product's details) is found by the
    // remembered product name. Without any search on this device (a link opened on a new
    // device) the list searches for what its address names.
    this.search(remembered ?? this.param);
  }

  private search(text: string, after?: () => void): void {
    if (text.trim() === "") {
      this.productList = [];
      return;
    }
    this.load((service, then) => getSubcategoryProducts(service, text, then), after);
  }
}
