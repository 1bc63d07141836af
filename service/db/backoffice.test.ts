/*
 * Calls the back-office procedures on real tables of each engine and checks the columns they
 * return, the rows they pick and what they leave stored. A test seeds the rows it needs, runs a
 * procedure, then reads the outcome from its result or straight from the tables. Values arrive as
 * the database's own text, so expectations compare "40" for a number and "t" or "f" for a boolean.
 * Seeds do not set ids: the expected ones follow from insertion order, so adding or moving a seed
 * row shifts them, and the tables must be back at their first numbering when a test starts.
 */
import { describe, expect, it } from "vitest";
import type { Database, Result } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { insertRow, insertRows, objects, useDatabase } from "../testing/tables.js";
import {
  funGetWalletBalance,
  gerUserOrderList,
  getCategoryProducts,
  getCityList,
  getDealerList,
  getDealerProducts,
  getDistrictList,
  getMenusList,
  getSubCategoryList,
  getSubCategoryProducts,
  insertMedicalRegistration,
  insertProduct,
  insertWalletRequest,
  showProductOnDekstop,
  updateDealerData,
  updateProduct,
  type SqlValue,
} from "./procedures.js";

const names = (r: Result): string[] => r.columns.map((c) => c.name);
/**
 * A column the result lacks reads as null here, the same as a NULL value, so column names are
 * checked separately with names().
 */
const column = (r: Result, name: string): (string | null)[] => objects(r).map((row) => row[name] ?? null);
/**
 * Ids are text, and sorting them as text would put "10" before "9", so they become numbers first.
 * Tests that use this check which rows come back, not their order.
 */
const sortedIds = (r: Result, name: string): number[] =>
  column(r, name)
    .map(Number)
    .sort((a, b) => a - b);

async function table(db: Database, sql: string) {
  return objects(await db.query(sql));
}

/**
 * Taken from the procedure's own signature, so a changed parameter shows up here as a type error.
 */
type NewProduct = Parameters<typeof insertProduct>[1];
/**
 * Overrides are spread last and replace a whole value: passing featureList: [] leaves no features
 * rather than adding to the two below. Some defaults are chosen to be telling: 12.5 shows how the
 * discount is rounded, and z.jpg stands before a.jpg so that list order and alphabetical order
 * differ.
 */
const newProduct = (overrides: Partial<NewProduct> = {}): NewProduct => ({
  subCategoryID: 1,
  productName: "Paracetamol 500",
  rate: 40,
  companyName: "Cipla",
  stock: 100,
  discount: 12.5,
  service: "Home delivery",
  description: "Fever and pain",
  dealerID: 3,
  featureList: [
    { FEATURE_TITLE: "Pack", FEATURE_NAME: "10 tablets", HASH_INDEX: "h1" },
    { FEATURE_TITLE: "Form", FEATURE_NAME: "Tablet", HASH_INDEX: "h2" },
  ],
  productImageList: [
    { PRODUCT_IMAGE_PATH: "uploads/z.jpg", HASH_INDEX: "i1" },
    { PRODUCT_IMAGE_PATH: "uploads/a.jpg", HASH_INDEX: "i2" },
  ],
  ...overrides,
});

/**
 * A null filter does not restrict the dealer product list; tests spread this and set just the
 * filter they need.
 */
const everyProduct = { dealerID: null, fromdate: null, toDate: null, productID: null, subCategoryID: null };

