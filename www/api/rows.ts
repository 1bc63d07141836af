// The row objects the catalogue and order screens read, named as the service's columns.
// Every column may come back as null; ids and numbers arrive as JSON numbers.

export interface CategoryRow {
  CATEGORY_ID: number;
  CATEGORY_NAME: string | null;
  CATEGORY_IMAGE: string | null;
}

export interface ProductRow {
  PRODUCT_ID: number;
  PRODUCT_NAME: string | null;
  PRODUCT_PRICE: number | null;
  PRODUCT_IMAGE_PATH: string | null;
  /** in every product list row; shown compactly on the cards */
  PRODUCT_STOCK?: number | null;
  PRODUCT_DISCOUNT?: number | null;
  SUB_CATEGORY_ID?: number | null;
}

export interface ProductDetailsRow extends ProductRow {
  PRODUCT_STOCK: number | null;
  /** the product's own discount in percent, taken off its price in the bag */
  PRODUCT_DISCOUNT?: number | null;
  PRODUCT_COMPANY_NAME: string | null;
  PRODUCT_DESCRIPTION: string | null;
}

export interface StoreRow {
  MEDICAL_ID: number;
  MEDICAL_NAME: string | null;
  MEDICAL_MOBILE_NUMBER: number | null;
  MEDICAL_ADDRESS: string | null;
  MEDICAL_IMAGE: string | null;
}

export interface OrderRow {
  ORDER_ID: number;
  ORDER_GENERATED_ID: string | null;
  ORDER_STATUS: number | string | null;
  ORDER_DATE2: string | null;
  /** the time of the order's latest status step; absent for an order kept on the device */
  LAST_UPDATED2?: string | null;
  CUSTOMER_CITY_NAME: string | null;
  ORDER_PAYMENT_STATUS: number | string | null;
  /** the bill kept when the order was placed; null for an order placed before bills were kept */
  BAG_TOTAL?: number | null;
  BAG_SAVINGS?: number | null;
  DELIVERY_CHARGE?: number | null;
  TOTAL_AMOUNT?: number | null;
}

export interface OrderProductRow {
  PRODUCT_ID: number;
  PRODUCT_NAME: string | null;
  PRODUCT_DISCOUNT: number | null;
  PRODUCT_PRICE: number | null;
  PRODUCT_ORDER_QUANTITY: number | null;
  /** not in the reply today; shown when a reply carries it */
  PRODUCT_IMAGE_PATH?: string | null;
}

/** Parses a row-list `d`; anything but an array throws, which ends the continuation there. */
export function parseRows<Row>(d: string): Row[] {
  const rows: unknown = JSON.parse(d);
  if (!Array.isArray(rows)) throw new TypeError("the reply is not a row list");
  return rows as Row[];
}

export interface FeatureRow {
  FEATURE_ID: number;
  FEATURE_TITLE: string | null;
  FEATURE_NAME: string | null;
}

export interface SubCategoryRow {
  SUB_CATEGORY_ID: number;
  SUB_CATEGORY_NAME: string | null;
}

export interface OrderStepRow {
  ORDER_STATUS: number | null;
  STEPPED_AT2: string | null;
}

export interface PrescriptionRequestRow {
  PRESCRIPTION_REQUEST_ID: number;
  MEDICAL_NAME: string | null;
  PRESCRIPTION_REQUEST_DATE2: string | null;
  MEDICINE_DETAIL: string | null;
  REQUEST_STATUS: number | null;
  SEEN_AT2: string | null;
  STORE_ANSWER: string | null;
  ANSWERED_AT2: string | null;
}
