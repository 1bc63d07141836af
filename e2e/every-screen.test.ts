// Every page and screen, at phone size and at desktop size, on the demo shop: axe-core finds no
// serious or critical violation, every control is a full touch target, no text is too small, and
// a screenshot of each goes to dist/screenshots/ (`npm run screenshots` puts them in
// docs/screenshots/, which the README shows some of).
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDemo } from "../service/demo/loadDemo.js";
import { DEMO_USER_NAME } from "../service/demo/members.js";
import { startHarness, type Harness, type ScreenSize } from "./harness.js";
import { answerPrescriptionRequest } from "../service/db/procedures.js";
import { seriousViolations, settled, sizeFindings } from "./screenChecks.js";

/**
 * Seeded as the demo member's password and typed again by signIn, so both must use this one
 * constant.
 */
const DEMO_PASSWORD = "demo-Pass1";
// An ignored folder: a test run leaves the tracked pictures as they are.
const SHOTS = path.resolve("dist/screenshots");

/**
 * Set by the first beforeAll and read by the second one, by signIn and by the tests, so nothing
 * may touch it while the module is still loading.
 */
let h: Harness;
beforeAll(async () => {
  // The harness's own settings are spread in and only the password is added; the trailing then
  // drops loadDemo's result, because a seed must resolve to nothing.
  h = await startHarness({ seed: (db, settings) => loadDemo(db, { ...settings, demoPassword: DEMO_PASSWORD }).then(() => undefined) });
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => h.close());

interface Keys {
  [key: string]: string;
}

/**
 * One row of the table below. When `page` is set it wins and `route` is not looked at; otherwise
 * `route` becomes the hash of master.html, so a case needs one of the two.
 */
interface ScreenCase {
  name: string;
  /** a page of its own, or the shell with this route */
  page?: string;
  route?: string;
  signedIn?: boolean;
  /** keys stored before the screen opens */
  keys?: (ids: DemoIds) => Keys;
  /** what the screen must show once it has loaded */
  shows: string | RegExp;
  /** what the customer does before the screen is looked at */
  act?: (page: Page) => Promise<void>;
}

/**
 * Values known only once the database is seeded, which is why a case's `keys` is a function of
 * them rather than a plain object.
 */
interface DemoIds {
  productID: number;
  productImage: string;
  categoryID: number;
  orderID: number;
  prescriptionProductID: number;
  outOfStockProductID: number;
}

/**
 * A stored cart with one prescription product. The ID goes in as a string while rate and quantity
 * stay numbers, and the name must be the one the setup looks the ID up by.
 */
const prescriptionLine = (ids: DemoIds) =>
  JSON.stringify([
    {
      productID: String(ids.prescriptionProductID),
      productName: "Pantoprazole 40 mg Tablets",
      productRate: 89,
      productImage: ids.productImage,
      productQuantity: 1,
    },
  ]);

/**
 * The same stored shape for the ordinary product; the cart and the wishlist cases both use it,
 * under different keys.
 */
const line = (ids: DemoIds, quantity: number) =>
  JSON.stringify([
    {
      productID: String(ids.productID),
      productName: "Paracetamol 500 mg Tablets",
      productRate: 32,
      productImage: ids.productImage,
      productQuantity: quantity,
    },
  ]);

/**
 * Each name also becomes part of a screenshot's file name, so two cases with the same name would
 * overwrite each other's pictures.
 */
const screens: ScreenCase[] = [
  { name: "start", page: "index", shows: "Tovira" },
  { name: "login", page: "login", shows: "Login Now" },
  { name: "registration", page: "CustomerRegistration", shows: "New Account" },
  { name: "confirm", page: "confirm", shows: "Registration successfully!" },
  { name: "home", route: "/home", shows: "Deals of the Day" },
  {
    name: "side-menu",
    route: "/home",
    shows: "Deals of the Day",
    // The menu is opened only after `shows` has appeared, so the click lands on a loaded home
    // screen.
    act: (page) => page.getByRole("button", { name: "Menu" }).click(),
  },
  { name: "search-results", route: "/productList/Tablets", keys: () => ({ subCategoryName: "Tablets" }), shows: "Your Medicines" },
  {
    name: "category-products",
    route: "/categoryProductList",
    keys: (ids) => ({ categoryID: String(ids.categoryID) }),
    shows: "Your Medicines",
  },
  {
    name: "product-details",
    route: "/productDetails",
    keys: (ids) => ({ productID: String(ids.productID) }),
    shows: "Return & Exchange Policy",
  },
  { name: "product-details-none", route: "/productDetails", shows: "No product was chosen. Find one in the shop." },
  { name: "cart", route: "/cartData", keys: (ids) => ({ cartData: line(ids, 2) }), shows: "Paracetamol 500 mg Tablets" },
  { name: "cart-empty", route: "/cartData", keys: () => ({ cartData: "[]" }), shows: "Your bag is empty." },
  {
    name: "search-no-results",
    route: "/productList/zzzz",
    keys: () => ({ subCategoryName: "zzzz" }),
    shows: "No products match your search.",
  },
  { name: "order-history-signed-out", route: "/myOrder", shows: "Sign in to see your orders." },
  { name: "wishlist", route: "/wishList", keys: (ids) => ({ wishListData: line(ids, 1) }), shows: "Your Wishlist (1)" },
  { name: "place-order", route: "/placeOrder", signedIn: true, keys: (ids) => ({ cartData: line(ids, 2) }), shows: "Select Medical" },
  { name: "order-history", route: "/myOrder", signedIn: true, shows: /^Order #\d+ - Pending$/ },
  {
    name: "order-products",
    route: "/myOrderProducts",
    signedIn: true,
    // This is the order placed during setup, so the screen has a real order of the signed-in
    // member to show.
    keys: (ids) => ({ orderID: String(ids.orderID) }),
    shows: "Past Orders",
  },
  { name: "profile", route: "/myDashboard", signedIn: true, shows: "Paasword" },
  { name: "direct-referrals", route: "/myDirect", signedIn: true, shows: "Amit Kulkarni" },
  { name: "prepaid", route: "/prepaid", signedIn: true, shows: "Recharge Now" },
  { name: "wallet", route: "/wallet", signedIn: true, shows: "Wallet balance" },
  { name: "medical-stores", route: "/MedicalList", shows: "Choice Your Store" },
  { name: "order-request", route: "/orderRequest", signedIn: true, keys: () => ({ medicalID: "1" }), shows: "Upload Prescription" },
  { name: "order-placed", route: "/orderplaced", signedIn: true, shows: "Order successfully!" },
  { name: "vendor-registration", route: "/vendorRegistration", shows: "Vendor Registration" },
  { name: "dealer-registration", route: "/registration", shows: "Dealer Registration" },
  { name: "about", route: "/aboutus", shows: "Introduction" },
  { name: "confirm-in-shell", route: "/confirm", shows: "Registration successfully!" },
  { name: "not-found", route: "/nothing-here", shows: "Page not found" },
  {
    name: "home-recent-searches",
    route: "/home",
    keys: () => ({ recentSearches: JSON.stringify(["paracetamol", "Vitamin C 500 mg Chewable Tablets", "ors"]) }),
    shows: "Recent searches",
  },
  {
    name: "search-similar",
    route: "/productList/paracetmol",
    // The misspelling is deliberate and stands in both the route and the key: the screen must
    // offer the nearest name, Paracetamol, instead of an empty result.
    keys: () => ({ subCategoryName: "paracetmol" }),
    shows: "Showing results for Paracetamol",
  },
  {
    name: "product-details-prescription",
    route: "/productDetails",
    keys: (ids) => ({ productID: String(ids.prescriptionProductID) }),
    shows: "Prescription needed: the store",
  },
  {
    name: "product-details-out-of-stock",
    route: "/productDetails",
    keys: (ids) => ({ productID: String(ids.outOfStockProductID) }),
    shows: "Out of stock",
  },
  {
    name: "place-order-prescription",
    route: "/placeOrder",
    signedIn: true,
    keys: (ids) => ({ cartData: prescriptionLine(ids) }),
    shows: "Send prescription",
  },
  {
    name: "my-prescriptions",
    route: "/myPrescriptions",
    signedIn: true,
    shows: "Ready for pickup after 6 pm.",
    // The answer's text can be up before the uploaded photo is, so the case also waits for the
    // picture to be visible before the screenshot.
    act: (page) => page.locator(".request-photo img").waitFor(),
  },
];

/**
 * Filled at the end of the setup below; the table's functions read it only when a test calls them.
 */
let ids: DemoIds;

/** A signed-in page of the demo member, with one order placed. */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${h.base}/login.html`);
  await page.getByLabel("Username or Email", { exact: true }).fill(DEMO_USER_NAME);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The pattern ends at .html, so it matches the shell's address without a hash. From here on the
  // profile's localStorage holds what signing in stored, including the customerID the setup reads.
  await page.waitForURL(/\/master\.html$/);
  // The shell's first screen is up before the case's own route is asked for: this file looks at
  // screens, not at a route asked for while the shell is still starting.
  await page.getByText("Deals of the Day").first().waitFor();
}

// Needs the harness from the first beforeAll, so it must stay below it and run after it. It
// gathers the IDs and makes the one order and the one answered prescription request that several
// screens show.
beforeAll(async () => {
  // Takes the first column of the first row as a number; a query that finds no row throws here and
  // stops the setup.
  const first = async (sql: string): Promise<number> => Number((await h.db.query(sql)).rows[0][0]);
  const productID = await first(`SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Paracetamol 500 mg Tablets'`);
  const productImage = String(
    (await h.db.query(`SELECT "PRODUCT_IMAGE_PATH" FROM "PRODUCT_LIST_ROW" WHERE "PRODUCT_ID" = $1`, [productID])).rows[0][0],
  );
  const categoryID = await first(`SELECT "CATEGORY_ID" FROM "CATEGORY_MASTER" ORDER BY "CATEGORY_ID" LIMIT 1`);
  // One order of the demo member, placed through the service as the order screen does.
  const page = await h.freshPage();
  await signIn(page);
  // Signing in stored this key, so the order and the request below belong to the member whom the
  // signed-in cases use.
  const customerID = await page.evaluate(() => localStorage.getItem("customerID"));
  // The function runs inside the browser and cannot see this file's variables, so the two values
  // are handed over as an argument.
  await page.evaluate(
    async ({ customerID, productID }) => {
      await fetch("webservices/select.asmx/placeOrder", {
        method: "POST",
        headers: { "Content-Type": "application/json;charset=utf-8" },
        body: JSON.stringify({
          medicalID: "",
          mobileNo: 9000000001,
          email: "",
          city: "Sangli",
          pinCode: 416416,
          customerID,
          paymentStatus: 1,
          productData: JSON.stringify([{ PRODUCT_ID: productID, PRODUCT_QUANTITY: 2 }]),
        }),
      });
    },
    { customerID, productID },
  );
  // The highest ID is taken as the order just placed, so this must follow the placing and come
  // before anything else orders.
  const orderID = await first(`SELECT MAX("ORDER_ID") FROM "ORDER_DETAILS"`);
  // A prescription request the store answered.
  await page.evaluate(
    async ({ customerID, productImage }) => {
      // A product picture already on the service serves as the prescription photo. It is uploaded
      // first, because the text the upload answers with is what placeOrder2 takes as its slip.
      const png = await (await fetch(`DEALERPANEL/${productImage}`)).blob();
      const form = new FormData();
      form.append("prescription.jpg", png, "prescription.jpg");
      const slip = await (await fetch("WalletRequestImage.ashx", { method: "POST", body: form })).text();
      await fetch("webservices/select.asmx/placeOrder2", {
        method: "POST",
        headers: { "Content-Type": "application/json;charset=utf-8" },
        body: JSON.stringify({
          medDatail: "Azithromycin 500 mg, 3 tablets",
          mobileNo: 9000000001,
          address: "Station Road",
          city: "Sangli",
          pinCode: "416416",
          transcationSlip: slip,
          customerID,
          medicalID: 1,
        }),
      });
    },
    { customerID, productImage },
  );
  const requestID = await first(`SELECT MAX("PRESCRIPTION_REQUEST_ID") FROM "PRESCRIPTION_REQUEST"`);
  // The my-prescriptions case waits for exactly this sentence, so the two texts must change
  // together.
  await answerPrescriptionRequest(h.db, { requestID, answer: "Ready for pickup after 6 pm." });
  const prescriptionProductID = await first(
    `SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Pantoprazole 40 mg Tablets'`,
  );
  const outOfStockProductID = await first(
    `SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_STOCK" = 0 ORDER BY "PRODUCT_ID" LIMIT 1`,
  );
  ids = { productID, productImage, categoryID, orderID, prescriptionProductID, outOfStockProductID };
  // Closes the whole profile, not just the tab; each test signs in afresh in its own.
  await page.context().close();
});

