import type { Database, Queryable } from "../service/platform/database.js";
import { customerRegistration, insertProduct, placeOrder, prepaidMobileRecharge } from "../service/db/procedures.js";

export interface DatasetSize {
  subCategories: number;
  products: number;
  customers: number;
  chainDepth: number;
  levels: number;
  orders: number;
}

export const FULL_SIZE: DatasetSize = {
  subCategories: 500,
  products: 50_000,
  customers: 200_000,
  chainDepth: 50,
  levels: 10,
  orders: 100_000,
};

const WORDS = ["Paracetamol", "Ibuprofen", "Cetirizine", "Amoxicillin", "Vitamin", "Omega", "Zinc", "Calcium", "Aspirin", "Cough"];
const FORMS = ["Tablets", "Syrup", "Capsules", "Drops", "Gel", "Cream", "Spray", "Sachet"];
/** One product name in this many carries the rare word, for the rare-term search. */
export const RARE_WORD = "Zylotrexin";
const RARE_EVERY = 5000;

/** Runs `count` jobs with at most `width` at a time (a server pool) or one by one in
 *  batches of one transaction each (the embedded engine, where that is far faster). */
async function inBatches(db: Database, count: number, job: (q: Queryable, i: number) => Promise<void>, label?: string): Promise<void> {
  const started = Date.now();
  const batch = 500;
  const width = db.engine === "server" ? 16 : 1;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      const from = next;
      next = Math.min(count, next + batch);
      const to = next;
      await db.transaction(async (tx) => {
        for (let i = from; i < to; i++) await job(tx, i);
      });
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  if (label) process.stderr.write(`  ${label}: ${count} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

/** Builds the large data set through the procedures themselves; only the tables that have
 *  no procedure (categories, sub-categories, levels) get plain inserts. */
export async function buildDataset(db: Database, size: DatasetSize, passwordHash: string): Promise<{ chainBottom: number }> {
  await db.query(
    `INSERT INTO "LEVEL_MASTER" ("LEVEL_NUMBER", "LEVEL_AMOUNT", "LEVEL_STATUS")
     SELECT n, 10 - n * 0.5, true FROM generate_series(1, $1::int) n`,
    [size.levels],
  );
  await db.query(
    `INSERT INTO "CATEGORY_MASTER" ("CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE")
     SELECT 'Category ' || n, now(), true, 'ADMINPANEL/category/' || n || '.png' FROM generate_series(1, 10) n`,
  );
  await db.query(
    `INSERT INTO "SUB_CATEGORY_MASTER" ("SUB_CATEGORY_NAME", "SUB_CATEGORY_DATE", "DEL_MARK", "CATEGORY_ID")
     SELECT 'Sub-category ' || n, now(), true, 1 + n % 10 FROM generate_series(1, $1::int) n`,
    [size.subCategories],
  );

  await inBatches(
    db,
    size.products,
    async (q, i) => {
      const rare = i % RARE_EVERY === 0 ? ` ${RARE_WORD}` : "";
      await insertProduct(q, {
        subCategoryID: 1 + (i % size.subCategories),
        productName: `${WORDS[i % WORDS.length]} ${FORMS[i % FORMS.length]} ${i}${rare}`,
        rate: 20 + (i % 480),
        companyName: `Maker ${i % 97}`,
        stock: 1000,
        discount: i % 15,
        service: "",
        description: "A product of the benchmark data set.",
        dealerID: 1 + (i % 40),
        featureList: [{ FEATURE_TITLE: "Pack", FEATURE_NAME: "10 units", HASH_INDEX: null }],
        productImageList: [{ PRODUCT_IMAGE_PATH: `products/${i}.jpg`, HASH_INDEX: null }],
      });
    },
    "products",
  );

  // Chains of `chainDepth` members: each member's sponsor is the one a level up in its chain,
  // the first of a chain has none. Chains grow one level at a time, so that every sponsor is
  // registered before its members even when registrations run side by side.
  const chains = Math.ceil(size.customers / size.chainDepth);
  for (let depth = 0; depth < size.chainDepth; depth++) {
    const first = depth * chains;
    await inBatches(
      db,
      Math.min(chains, size.customers - first),
      async (q, c) => {
        const i = first + c;
        await customerRegistration(q, {
          name: `Member ${i + 1}`,
          dob: "1990-01-01",
          address: "Benchmark Street",
          mobileNo: 9000000000 + i,
          email: `member${i + 1}@bench.example`,
          gender: "Female",
          userName: `member${i + 1}`,
          password: passwordHash,
          customerID: depth === 0 ? 0 : i - chains + 1,
        });
      },
      depth === 0 || depth === size.chainDepth - 1 ? `customers at depth ${depth + 1}` : undefined,
    );
  }

  await inBatches(
    db,
    size.orders,
    async (q, i) => {
      await placeOrder(q, {
        mobileNo: 9800000000 + (i % 1000),
        email: "buyer@bench.example",
        city: "Miraj",
        pinCode: "416410",
        customerID: 1 + (i % size.customers),
        paymentStatus: 1,
        productsData: [0, 1, 2].map((k) => ({ PRODUCT_ID: String(1 + ((i * 3 + k) % size.products)), PRODUCT_QUANTITY: 1 + k })),
      });
    },
    "orders",
  );

  await inBatches(
    db,
    Math.floor(size.customers / 10),
    async (q, i) => {
      await prepaidMobileRecharge(q, {
        rechargeType: "Prepaid",
        rechargeNumber: "9876543210",
        rechargeOperator: "AT",
        rechargeAmount: 1,
        memberID: 1 + i * 10,
        orderID: `bench-${i}`,
      });
    },
    "recharges",
  );
  await db.exec("ANALYZE");
  // The last member of the first chain sits at the bottom of a full-depth chain.
  return { chainBottom: (size.chainDepth - 1) * chains + 1 };
}
