/*
 * Brings a catalogue file into the shop's database, or with `dryRun` only reports what that would
 * do. The file is read, its category references are compared with the shop and the file itself,
 * and its pictures are resolved; problems from all three steps are gathered and returned together.
 * Only a file without problems reaches `apply`, which merely counts when it has no transaction and
 * writes when it has one. A real import first takes a lock and loads the shop's state again, so
 * that it writes against current rows. Conditions that are not tied to a line, such as an
 * unreadable file or an unclear dealer, are thrown as `ShopRefusal`.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { insertCategory, insertSubCategory } from "../catalogue/categoryRows.js";
import { insertProduct, showProductOnDekstop, updateProduct } from "../db/procedures.js";
import { lastIdentity } from "../db/lastIdentity.js";
import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import type { ShopContext } from "./command.js";
import { refusalOf, ShopRefusal } from "./command.js";
import {
  readCatalogue,
  type CatalogueRecord,
  type Reference,
  type CategoryRecord,
  type Feature,
  type Problem,
  type ProductRecord,
  type SubCategoryRecord,
} from "./catalogueFile.js";
import { categoryPictures, eachAtMost, importedPicture, productPictures, type PictureHome } from "./cataloguePictures.js";
import { loadCatalogueState, type CatalogueState, type StoredProduct } from "./catalogueState.js";

/**
 * When `problems` is not empty the category and product counts stay at zero. `picturesStored` can
 * still be above zero, because some pictures may have been stored before another one was refused.
 */
export interface ImportOutcome {
  problems: Problem[];
  categoriesAdded: number;
  subCategoriesAdded: number;
  productsAdded: number;
  productsUpdated: number;
  productsUnchanged: number;
  picturesStored: number;
}

/** Pictures decoded at once: each takes a core of the image library. */
const PICTURES_AT_ONCE = 4;
/**
 * Counts finished pictures in one place and handled products in the other.
 */
const PROGRESS_EVERY = 1000;

/**
 * A JSON array keeps the two names apart whatever characters they contain: ["a,b","c"] and
 * ["a","b,c"] stay different keys. `loadCatalogueState` builds its keys in the same form, and the
 * lookups depend on that.
 */
const subCategoryKey = (category: string, name: string): string => JSON.stringify([category, name]);

/** What differs between a product as stored and as the file gives it; none: unchanged. */
export function productChanges(
  stored: StoredProduct,
  record: ProductRecord,
  subCategoryID: string | undefined,
  pictures: readonly string[],
): string[] {
  // Compares JSON text, so the order of elements counts, and so does the order of members:
  // features on both sides need `title` before `name`.
  const sameList = <T>(a: readonly T[], b: readonly T[]): boolean => JSON.stringify(a) === JSON.stringify(b);
  // Each pair holds a field and whether it is the same. A product listed in the file is meant to
  // be live, so "deleted" counts as the same only if the stored one is live. An undefined
  // sub-category ID always counts as a difference, since the product cannot be there yet.
  const checks: [string, boolean][] = [
    ["name", stored.name === record.name],
    ["price", stored.price === record.price],
    ["stock", stored.stock === record.stock],
    ["discount", stored.discount === record.discount],
    ["company", stored.company === record.company],
    ["service", stored.service === record.service],
    ["description", stored.description === record.description],
    ["deleted", stored.live],
    ["subCategory", subCategoryID !== undefined && stored.subCategoryID === subCategoryID],
    ["features", sameList<Feature>(stored.features, record.features)],
    ["pictures", sameList(stored.pictures, pictures)],
    ["featured", stored.featured === record.featured],
  ];
  return checks.filter(([, same]) => !same).map(([name]) => name);
}

/** Refuses the records that name a category or sub-category neither the file nor the shop has. */
function unknownReferences(records: readonly CatalogueRecord[], references: readonly Reference[], state: CatalogueState): Problem[] {
  // Names from the whole file are collected before any reference is checked, so a product may
  // stand above the line that defines its category.
  const categories = new Set([...state.categories.keys(), ...records.filter((r) => r.kind === "category").map((r) => r.name)]);
  const subCategories = new Set([
    ...state.subCategories.keys(),
    ...records.filter((r): r is SubCategoryRecord => r.kind === "subCategory").map((r) => subCategoryKey(r.category, r.name)),
  ]);
  const problems: Problem[] = [];
  for (const r of references) {
    // An unknown category hides the check of the sub-category under it, so one wrong name is not
    // reported twice for the same reference.
    if (!categories.has(r.category)) problems.push({ line: r.line, column: "category", reason: `unknown category "${r.category}"` });
    else if (r.subCategory !== null && !subCategories.has(subCategoryKey(r.category, r.subCategory)))
      problems.push({ line: r.line, column: "subCategory", reason: `unknown sub-category "${r.subCategory}" of "${r.category}"` });
  }
  return problems;
}

