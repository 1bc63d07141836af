import { hash } from "node:crypto";
import type { Queryable, QueryOptions, Result } from "../platform/database.js";

/** A bound value. Numbers may arrive as digit text, which keeps them exact. */
export type SqlValue = string | number | boolean | null;

/** One row of a table-type parameter, keyed by the type's column names. */
type TableRow = Readonly<Record<string, SqlValue>>;

type Arg = SqlValue | undefined | readonly TableRow[];

/** A parameter is named by the routine; a table-type parameter also names its row type. */
type Param<P> = (keyof P & string) | { name: keyof P & string; rowType: string };

export type OrderLine = {
  PRODUCT_ID: SqlValue;
  PRODUCT_QUANTITY: SqlValue;
};
export type ProductFeatureRow = {
  FEATURE_TITLE: SqlValue;
  FEATURE_NAME: SqlValue;
  HASH_INDEX: SqlValue;
};
export type ProductImageRow = {
  PRODUCT_IMAGE_PATH: SqlValue;
  HASH_INDEX: SqlValue;
};

/** A table-type argument travels as one JSON text and becomes the array of rows, in list order. */
function tableArgument(placeholder: string, rowType: string): string {
  return `"jsonTableRows"(NULL::"${rowType}", ${placeholder}::text::jsonb)`;
}

/** Builds `"name"("p1" => $1, ...)` from the routine's constant parameter list; the values are only
 *  ever bound. A parameter left undefined is left out, so that the routine's default applies. */
function invocation<P extends Partial<Record<keyof P, Arg>>>(name: string, params: readonly Param<P>[], p: P): [string, unknown[]] {
  const parts: string[] = [];
  const values: unknown[] = [];
  for (const param of params) {
    const key = typeof param === "string" ? param : param.name;
    const value = p[key];
    if (value === undefined) continue;
    const placeholder = `$${values.length + 1}`;
    if (typeof param === "string") {
      values.push(value);
      parts.push(`"${key}" => ${placeholder}`);
    } else {
      values.push(JSON.stringify(value));
      parts.push(`"${key}" => ${tableArgument(placeholder, param.rowType)}`);
    }
  }
  return [`"${name}"(${parts.join(", ")})`, values];
}

/** The statement name of each call text, worked out once. The texts are made of this file's
 *  routine and parameter names alone (values are only bound), so there are few of them. */
const statementNames = new Map<string, QueryOptions>();

/** Each call text is a statement the server plans once per connection and runs again from
 *  its plan, instead of parsing and planning the call anew every time. */
function planned(sql: string): QueryOptions {
  let options = statementNames.get(sql);
  if (options === undefined) {
    options = { name: "r_" + hash("sha1", sql, "hex").slice(0, 24) };
    statementNames.set(sql, options);
  }
  return options;
}

/** Runs a routine that answers with rows; `columns` is a constant select list where `*` will not do. */
function selectFrom<P extends Partial<Record<keyof P, Arg>>>(
  q: Queryable,
  name: string,
  params: readonly Param<P>[],
  p: P,
  columns = "*",
): Promise<Result> {
  const [call, values] = invocation(name, params, p);
  const sql = `SELECT ${columns} FROM ${call}`;
  return q.query(sql, values, planned(sql));
}

/** Runs a procedure that answers with nothing. */
async function callProcedure<P extends Partial<Record<keyof P, Arg>>>(
  q: Queryable,
  name: string,
  params: readonly Param<P>[],
  p: P,
): Promise<void> {
  const [call, values] = invocation(name, params, p);
  const sql = `CALL ${call}`;
  await q.query(sql, values, planned(sql));
}

// Catalogue, cart and orders

export function getDealerProducts(
  q: Queryable,
  p: { dealerID: SqlValue; fromdate: SqlValue; toDate: SqlValue; productID: SqlValue; subCategoryID: SqlValue },
): Promise<Result> {
  return selectFrom(q, "getDealerProducts", ["dealerID", "fromdate", "toDate", "productID", "subCategoryID"], p);
}

export function getCategoryProducts(q: Queryable, p: { categoryID: SqlValue }): Promise<Result> {
  return selectFrom(q, "getCategoryProducts", ["categoryID"], p);
}

export function getSubCategoryProducts(q: Queryable, p: { subCategoryName: SqlValue }): Promise<Result> {
  return selectFrom(q, "getSubCategoryProducts", ["subCategoryName"], p);
}

