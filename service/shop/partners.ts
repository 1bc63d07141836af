/*
 * Lists and approves dealers and registers new dealers and stores. A registration collects its
 * options, makes the password hash and, for a store, saves the picture, all before asOperator
 * opens the part that touches the database. Inside it, refuseTakenUserName locks the table and
 * checks the name, the insert follows, and lastIdentity reads the new id through the same tx. That
 * order keeps the table lock short and must be kept, since the check only holds while the lock
 * does. Approval instead reads a dealer's row under a lock and writes it back with the approval
 * set.
 */
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { hashPassword } from "../accounts/passwords.js";
import { dealerRegistration, getDealerList, insertMedicalRegistration, updateDealerData } from "../db/procedures.js";
import { lastIdentity } from "../db/lastIdentity.js";
import { clockTicks } from "../slips/slipName.js";
import { storeSlip } from "../slips/storeSlip.js";
import type { Queryable } from "../platform/database.js";
import { firstRowByName, rowsByName } from "../platform/rowsByName.js";
import {
  asOperator,
  idArgument,
  requiredText,
  shownTime,
  ShopRefusal,
  textOption,
  UsageError,
  type Command,
  type OptionValues,
  type ShopContext,
} from "./command.js";
import { pictureJpeg } from "./pictures.js";

/**
 * The filter has three states: false asks for waiting dealers, true for approved ones and null for
 * both. Giving both flags is an error, because a single value cannot express it.
 */
const approvalFilter = (values: OptionValues): boolean | null => {
  if (values.waiting && values.approved) throw new UsageError("--waiting and --approved exclude each other");
  return values.waiting ? false : values.approved ? true : null;
};

const dealersCommand: Command = {
  name: "dealers",
  summary: "list the live dealers, with whether each is approved",
  usage: "",
  options: {
    waiting: { type: "boolean", description: "only dealers waiting for approval" },
    approved: { type: "boolean", description: "only approved dealers" },
  },
  positionals: { min: 0, max: 0 },
  async run(ctx, values) {
    const result = await getDealerList(ctx.db, { fromDate: null, toDate: null, isApprove: approvalFilter(values), dealerID: null });
    // Ids are compared as numbers, because as text "10" would sort before "9". A boolean column
    // may read as "t" or "true", so both count as approved; any other value, null included, shows
    // as not approved.
    const rows = rowsByName(
      result,
      "DEALER_ID",
      "DEALER_NAME",
      "DEALER_SHOP_NAME",
      "DEALER_MOBILE_NO",
      "DEALER_EMAIL_ID",
      "DEALER_USER_NAME",
      "DEALER_APPROVE_STATUS",
      "DEALER_REGISTRATION_DATE",
    )
      .sort((a, b) => Number(a.DEALER_ID) - Number(b.DEALER_ID))
      .map((d) => ({
        id: Number(d.DEALER_ID),
        name: d.DEALER_NAME,
        shop: d.DEALER_SHOP_NAME,
        mobile: d.DEALER_MOBILE_NO,
        email: d.DEALER_EMAIL_ID,
        userName: d.DEALER_USER_NAME,
        approved: d.DEALER_APPROVE_STATUS === "t" || d.DEALER_APPROVE_STATUS === "true",
        registered: shownTime(d.DEALER_REGISTRATION_DATE),
      }));
    return { tables: [{ name: "dealers", rows }] };
  },
};

