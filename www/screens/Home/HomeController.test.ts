/*
 * Checks the home controller on a fake context: its opening, the cart badge, the keys it stores
 * before opening a route, and the suggestion filter. The tests answer the loading calls by hand,
 * so they can choose the order, fail one or leave some pending. Most hand-over tests need no
 * reply, since those methods work from their argument and the store.
 */
import type { StoreRow } from "@/api/rows";
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { HomeController } from "./HomeController";
import { matchingSuggestions } from "./suggestions";

function openHome(initial: Record<string, string> = {}) {
  const f = fakeContext(initial);
  const home = new HomeController(f.ctx);
  // The promise is dropped because it would not settle until a test had answered all four calls;
  // what the opening does before the replies is done when this returns.
  void home.open();
  return { f, home };
}

describe("opening the home screen", () => {
  it("closes the menu, forgets an earlier suggestion and sends the four loading calls at once", () => {
    const { f } = openHome({ subCategoryID: "Old pick", customerID: "5", customerName: "Asha" });
    expect(f.menusClosed()).toBe(1);
    expect(f.store.get("subCategoryID")).toBeNull();
    // The order is that of the calls in open, and the list is exact: a fifth request or a changed
    // body fails here.
    expect(f.calls.map((c) => [c.method, c.body])).toEqual([
      ["getCategoryName", "{}"],
      ["getMedicalList", "{}"],
      ["getDesktopProductList", "{}"],
      ["getProuctDetails", '{"subCategoryID":"","productID":""}'],
    ]);
  });

  it("settles its opening once all four exchanges are over, a failed one as well", async () => {
    const f = fakeContext();
    const home = new HomeController(f.ctx);
    let settled = false;
    const opened = home.open().then(() => (settled = true));
    f.reply(f.lastCall("getCategoryName"), "[]");
    f.reply(f.lastCall("getDesktopProductList"), "[]");
    // A failure counts as an exchange that is over; with the names call still pending, the opening
    // must not have settled yet.
    f.fail(f.lastCall("getMedicalList"));
    await Promise.resolve();
    expect(settled).toBe(false);
    f.reply(f.lastCall("getProuctDetails"), "[]");
    await opened;
    expect(settled).toBe(true);
  });

  it("fills each section from its own reply, in whatever order they come", () => {
    const { f, home } = openHome();
    // The replies come in another order than the requests went out, so a section filled by
    // position and not by its own call would show the wrong rows.
    f.reply(
      f.lastCall("getDesktopProductList"),
      '[{"PRODUCT_ID":3,"PRODUCT_NAME":"Zinc","PRODUCT_PRICE":90,"PRODUCT_IMAGE_PATH":"z.jpg"}]',
    );
    f.reply(f.lastCall("getMedicalList"), '[{"MEDICAL_ID":2,"MEDICAL_NAME":"City Care"}]');
    f.reply(f.lastCall("getCategoryName"), '[{"CATEGORY_ID":1,"CATEGORY_NAME":"Vitamins","CATEGORY_IMAGE":"c.png"}]');
    f.reply(f.lastCall("getProuctDetails"), '[{"PRODUCT_NAME":"Zinc"},{"PRODUCT_NAME":"Zinc"},{"PRODUCT_NAME":"Iron"}]');
    expect(home.desktopProductList.map((p) => p.PRODUCT_NAME)).toEqual(["Zinc"]);
    expect(home.medicalList.map((s) => s.MEDICAL_NAME)).toEqual(["City Care"]);
    expect(home.categoryList.map((c) => c.CATEGORY_NAME)).toEqual(["Vitamins"]);
    // Repeated names are kept at this stage; matchingSuggestions drops them when it filters.
    expect(home.suggestionList).toEqual(["Zinc", "Zinc", "Iron"]);
    expect(home.searchReady).toBe(true);
  });

  // The second case has a name but no customerID: the sign-in state decides, so the leftover name
  // must not be shown.
  it.each([
    ["signed in", { customerID: "5", customerName: "Asha" }, true, "Asha"],
    ["signed out", { customerName: "Asha" }, false, ""],
  ])("sets the shell members when %s", (_case, keys, logincheck, customerName) => {
    const { home } = openHome(keys);
    expect({ logincheck: home.logincheck, customerName: home.customerName }).toEqual({ logincheck, customerName });
  });
});

