import type { Database } from "../service/platform/database.js";
import type { OrderLine, PaidRecharge, SentOrder } from "./loadTraffic.js";

export interface BookCheck {
  name: string;
  pass: boolean;
  detail: string;
}

/** A recharge the provider carried out: its transaction id and the rupees it was asked for. */
export interface ProviderRecharge {
  txnId: string;
  rupees: string;
}

/** What the recharge provider carried out, by the service's reference of each recharge. */
export type ProviderLedger = ReadonlyMap<string, ProviderRecharge>;

interface StoredOrder {
  id: string;
  customer: string | null;
  lines: OrderLine[];
}

const lineText = (lines: readonly OrderLine[]): string => lines.map((l) => `${l.PRODUCT_ID}x${l.PRODUCT_QUANTITY}`).join(",");
const KEY_OF_EMAIL = /^(.*)@load\.example$/;

function check(name: string, failures: string[], counted: string): BookCheck {
  return {
    name,
    pass: failures.length === 0,
    detail: failures.length === 0 ? counted : `${failures.length} wrong, e.g. ${failures.slice(0, 3).join("; ")}`,
  };
}

/** The stored orders by the idempotency key written into their e-mail, and those without one. */
async function storedOrders(db: Database): Promise<{ byKey: Map<string, StoredOrder[]>; strays: string[] }> {
  const { rows } = await db.query(
    `SELECT o."ORDER_ID", o."CUSTOMER_ID", o."CUSTOMER_EMAIL_ID", l."PRODUCT_ID", l."PRODUCT_QUANTITY"
       FROM "ORDER_DETAILS" o LEFT JOIN "PRODUCT_ORDERS" l ON l."ORDER_ID" = o."ORDER_ID"
      ORDER BY o."ORDER_ID", l."PRODUCT_ORDER_ID"`,
  );
  const byId = new Map<string, StoredOrder & { email: string | null }>();
  for (const [id, customer, email, product, quantity] of rows) {
    const order = byId.get(id as string) ?? { id: id as string, customer, email, lines: [] };
    if (product !== null) order.lines.push({ PRODUCT_ID: product, PRODUCT_QUANTITY: Number(quantity) });
    byId.set(order.id, order);
  }
  const byKey = new Map<string, StoredOrder[]>();
  const strays: string[] = [];
  for (const order of byId.values()) {
    const key = KEY_OF_EMAIL.exec(order.email ?? "")?.[1];
    if (key === undefined) strays.push(order.id);
    else byKey.set(key, [...(byKey.get(key) ?? []), order]);
  }
  return { byKey, strays };
}

async function orderChecks(db: Database, sent: readonly SentOrder[]): Promise<BookCheck[]> {
  const { byKey, strays } = await storedOrders(db);
  const keyed = await db.query(`SELECT "CUSTOMER_ID", "IDEMPOTENCY_KEY", "ORDER_ID" FROM "ORDER_IDEMPOTENCY_KEY"`);
  const keyOrder = new Map(keyed.rows.map(([customer, key, order]) => [`${customer}|${key}`, order]));

  const lost: string[] = [];
  const doubled: string[] = [];
  const wrong: string[] = [];
  let answered = 0;
  let stored = 0;
  for (const order of sent) {
    const found = byKey.get(order.key) ?? [];
    byKey.delete(order.key);
    stored += found.length;
    const ok = order.statuses.some((s) => s >= 200 && s < 300);
    if (ok) answered++;
    if (ok && found.length === 0) lost.push(`${order.key} answered ${order.statuses.join("/")} but not stored`);
    if (found.length > 1) doubled.push(`${order.key} stored ${found.length} times`);
    if (found.length > 0 && keyOrder.get(`${order.customer}|${order.key}`) !== found[0].id) {
      doubled.push(`${order.key}: the key names order ${keyOrder.get(`${order.customer}|${order.key}`)}, not ${found[0].id}`);
    }
    for (const f of found) {
      if (f.customer !== String(order.customer) || lineText(f.lines) !== lineText(order.lines)) {
        wrong.push(
          `order ${f.id} of ${order.key}: customer ${f.customer}, lines ${lineText(f.lines) || "none"}, sent ${lineText(order.lines)}`,
        );
      }
    }
  }
  for (const [key, found] of byKey) wrong.push(`${found.length} stored order(s) of ${key}, never sent`);
  if (strays.length > 0) wrong.push(`${strays.length} stored order(s) without a load key, e.g. ${strays[0]}`);
  return [
    check(
      "every order answered 2xx is stored with all its lines",
      [...lost, ...wrong],
      `${answered} keys answered 2xx, ${stored} orders stored, all with their lines`,
    ),
    check(
      "no order stored twice for one idempotency key",
      doubled,
      `${sent.length} keys, ${sent.reduce((n, o) => n + o.statuses.length, 0)} sends`,
    ),
  ];
}