/** Every picture of the file, re-encoded (and stored, unless a dry run), each file once. */
async function resolvePictures(
  ctx: ShopContext,
  records: readonly CatalogueRecord[],
  folder: string,
  store: boolean,
): Promise<{ paths: Map<string, string>; problems: Problem[]; stored: number }> {
  // Keyed by kind and absolute path. Products sharing a picture file cause one decode, while a
  // file used by both a category and a product is handled twice because the two kinds have
  // different homes.
  const wanted = new Map<string, { home: PictureHome; file: string; uses: { line: number; column: string }[] }>();
  const want = (home: PictureHome, kind: string, relative: string, line: number, column: string): void => {
    // An absolute path in the record wins over `folder`; a relative one is taken from the
    // catalogue file's folder.
    const file = path.resolve(folder, relative);
    const id = `${kind}:${file}`;
    const entry = wanted.get(id) ?? { home, file, uses: [] };
    entry.uses.push({ line, column });
    wanted.set(id, entry);
  };
  for (const r of records) {
    if (r.kind === "category" && r.picture) want(categoryPictures(ctx.settings.siteDir), "category", r.picture, r.line, "picture");
    // Columns count from 1, so the first picture of a product is reported as `pictures[1]`.
    if (r.kind === "product")
      r.pictures.forEach((p, i) => want(productPictures(ctx.settings.siteDir), "product", p, r.line, `pictures[${i + 1}]`));
  }
  const paths = new Map<string, string>();
  const problems: Problem[] = [];
  let stored = 0;
  let done = 0;
  // Up to four files are in progress together, so problems arrive in order of completion; the
  // caller sorts them by line.
  await eachAtMost([...wanted], PICTURES_AT_ONCE, async ([id, { home, file, uses }]) => {
    const outcome = await importedPicture(home, file, { maxPixels: ctx.settings.uploadMaxPixels, store });
    // A refused file yields one problem for each place that names it, so every affected line is
    // reported.
    if ("refused" in outcome) problems.push(...uses.map((use) => ({ ...use, reason: outcome.refused })));
    else {
      paths.set(id, outcome.path);
      if (outcome.stored) stored++;
    }
    if (++done % PROGRESS_EVERY === 0) ctx.progress(`pictures: ${done.toLocaleString("en")} of ${wanted.size.toLocaleString("en")}`);
  });
  return { paths, problems, stored };
}

/** The dealer new products are listed under: the one named, or the shop's only live dealer. */
async function dealerFor(q: Queryable, named: number | null): Promise<string> {
  // The cast gives the parameter a type even when it is null, in which case the filter lets all
  // live dealers through.
  const dealers = rowsByName(
    await q.query(
      `SELECT "DEALER_ID" FROM "DEALER_MASTER" WHERE "DEL_MARK" AND ($1::int IS NULL OR "DEALER_ID" = $1) ORDER BY "DEALER_ID"`,
      [named],
    ),
    "DEALER_ID",
  );
  if (named !== null && dealers.length === 0) throw new ShopRefusal(`There is no live dealer ${named} (see the dealers command).`);
  // Exactly one match is accepted, whether it was named or is the only live dealer. With none or
  // several, the refusal tells the user which step is missing.
  if (dealers.length === 1) return dealers[0].DEALER_ID as string;
  throw new ShopRefusal(
    dealers.length === 0
      ? "New products need a dealer to be listed under: register one with add-dealer first."
      : "The shop has several dealers: name the one new products are listed under with --dealer <dealerID>.",
  );
}

/**
 * Deletes and inserts again instead of matching rows. The inserts run one after another in file
 * order, because the state is read back ordered by FEATURE_ID and `productChanges` compares that
 * order. It needs the caller's transaction so that a failure cannot leave the product without
 * features.
 */
async function replaceFeatures(tx: Queryable, productID: string, features: readonly Feature[]): Promise<void> {
  await tx.query(`DELETE FROM "PRODUCT_FEATURE" WHERE "PRODUCT_ID" = $1`, [productID]);
  for (const f of features)
    await tx.query(`INSERT INTO "PRODUCT_FEATURE" ("FEATURE_TITLE", "FEATURE_NAME", "PRODUCT_ID") VALUES ($1, $2, $3)`, [
      f.title,
      f.name,
      productID,
    ]);
}