const sizes: ScreenSize[] = ["phone", "desktop"];
/**
 * Pairs each screen with both sizes: "cart" gives ["cart", "phone", …] and ["cart", "desktop", …].
 * Name and size come first because they fill the two %s of the test title.
 */
const cases = screens.flatMap((s) => sizes.map((size) => [s.name, size, s] as const));

describe("every screen", () => {
  it.each(cases)(
    "%s at %s size passes axe-core, has full touch targets and readable text",
    async (name, size, screen) => {
      const page = await h.freshPage({ size });
      // localStorage belongs to an origin, so some page of the service must be open before keys
      // can be written. Signing in leaves the shell open; the other cases load confirm.html just
      // for this.
      if (screen.signedIn) await signIn(page);
      else await page.goto(`${h.base}/confirm.html`);
      // Written after signing in, so a case's keys are added to those of the session, and before
      // the navigation, so the screen finds them when it opens.
      await page.evaluate(
        (keys) => {
          for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
        },
        screen.keys?.(ids) ?? {},
      );
      // The start page moves on to the sign-in page after a moment: its clock is held still.
      if (screen.page === "index") await page.clock.install();
      // For a signed-in case the shell is already open, so this changes only the hash and does not
      // reload the page; the others load the document in full.
      await page.goto(screen.page ? `${h.base}/${screen.page}.html` : `${h.base}/master.html#${screen.route}`);
      await page.getByText(screen.shows).first().waitFor();
      await screen.act?.(page);
      await settled(page);

      // Taken before the checks, so a screen that fails them still leaves its picture to look at.
      await page.screenshot({ path: path.join(SHOTS, `${name}-${size}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sizeFindings(page)).toEqual([]);
      // The list belongs to the harness and gathers errors from all its pages, so one raised
      // during setup or in an earlier test shows up here too.
      expect(h.pageErrors).toEqual([]);
      await page.context().close();
    },
    120_000,
  );
});
