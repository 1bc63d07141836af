import { getCategoryProducts } from "@/api/catalogue";
import { ProductGridController } from "@/components/productGrid/ProductGridController";

/** The products of the category tapped on the home screen. */
export class showCategoryProductsController extends ProductGridController {
  open(): void {
    this.ctx.closeMenus();
    const categoryID = this.ctx.store.get("categoryID");
    this.load((service, then) => getCategoryProducts(service, categoryID, then));
  }
}
