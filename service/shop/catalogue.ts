/*
 * Defines the commands that import a catalogue file, export the live catalogue and switch a
 * product's place on the home screen. Each run method takes the context, the option values and the
 * positional arguments, leaves the file and catalogue work to importCatalogue or exportCatalogue,
 * and returns tables, lines or a message for the caller to print. A failure that stops a command
 * is thrown as a refusal, while problems in an import file are returned as a table.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { showProductOnDekstop } from "../db/procedures.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { idArgument, refusalOf, ShopRefusal, textOption, type Command } from "./command.js";
import { exportCatalogue } from "./catalogueExport.js";
import { importCatalogue } from "./catalogueImport.js";

/**
 * Help text shared by import and export. It has to stay in step with the checks in
 * catalogueFile.ts, which refuse any member they don't know.
 */
const FORMAT = `The file is JSON Lines: one JSON object a line, each with a "kind":
  {"kind":"category","name":"Medicines","picture":"pictures/medicines.png"}
  {"kind":"subCategory","category":"Medicines","name":"Pain & Fever"}
  {"kind":"product","key":"paracetamol-500","category":"Medicines","subCategory":"Pain & Fever",
   "name":"Paracetamol 500 mg","price":32,"stock":120,"discount":5,"company":"...","service":"...",
   "description":"...","features":[{"title":"Pack","name":"15 tablets"}],"pictures":["pictures/p.jpg"],
   "featured":true}
A product's key is its stable name: importing a file again updates the products it names.
Picture paths lead from the file's folder; each picture is re-encoded as an upload is.
docs/sample-catalogue.jsonl is a whole example.`;

const importCommand: Command = {
  name: "import",
  summary: "import a catalogue file: categories, sub-categories, products with features and pictures",
  usage: "<file.jsonl>",
  details: `${FORMAT}
Every record is checked before anything is written; when any is refused, each is listed with its
line, column and reason, nothing is written, and the exit code is 3.`,
  options: {
    "dry-run": { type: "boolean", description: "check everything and say what would change, writing nothing" },
    dealer: { type: "string", description: "the dealer new products are listed under (default: the shop's only dealer)" },
  },
  positionals: { min: 1, max: 1 },
  files: { positionals: [0] },
  // A dry run goes through the same importCatalogue call, so it reports the same problems and
  // counts; only the closing message differs. Without --dealer the importer is given null.
  async run(ctx, values, [file]) {
    const dealerText = textOption(values, "dealer");
    const dryRun = values["dry-run"] === true;
    const outcome = await importCatalogue(ctx, file, {
      dryRun,
      dealer: dealerText === undefined ? null : idArgument(dealerText, "--dealer"),
    });
    // Problems are returned, not thrown, so that each one gets its own row with line, column and
    // reason; refused marks the result as a failure.
    if (outcome.problems.length > 0) {
      return {
        tables: [{ name: "refused", rows: outcome.problems.map((p) => ({ line: p.line, column: p.column, reason: p.reason })) }],
        message: `${outcome.problems.length} ${outcome.problems.length === 1 ? "problem" : "problems"}: nothing was imported.`,
        refused: true,
      };
    }
    const would = dryRun ? "would be " : "";
    // Categories and sub-categories are only ever counted as added, so their other two columns are
    // null and not 0, which would read as a count.
    return {
      tables: [
        {
          name: "imported",
          rows: [
            { what: "categories", added: outcome.categoriesAdded, updated: null, unchanged: null },
            { what: "sub-categories", added: outcome.subCategoriesAdded, updated: null, unchanged: null },
            { what: "products", added: outcome.productsAdded, updated: outcome.productsUpdated, unchanged: outcome.productsUnchanged },
          ],
        },
      ],
      message: dryRun
        ? `Dry run: nothing was written; what ${would}added and updated is above.`
        : `Imported ${path.basename(file)}; ${outcome.picturesStored} new ${outcome.picturesStored === 1 ? "picture" : "pictures"} stored.`,
    };
  },
};

const exportCommand: Command = {
  name: "export",
  summary: "write the live catalogue as a catalogue file that imports again",
  usage: "[file.jsonl]",
  details: `Without a file the lines go to standard output, with whole picture paths.\n${FORMAT}`,
  positionals: { min: 0, max: 1 },
  files: { positionals: [0] },
  async run(ctx, _values, [file]) {
    // Resolving first makes the folder absolute: "out/shop.jsonl" run from /srv gives /srv/out.
    // Without a file the folder stays undefined, and the export then writes whole paths.
    const folder = file === undefined ? undefined : path.dirname(path.resolve(file));
    const lines = await exportCatalogue(ctx.db, ctx.settings.siteDir, folder);
    if (file === undefined) return { tables: [], lines };
    // The "wx" flag creates the file and fails if it exists, in one step, so an existing file is
    // never overwritten. The catalogue has been read by now, so a failed query leaves no empty
    // file behind. Every line ends in a newline, the last one too.
    await writeFile(file, lines.map((l) => l + "\n").join(""), { flag: "wx" }).catch((err: NodeJS.ErrnoException) => {
      throw new ShopRefusal(
        err.code === "EEXIST" ? `${file} exists already; name a new file.` : `${file} cannot be written (${err.code ?? err.message}).`,
      );
    });
    return { tables: [], message: `${lines.length} records written to ${file}.` };
  },
};

const featureCommand: Command = {
  name: "feature",
  summary: "turn a product's place in the home screen's list on or off",
  usage: "<productID>",
  positionals: { min: 1, max: 1 },
  async run(ctx, _values, [id]) {
    const productID = idArgument(id, "The product id");
    // The switch and the read share one transaction, so the status reported is the one this switch
    // left, not one changed by another operator in between.
    const shown = await ctx.db
      .transaction(async (tx) => {
        await showProductOnDekstop(tx, { productID });
        return firstRowByName(
          await tx.query(`SELECT "PRODUCT_DESKTOP_STATUS" FROM "PRODUCT_MASTER" WHERE "PRODUCT_ID" = $1`, [productID]),
          "PRODUCT_DESKTOP_STATUS",
        );
      })
      .catch((err: unknown) => {
        throw refusalOf(err);
      });
    // No row came back, so the id names no product. This stands after the catch, so the refusal is
    // thrown as it is, without passing through refusalOf.
    if (!shown) throw new ShopRefusal(`There is no product ${productID}.`);
    // The boolean arrives as text, either "t" or "true"; anything else, null included, counts as
    // not listed.
    const on = shown.PRODUCT_DESKTOP_STATUS === "t" || shown.PRODUCT_DESKTOP_STATUS === "true";
    return {
      tables: [],
      message: on
        ? `Product ${productID} is now listed on the home screen.`
        : `Product ${productID} is no longer listed on the home screen.`,
    };
  },
};

export const CATALOGUE_COMMANDS: readonly Command[] = [importCommand, exportCommand, featureCommand];
