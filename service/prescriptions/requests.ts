import type { Queryable, Result } from "../platform/database.js";

// A member's own prescription order requests, newest first, a page at a time: a page starts just
// older than the request whose id the caller names, so a request sent meanwhile shifts nothing.

const COLUMNS = `r."PRESCRIPTION_REQUEST_ID", r."MEDICAL_ID", m."MEDICAL_NAME", r."PRESCRIPTION_REQUEST_DATE",
       to_char(r."PRESCRIPTION_REQUEST_DATE", 'DD Mon YYYY, HH12:MI AM') AS "PRESCRIPTION_REQUEST_DATE2",
       r."MEDICINE_DETAIL", r."CUSTOMER_CITY_NAME", r."REQUEST_STATUS",
       to_char(r."SEEN_AT", 'DD Mon YYYY, HH12:MI AM') AS "SEEN_AT2", r."STORE_ANSWER",
       to_char(r."ANSWERED_AT", 'DD Mon YYYY, HH12:MI AM') AS "ANSWERED_AT2"`;

/** One page of the customer's live requests with their store's name and answer. */
export function prescriptionRequests(q: Queryable, p: { customer: number; pageSize: number; before: number | null }): Promise<Result> {
  const params: number[] = [p.customer, p.pageSize];
  const older = p.before === null ? "" : `AND r."PRESCRIPTION_REQUEST_ID" < $3`;
  if (p.before !== null) params.push(p.before);
  return q.query(
    `SELECT ${COLUMNS}
       FROM "PRESCRIPTION_REQUEST" r
       LEFT JOIN "MEDICAL_MASTER" m ON m."MEDICAL_ID" = r."MEDICAL_ID"
      WHERE r."CUSTOMER_ID" = $1 AND r."DEL_MARK" ${older}
      ORDER BY r."PRESCRIPTION_REQUEST_ID" DESC
      LIMIT $2`,
    params,
    { name: p.before === null ? "prescriptionRequests_first" : "prescriptionRequests_older" },
  );
}

/** The owner and the photo path of a live request, or undefined when there is none. */
export async function requestPhoto(q: Queryable, requestID: number): Promise<{ customer: number; slip: string } | undefined> {
  const r = await q.query(
    `SELECT "CUSTOMER_ID", "TRANSACTION_SLIP" FROM "PRESCRIPTION_REQUEST" WHERE "PRESCRIPTION_REQUEST_ID" = $1 AND "DEL_MARK"`,
    [requestID],
    { name: "prescriptionRequestPhoto" },
  );
  const [row] = r.rows;
  return row ? { customer: Number(row[0]), slip: String(row[1]) } : undefined;
}