export function gerOrderProducts(q: Queryable, p: { orderID: SqlValue }): Promise<Result> {
  return selectFrom(q, "gerOrderProducts", ["orderID"], p);
}

/** An order as "placeOrder" takes it. */
type OrderCall = {
  mobileNo: SqlValue;
  email: SqlValue;
  city: SqlValue;
  pinCode: SqlValue;
  customerID: SqlValue;
  paymentStatus: SqlValue;
  productsData: readonly OrderLine[];
};

const ORDER_PARAMS: readonly Param<OrderCall>[] = [
  "mobileNo",
  "email",
  "city",
  "pinCode",
  "customerID",
  "paymentStatus",
  { name: "productsData", rowType: "ORDER_PRODUCTS_TABLE" },
];

/** Stores an order and its lines and gives back the new ORDER_ID. `tx` must be a transaction
 *  (Database.transaction): the id is read from the sequence on the same connection right after
 *  the call, which only a connection of one's own guarantees. */
export async function placeOrder(tx: Queryable, p: OrderCall): Promise<number> {
  await callProcedure(tx, "placeOrder", ORDER_PARAMS, p);
  const r = await tx.query(`SELECT currval(pg_get_serial_sequence('"ORDER_DETAILS"', 'ORDER_ID'))`);
  return Number(r.rows[0]?.[0]);
}

type BilledOrderCall = OrderCall & {
  medicalID: SqlValue;
  bagTotal: SqlValue;
  bagSavings: SqlValue;
  deliveryCharge: SqlValue;
  totalAmount: SqlValue;
  idempotencyKey: SqlValue;
  bodyHash: SqlValue;
  reply: SqlValue;
};

/** Places an order as `placeOrder` does, once per idempotency key (taken as
 *  `claimIdempotencyKey` takes it), and beside it its bill, its chosen store and the key that
 *  placed it, in one statement: one row of the new ORDER_ID, or of a NULL one with the REPLY and
 *  BODY_HASH kept with a key taken before. */
export function placeBilledOrder(q: Queryable, p: BilledOrderCall): Promise<Result> {
  const params: readonly Param<BilledOrderCall>[] = [
    ...ORDER_PARAMS,
    "medicalID",
    "bagTotal",
    "bagSavings",
    "deliveryCharge",
    "totalAmount",
    "idempotencyKey",
    "bodyHash",
    "reply",
  ];
  return selectFrom(q, "placeBilledOrder", params, p);
}

/** Takes the customer's idempotency key for a request, keeping `reply` for its repeats: one row
 *  of CLAIMED, and when it was taken within a day already, the REPLY and BODY_HASH kept with it. */
export function claimIdempotencyKey(
  q: Queryable,
  p: { customerID: SqlValue; idempotencyKey: SqlValue; bodyHash: SqlValue; reply: SqlValue },
): Promise<Result> {
  return selectFrom(q, "claimIdempotencyKey", ["customerID", "idempotencyKey", "bodyHash", "reply"], p);
}

export function acceptUserOrder(q: Queryable, p: { orderID: SqlValue }): Promise<void> {
  return callProcedure(q, "acceptUserOrder", ["orderID"], p);
}

export function cancelUserOrder(q: Queryable, p: { orderID: SqlValue }): Promise<void> {
  return callProcedure(q, "cancelUserOrder", ["orderID"], p);
}

export function markPrescriptionRequestSeen(q: Queryable, p: { requestID: SqlValue }): Promise<void> {
  return callProcedure(q, "markPrescriptionRequestSeen", ["requestID"], p);
}

export function answerPrescriptionRequest(q: Queryable, p: { requestID: SqlValue; answer: SqlValue }): Promise<void> {
  return callProcedure(q, "answerPrescriptionRequest", ["requestID", "answer"], p);
}

export function addToCart(
  q: Queryable,
  p: { productID: SqlValue; quantity: SqlValue; customerID: SqlValue; orderID: SqlValue },
): Promise<void> {
  return callProcedure(q, "addToCart", ["productID", "quantity", "customerID", "orderID"], p);
}

export function prepaidMobileRecharge(
  q: Queryable,
  p: {
    rechargeType: SqlValue;
    rechargeNumber: SqlValue;
    rechargeOperator: SqlValue;
    rechargeAmount: SqlValue;
    memberID: SqlValue;
    orderID?: SqlValue;
  },
): Promise<void> {
  return callProcedure(
    q,
    "prepaidMobileRecharge",
    ["rechargeType", "rechargeNumber", "rechargeOperator", "rechargeAmount", "memberID", "orderID"],
    p,
  );
}