describe("the shell's cart badge", () => {
  it("counts the lines of the stored cart, and none when it is absent or unreadable", () => {
    const { f, home } = openHome({ cartData: '[{"productID":1},{"productID":2}]' });
    home.countCartLines();
    expect(home.cartDataCount).toBe(2);
    // Text that cannot be read as a list has to give 0 and not throw, since the badge is drawn
    // from whatever the device has stored.
    f.store.set("cartData", "not a list");
    home.countCartLines();
    expect(home.cartDataCount).toBe(0);
  });
});

describe("the home screen's hand-overs", () => {
  // The ids are passed as numbers and stored as text, so 12 is read back as "12" by the screen
  // that opens next.
  it.each([
    ["a featured product", (h: HomeController) => h.viewProductDetails(12), "productID", "12", "/productDetails"],
    ["a category", (h: HomeController) => h.showAllProducts(4), "categoryID", "4", "/categoryProductList"],
    ["a store row", (h: HomeController) => h.SendOrder(6), "medicalID", "6", "/orderRequest"],
  ])("%s stores its key, then opens its route", (_case, act, key, value, route) => {
    const { f, home } = openHome();
    act(home);
    expect(f.store.get(key)).toBe(value);
    expect(f.routes).toEqual([route]);
  });
});

describe("the camera icon", () => {
  // Only the id matters to sendPrescription; the nullable columns are null to keep the row
  // minimal.
  const store = (id: number): StoreRow => ({
    MEDICAL_ID: id,
    MEDICAL_NAME: `Store ${id}`,
    MEDICAL_MOBILE_NUMBER: null,
    MEDICAL_ADDRESS: null,
    MEDICAL_IMAGE: null,
  });
  // A null medicalID means that no store was chosen yet. With one row the id 6 is stored and the
  // order route opens directly; none or several both lead to the store list.
  it.each([
    ["asks which store when there are several", [store(3), store(6)], null, "/MedicalList"],
    ["asks which store before the stores have arrived", [], null, "/MedicalList"],
    ["goes straight to the only store", [store(6)], "6", "/orderRequest"],
  ])("%s", (_case, stores, medicalID, route) => {
    const { f, home } = openHome();
    // Set directly in place of a reply, as the method looks only at the list it finds.
    home.medicalList = stores;
    home.sendPrescription();
    expect([f.store.get("medicalID"), f.routes]).toEqual([medicalID, [route]]);
  });
});

describe("suggestions", () => {
  // One name stands twice and one is in capitals, to show that exact repeats are offered once
  // while names differing in more than that stay separate.
  const names = ["Paracetamol 500", "Vitamin C", "PARACETAMOL syrup", "Paracetamol 500", "Cough drops"];

  // For "  Cetamol " the needle is "cetamol", found inside both paracetamol names; "c" matches all
  // four distinct names, in list order. Blanks alone give an empty needle, which every name would
  // contain, so they are answered with nothing.
  it.each([
    ["para", ["Paracetamol 500", "PARACETAMOL syrup"]],
    ["  Cetamol ", ["Paracetamol 500", "PARACETAMOL syrup"]],
    ["c", ["Paracetamol 500", "Vitamin C", "PARACETAMOL syrup", "Cough drops"]],
    ["   ", []],
    ["xyz", []],
  ])("offers the names containing %j, ignoring case", (typed, expected) => {
    expect(matchingSuggestions(names, typed)).toEqual(expected);
  });

  it("offers at most the limit", () => {
    // With a limit of 2 the loop stops before looking at "a3", so the earliest matches in the list
    // win.
    expect(matchingSuggestions(["a1", "a2", "a3"], "a", 2)).toEqual(["a1", "a2"]);
  });
});