const approveDealerCommand: Command = {
  name: "approve-dealer",
  summary: "approve a dealer waiting for approval",
  usage: "<dealerID>",
  positionals: { min: 1, max: 1 },
  async run(ctx, _values, [id]) {
    const dealerID = idArgument(id, "The dealer id");
    // The result tells whether the dealer was approved before, which only changes the wording of
    // the message. FOR UPDATE keeps the row from changing between this read and the write below,
    // which would otherwise put old values over someone else's newer ones.
    const approvedBefore = await asOperator(ctx, async (tx) => {
      // The procedure writes every column it names: each goes back as it is, the approval aside.
      const dealer = firstRowByName(
        await tx.query(
          `SELECT "DEALER_USER_NAME", "DEALER_PASSWORD", "DEALER_NAME", "DEALER_EMAIL_ID", "DEALER_MOBILE_NO", "DEALER_OFFICE_NO",
                  "DEALER_SHOP_NAME", "DEALER_SHOP_ADDRESS", "DEALER_APPROVE_STATUS"
             FROM "DEALER_MASTER" WHERE "DEALER_ID" = $1 AND "DEL_MARK" FOR UPDATE`,
          [dealerID],
        ),
        "DEALER_USER_NAME",
        "DEALER_PASSWORD",
        "DEALER_NAME",
        "DEALER_EMAIL_ID",
        "DEALER_MOBILE_NO",
        "DEALER_OFFICE_NO",
        "DEALER_SHOP_NAME",
        "DEALER_SHOP_ADDRESS",
        "DEALER_APPROVE_STATUS",
      );
      // The query asks for DEL_MARK to be true, which marks a live row here, so a removed dealer
      // gets the same refusal as an unknown id.
      if (!dealer) throw new ShopRefusal(`There is no live dealer ${dealerID}.`);
      // An approved dealer leaves here without a write, so repeating the command changes nothing.
      if (dealer.DEALER_APPROVE_STATUS === "t" || dealer.DEALER_APPROVE_STATUS === "true") return true;
      // The password goes back exactly as it was read. It is already in its stored form, so it
      // must not pass through hashPassword again.
      await updateDealerData(tx, {
        dealerID,
        userName: dealer.DEALER_USER_NAME,
        password: dealer.DEALER_PASSWORD,
        dealerName: dealer.DEALER_NAME,
        email: dealer.DEALER_EMAIL_ID,
        mobileNo: dealer.DEALER_MOBILE_NO,
        officeNo: dealer.DEALER_OFFICE_NO,
        shopName: dealer.DEALER_SHOP_NAME,
        address: dealer.DEALER_SHOP_ADDRESS,
        isApprove: true,
      });
      return false;
    });
    return { tables: [], message: approvedBefore ? `Dealer ${dealerID} was approved already.` : `Dealer ${dealerID} is approved.` };
  },
};

/** A ten-digit mobile number, as the account columns hold it. */
function mobileOption(values: OptionValues): string {
  const mobile = requiredText(values, "mobile");
  // The number stays text, so leading zeros survive. Spaces, dashes or a country prefix are
  // refused, not stripped.
  if (!/^\d{10}$/.test(mobile)) throw new UsageError(`--mobile must be ten digits, not ${JSON.stringify(mobile)}`);
  return mobile;
}

/** The account's password hash: the password read from standard input, or a random one no one knows. */
async function passwordHash(ctx: ShopContext, values: OptionValues): Promise<string> {
  // Without the flag, standard input is not read at all. The 24 random bytes become 32 base64
  // characters that are neither shown nor kept, so nobody can sign in with a password until a new
  // one is set.
  if (!values["password-stdin"]) return hashPassword(randomBytes(24).toString("base64"));
  // Only the first line counts, with either kind of line ending removed. Spaces are not trimmed
  // and so belong to the password.
  const password = (await ctx.input()).split(/\r?\n/)[0] ?? "";
  if (password.length < 8) throw new ShopRefusal("The password read from standard input must have at least 8 characters.");
  return hashPassword(password);
}

/** A second account of a user name could never be told from the first at sign-in. The table is
 *  locked so that two commands at once cannot both find the name free. */
async function refuseTakenUserName(
  tx: Queryable,
  table: "DEALER_MASTER" | "MEDICAL_MASTER",
  column: string,
  userName: string,
): Promise<void> {
  // This lock mode conflicts with itself and with ordinary writes but still lets others read. It
  // is held until the transaction ends, so the caller must insert through the same tx. Table and
  // column names cannot be parameters and go into the SQL as text, so the column must be a
  // constant from the code and never an operator's input.
  await tx.query(`LOCK TABLE "${table}" IN SHARE ROW EXCLUSIVE MODE`);
  // Both sides are lowered, so "Ann" is refused when "ann" exists. DEL_MARK is not looked at, so
  // the name of a removed account stays taken too.
  const taken = await tx.query(`SELECT 1 FROM "${table}" WHERE lower("${column}") = lower($1)`, [userName]);
  if (taken.rows.length > 0) throw new ShopRefusal(`The user name "${userName}" is taken already.`);
}

/**
 * Spread into the options of both registering commands; passwordHash looks the flag up under this
 * same key. The const assertion keeps the type as the literal "boolean" instead of widening it to
 * string.
 */
const PASSWORD_OPTION = {
  "password-stdin": {
    type: "boolean",
    description: "read the account's password from the first line of standard input (default: a random one no one knows)",
  },
} as const;

