// Each function posts one web method, its members in the method's order, and gives back the
// pending call, which settles once the exchange is over.
import type { Continuation, WebMethodCaller } from "./webMethod";

export function getCategoryName(service: WebMethodCaller, then: Continuation): Promise<void> {
  return service.call("getCategoryName", {}, then);
}

/** The products the service marks for the home screen. */
export function getDesktopProductList(service: WebMethodCaller, then: Continuation): Promise<void> {
  return service.call("getDesktopProductList", {}, then);
}

/** One product's details row; the empty id lists every product. A null id (no product handed
 *  over) goes as JSON null. */
export function getProductDetails(service: WebMethodCaller, productID: string | null, then: Continuation): Promise<void> {
  return service.call("getProuctDetails", { subCategoryID: "", productID }, then);
}

/** The products found by a search text. */
export function getSubcategoryProducts(service: WebMethodCaller, subCategoryName: string, then: Continuation): Promise<void> {
  return service.call("getSubcategoryProducts", { subCategoryName }, then);
}

export function getCategoryProducts(service: WebMethodCaller, categoryID: string | null, then: Continuation): Promise<void> {
  return service.call("getCategoryProducts", { categoryID }, then);
}

/** A product's feature rows: its facts (composition, pack size, storage, prescription, maker) and any others. */
export function getProductFeatures(service: WebMethodCaller, productID: string | null, then: Continuation): Promise<void> {
  return service.call("getProductFeatures", { productID }, then);
}

/** Other live products of the product's composition, cheapest first. */
export function getSameCompositionProducts(service: WebMethodCaller, productID: string | null, then: Continuation): Promise<void> {
  return service.call("getSameCompositionProducts", { productID }, then);
}

/** The products whose names hold a word spelt like the search text, closest first. */
export function getSimilarProducts(service: WebMethodCaller, subCategoryName: string, then: Continuation): Promise<void> {
  return service.call("getSimilarProducts", { subCategoryName }, then);
}

/** The live sub-categories of a category. */
export function getSubCategoryList(service: WebMethodCaller, categoryID: string | null, then: Continuation): Promise<void> {
  return service.call("getSubCategoryList", { categoryID }, then);
}
