import { getProductDetails, getSubcategoryProducts } from "@/api/catalogue";
import type { ScreenContext } from "@/app/context";
import { ProductGridController } from "@/components/productGrid/ProductGridController";

/** The search result list; which products it lists follows the keys the home screen's
 *  search left behind. */
export class productListController extends ProductGridController {
  constructor(
    ctx: ScreenContext,
    /** the search text of the route, kept and not read */
    readonly param: string,
  ) {
    super(ctx);
  }

  open(): void {
    this.ctx.closeMenus();
    const { store } = this.ctx;
    const typed = store.get("subCategoryName");
    if (typed !== null) {
      this.load((service, then) => getSubcategoryProducts(service, typed, then));
      return;
    }
    const remembered = store.get("tempSubCategoryID");
    if (remembered === null) {
      // First visit after a suggestion: every product; the suggestion is remembered for
      // later visits. With no suggestion stored there is nothing to remember.
      this.load(
        (service, then) => getProductDetails(service, "", then),
        () => {
          const picked = store.get("subCategoryID");
          if (picked === null) return;
          store.set("tempSubCategoryID", picked);
          store.remove("subCategoryID");
        },
      );
      return;
    }
    // A later visit after a suggestion (back from a product's details): the remembered
    // value is a product name, so the list is found by that name; as a sub-category id it
    // could never match.
    this.load((service, then) => getSubcategoryProducts(service, remembered, then));
  }
}
