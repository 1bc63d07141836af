import type { ScreenContext } from "@/app/context";
import { getCategoryName, getDesktopProductList, getProductDetails } from "@/api/catalogue";
import { parseRows, type CategoryRow, type ProductRow, type StoreRow } from "@/api/rows";
import { getMedicalList } from "@/api/stores";
import { sendOrder } from "@/domain/sendOrder";
import { isSignedIn, signOut } from "@/app/session";
import { cartLineCount } from "@/domain/cartEvents";
import { openProductDetails } from "@/domain/openProductDetails";
import { forgetSearch, rememberSearch, recentSearches } from "@/domain/recentSearches";

/** The home screen's state; the shell's header and side menu are bound to an instance too. */
export class HomeController {
  logincheck = false;
  customerName = "";
  /** the header badge: the number of lines of the stored cart */
  cartDataCount: number | null = null;

  categoryList: CategoryRow[] = [];
  /** the products the service marks for the home screen ("Deals of the Day") */
  desktopProductList: ProductRow[] = [];
  medicalList: StoreRow[] = [];
  /** one product name per product, in reply order: what the search box suggests from */
  suggestionList: string[] = [];
  /** the search box's text */
  searchText = "";
  /** the last searches on this device, newest first */
  recentSearches: string[] = [];
  /** the search works from the moment the product names have arrived */
  searchReady = false;
  /** which sections still wait for their reply (they show placeholders of their size) */
  loading = { categories: false, deals: false, stores: false };

  constructor(private readonly ctx: ScreenContext) {}

  /** What the screen does when it opens: its four loading calls go out at once. Settles once
   *  all four exchanges are over (each section filled, or left empty by a failed call). */
  open(): Promise<void> {
    this.ctx.closeMenus();
    this.recentSearches = recentSearches(this.ctx.store);
    this.ctx.store.remove("subCategoryID");
    this.logincheck = isSignedIn(this.ctx);
    this.customerName = this.logincheck ? (this.ctx.store.get("customerName") ?? "") : "";
    const { service } = this.ctx;
    this.loading = { categories: true, deals: true, stores: true };
    const loaded = (section: keyof HomeController["loading"]) => () => {
      this.loading[section] = false;
    };
    return Promise.all([
      getCategoryName(service, (d) => {
        this.categoryList = parseRows<CategoryRow>(d);
      }).then(loaded("categories")),
      getMedicalList(service, (d) => {
        this.medicalList = parseRows<StoreRow>(d);
      }).then(loaded("stores")),
      getDesktopProductList(service, (d) => {
        this.desktopProductList = parseRows<ProductRow>(d);
      }).then(loaded("deals")),
      getProductDetails(service, "", (d) => {
        this.suggestionList = parseRows<ProductRow>(d).map((row) => row.PRODUCT_NAME ?? "");
        this.searchReady = true;
      }),
    ]).then(() => undefined);
  }

  /** The header badge, from the stored cart as it is now. */
  countCartLines(): void {
    this.cartDataCount = cartLineCount(this.ctx.store);
  }

  logout(): void {
    signOut(this.ctx, this);
  }

  viewProductDetails(productID: number): void {
    openProductDetails(this.ctx, productID);
  }

  showAllProducts(categoryID: number): void {
    this.ctx.store.set("categoryID", String(categoryID));
    this.ctx.navigation.openRoute("/categoryProductList");
  }

  SendOrder(medicalID: number | string): void {
    sendOrder(this.ctx, medicalID);
  }

  /** The camera icon: a prescription photo goes to a store the member chooses from the store
   *  list, or straight to the only store there is. */
  sendPrescription(): void {
    const [only, ...more] = this.medicalList;
    if (only !== undefined && more.length === 0) this.SendOrder(only.MEDICAL_ID);
    else this.ctx.navigation.openRoute("/MedicalList");
  }

  /** A suggestion picked in the search box: its value (the product name) steers the next
   *  search, also when the text is edited afterwards. */
  chooseSuggestion(label: string): void {
    this.ctx.store.set("subCategoryID", label);
    this.searchText = label;
  }

  showProductList(): void {
    if (!this.searchReady) return;
    const text = this.searchText;
    // A text of blanks would leave the list route without its parameter.
    if (text.trim() === "") {
      this.ctx.toasts.showErrorMessage("Please Enter Product Name You Want to Search");
      return;
    }
    const { store } = this.ctx;
    this.recentSearches = rememberSearch(store, text);
    if (store.get("subCategoryID") !== null) {
      store.remove("subCategoryName");
      store.remove("tempSubCategoryID");
    } else {
      store.set("subCategoryName", text);
      store.remove("subCategoryID");
    }
    // The route names the search as typed (blanks made single spaces), so that the address
    // opened on another device finds the same products.
    this.ctx.navigation.openRoute(`/productList/${encodeURIComponent(text.trim().replace(/\s+/g, " "))}`);
  }

  /** A recent search run again, as typed text. */
  searchAgain(text: string): void {
    this.ctx.store.remove("subCategoryID");
    this.searchText = text;
    this.showProductList();
  }

  forgetSearch(text: string): void {
    this.recentSearches = forgetSearch(this.ctx.store, text);
  }
}
