/*
 * Runs one check per engine: the rate returned by the SQL function wallet_rupees_per_unit must
 * equal the shared TypeScript constant, so changing either one alone fails here.
 */
import { describe, expect, it } from "vitest";
import { RUPEES_PER_WALLET_UNIT } from "../../common/walletRate.js";
import { engines } from "../testing/engines.js";
import { useDatabase } from "../testing/tables.js";

describe.each(engines())("the wallet rate on the $name engine", (engine) => {
  const db = useDatabase(engine);

  it("is the same in the database as in the client and the service", async () => {
    const r = await db().query(`SELECT wallet_rupees_per_unit()`);
    // Number() lets a value that arrives as text meet toBe's strict equality; a missing row
    // becomes NaN and fails.
    expect(Number(r.rows[0]?.[0])).toBe(RUPEES_PER_WALLET_UNIT);
  });
});