async function walletCheck(db: Database): Promise<BookCheck> {
  const { rows } = await db.query(
    `SELECT c."CUSTOMER_ID", b."WALLET_BALANCE",
            (SELECT coalesce(sum(r."MEMBER_RECHARGE_AMOUNT"), 0) FROM "MEMBER_RECHARGE_MASTER" r WHERE r."MEMBER_ID" = c."CUSTOMER_ID")
            - (SELECT coalesce(sum(f."REFUND_AMOUNT"), 0) FROM "MEMBER_RECHARGE_REFUND" f WHERE f."MEMBER_ID" = c."CUSTOMER_ID")
       FROM "CUSTOMER_MASTER" c CROSS JOIN LATERAL "funGetWalletBalance"(c."CUSTOMER_ID") b
      ORDER BY 1`,
  );
  const negative = rows.filter((r) => r[1] !== null && r[1].startsWith("-")).map((r) => `customer ${r[0]} at ${r[1]}`);
  const spent = rows.reduce((sum, r) => sum + Number(r[2]), 0);
  const left = rows.reduce((sum, r) => sum + Number(r[1]), 0);
  return check(
    "no wallet below zero through recharges",
    negative,
    `${rows.length} wallets, ${(left + spent).toFixed(2)} units credited, ${spent.toFixed(2)} spent on recharges`,
  );
}

