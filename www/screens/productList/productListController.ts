import { getProductDetails, getSimilarProducts, getSubcategoryProducts } from "@/api/catalogue";
import type { ScreenContext } from "@/app/context";
import { parseRows, type ProductRow } from "@/api/rows";
import type { Continuation, WebMethodCaller } from "@/api/webMethod";
import { ProductGridController } from "@/components/productGrid/ProductGridController";
import { similarWord } from "@/domain/similarWord";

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
      this.load((service, then) => this.search(service, typed, then));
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
    this.load((service, then) => this.search(service, remembered, then));
  }

  /** The products whose names hold the term; when there are none, those with a word spelt like
   *  it, and the word it was taken for. A search that got no reply shows nothing. */
  private async search(service: WebMethodCaller, term: string, then: Continuation): Promise<void> {
    this.similarTo = null;
    let found: string | null = null;
    await getSubcategoryProducts(service, term, (d) => (found = d));
    if (found === null) return;
    if (term.trim() === "" || parseRows<ProductRow>(found).length > 0) {
      then(found);
      return;
    }
    await getSimilarProducts(service, term, (d) => {
      const [closest] = parseRows<ProductRow>(d);
      this.similarTo = closest ? similarWord(term, closest.PRODUCT_NAME ?? "") : null;
      then(d);
    });
  }
}
