/*
 * Maps each path of the shell to a page title and to a function that fetches the screen's
 * component on demand. A title is found by comparing an entry's path with the path of the matched
 * route record, so `screenTitle` depends on the strings here being the very ones the router was
 * given. A path without an entry falls back to `NOT_FOUND_TITLE`. Two entries, "/" and "/home",
 * lead to the same screen under the same title.
 */
import type { Component } from "vue";

export interface RouteEntry {
  /**
   * The pattern, not the address visited: for "/productList/Tablets" the title lookup compares
   * "/productList/:param".
   */
  path: string;
  /** what the page's title names the screen */
  title: string;
  /** The screen's folder under www/screens/. */
  screen: string;
  /**
   * A function rather than a promise, so that evaluating the table downloads no screen; the import
   * starts when this is called.
   */
  load: () => Promise<{ default: Component }>;
}

/** The shell's routes, matched in full with letter case; one trailing slash is tolerated.
 *  Anything else shows the not-found screen. */
export const routeTable: readonly RouteEntry[] = [
  { path: "/", title: "Home", screen: "Home", load: () => import("@/screens/Home/Home.vue") },
  { path: "/home", title: "Home", screen: "Home", load: () => import("@/screens/Home/Home.vue") },
  {
    path: "/registration",
    title: "Dealer Registration",
    screen: "Registration",
    load: () => import("@/screens/Registration/Registration.vue"),
  },
  {
    path: "/productList/:param",
    title: "Search results",
    screen: "productList",
    // The scroll restore tests the filled-in address against its own pattern for "/productList/",
    // so a changed path here needs the same change in `listRoutes`, or going back would open the
    // list at its top.
    load: () => import("@/screens/productList/productList.vue"),
  },
  {
    path: "/orderRequest",
    title: "Upload Prescription",
    screen: "orderrequest",
    // The folder is all lower case, unlike the path; on a file system that tells letter case
    // apart, the import must keep that spelling.
    load: () => import("@/screens/orderrequest/orderrequest.vue"),
  },
  {
    path: "/productDetails",
    title: "Product details",
    screen: "productDetails",
    load: () => import("@/screens/productDetails/productDetails.vue"),
  },
  { path: "/cartData", title: "Shopping Cart", screen: "cartData", load: () => import("@/screens/cartData/cartData.vue") },
  { path: "/wishList", title: "Your Wishlist", screen: "wishList", load: () => import("@/screens/wishList/wishList.vue") },
  // eslint-disable-next-line no-restricted-syntax -- the screen's folder, which shares the name of the method it sends
  { path: "/placeOrder", title: "Place Order", screen: "placeOrder", load: () => import("@/screens/placeOrder/placeOrder.vue") },
  { path: "/myOrder", title: "Order History", screen: "myOrder", load: () => import("@/screens/myOrder/myOrder.vue") },
  {
    path: "/myOrderProducts",
    title: "Order details",
    screen: "orderProducts",
    load: () => import("@/screens/orderProducts/orderProducts.vue"),
  },
  {
    path: "/categoryProductList",
    title: "Category products",
    screen: "showCategoryProducts",
    // `listRoutes` names this path too, and the screen keeps its scroll place only while both
    // agree.
    load: () => import("@/screens/showCategoryProducts/showCategoryProducts.vue"),
  },
  { path: "/prepaid", title: "Prepaid Recharge", screen: "prepaid", load: () => import("@/screens/prepaid/prepaid.vue") },
  { path: "/myDashboard", title: "Profile", screen: "Dashboard", load: () => import("@/screens/Dashboard/Dashboard.vue") },
  { path: "/myDirect", title: "My Direct", screen: "MyDirect", load: () => import("@/screens/MyDirect/MyDirect.vue") },
  { path: "/wallet", title: "Wallet", screen: "Wallet", load: () => import("@/screens/Wallet/Wallet.vue") },
  { path: "/orderplaced", title: "Order Placed", screen: "orderplaced", load: () => import("@/screens/orderplaced/orderplaced.vue") },
  {
    path: "/myPrescriptions",
    title: "My Prescriptions",
    screen: "myPrescriptions",
    load: () => import("@/screens/myPrescriptions/myPrescriptions.vue"),
  },
  { path: "/MedicalList", title: "Order Medicine", screen: "MedicalList", load: () => import("@/screens/MedicalList/MedicalList.vue") },
  {
    path: "/vendorRegistration",
    title: "Vendor Registration",
    screen: "VendorRegistration",
    load: () => import("@/screens/VendorRegistration/VendorRegistration.vue"),
  },
  { path: "/aboutus", title: "About", screen: "about-us", load: () => import("@/screens/about-us/about-us.vue") },
  { path: "/confirm", title: "Registration successful", screen: "confirm", load: () => import("@/screens/confirm/confirm.vue") },
];

/** The title of a screen the route table does not know. */
export const NOT_FOUND_TITLE = "Page not found";

/**
 * Has the shape of an entry's `load` but stands outside the table, so a title lookup finds no
 * entry for it and gives `NOT_FOUND_TITLE`.
 */
export const notFoundScreen = (): Promise<{ default: Component }> => import("@/screens/NotFound/NotFound.vue");