describe.each(engines())("back-office procedures on the $name engine", (engine) => {
  // A function, to be called inside tests and seeds: the body of a describe block runs while tests
  // are being collected, before any of them has started.
  const db = useDatabase(engine);

  describe("lookups", () => {
    // DEL_MARK reads the other way round from its name: true is a live row, false a deleted one.
    // The categories get ids 1 to 3.
    const seed = async () => {
      await insertRows(db(), "CATEGORY_MASTER", [
        { CATEGORY_NAME: "Medicines", DEL_MARK: true },
        { CATEGORY_NAME: "Deleted", DEL_MARK: false },
        { CATEGORY_NAME: "Empty", DEL_MARK: true },
      ]);
      // Ids 1 to 5 in this order. Category 9 does not exist and "Loose" has no category at all,
      // which tells a dangling reference from a missing one: the list keeps the first and drops
      // the second.
      await insertRows(db(), "SUB_CATEGORY_MASTER", [
        { SUB_CATEGORY_NAME: "Tablets", SUB_CATEGORY_DATE: "2021-11-05 15:00", DEL_MARK: true, CATEGORY_ID: 1 },
        { SUB_CATEGORY_NAME: "Old", DEL_MARK: false, CATEGORY_ID: 1 },
        { SUB_CATEGORY_NAME: "Orphan", DEL_MARK: true, CATEGORY_ID: 9 },
        { SUB_CATEGORY_NAME: "Loose", DEL_MARK: true, CATEGORY_ID: null },
        { SUB_CATEGORY_NAME: "Of deleted", DEL_MARK: true, CATEGORY_ID: 2 },
      ]);
      // City 1 and district 1 are there before the seed runs, so these rows get ids 2 to 4 and the
      // districts below get ids 2 to 4 as well.
      await insertRows(db(), "CITY_MASTER", [
        { CITY_NAME: "Gone", DEL_MARK: false, DISTRICT_ID: 1 },
        { CITY_NAME: "Elsewhere", DEL_MARK: true, DISTRICT_ID: 8 },
        { CITY_NAME: "Nowhere", DEL_MARK: true, DISTRICT_ID: null },
      ]);
      await insertRows(db(), "DISTRICT_MASTER", [
        { DISTRICT_NAME: "Deleted", DEL_MARK: false, STATE_ID: 1 },
        { DISTRICT_NAME: "Stateless", DEL_MARK: true, STATE_ID: null },
        { DISTRICT_NAME: "Far", DEL_MARK: true, STATE_ID: 5 },
      ]);
    };

    // Without a filter, 2 is missing because it is deleted and 4 because its category is NULL.
    // Sub-category 5 stays although its category is deleted, since only the sub-category's own
    // mark counts.
    it.each([
      { categoryID: null, expected: [1, 3, 5] },
      { categoryID: 1, expected: [1] },
      { categoryID: 9, expected: [3] },
      { categoryID: 4, expected: [] },
    ])("getSubCategoryList of $categoryID lists live sub-categories $expected", async ({ categoryID, expected }) => {
      await seed();
      const r = await getSubCategoryList(db(), { categoryID });
      expect(names(r)).toEqual([
        "SUB_CATEGORY_ID",
        "SUB_CATEGORY_NAME",
        "SUB_CATEGORY_DATE",
        "DEL_MARK",
        "CATEGORY_ID",
        "SUB_DATE",
        "CATEGORY_NAME",
      ]);
      expect(sortedIds(r, "SUB_CATEGORY_ID")).toEqual(expected);
    });

    it("getSubCategoryList names the category, NULL when none, and writes the short date", async () => {
      await seed();
      const rows = objects(await getSubCategoryList(db(), { categoryID: null }));
      expect(rows.map((r) => [r.SUB_CATEGORY_ID, r.SUB_DATE, r.CATEGORY_NAME]).sort()).toEqual([
        ["1", "05 Nov 21", "Medicines"],
        ["3", null, null],
        ["5", null, "Deleted"],
      ]);
    });

    it("getMenusList pairs every category with each of its sub-categories, live or not", async () => {
      await seed();
      const r = await getMenusList(db());
      expect(names(r)).toEqual(["CATEGORY_ID", "CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE", "SUB_CATEGORY_NAME"]);
      // Rows exist only where both sides match: "Empty" has no sub-category and is absent, as are
      // "Orphan" and "Loose", which have no category row. DEL_MARK plays no part on either side.
      expect(
        objects(r)
          .map((row) => [row.CATEGORY_NAME, row.SUB_CATEGORY_NAME])
          .sort(),
      ).toEqual([
        ["Deleted", "Of deleted"],
        ["Medicines", "Old"],
        ["Medicines", "Tablets"],
      ]);
    });

    // City 3 points at district 8, which has no row, so it is listed with a null district name.
    // City 4 has a NULL district and is left out even when no district is asked for.
    it.each([
      {
        districtID: null,
        expected: [
          [1, "Sangli"],
          [3, null],
        ],
      },
      { districtID: 1, expected: [[1, "Sangli"]] },
      { districtID: 8, expected: [[3, null]] },
      { districtID: 7, expected: [] },
    ])("getCityList of $districtID lists live cities $expected", async ({ districtID, expected }) => {
      await seed();
      const r = await getCityList(db(), { districtID });
      expect(names(r)).toEqual(["CITY_ID", "CITY_NAME", "CITY_DATE", "DEL_MARK", "DISTRICT_ID", "PINCODE", "DISTRICT_NAME"]);
      const rows = objects(r).map((row) => [Number(row.CITY_ID), row.DISTRICT_NAME]);
      // The default sort compares the pairs as text, which gives the numeric order only while the
      // ids have one digit.
      expect(rows.sort()).toEqual(expected);
    });

    // District 2 is marked deleted and still listed, unlike a deleted city. District 3 has no
    // state and is dropped; 4 names a state without a row and keeps a null state name.
    it.each([
      {
        stateID: null,
        expected: [
          [1, "Maharshtra"],
          [2, "Maharshtra"],
          [4, null],
        ],
      },
      {
        stateID: 1,
        expected: [
          [1, "Maharshtra"],
          [2, "Maharshtra"],
        ],
      },
      { stateID: 5, expected: [[4, null]] },
    ])("getDistrictList of $stateID lists districts with a state, deleted ones too: $expected", async ({ stateID, expected }) => {
      await seed();
      const r = await getDistrictList(db(), { stateID });
      expect(names(r)).toEqual(["DISTRICT_ID", "DISTRICT_NAME", "DISTRICT_DATE", "DEL_MARK", "STATE_ID", "STATE_NAME"]);
      const rows = objects(r).map((row) => [Number(row.DISTRICT_ID), row.STATE_NAME]);
      expect(rows.sort()).toEqual(expected);
    });
  });

  describe("dealers", () => {
    // Ids 1 to 5. Dealers 3, 4 and 5 each have one thing that keeps them out of the list: no
    // decision on approval, the deleted mark, no registration date.
    const seed = () =>
      insertRows(db(), "DEALER_MASTER", [
        {
          DEALER_NAME: "Approved",
          DEALER_REGISTRATION_DATE: "2021-11-05 09:00",
          DEL_MARK: true,
          DEALER_APPROVE_STATUS: true,
          DEALER_GENDER: "M",
          DEALER_PASSWORD: "h",
        },
        { DEALER_NAME: "Waiting", DEALER_REGISTRATION_DATE: "2021-12-01 00:00", DEL_MARK: true, DEALER_APPROVE_STATUS: false },
        { DEALER_NAME: "Undecided", DEALER_REGISTRATION_DATE: "2022-01-01 00:00", DEL_MARK: true, DEALER_APPROVE_STATUS: null },
        { DEALER_NAME: "Deleted", DEALER_REGISTRATION_DATE: "2021-11-05 09:00", DEL_MARK: false, DEALER_APPROVE_STATUS: true },
        { DEALER_NAME: "Undated", DEALER_REGISTRATION_DATE: null, DEL_MARK: true, DEALER_APPROVE_STATUS: true },
      ]);

    // Both date bounds are inclusive: dealer 2 registered at midnight on 2021-12-01 and passes
    // that fromDate, and dealer 1 registered at 09:00 passes a toDate of the same minute.
    // Filtering for 0 finds the false status only, not the NULL one, and asking for dealer 3 by id
    // does not bring the undecided dealer back.
    it.each([
      { filters: {}, expected: [1, 2] },
      { filters: { isApprove: true }, expected: [1] },
      { filters: { isApprove: 0 }, expected: [2] },
      { filters: { fromDate: "2021-12-01" }, expected: [2] },
      { filters: { toDate: "2021-11-05 09:00" }, expected: [1] },
      { filters: { dealerID: 1 }, expected: [1] },
      { filters: { dealerID: 3 }, expected: [] },
    ])("getDealerList with $filters lists $expected", async ({ filters, expected }) => {
      await seed();
      const r = await getDealerList(db(), { fromDate: null, toDate: null, isApprove: null, dealerID: null, ...filters });
      expect(sortedIds(r, "DEALER_ID")).toEqual(expected);
    });

    it("getDealerList gives the dealer without the password, with the short registration date", async () => {
      await seed();
      const r = await getDealerList(db(), { fromDate: null, toDate: null, isApprove: null, dealerID: 1 });
      expect(names(r)).toEqual([
        "DEALER_ID",
        "DEALER_NAME",
        "DEALER_REGISTRATION_DATE",
        "DEL_MARK",
        "DEALER_SHOP_NAME",
        "DEALER_SHOP_ADDRESS",
        "DEALER_MOBILE_NO",
        "DEALER_EMAIL_ID",
        "DEALER_OFFICE_NO",
        "DEALER_GENDER",
        "DEALER_APPROVE_STATUS",
        "DEALER_USER_NAME",
        "REGISTRATION_DATE",
      ]);
      expect(column(r, "REGISTRATION_DATE")).toEqual(["05 Nov 21"]);
    });

    // The mobile number 9000000001 is larger than a 32-bit integer can hold (2147483647), so it
    // also shows that the column keeps all ten digits. isApprove is sent as 1 and must be stored
    // as a boolean.
    const update = (dealerID: number, email: string) => ({
      dealerID,
      userName: "new-user",
      password: "new-hash",
      dealerName: "New name",
      email,
      mobileNo: 9000000001,
      officeNo: "0233-1",
      shopName: "New shop",
      address: "New address",
      isApprove: 1,
    });
    // Read from the table because getDealerList leaves out the password and the dealers it filters
    // away. The order by id makes index 1 dealer 2.
    const dealerRows = () =>
      table(
        db(),
        `SELECT "DEALER_ID", "DEALER_NAME", "DEALER_REGISTRATION_DATE", "DEL_MARK", "DEALER_GENDER", "DEALER_APPROVE_STATUS",
                          "DEALER_EMAIL_ID", "DEALER_PASSWORD", "DEALER_USER_NAME", "DEALER_SHOP_NAME", "DEALER_SHOP_ADDRESS",
                          "DEALER_MOBILE_NO", "DEALER_OFFICE_NO" FROM "DEALER_MASTER" ORDER BY "DEALER_ID"`,
      );

    it("updateDealerData rewrites the account and approves, keeping gender, date and live flag", async () => {
      await seed();
      const before = await dealerRows();
      await updateDealerData(db(), update(2, "new@example.in"));
      const after = await dealerRows();
      // Starting from the old row means that a column not named here must be unchanged. The
      // password is expected exactly as it was passed in.
      expect(after[1]).toEqual({
        ...before[1],
        DEALER_NAME: "New name",
        DEALER_APPROVE_STATUS: "t",
        DEALER_EMAIL_ID: "new@example.in",
        DEALER_PASSWORD: "new-hash",
        DEALER_USER_NAME: "new-user",
        DEALER_SHOP_NAME: "New shop",
        DEALER_SHOP_ADDRESS: "New address",
        DEALER_MOBILE_NO: "9000000001",
        DEALER_OFFICE_NO: "0233-1",
      });
      // An update that lost its id condition would show up in the other four rows.
      expect(after.filter((_, i) => i !== 1)).toEqual(before.filter((_, i) => i !== 1));
    });

    // SQLSTATE 22001 is text too long for its column, here 101 characters. An unknown id is no
    // error: the call resolves and no row is touched.
    it.each([
      { what: "an e-mail over 100 characters", call: update(1, "e".repeat(101)), code: "22001" },
      { what: "a dealer id that names nobody", call: update(42, "x@y.in"), code: undefined },
    ])("updateDealerData with $what changes nothing", async ({ call, code }) => {
      await seed();
      const before = await dealerRows();
      const done = updateDealerData(db(), call);
      if (code) await expect(done).rejects.toMatchObject({ code });
      else await done;
      expect(await dealerRows()).toEqual(before);
    });
  });

  describe("products", () => {
    // The insertion date comes from the clock and has no fixed value to compare, so the extra
    // column "dated" says only whether it is set.
    const productRows = () => table(db(), `SELECT *, "PRODUCT_DATE" IS NOT NULL AS dated FROM "PRODUCT_MASTER" ORDER BY "PRODUCT_ID"`);

    it("insertProduct stores a live product with its features and its pictures in list order", async () => {
      // Pushes the new product to id 2 while its first feature and picture get id 1, so child rows
      // linked by the wrong id would be noticed.
      await insertRow(db(), "PRODUCT_MASTER", { PRODUCT_NAME: "Earlier" });
      await insertProduct(db(), newProduct());
      const [, product] = await productRows();
      // The discount of 12.5 comes back as 13, because the column keeps whole numbers and rounds
      // the half up. The desktop flag starts as false without being passed.
      expect(product).toEqual({
        PRODUCT_ID: "2",
        PRODUCT_NAME: "Paracetamol 500",
        PRODUCT_DESCRIPTION: "Fever and pain",
        DEL_MARK: "t",
        PRODUCT_DATE: expect.any(String),
        PRODUCT_PRICE: "40",
        PRODUCT_DISCOUNT: "13",
        PRODUCT_STOCK: "100",
        PRODUCT_COMPANY_NAME: "Cipla",
        PRODUCT_SERVICE: "Home delivery",
        PRODUCT_DEALER_ID: "3",
        SUB_CATEGORY_ID: "1",
        PRODUCT_DESKTOP_STATUS: "f",
        dated: "t",
      });
      // HASH_INDEX is part of each list entry given to the procedure but is not a column of either
      // child table. The ids follow the list, so "Pack" is 1 and "Form" is 2.
      expect(await table(db(), `SELECT * FROM "PRODUCT_FEATURE" ORDER BY "FEATURE_ID"`)).toEqual([
        { FEATURE_ID: "1", FEATURE_TITLE: "Pack", FEATURE_NAME: "10 tablets", PRODUCT_ID: "2" },
        { FEATURE_ID: "2", FEATURE_TITLE: "Form", FEATURE_NAME: "Tablet", PRODUCT_ID: "2" },
      ]);
      expect(await table(db(), `SELECT * FROM "PRODUCT_IMAGES" ORDER BY "PRODUCT_IMAGE_ID"`)).toEqual([
        { PRODUCT_IMAGE_ID: "1", PRODUCT_IMAGE_PATH: "uploads/z.jpg", PRODUCT_ID: "2" },
        { PRODUCT_IMAGE_ID: "2", PRODUCT_IMAGE_PATH: "uploads/a.jpg", PRODUCT_ID: "2" },
      ]);
      // Two pictures still give one row, with the picture that came first in the list and not the
      // alphabetically first a.jpg. Neither dealer 3 nor sub-category 1 has a row in this test,
      // and the product is listed all the same.
      expect(column(await getDealerProducts(db(), { ...everyProduct, productID: 2 }), "PRODUCT_IMAGE_PATH")).toEqual(["uploads/z.jpg"]);
    });

    it("a product stored with empty lists shows in every product list without a picture", async () => {
      // getCategoryProducts reaches a product through its sub-category, so this row is needed to
      // tie sub-category 1 to category 1.
      await insertRow(db(), "SUB_CATEGORY_MASTER", { SUB_CATEGORY_NAME: "Tablets", CATEGORY_ID: 1 });
      await insertProduct(db(), newProduct({ featureList: [], productImageList: [] }));
      const lists = [
        await getDealerProducts(db(), everyProduct),
        await getCategoryProducts(db(), { categoryID: 1 }),
        await getSubCategoryProducts(db(), { subCategoryName: "paracetamol" }),
      ];
      // A join that demanded a picture would drop the product from a list; each has to return it
      // with a null path. The third search, despite its parameter's name, matches the product name
      // and ignores case.
      expect(lists.map((r) => objects(r).map((row) => [row.PRODUCT_ID, row.PRODUCT_IMAGE_PATH]))).toEqual([
        [["1", null]],
        [["1", null]],
        [["1", null]],
      ]);
      expect(await table(db(), `SELECT 1 FROM "PRODUCT_FEATURE" UNION ALL SELECT 1 FROM "PRODUCT_IMAGES"`)).toEqual([]);
    });

    // The numbers are passed as strings. SQLSTATE 22003 is a numeric value out of range, and the
    // union below has to be empty across the product and both child tables.
    it.each([
      { what: "a rate of 11 digits", overrides: { rate: "12345678901" } },
      { what: "a stock of 11 digits", overrides: { stock: "12345678901" } },
    ])("insertProduct with $what fails and stores nothing", async ({ overrides }) => {
      await expect(insertProduct(db(), newProduct(overrides))).rejects.toMatchObject({ code: "22003" });
      expect(
        await table(
          db(),
          `SELECT 1 FROM "PRODUCT_MASTER" UNION ALL SELECT 1 FROM "PRODUCT_FEATURE" UNION ALL SELECT 1 FROM "PRODUCT_IMAGES"`,
        ),
      ).toEqual([]);
    });

    // delMark follows the column: 0 or false deletes the product, 1 or true restores it. The wide
    // type lets the tests send a number once and a boolean once.
    const edit = (productID: number, delMark: SqlValue) => ({
      productID,
      delMark,
      productName: "Renamed",
      price: 55,
      companyName: "Sun",
      stock: 7,
      discount: 5,
      service: "Pickup",
      description: "New text",
    });

    it("updateProduct rewrites the product; delete hides it from the lists, restore brings it back", async () => {
      await insertProduct(db(), newProduct());
      // Turns the flag on beforehand, so that the comparison with the earlier row shows
      // updateProduct leaving it on instead of resetting it to false.
      await showProductOnDekstop(db(), { productID: 1 });
      const [before] = await productRows();
      await updateProduct(db(), edit(1, 0));
      const [deleted] = await productRows();
      expect(deleted).toEqual({
        ...before,
        PRODUCT_NAME: "Renamed",
        DEL_MARK: "f",
        PRODUCT_PRICE: "55",
        PRODUCT_COMPANY_NAME: "Sun",
        PRODUCT_STOCK: "7",
        PRODUCT_DISCOUNT: "5",
        PRODUCT_SERVICE: "Pickup",
        PRODUCT_DESCRIPTION: "New text",
      });
      expect((await getDealerProducts(db(), everyProduct)).rows).toEqual([]);
      await updateProduct(db(), edit(1, true));
      expect(sortedIds(await getDealerProducts(db(), everyProduct), "PRODUCT_ID")).toEqual([1]);
      // Deleting only changes the mark, so both features and both pictures are still there after
      // the restore.
      expect(await table(db(), `SELECT count(*) AS n FROM "PRODUCT_FEATURE" UNION ALL SELECT count(*) FROM "PRODUCT_IMAGES"`)).toEqual([
        { n: "2" },
        { n: "2" },
      ]);
      // Product 9 does not exist; a delete aimed at it must leave product 1 live.
      await updateProduct(db(), edit(9, 0));
      expect((await productRows())[0]?.DEL_MARK).toBe("t");
    });

    it.each([
      { start: null, seen: ["t", "f"] },
      { start: false, seen: ["t", "f"] },
      { start: true, seen: ["f", "t"] },
    ])("showProductOnDekstop from $start turns the flag to $seen", async ({ start, seen }) => {
      // The second product has the same starting flag and is never named in a call, so it shows
      // whether the switch reaches other rows.
      await insertRows(db(), "PRODUCT_MASTER", [
        { PRODUCT_NAME: "Turned", PRODUCT_DESKTOP_STATUS: start },
        { PRODUCT_NAME: "Other", PRODUCT_DESKTOP_STATUS: start },
      ]);
      // The flag is read after each of two calls, since one call could not tell switching from
      // setting. NULL counts as off: the first call turns it to "t", the second to "f".
      const flags: (string | null | undefined)[] = [];
      for (let i = 0; i < 2; i++) {
        await showProductOnDekstop(db(), { productID: 1 });
        flags.push((await productRows())[0]?.PRODUCT_DESKTOP_STATUS);
      }
      await showProductOnDekstop(db(), { productID: 9 });
      expect(flags).toEqual(seen);
      expect((await productRows())[1]?.PRODUCT_DESKTOP_STATUS).toBe(start === null ? null : start ? "t" : "f");
    });
  });

  describe("orders of a dealer", () => {
    const seed = async () => {
      await insertRows(db(), "PRODUCT_MASTER", [
        { PRODUCT_NAME: "One", PRODUCT_DEALER_ID: 1 },
        { PRODUCT_NAME: "Two", PRODUCT_DEALER_ID: 1, DEL_MARK: false },
        { PRODUCT_NAME: "Three", PRODUCT_DEALER_ID: 2 },
      ]);
      await insertRows(db(), "ORDER_DETAILS", [
        { CUSTOMER_ID: "7", ORDER_DATE: "2021-11-05 10:00", ORDER_STATUS: 1, ORDER_GENERATED_ID: "501" },
        { CUSTOMER_ID: "8", ORDER_DATE: "2021-12-01 00:00", ORDER_STATUS: 2, ORDER_GENERATED_ID: "502" },
        { CUSTOMER_ID: "9", ORDER_DATE: null, ORDER_STATUS: 1, ORDER_GENERATED_ID: "503" },
      ]);
      await insertRows(db(), "PRODUCT_ORDERS", [
        { ORDER_ID: 1, PRODUCT_ID: 1, PRODUCT_QUANTITY: 2 },
        { ORDER_ID: 1, PRODUCT_ID: 3, PRODUCT_QUANTITY: 1 },
        { ORDER_ID: 2, PRODUCT_ID: 2, PRODUCT_QUANTITY: 4 },
        { ORDER_ID: 3, PRODUCT_ID: 1, PRODUCT_QUANTITY: 9 },
      ]);
    };
    const noFilter = { dealerID: null, productID: null, fromDate: null, toDate: null };

    it.each([
      { filters: {}, expected: [] },
      { filters: { dealerID: 1 }, expected: [1, 3] },
      { filters: { dealerID: 1, productID: 2 }, expected: [3] },
      { filters: { dealerID: 1, fromDate: "2021-12-01" }, expected: [3] },
      { filters: { dealerID: 1, toDate: "2021-11-30" }, expected: [1] },
      { filters: { dealerID: 2 }, expected: [2] },
    ])("gerUserOrderList with $filters lists order lines $expected", async ({ filters, expected }) => {
      await seed();
      const r = await gerUserOrderList(db(), { ...noFilter, ...filters });
      expect(sortedIds(r, "PRODUCT_ORDER_ID")).toEqual(expected);
    });

    it("gerUserOrderList gives the line, then the whole order, then the short order date", async () => {
      await seed();
      const r = await gerUserOrderList(db(), { ...noFilter, dealerID: 2 });
      expect(names(r)).toEqual([
        "PRODUCT_ORDER_ID",
        "PRODUCT_ID",
        "ORDER_ID",
        "PRODUCT_QUANTITY",
        "ORDER_ID",
        "CUSTOMER_ID",
        "ORDER_DATE",
        "DEL_MARK",
        "ORDER_PAYMENT_STATUS",
        "ORDER_STATUS",
        "CUSTOMER_MOBILE_NO",
        "CUSTOMER_EMAIL_ID",
        "CUSTOMER_CITY_NAME",
        "CUSTOMER_POSTAL_CODE",
        "ORDER_GENERATED_ID",
        "USER_ORDER_DATE",
      ]);
      // ORDER_ID occurs twice, from the line and from the order, and an object can hold a name
      // only once. The raw row is therefore read by position: 2 and 4 are the two order ids, 5 the
      // customer, 14 the generated id and 15 the short date.
      const [row] = r.rows;
      expect([row?.[2], row?.[4], row?.[5], row?.[14], row?.[15]]).toEqual(["1", "1", "7", "501", "05 Nov 21"]);
    });
  });

  describe("medical stores and wallet requests", () => {
    const store = (userName: string) => ({
      name: "City Medicals",
      ownerName: "Meera",
      address: "Main road",
      mobileNo: 9988776655,
      city: "Miraj",
      imagePath: "ADMINPANEL/store.jpg",
      userName,
      password: "hash-of-store",
    });

    it("insertMedicalRegistration stores the store with the server clock", async () => {
      // LOCALTIMESTAMP stands still within a transaction, at the time it began. Insert and select
      // share one here, so the stored date can be compared for equality; in separate transactions
      // the two clocks would differ.
      const rows = await db().transaction(async (tx) => {
        await insertMedicalRegistration(tx, store("city"));
        return objects(await tx.query(`SELECT *, "MEDICAL_REGISTRATION_DATE" = LOCALTIMESTAMP AS server_clock FROM "MEDICAL_MASTER"`));
      });
      expect(rows).toEqual([
        {
          MEDICAL_ID: "1",
          MEDICAL_NAME: "City Medicals",
          MEDICAL_REGISTRATION_DATE: expect.any(String),
          MEDICAL_OWNER_NAME: "Meera",
          MEDICAL_ADDRESS: "Main road",
          MEDICAL_MOBILE_NUMBER: "9988776655",
          MEDICAL_CITY: "Miraj",
          MEDICAL_IMAGE: "ADMINPANEL/store.jpg",
          MEDICAL_USER_ID: "city",
          MEDICAL_PASSWORD: "hash-of-store",
          server_clock: "t",
        },
      ]);
      // One character over the 50 that the user id may have; the store inserted above must remain
      // the only one.
      await expect(insertMedicalRegistration(db(), store("u".repeat(51)))).rejects.toMatchObject({ code: "22001" });
      expect(await table(db(), `SELECT "MEDICAL_ID" FROM "MEDICAL_MASTER"`)).toEqual([{ MEDICAL_ID: "1" }]);
    });

    it("insertWalletRequest waits (0) unless a status is given; only 1 counts in the balance", async () => {
      const request = {
        walletAmount: 500,
        transcationNo: "TX1",
        transcationSlip: "TransactionSlip/1.jpg",
        paymentMode: "UPI",
        customerID: 4,
      };
      // The three calls leave the status out, set it to 1 and pass null. Leaving it out and
      // passing null both end as 0.
      await insertWalletRequest(db(), request);
      await insertWalletRequest(db(), { ...request, walletAmount: "120.5", status: 1 });
      await insertWalletRequest(db(), { ...request, walletAmount: 70, status: null });
      const rows = await table(
        db(),
        `SELECT "MEMBER_WALLET_REQUEST_AMOUNT" AS amount, "MEMBER_WALLET_REQUEST_TRANSACTION_NO" AS no, "MEMBER_WALLET_REQUEST_TRANSACTION_SLIP" AS slip,
                "MEMBER_WALLET_REQUEST_CUSTOMER_ID" AS customer, "MEMBER_WALLET_REQUEST_STATUS" AS status,
                "MEMBER_WALLET_REQUEST_DATE" IS NOT NULL AS dated
           FROM "MEMBER_WALLET_REQUEST" ORDER BY "MEMBER_WALLET_REQUEST_ID"`,
      );
      // The fields the three requests have in common. Amounts come back with two decimals whatever
      // was passed in, so 500 reads "500.00" and "120.5" reads "120.50".
      const stored = { no: "TX1", slip: "TransactionSlip/1.jpg", customer: "4", dated: "t" };
      expect(rows).toEqual([
        { ...stored, amount: "500.00", status: "0" },
        { ...stored, amount: "120.50", status: "1" },
        { ...stored, amount: "70.00", status: "0" },
      ]);
      // The 500 and the 70 are still waiting, so the balance is 120.50 and not 690.50.
      expect((await funGetWalletBalance(db(), { customerID: 4 })).rows).toEqual([["120.50"]]);
    });
  });
});
