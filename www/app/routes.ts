import type { Component } from "vue";

export interface RouteEntry {
  path: string;
  /** The screen's folder under www/screens/. */
  screen: string;
  load: () => Promise<{ default: Component }>;
}

/** The shell's routes, matched in full with letter case; one trailing slash is tolerated.
 *  Anything else shows the not-found screen. */
export const routeTable: readonly RouteEntry[] = [
  { path: "/", screen: "Home", load: () => import("@/screens/Home/Home.vue") },
  { path: "/home", screen: "Home", load: () => import("@/screens/Home/Home.vue") },
  { path: "/registration", screen: "Registration", load: () => import("@/screens/Registration/Registration.vue") },
  { path: "/productList/:param", screen: "productList", load: () => import("@/screens/productList/productList.vue") },
  { path: "/orderRequest", screen: "orderrequest", load: () => import("@/screens/orderrequest/orderrequest.vue") },
  { path: "/productDetails", screen: "productDetails", load: () => import("@/screens/productDetails/productDetails.vue") },
  { path: "/cartData", screen: "cartData", load: () => import("@/screens/cartData/cartData.vue") },
  { path: "/wishList", screen: "wishList", load: () => import("@/screens/wishList/wishList.vue") },
  // eslint-disable-next-line no-restricted-syntax -- the screen's folder, which shares the name of the method it sends
  { path: "/placeOrder", screen: "placeOrder", load: () => import("@/screens/placeOrder/placeOrder.vue") },
  { path: "/myOrder", screen: "myOrder", load: () => import("@/screens/myOrder/myOrder.vue") },
  { path: "/myOrderProducts", screen: "orderProducts", load: () => import("@/screens/orderProducts/orderProducts.vue") },
  {
    path: "/categoryProductList",
    screen: "showCategoryProducts",
    load: () => import("@/screens/showCategoryProducts/showCategoryProducts.vue"),
  },
  { path: "/prepaid", screen: "prepaid", load: () => import("@/screens/prepaid/prepaid.vue") },
  { path: "/myDashboard", screen: "Dashboard", load: () => import("@/screens/Dashboard/Dashboard.vue") },
  { path: "/myDirect", screen: "MyDirect", load: () => import("@/screens/MyDirect/MyDirect.vue") },
  { path: "/wallet", screen: "Wallet", load: () => import("@/screens/Wallet/Wallet.vue") },
  { path: "/orderplaced", screen: "orderplaced", load: () => import("@/screens/orderplaced/orderplaced.vue") },
  { path: "/myPrescriptions", screen: "myPrescriptions", load: () => import("@/screens/myPrescriptions/myPrescriptions.vue") },
  { path: "/MedicalList", screen: "MedicalList", load: () => import("@/screens/MedicalList/MedicalList.vue") },
  {
    path: "/vendorRegistration",
    screen: "VendorRegistration",
    load: () => import("@/screens/VendorRegistration/VendorRegistration.vue"),
  },
  { path: "/aboutus", screen: "about-us", load: () => import("@/screens/about-us/about-us.vue") },
  { path: "/confirm", screen: "confirm", load: () => import("@/screens/confirm/confirm.vue") },
];

export const notFoundScreen = (): Promise<{ default: Component }> => import("@/screens/NotFound/NotFound.vue");