const addDealerCommand: Command = {
  name: "add-dealer",
  summary: "register an approved dealer (the shop itself, say) whose products the catalogue import lists",
  usage: "",
  options: {
    name: { type: "string", description: "the dealer's name (needed)" },
    shop: { type: "string", description: "the shop's name (needed)" },
    address: { type: "string", description: "the shop's address (needed)" },
    mobile: { type: "string", description: "ten-digit mobile number (needed)" },
    email: { type: "string", description: "e-mail address (needed)" },
    office: { type: "string", description: "office telephone" },
    user: { type: "string", description: "the dealer's user name (needed)" },
    ...PASSWORD_OPTION,
  },
  positionals: { min: 0, max: 0 },
  async run(ctx, values) {
    // These keys are spread straight into the procedure's arguments, so renaming one changes what
    // the procedure receives. Collecting them first means a malformed mobile number is refused
    // before a password is read.
    const fields = {
      name: requiredText(values, "name"),
      shopName: requiredText(values, "shop"),
      shopAddress: requiredText(values, "address"),
      mobileNo: mobileOption(values),
      email: requiredText(values, "email"),
      officeNo: textOption(values, "office") ?? null,
      userName: requiredText(values, "user"),
    };
    const password = await passwordHash(ctx, values);
    const id = await asOperator(ctx, async (tx) => {
      await refuseTakenUserName(tx, "DEALER_MASTER", "DEALER_USER_NAME", fields.userName);
      await dealerRegistration(tx, { ...fields, gender: null, status: true, password });
      return lastIdentity(tx, "DEALER_MASTER", "DEALER_ID");
    });
    return { tables: [], message: `Dealer ${id} (${fields.shopName}) is registered and approved.` };
  },
};

/** Where store pictures lie, under the back-office folder whose paths MEDICAL_IMAGE holds. */
const STORE_PICTURES = "stores";

const addStoreCommand: Command = {
  name: "add-store",
  summary: "register a medical store with its picture, re-encoded as an upload is",
  usage: "",
  options: {
    name: { type: "string", description: "the store's name (needed)" },
    owner: { type: "string", description: "the owner's name (needed)" },
    address: { type: "string", description: "the store's address (needed)" },
    mobile: { type: "string", description: "ten-digit mobile number (needed)" },
    city: { type: "string", description: "the city (needed)" },
    picture: { type: "string", description: "a photo of the store: JPEG, PNG, WebP, GIF, TIFF or BMP (needed)" },
    user: { type: "string", description: "the store's user name (needed)" },
    ...PASSWORD_OPTION,
  },
  positionals: { min: 0, max: 0 },
  files: { options: ["picture"] },
  async run(ctx, values) {
    const fields = {
      name: requiredText(values, "name"),
      ownerName: requiredText(values, "owner"),
      address: requiredText(values, "address"),
      mobileNo: mobileOption(values),
      city: requiredText(values, "city"),
      userName: requiredText(values, "user"),
    };
    // The result holds either jpeg or refused, never both. Checking it here stops a bad picture
    // before any password is read, folder made or table locked.
    const picture = await pictureJpeg(requiredText(values, "picture"), ctx.settings.uploadMaxPixels);
    if ("refused" in picture) throw new ShopRefusal(`--picture: ${picture.refused}`);
    const password = await passwordHash(ctx, values);
    const folder = path.join(ctx.settings.siteDir, "ADMINPANEL", STORE_PICTURES);
    // With recursive set, a folder that already exists is not an error, so the first and later
    // stores take the same path.
    await mkdir(folder, { recursive: true });
    // The picture is stored first because the row needs its name. The stored path is relative to
    // ADMINPANEL and uses a forward slash on every platform: a file named a.jpg is recorded as
    // stores/a.jpg.
    const imagePath = `${STORE_PICTURES}/${await storeSlip(folder, picture.jpeg, clockTicks())}`;
    const id = await asOperator(ctx, async (tx) => {
      // In this table the user name is held in MEDICAL_USER_ID, while MEDICAL_ID is the numeric
      // key read back below.
      await refuseTakenUserName(tx, "MEDICAL_MASTER", "MEDICAL_USER_ID", fields.userName);
      await insertMedicalRegistration(tx, { ...fields, imagePath, password });
      return lastIdentity(tx, "MEDICAL_MASTER", "MEDICAL_ID");
    });
    return { tables: [], message: `Store ${id} (${fields.name}) is registered; its picture is ADMINPANEL/${imagePath}.` };
  },
};

export const PARTNER_COMMANDS: readonly Command[] = [dealersCommand, approveDealerCommand, addDealerCommand, addStoreCommand];
