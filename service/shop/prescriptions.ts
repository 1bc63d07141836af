/*
 * Lists prescription requests, shows one with an optional copy of its photo, and records a store's
 * answer. The list and the single view share one SELECT and the listed function, so a request
 * looks the same in both; the single view adds contact details, photo path and times. Showing a
 * request also changes it, since it is marked seen first, and so that command runs inside
 * asOperator, as answering does. Listing only reads and goes to ctx.db directly.
 */
import { constants } from "node:fs";
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { answerPrescriptionRequest, markPrescriptionRequestSeen } from "../db/procedures.js";
import { SLIP_FOLDER } from "../platform/paths.js";
import { firstRowByName, rowsByName, type NamedRow } from "../platform/rowsByName.js";
import { asOperator, idArgument, PAGE_OPTIONS, pageOf, shownTime, ShopRefusal, textOption, UsageError, type Command } from "./command.js";

/**
 * A name's position is the stored REQUEST_STATUS: 0 is sent, 1 seen and 2 answered. The filter
 * turns names into positions and the display turns positions into names, so reordering this list
 * would change the meaning of both.
 */
const REQUEST_STATUS: readonly string[] = ["sent", "seen", "answered"];

/**
 * The const assertion keeps the names as literal types, from which listed gets the fields it may
 * read. A name added here must also be selected in REQUEST_SELECT.
 */
const REQUEST_COLUMNS = [
  "PRESCRIPTION_REQUEST_ID",
  "PRESCRIPTION_REQUEST_DATE",
  "MEDICAL_ID",
  "MEDICAL_NAME",
  "CUSTOMER_ID",
  "CUSTOMER_NAME",
  "REQUEST_STATUS",
  "MEDICINE_DETAIL",
  "STORE_ANSWER",
] as const;

/**
 * Ends before any WHERE, so each user appends its own conditions. The left joins keep a request
 * whose store or customer row is gone, with null for the name.
 */
const REQUEST_SELECT = `
  SELECT r."PRESCRIPTION_REQUEST_ID", r."PRESCRIPTION_REQUEST_DATE", r."MEDICAL_ID", m."MEDICAL_NAME", r."CUSTOMER_ID",
         c."CUSTOMER_NAME", r."REQUEST_STATUS", r."MEDICINE_DETAIL", r."STORE_ANSWER", r."CUSTOMER_MOBILE_NO",
         r."CUSTOMER_ADDRESS", r."CUSTOMER_CITY_NAME", r."CUSTOMER_POSTAL_CODE", r."TRANSACTION_SLIP", r."SEEN_AT",
         r."ANSWERED_AT", r."ANSWERED_BY"
    FROM "PRESCRIPTION_REQUEST" r
    LEFT JOIN "MEDICAL_MASTER" m ON m."MEDICAL_ID" = r."MEDICAL_ID"
    LEFT JOIN "CUSTOMER_MASTER" c ON c."CUSTOMER_ID" = r."CUSTOMER_ID"`;

/**
 * A store without a name is shown by its id, and a status beyond the known three by its stored
 * value, so 5 appears as "5".
 */
const listed = (r: NamedRow<(typeof REQUEST_COLUMNS)[number]>) => ({
  id: Number(r.PRESCRIPTION_REQUEST_ID),
  sent: shownTime(r.PRESCRIPTION_REQUEST_DATE),
  store: r.MEDICAL_NAME ?? r.MEDICAL_ID,
  customer: r.CUSTOMER_ID,
  name: r.CUSTOMER_NAME,
  status: REQUEST_STATUS[Number(r.REQUEST_STATUS)] ?? r.REQUEST_STATUS,
  medicines: r.MEDICINE_DETAIL,
  answer: r.STORE_ANSWER,
});

const requestsCommand: Command = {
  name: "requests",
  summary: "list prescription order requests by store and status, newest first",
  usage: "",
  options: {
    store: { type: "string", description: "only this store's requests (its MEDICAL_ID)" },
    status: { type: "string", description: "sent, seen or answered (default: all)" },
    ...PAGE_OPTIONS,
  },
  positionals: { min: 0, max: 0 },
  async run(ctx, values) {
    const storeText = textOption(values, "store");
    const store = storeText === undefined ? null : idArgument(storeText, "--store");
    const statusName = textOption(values, "status");
    // "seen" becomes 1 and an unknown name -1, which the next line refuses. Null stands for no
    // filter and passes that test.
    const status = statusName === undefined ? null : REQUEST_STATUS.indexOf(statusName);
    if (status === -1) throw new UsageError(`--status must be one of ${REQUEST_STATUS.join(", ")}, not ${JSON.stringify(statusName)}`);
    const { limit, offset } = pageOf(values);
    // The casts to int tell PostgreSQL the type of a parameter that is only compared with NULL.
    // Newest first relies on ids that grow with each request.
    const result = await ctx.db.query(
      `${REQUEST_SELECT}
        WHERE r."DEL_MARK" AND ($1::int IS NULL OR r."MEDICAL_ID" = $1) AND ($2::int IS NULL OR r."REQUEST_STATUS" = $2)
        ORDER BY r."PRESCRIPTION_REQUEST_ID" DESC LIMIT $3 OFFSET $4`,
      [store, status, limit, offset],
    );
    const rows = rowsByName(result, ...REQUEST_COLUMNS).map(listed);
    return {
      tables: [{ name: "requests", rows }],
      message: rows.length === limit ? `More requests: --page ${offset / limit + 2}` : undefined,
    };
  },
};