/**
 * Works like `replaceFeatures`: the insertion order becomes the PRODUCT_IMAGE_ID order in which
 * the pictures are later read and compared.
 */
async function replacePictures(tx: Queryable, productID: string, pictures: readonly string[]): Promise<void> {
  await tx.query(`DELETE FROM "PRODUCT_IMAGES" WHERE "PRODUCT_ID" = $1`, [productID]);
  for (const p of pictures)
    await tx.query(`INSERT INTO "PRODUCT_IMAGES" ("PRODUCT_ID", "PRODUCT_IMAGE_PATH") VALUES ($1, $2)`, [productID, p]);
}

/**
 * The price is left out because `insertProduct` takes it as `rate` and `updateProduct` as `price`.
 */
const productFields = (r: ProductRecord) => ({
  productName: r.name,
  companyName: r.company,
  stock: r.stock,
  discount: r.discount,
  service: r.service,
  description: r.description,
});

/** Reads, checks and (unless `dryRun`) imports a catalogue file. Nothing is written to the
 *  database when any record is refused; the whole import is one transaction. */
export async function importCatalogue(
  ctx: ShopContext,
  file: string,
  options: { dryRun: boolean; dealer: number | null },
): Promise<ImportOutcome> {
  const source = await readFile(file, "utf8").catch((err: NodeJS.ErrnoException) => {
    throw new ShopRefusal(err.code === "ENOENT" ? `${file} does not exist.` : `${file} cannot be read (${err.code ?? err.message}).`);
  });
  const { records, references, problems } = readCatalogue(source);
  const keys = records.filter((r): r is ProductRecord => r.kind === "product").map((r) => r.key);
  const state = await loadCatalogueState(ctx.db, keys);
  problems.push(...unknownReferences(records, references, state));
  // Pictures are checked even when records already have problems, so one run reports both, but
  // files are stored only if nothing was refused up to here.
  const pictures = await resolvePictures(ctx, records, path.dirname(path.resolve(file)), !options.dryRun && problems.length === 0);
  problems.push(...pictures.problems);
  const outcome: ImportOutcome = {
    problems: problems.sort((a, b) => a.line - b.line),
    categoriesAdded: 0,
    subCategoriesAdded: 0,
    productsAdded: 0,
    productsUpdated: 0,
    productsUnchanged: 0,
    picturesStored: pictures.stored,
  };
  if (problems.length > 0) return outcome;

  // Must build the same key as `want` in `resolvePictures`. The cast holds because every wanted
  // picture got either a path or a problem, and problems have already ended the import.
  const pictureOf = (kind: string, relative: string): string =>
    pictures.paths.get(`${kind}:${path.resolve(path.dirname(path.resolve(file)), relative)}`) as string;
  const categories = records.filter((r): r is CategoryRecord => r.kind === "category");
  const subCategories = records.filter((r): r is SubCategoryRecord => r.kind === "subCategory");
  const products = records.filter((r): r is ProductRecord => r.kind === "product");

  // Without `tx` it only counts. The `state` parameter hides the outer one on purpose of the real
  // run, which passes the state loaded under the lock. Categories come first, then sub-categories,
  // then products, because each step needs IDs from the one before.
  const apply = async (tx: Queryable | undefined, state: CatalogueState): Promise<void> => {
    // A category named twice in the file is added once; its last picture stands.
    const categoryRows = new Map(state.categories);
    for (const c of categories) {
      // Null means that the file gives no picture, and then an existing category keeps the one it
      // has.
      const image = c.picture ? pictureOf("category", c.picture) : null;
      const known = categoryRows.get(c.name);
      if (!known) {
        outcome.categoriesAdded++;
        categoryRows.set(c.name, { id: tx ? await insertCategory(tx, c.name, image) : "", image });
      } else if (image !== null && image !== known.image) {
        if (tx) await tx.query(`UPDATE "CATEGORY_MASTER" SET "CATEGORY_IMAGE" = $2 WHERE "CATEGORY_ID" = $1`, [known.id, image]);
        categoryRows.set(c.name, { ...known, image });
      }
    }
    const subCategoryIDs = new Map(state.subCategories);
    for (const s of subCategories) {
      const key = subCategoryKey(s.category, s.name);
      // Covers both a sub-category the shop already has and a second mention in the file, since
      // new ones are put into the map at once.
      if (subCategoryIDs.has(key)) continue;
      outcome.subCategoriesAdded++;
      if (tx) subCategoryIDs.set(key, await insertSubCategory(tx, s.name, categoryRows.get(s.category)?.id as string));
      else subCategoryIDs.set(key, "");
    }
    // A dealer is needed only for additions, so re-importing known products works without
    // `--dealer` even in a shop with several dealers.
    const newOnes = products.some((p) => !state.products.has(p.key));
    const dealerID = newOnes ? await dealerFor(tx ?? ctx.db, options.dealer) : null;
    for (const [i, p] of products.entries()) {
      // Becomes undefined when there is no usable ID, which `productChanges` counts as a changed
      // sub-category.
      const subCategoryID = subCategoryIDs.get(subCategoryKey(p.category, p.subCategory)) || undefined;
      const productPicturePaths = p.pictures.map((relative) => pictureOf("product", relative));
      const stored = state.products.get(p.key);
      if (!stored) {
        outcome.productsAdded++;
        if (tx) {
          await insertProduct(tx, {
            ...productFields(p),
            subCategoryID: subCategoryID ?? null,
            rate: p.price,
            dealerID,
            featureList: p.features.map((f) => ({ FEATURE_TITLE: f.title, FEATURE_NAME: f.name, HASH_INDEX: null })),
            productImageList: productPicturePaths.map((picture) => ({ PRODUCT_IMAGE_PATH: picture, HASH_INDEX: null })),
          });
          // Has to follow the insert directly, before another product row is added, because the
          // key is recorded against this ID.
          const productID = await lastIdentity(tx, "PRODUCT_MASTER", "PRODUCT_ID");
          await tx.query(`INSERT INTO "PRODUCT_IMPORT_KEY" ("PRODUCT_KEY", "PRODUCT_ID") VALUES ($1, $2)`, [p.key, productID]);
          if (p.featured) await showProductOnDekstop(tx, { productID });
        }
      } else {
        const changes = productChanges(stored, p, subCategoryID, productPicturePaths);
        if (changes.length === 0) outcome.productsUnchanged++;
        else outcome.productsUpdated++;
        if (tx) {
          const productID = stored.id;
          // A product found through its `id:` key gets that key recorded now, even if nothing else
          // about it changed.
          if (!stored.keyed)
            await tx.query(`INSERT INTO "PRODUCT_IMPORT_KEY" ("PRODUCT_KEY", "PRODUCT_ID") VALUES ($1, $2)`, [p.key, productID]);
          const scalar = ["name", "price", "stock", "discount", "company", "service", "description", "deleted"];
          // One call writes all the plain fields together, so any single difference is enough.
          // `delMark: true` also brings a deleted product back to live.
          if (changes.some((c) => scalar.includes(c)))
            await updateProduct(tx, { ...productFields(p), productID, delMark: true, price: p.price });
          if (changes.includes("subCategory"))
            await tx.query(`UPDATE "PRODUCT_MASTER" SET "SUB_CATEGORY_ID" = $2 WHERE "PRODUCT_ID" = $1`, [productID, subCategoryID]);
          if (changes.includes("features")) await replaceFeatures(tx, productID, p.features);
          if (changes.includes("pictures")) await replacePictures(tx, productID, productPicturePaths);
          // Called for a change in either direction with nothing but the ID, so this relies on the
          // call switching the stored flag.
          if (changes.includes("featured")) await showProductOnDekstop(tx, { productID });
        }
      }
      if ((i + 1) % PROGRESS_EVERY === 0)
        ctx.progress(`products: ${(i + 1).toLocaleString("en")} of ${products.length.toLocaleString("en")}`);
    }
  };
  if (options.dryRun) await apply(undefined, state);
  else
    await ctx.db
      .transaction(async (tx) => {
        // One import at a time, each from the shop as it is once it may write.
        await tx.query(`LOCK TABLE "PRODUCT_IMPORT_KEY" IN EXCLUSIVE MODE`);
        // Loaded after the lock, since another import may have committed while pictures were being
        // processed. Products it added are then updated here and not inserted a second time.
        const now = await loadCatalogueState(tx, keys);
        // The earlier check used the older state; a category deleted since then would leave
        // products without a place, so the transaction is abandoned.
        if (unknownReferences(records, references, now).length > 0)
          throw new ShopRefusal("Categories were deleted while the file was checked: import it again.");
        await apply(tx, now);
      })
      .catch((err: unknown) => {
        throw refusalOf(err);
      });
  return outcome;
}
