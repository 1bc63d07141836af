import { getSimilarProducts, getSubcategoryProducts } from "@/api/catalogue";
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
    this.load((service, then) => this.findProducts(service, text, then), after);
  }

  /** The products whose names hold the term; when there are none, those with a word spelt like
   *  it, and the word it was taken for. A search that got no reply shows nothing. */
  private async findProducts(service: WebMethodCaller, term: string, then: Continuation): Promise<void> {
    this.similarTo = null;
    let found: string | null = null;
    await getSubcategoryProducts(service, term, (d) => (found = d));
    if (found === null) return;
    if (parseRows<ProductRow>(found).length > 0) {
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