/** The stored photo's file; a path that is not one the upload stored is never read. */
function photoFile(siteDir: string, slip: string | null, requestID: number): string {
  // The pattern allows no slash, and no dot except the one in the .jpg ending, so a name such as
  // ../x.jpg cannot lead out of the slip folder. A null slip or one from another folder ends in
  // the same refusal.
  const name = slip?.startsWith(`${SLIP_FOLDER}/`) ? slip.slice(SLIP_FOLDER.length + 1) : "";
  if (!/^[\w-]+\.jpg$/.test(name)) throw new ShopRefusal(`Request ${requestID} names no stored photo.`);
  return path.join(siteDir, SLIP_FOLDER, name);
}

const requestCommand: Command = {
  name: "request",
  summary: "show one prescription request (and mark it seen); --photo writes its photo to a file",
  usage: "<requestID>",
  options: { photo: { type: "string", description: "write the prescription photo to this file (which must not exist yet)" } },
  positionals: { min: 1, max: 1 },
  files: { options: ["photo"] },
  async run(ctx, values, [id]) {
    const requestID = idArgument(id, "The request id");
    // Marking comes before reading in the same transaction, so the row returned already carries
    // the effect of the mark.
    const row = await asOperator(ctx, async (tx) => {
      await markPrescriptionRequestSeen(tx, { requestID });
      return firstRowByName(
        await tx.query(`${REQUEST_SELECT} WHERE r."PRESCRIPTION_REQUEST_ID" = $1`, [requestID]),
        ...REQUEST_COLUMNS,
        "CUSTOMER_MOBILE_NO",
        "CUSTOMER_ADDRESS",
        "CUSTOMER_CITY_NAME",
        "CUSTOMER_POSTAL_CODE",
        "TRANSACTION_SLIP",
        "SEEN_AT",
        "ANSWERED_AT",
        "ANSWERED_BY",
      );
    });
    if (!row) throw new ShopRefusal(`There is no prescription request ${requestID}.`);
    const photo = textOption(values, "photo");
    // The copy runs after asOperator has returned, so a refusal here does not take back the seen
    // mark.
    if (photo !== undefined) {
      try {
        // COPYFILE_EXCL makes the copy fail with EEXIST if the target exists, with no gap between
        // a separate check and the write.
        await copyFile(photoFile(ctx.settings.siteDir, row.TRANSACTION_SLIP, requestID), photo, constants.COPYFILE_EXCL);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === "EEXIST") throw new ShopRefusal(`${photo} exists already; name a new file.`);
        // This code does not tell whether the source or the target folder is missing, so the
        // message names both.
        if (code === "ENOENT")
          throw new ShopRefusal(
            `The photo of request ${requestID} is missing from ${SLIP_FOLDER}/, or ${path.dirname(photo)} does not exist.`,
          );
        throw err;
      }
    }
    // Empty address parts are dropped before joining: a street, no city and the code 400001 give
    // "street, 400001" without a doubled comma.
    return {
      tables: [
        {
          name: "request",
          rows: [
            {
              ...listed(row),
              mobile: row.CUSTOMER_MOBILE_NO,
              address: [row.CUSTOMER_ADDRESS, row.CUSTOMER_CITY_NAME, row.CUSTOMER_POSTAL_CODE].filter(Boolean).join(", "),
              photo: row.TRANSACTION_SLIP,
              seen: shownTime(row.SEEN_AT),
              answered: shownTime(row.ANSWERED_AT),
              answeredBy: row.ANSWERED_BY,
            },
          ],
        },
      ],
      message: photo === undefined ? undefined : `The photo is in ${photo}.`,
    };
  },
};

const answerCommand: Command = {
  name: "answer",
  summary: "record the store's answer to a prescription request; the member sees it in their list",
  usage: '<requestID> "<answer>"',
  positionals: { min: 2, max: 2 },
  // The answer is a single argument, so several words need the quotes shown in the usage. It is
  // passed on unchanged.
  async run(ctx, _values, [id, answer]) {
    const requestID = idArgument(id, "The request id");
    await asOperator(ctx, (tx) => answerPrescriptionRequest(tx, { requestID, answer }));
    return { tables: [], message: `Request ${requestID} is answered.` };
  },
};

export const PRESCRIPTION_COMMANDS: readonly Command[] = [requestsCommand, requestCommand, answerCommand];
