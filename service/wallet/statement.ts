import type { Queryable, Result } from "../platform/database.js";
import { getWalletStatement } from "../db/procedures.js";

/** Where a page starts: just older than the movement whose ENTRY_KEY this is. */
export interface StatementCursor {
  at: string;
  rank: number;
  id: string;
}

// "<time to the microsecond, or -infinity>|<kind rank>|<id>", as the statement writes ENTRY_KEY.
const ENTRY_KEY = /^(-infinity|\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6})\|([1234])\|(\d{1,18})$/;

/** The cursor an ENTRY_KEY names; null for no cursor (the first page); undefined when the text is
 *  no key the statement writes. */
export function readCursor(before: string | null): StatementCursor | null | undefined {
  if (before === null || before === "") return null;
  const m = ENTRY_KEY.exec(before);
  return m ? { at: m[1], rank: Number(m[2]), id: m[3] } : undefined;
}

/** One page of the member's wallet movements, newest first, each with the balance after it. */
export function walletStatement(q: Queryable, customer: number, pageSize: number, cursor: StatementCursor | null): Promise<Result> {
  return getWalletStatement(q, {
    customerID: customer,
    pageSize,
    beforeAt: cursor?.at ?? null,
    beforeRank: cursor?.rank ?? null,
    beforeID: cursor?.id ?? null,
  });
}
