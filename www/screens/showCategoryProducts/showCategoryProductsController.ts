import { ProductGridController } from "../productList/ProductGridController";

/** The products of the category tapped on the home screen. */
export class showCategoryProductsController extends ProductGridController {
  open(): void {
    this.ctx.closeMenus();
    this.load("getCategoryProducts", { categoryID: this.ctx.store.get("categoryID") });
  }
}