/** Debits a recharge of `rechargeRupees` from the member's wallet, recorded as
 *  `prepaidMobileRecharge` records it and marked pending, when the balance covers it, once per
 *  idempotency key (taken as `claimIdempotencyKey` takes it): one row of DEBITED, or of a NULL
 *  one with the REPLY and BODY_HASH kept with a key taken before. */
export function debitWalletRecharge(
  q: Queryable,
  p: {
    rechargeType: SqlValue;
    rechargeNumber: SqlValue;
    rechargeOperator: SqlValue;
    rechargeRupees: SqlValue;
    memberID: SqlValue;
    orderID: SqlValue;
    idempotencyKey: SqlValue;
    bodyHash: SqlValue;
    reply: SqlValue;
  },
): Promise<Result> {
  return selectFrom(
    q,
    "debitWalletRecharge",
    ["rechargeType", "rechargeNumber", "rechargeOperator", "rechargeRupees", "memberID", "orderID", "idempotencyKey", "bodyHash", "reply"],
    p,
  );
}

// Members, commission and wallet

/** Registers a customer under the sponsor `customerID`, pays the level commission and answers
 *  with the new customer's row (no password column). */
export function customerRegistration(
  q: Queryable,
  p: {
    name: SqlValue;
    dob: SqlValue;
    address: SqlValue;
    mobileNo: SqlValue;
    email: SqlValue;
    gender: SqlValue;
    userName: SqlValue;
    password: SqlValue;
    customerID: SqlValue;
  },
): Promise<Result> {
  return selectFrom(
    q,
    "customerRegistration",
    ["name", "dob", "address", "mobileNo", "email", "gender", "userName", "password", "customerID"],
    p,
  );
}

export function dealerRegistration(
  q: Queryable,
  p: {
    name: SqlValue;
    shopName: SqlValue;
    shopAddress: SqlValue;
    mobileNo: SqlValue;
    email: SqlValue;
    officeNo: SqlValue;
    gender: SqlValue;
    status: SqlValue;
    userName: SqlValue;
    password: SqlValue;
  },
): Promise<void> {
  return callProcedure(
    q,
    "dealerRegistration",
    ["name", "shopName", "shopAddress", "mobileNo", "email", "officeNo", "gender", "status", "userName", "password"],
    p,
  );
}

export function distributeLevelCommission(q: Queryable, p: { fromMemberID: SqlValue }): Promise<void> {
  return callProcedure(q, "distributeLevelCommission", ["fromMemberID"], p);
}

/** One row, one column WALLET_BALANCE. */
export function funGetWalletBalance(q: Queryable, p: { customerID: SqlValue }): Promise<Result> {
  return selectFrom(q, "funGetWalletBalance", ["customerID"], p);
}

export function getCustomerDashboard(q: Queryable, p: { customerID: SqlValue }): Promise<Result> {
  return selectFrom(q, "getCustomerDashboard", ["customerID"], p);
}

/** One page of the member's wallet movements, newest first, older than the cursor (all for a NULL one). */
export function getWalletStatement(
  q: Queryable,
  p: { customerID: SqlValue; pageSize: SqlValue; beforeAt: SqlValue; beforeRank: SqlValue; beforeID: SqlValue },
): Promise<Result> {
  return selectFrom(q, "getWalletStatement", ["customerID", "pageSize", "beforeAt", "beforeRank", "beforeID"], p);
}

// Back office

export function getSubCategoryList(q: Queryable, p: { categoryID: SqlValue }): Promise<Result> {
  return selectFrom(q, "getSubCategoryList", ["categoryID"], p);
}

export function getMenusList(q: Queryable): Promise<Result> {
  return selectFrom(q, "getMenusList", [], {});
}

export function getCityList(q: Queryable, p: { districtID: SqlValue }): Promise<Result> {
  return selectFrom(q, "getCityList", ["districtID"], p);
}

export function getDistrictList(q: Queryable, p: { stateID: SqlValue }): Promise<Result> {
  return selectFrom(q, "getDistrictList", ["stateID"], p);
}

export function getDealerList(
  q: Queryable,
  p: { fromDate: SqlValue; toDate: SqlValue; isApprove: SqlValue; dealerID: SqlValue },
): Promise<Result> {
  return selectFrom(q, "getDealerList", ["fromDate", "toDate", "isApprove", "dealerID"], p);
}

