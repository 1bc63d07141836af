import { getCategoryProducts, getSubCategoryList } from "@/api/catalogue";
import { parseRows, type SubCategoryRow } from "@/api/rows";
import { ProductGridController } from "@/components/productGrid/ProductGridController";

/** The products of the category tapped on the home screen, with its sub-categories as chips. */
export class showCategoryProductsController extends ProductGridController {
  open(): void {
    this.ctx.closeMenus();
    const categoryID = this.ctx.store.get("categoryID");
    // The grid is shown once the chips are known too: chips arriving above a shown grid would
    // push it down, under the reader and under a place scrolled back to.
    this.load((service, then) =>
      Promise.all([
        getCategoryProducts(service, categoryID, then),
        // A category that names none lists nothing, and has no chips either.
        categoryID === null
          ? undefined
          : getSubCategoryList(service, categoryID, (d) => {
              this.subCategories = parseRows<SubCategoryRow>(d).sort((a, b) => a.SUB_CATEGORY_ID - b.SUB_CATEGORY_ID);
            }),
      ]).then(() => undefined),
    );
  }
}
