import { randomBytes } from "node:crypto";
import type { Database, Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import {
  customerRegistration,
  dealerRegistration,
  insertMedicalRegistration,
  insertProduct,
  showProductOnDekstop,
  type ProductFeatureRow,
} from "../db/procedures.js";
import { lastIdentity } from "../db/lastIdentity.js";
import { hashPassword } from "../accounts/passwords.js";
import { insertCategory, insertSubCategory } from "../catalogue/categoryRows.js";
import type { Settings } from "../platform/settings.js";
import { DEMO_CATEGORIES, DEMO_DEALER, DEMO_LEVELS, DEMO_STORES, type DemoCategory, type DemoProduct, type Pack } from "./catalogue.js";
import { FACT_TITLES } from "../../common/productFacts.js";
import { DEMO_MEMBERS } from "./members.js";
import { categoryPicture, drawDemoPictures, productPicture, storePicture } from "./pictures.js";

// Tables that a database in use has rows in; the seed places and the back-office account do not count.
const DATA_TABLES = [
  "CATEGORY_MASTER",
  "SUB_CATEGORY_MASTER",
  "PRODUCT_MASTER",
  "MEDICAL_MASTER",
  "CUSTOMER_MASTER",
  "DEALER_MASTER",
  "LEVEL_MASTER",
  "ORDER_DETAILS",
];

async function holdsData(q: Queryable): Promise<boolean> {
  const [found] = rowsByName(
    await q.query(`SELECT ${DATA_TABLES.map((t) => `EXISTS (SELECT 1 FROM "${t}")`).join(" OR ")} AS "HOLDS_DATA"`),
    "HOLDS_DATA",
  );
  return found.HOLDS_DATA === "t" || found.HOLDS_DATA === "true";
}

const STORAGE: Record<Pack, string> = {
  box: "Store below 30 °C in a dry place, away from sunlight",
  bottle: "Store below 30 °C with the cap closed, away from sunlight",
  tube: "Store below 30 °C with the cap closed",
  jar: "Store in a cool, dry place; close the lid after use",
  device: "Keep dry and away from heat",
};

/** The product's facts as feature rows, in the order the details screen shows them. */
function factRows(product: DemoProduct): ProductFeatureRow[] {
  const facts: [string, string][] = [
    [FACT_TITLES.composition, product.composition],
    [FACT_TITLES.packSize, product.contents],
    [FACT_TITLES.storage, product.storage ?? STORAGE[product.pack]],
    [FACT_TITLES.prescription, product.prescription ? "Yes" : "No"],
    [FACT_TITLES.manufacturer, product.maker],
  ];
  return facts.map(([title, value]) => ({ FEATURE_TITLE: title, FEATURE_NAME: value, HASH_INDEX: null }));
}

async function insertCatalogue(tx: Queryable, category: DemoCategory, dealerID: string): Promise<void> {
  const categoryID = await insertCategory(tx, category.name, categoryPicture(category));
  for (const sub of category.subCategories) {
    const subCategoryID = await insertSubCategory(tx, sub.name, categoryID);
    for (const product of sub.products) {
      await insertProduct(tx, {
        subCategoryID,
        productName: product.name,
        rate: product.price,
        companyName: product.maker,
        stock: product.stock,
        discount: product.discount,
        service: category.service,
        description: product.description,
        dealerID,
        featureList: factRows(product),
        productImageList: [{ PRODUCT_IMAGE_PATH: productPicture(product), HASH_INDEX: null }],
      });
      if (product.featured) await showProductOnDekstop(tx, { productID: await lastIdentity(tx, "PRODUCT_MASTER", "PRODUCT_ID") });
    }
  }
}

/** Registers the demo member and its referrals, so that the level plan credits their wallets. */
async function registerMembers(tx: Queryable, memberHash: string, lockedHash: string): Promise<void> {
  const ids = new Map<string, string>();
  for (const member of DEMO_MEMBERS) {
    const result = await customerRegistration(tx, {
      name: member.name,
      dob: member.dob,
      address: member.address,
      mobileNo: member.mobileNo,
      email: member.email,
      gender: member.gender,
      userName: member.userName,
      password: member.sponsor === undefined ? memberHash : lockedHash,
      customerID: member.sponsor === undefined ? 0 : (ids.get(member.sponsor) ?? 0),
    });
    const [registered] = rowsByName(result, "CUSTOMER_ID");
    ids.set(member.userName, registered.CUSTOMER_ID as string);
  }
}

/** Loads the demo shop into a database that holds no data yet: the level plan, a dealer, the
 *  catalogue with its pictures, the medical stores and, when a demo password is set, the demo
 *  member with its referrals. A database with data is left untouched. Returns true when loaded. */
export async function loadDemo(db: Database, settings: Settings): Promise<boolean> {
  if (await holdsData(db)) return false;
  await drawDemoPictures(settings.siteDir, DEMO_CATEGORIES, DEMO_STORES);
  // The dealer, store and referral accounts exist to be listed; no one knows their password.
  const lockedHash = await hashPassword(randomBytes(24).toString("base64"));
  const memberHash = settings.demoPassword === undefined ? undefined : await hashPassword(settings.demoPassword);
  return db.transaction(async (tx) => {
    // Several service processes may start on one new database: one loads, the others find data.
    await tx.query(`LOCK TABLE "CATEGORY_MASTER" IN EXCLUSIVE MODE`);
    if (await holdsData(tx)) return false;
    for (const { level, amount } of DEMO_LEVELS) {
      await tx.query(`INSERT INTO "LEVEL_MASTER" ("LEVEL_NUMBER", "LEVEL_AMOUNT", "LEVEL_STATUS") VALUES ($1, $2, true)`, [level, amount]);
    }
    await dealerRegistration(tx, { ...DEMO_DEALER, status: true, password: lockedHash });
    const dealerID = await lastIdentity(tx, "DEALER_MASTER", "DEALER_ID");
    for (const category of DEMO_CATEGORIES) await insertCatalogue(tx, category, dealerID);
    for (const store of DEMO_STORES) {
      await insertMedicalRegistration(tx, {
        name: store.name,
        ownerName: store.owner,
        address: store.address,
        mobileNo: store.mobileNo,
        city: store.city,
        imagePath: storePicture(store),
        userName: store.slug,
        password: lockedHash,
      });
    }
    if (memberHash !== undefined) await registerMembers(tx, memberHash, lockedHash);
    return true;
  });
}