export function updateDealerData(
  q: Queryable,
  p: {
    dealerID: SqlValue;
    userName: SqlValue;
    password: SqlValue;
    dealerName: SqlValue;
    email: SqlValue;
    mobileNo: SqlValue;
    officeNo: SqlValue;
    shopName: SqlValue;
    address: SqlValue;
    isApprove: SqlValue;
  },
): Promise<void> {
  return callProcedure(
    q,
    "updateDealerData",
    ["dealerID", "userName", "password", "dealerName", "email", "mobileNo", "officeNo", "shopName", "address", "isApprove"],
    p,
  );
}

export function insertProduct(
  q: Queryable,
  p: {
    subCategoryID: SqlValue;
    productName: SqlValue;
    rate: SqlValue;
    companyName: SqlValue;
    stock: SqlValue;
    discount: SqlValue;
    service: SqlValue;
    description: SqlValue;
    dealerID: SqlValue;
    featureList: readonly ProductFeatureRow[];
    productImageList: readonly ProductImageRow[];
  },
): Promise<void> {
  return callProcedure(
    q,
    "insertProduct",
    [
      "subCategoryID",
      "productName",
      "rate",
      "companyName",
      "stock",
      "discount",
      "service",
      "description",
      "dealerID",
      { name: "featureList", rowType: "PRODUCT_FEATURES" },
      { name: "productImageList", rowType: "PRODUCT_IMAGE" },
    ],
    p,
  );
}

export function updateProduct(
  q: Queryable,
  p: {
    productID: SqlValue;
    delMark: SqlValue;
    productName: SqlValue;
    price: SqlValue;
    companyName: SqlValue;
    stock: SqlValue;
    discount: SqlValue;
    service: SqlValue;
    description: SqlValue;
  },
): Promise<void> {
  return callProcedure(
    q,
    "updateProduct",
    ["productID", "delMark", "productName", "price", "companyName", "stock", "discount", "service", "description"],
    p,
  );
}

export function showProductOnDekstop(q: Queryable, p: { productID: SqlValue }): Promise<void> {
  return callProcedure(q, "showProductOnDekstop", ["productID"], p);
}

// The line's columns, then the order's columns, ORDER_ID among both: a database function cannot
// name two result columns alike, so the second ORDER_ID is added here.
const USER_ORDER_COLUMNS = [
  `"PRODUCT_ORDER_ID", "PRODUCT_ID", "ORDER_ID", "PRODUCT_QUANTITY"`,
  `"ORDER_ID", "CUSTOMER_ID", "ORDER_DATE", "DEL_MARK", "ORDER_PAYMENT_STATUS", "ORDER_STATUS", "CUSTOMER_MOBILE_NO"`,
  `"CUSTOMER_EMAIL_ID", "CUSTOMER_CITY_NAME", "CUSTOMER_POSTAL_CODE", "ORDER_GENERATED_ID", "USER_ORDER_DATE"`,
].join(", ");

export function gerUserOrderList(
  q: Queryable,
  p: { dealerID: SqlValue; productID: SqlValue; fromDate: SqlValue; toDate: SqlValue },
): Promise<Result> {
  return selectFrom(q, "gerUserOrderList", ["dealerID", "productID", "fromDate", "toDate"], p, USER_ORDER_COLUMNS);
}

export function insertMedicalRegistration(
  q: Queryable,
  p: {
    name: SqlValue;
    ownerName: SqlValue;
    address: SqlValue;
    mobileNo: SqlValue;
    city: SqlValue;
    imagePath: SqlValue;
    userName: SqlValue;
    password: SqlValue;
  },
): Promise<void> {
  return callProcedure(
    q,
    "insertMedicalRegistration",
    ["name", "ownerName", "address", "mobileNo", "city", "imagePath", "userName", "password"],
    p,
  );
}

export function insertWalletRequest(
  q: Queryable,
  p: {
    walletAmount: SqlValue;
    transcationNo: SqlValue;
    transcationSlip: SqlValue;
    paymentMode: SqlValue;
    customerID: SqlValue;
    status?: SqlValue;
  },
): Promise<void> {
  return callProcedure(
    q,
    "insertWalletRequest",
    ["walletAmount", "transcationNo", "transcationSlip", "paymentMode", "customerID", "status"],
    p,
  );
}

/** Approves (1) or refuses (2) a waiting wallet top-up request, once. */
export function decideWalletRequest(q: Queryable, p: { requestID: SqlValue; decision: SqlValue }): Promise<void> {
  return callProcedure(q, "decideWalletRequest", ["requestID", "decision"], p);
}