async function rechargeCheck(db: Database, ledger: ProviderLedger, paid: readonly PaidRecharge[]): Promise<BookCheck[]> {
  // The wallet counts in units of 3.5 rupees; the record keeps units rounded to two decimals. A
  // recharge settled by the status call keeps the service's reference as its id. A refunded
  // recharge keeps its row beside its refund; it is no debit the provider must match.
  const references = [...ledger.keys()];
  const entries = [...ledger.values()];
  const { rows } = await db.query(
    `SELECT r."MEMBER_ID", r."ORDER_ID", r."MEMBER_RECHARGE_AMOUNT", round(p.rupees::numeric / 3.5, 2), p.reference
       FROM "MEMBER_RECHARGE_MASTER" r
       LEFT JOIN unnest($1::text[], $2::text[], $3::text[]) AS p(reference, id, rupees) ON r."ORDER_ID" IN (p.id, p.reference)
      WHERE NOT EXISTS (SELECT 1 FROM "MEMBER_RECHARGE_REFUND" f WHERE f."MEMBER_RECHARGE_ID" = r."MEMBER_RECHARGE_ID")`,
    [references, entries.map((e) => e.txnId), entries.map((e) => e.rupees)],
  );
  const failures: string[] = [];
  const recorded = new Map<string, string>();
  const recordedReferences = new Set<string>();
  for (const [member, txnId, units, expected, reference] of rows) {
    if (expected === null) failures.push(`recharge ${txnId} of customer ${member} matches no provider transaction`);
    else if (units !== expected) failures.push(`recharge ${txnId} recorded as ${units} units, the provider was asked for ${expected}`);
    if (recorded.has(txnId ?? "")) failures.push(`provider transaction ${txnId} recorded twice`);
    recorded.set(txnId ?? "", member ?? "");
    if (reference !== null) recordedReferences.add(reference);
  }
  const failedReferences = new Set(
    (await db.query(`SELECT "RECHARGE_REFERENCE" FROM "MEMBER_RECHARGE_PENDING" WHERE "OUTCOME" = 'failed'`)).rows.map((r) => r[0]),
  );
  for (const p of paid) {
    // A recharge answered as pending is refunded when the provider then says it failed.
    if (p.pending && failedReferences.has(p.txnId) && !recorded.has(p.txnId)) continue;
    if (recorded.get(p.txnId) !== String(p.customer))
      failures.push(`${p.txnId}, answered as paid to customer ${p.customer}, is recorded for ${recorded.get(p.txnId) ?? "no one"}`);
  }
  // A recharge the provider carried out must keep its debit, whatever its answer was.
  const refunded = references
    .filter((r) => !recordedReferences.has(r))
    .map((r) => `provider transaction ${ledger.get(r)?.txnId} (${r}) carried out but refunded`);
  const open = await db.query(`SELECT count(*) FROM "MEMBER_RECHARGE_PENDING" WHERE "OUTCOME" IS NULL`);
  const settled = await db.query(
    `SELECT count(*) FILTER (WHERE "OUTCOME" = 'failed'), count(*) FILTER (WHERE "OUTCOME" = 'done') FROM "MEMBER_RECHARGE_PENDING"`,
  );
  if (open.rows[0][0] !== "0") refunded.push(`${open.rows[0][0]} recharge(s) still without an outcome`);
  // Each failed recharge is answered by one refund of its own units, and only a failed one is.
  const unanswered = await db.query(
    `SELECT (SELECT count(*) FROM "MEMBER_RECHARGE_PENDING" p
              WHERE p."OUTCOME" = 'failed' AND NOT EXISTS (
                SELECT 1 FROM "MEMBER_RECHARGE_MASTER" r JOIN "MEMBER_RECHARGE_REFUND" f USING ("MEMBER_RECHARGE_ID")
                 WHERE r."ORDER_ID" = p."RECHARGE_REFERENCE" AND f."REFUND_AMOUNT" = r."MEMBER_RECHARGE_AMOUNT")),
            (SELECT count(*) FROM "MEMBER_RECHARGE_REFUND" f JOIN "MEMBER_RECHARGE_MASTER" r USING ("MEMBER_RECHARGE_ID")
              WHERE NOT EXISTS (SELECT 1 FROM "MEMBER_RECHARGE_PENDING" p WHERE p."RECHARGE_REFERENCE" = r."ORDER_ID" AND p."OUTCOME" = 'failed'))`,
  );
  if (unanswered.rows[0][0] !== "0") failures.push(`${unanswered.rows[0][0]} failed recharge(s) without their refund`);
  if (unanswered.rows[0][1] !== "0") failures.push(`${unanswered.rows[0][1]} refund(s) of recharges that did not fail`);
  return [
    check(
      "every recharge recorded matches a provider transaction",
      failures,
      `${rows.length} recorded, ${ledger.size} provider transactions`,
    ),
    check(
      "no recharge both carried out by the provider and refunded",
      refunded,
      `${settled.rows[0][1]} done, ${settled.rows[0][0]} failed and refunded`,
    ),
  ];
}

/** Checks the database against what the callers were answered and what the provider paid. */
export async function checkBooks(
  db: Database,
  sent: readonly SentOrder[],
  paid: readonly PaidRecharge[],
  ledger: ProviderLedger,
): Promise<BookCheck[]> {
  return [...(await orderChecks(db, sent)), await walletCheck(db), ...(await rechargeCheck(db, ledger, paid))];
}
