import { randomBytes } from "node:crypto";
import pg from "pg";
import { openDatabase, type Database } from "../service/platform/database.js";
import { migrate } from "../service/db/migrate.js";
import { customerRegistration } from "../service/db/procedures.js";
import { loadDemo } from "../service/demo/loadDemo.js";
import { hashPassword } from "../service/accounts/passwords.js";
import type { Settings } from "../service/platform/settings.js";

export interface LoadMember {
  id: number;
  userName: string;
}

/** What the traffic draws its requests from. */
export interface LoadCatalogue {
  productIds: number[];
  categoryIds: number[];
  storeIds: number[];
  /** Words that product names contain, for the search. */
  words: string[];
}

export interface LoadDataset {
  members: LoadMember[];
  password: string;
  /** Wallet units each member starts with. */
  startBalance: number;
  catalogue: LoadCatalogue;
}

/** A new database of its own on the server, dropped again by `dispose`. */
export async function freshServerDatabase(serverUrl: string): Promise<{ db: Database; url: string; dispose(): Promise<void> }> {
  const name = `tovira_load_${randomBytes(6).toString("hex")}`;
  const admin = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  // The pool the service runs with in production.
  const db = await openDatabase(url.toString());
  return {
    db,
    url: url.toString(),
    async dispose() {
      await db.close();
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

const numbers = async (db: Database, sql: string): Promise<number[]> => (await db.query(sql)).rows.map((r) => Number(r[0]));

/** The demo shop, plus `memberCount` members who can sign in, each with `startBalance` wallet units. */
export async function buildLoadDataset(db: Database, settings: Settings, memberCount: number, startBalance: number): Promise<LoadDataset> {
  await migrate(db, randomBytes(12).toString("base64url"));
  if (!(await loadDemo(db, settings))) throw new Error("the load database was expected to be empty");
  const password = randomBytes(9).toString("base64url");
  const hash = await hashPassword(password);
  const members: LoadMember[] = [];
  await db.transaction(async (tx) => {
    for (let i = 1; i <= memberCount; i++) {
      const userName = `load${i}`;
      const row = await customerRegistration(tx, {
        name: `Load Member ${i}`,
        dob: "1990-01-01",
        address: "Load Street",
        mobileNo: 9100000000 + i,
        email: `${userName}@load.example`,
        gender: "Female",
        userName,
        password: hash,
        customerID: 0,
      });
      const id = Number(row.rows[0][row.columns.findIndex((c) => c.name === "CUSTOMER_ID")]);
      await tx.query(`INSERT INTO "MEMBER_COMMISSION" ("MEMBER_COMMISSION_TO_MEMBER_ID", "MEMBER_COMMISSION_AMOUNT") VALUES ($1, $2)`, [
        id,
        startBalance,
      ]);
      members.push({ id, userName });
    }
  });
  const names = (await db.query(`SELECT "PRODUCT_NAME" FROM "PRODUCT_MASTER"`)).rows.map((r) => r[0] ?? "");
  const words = [...new Set(names.flatMap((n) => n.split(/\s+/)).filter((w) => /^[A-Za-z]{4,}$/.test(w)))];
  return {
    members,
    password,
    startBalance,
    catalogue: {
      productIds: await numbers(db, `SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "DEL_MARK" AND "PRODUCT_STOCK" >= 12 ORDER BY 1`),
      categoryIds: await numbers(db, `SELECT "CATEGORY_ID" FROM "CATEGORY_MASTER" WHERE "DEL_MARK" ORDER BY 1`),
      storeIds: await numbers(db, `SELECT "MEDICAL_ID" FROM "MEDICAL_MASTER" ORDER BY 1`),
      words,
    },
  };
}
