/** The web methods whose replies are the same for every caller: the catalogue and the stores.
 *  The same members give the same reply until the catalogue changes. */
export const CATALOGUE_METHODS: ReadonlySet<string> = new Set([
  "getCategoryName",
  "getDesktopProductList",
  "getMedicalList",
  "getProuctDetails",
  "getDealerProucts",
  "getSubcategoryProducts",
  "getCategoryProducts",
  "getProductFeatures",
  "getSameCompositionProducts",
  "getSimilarProducts",
  "getSubCategoryList",
]);
