import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { Database } from "../platform/database.js";
import { hashPassword } from "../accounts/passwords.js";
import type { Settings } from "../platform/settings.js";
import type { Engine } from "./engines.js";
import { startService, type RunningService } from "./http.js";
import { insertRow } from "./tables.js";

export interface ServiceUnderTest {
  db: Database;
  svc: RunningService;
  /** The server database's address; empty on the embedded engine. */
  url: string;
}

/** One fresh database and one running service per engine for the whole file (or describe block).
 *  Settings given as a function are read when the service starts, after earlier hooks ran. */
export function useService(engine: Engine, settings: Partial<Settings> | (() => Partial<Settings>) = {}): () => ServiceUnderTest {
  let current: (ServiceUnderTest & { dispose(): Promise<void> }) | undefined;
  beforeAll(async () => {
    const { db, url, dispose } = await engine.fresh();
    // Tests sign in far more often than a person would.
    const svc = await startService(db, {
      settings: {
        sensitiveRatePerMinute: 10_000,
        signUpRatePerHour: 10_000,
        reminderRatePerHour: 10_000,
        ...(typeof settings === "function" ? settings() : settings),
      },
    });
    current = { db, svc, url, dispose };
  });
  afterAll(async () => {
    await current?.svc.close();
    await current?.dispose();
  });
  return () => {
    if (!current) throw new Error("the service is not started yet");
    return current;
  };
}

let customers = 0;

/** Adds a live customer with a password and gives back the id and the user name. */
export async function addCustomer(
  db: Database,
  values: { password?: string; mobile?: string | null; email?: string; sponsor?: number; userName?: string } = {},
): Promise<{ id: number; userName: string; password: string }> {
  const userName = values.userName ?? `member${++customers}`;
  const password = values.password ?? "right horse battery";
  const row = await insertRow(db, "CUSTOMER_MASTER", {
    CUSTOMER_NAME: `Name of ${userName}`,
    CUSTOMER_DATE: "2024-03-05 10:20:30",
    DEL_MARK: true,
    CUSTOMER_MOBILE_NO: values.mobile === undefined ? "9876543210" : values.mobile,
    CUSTOMER_EMAIL_ID: values.email ?? `${userName}@example.com`,
    CUSTOMER_USER_NAME: userName,
    CUSTOMER_PASSWORD: await hashPassword(password),
    CUSTOMER_SPONSOR_ID: values.sponsor ?? 1,
  });
  return { id: Number(row.CUSTOMER_ID), userName, password };
}

/** The session cookie that a reply set, as a Cookie header, or null. */
export function sessionCookie(res: Response): string | null {
  const set = res.headers.getSetCookie().find((c) => c.startsWith("tovira_session="));
  return set ? set.split(";")[0] : null;
}

/** Signs in over HTTP and gives back the Cookie header of the new session. */
export async function signIn(svc: RunningService, userName: string, password: string): Promise<string> {
  const res = await svc.post("checkLogin", { userName, password });
  const cookie = sessionCookie(res);
  if (res.status !== 200 || !cookie) throw new Error(`sign-in of ${userName} failed: ${res.status}`);
  return cookie;
}

/** A customer with a session: the id and the Cookie header. */
export async function signedInCustomer(
  t: ServiceUnderTest,
  values: Parameters<typeof addCustomer>[1] = {},
): Promise<{ id: number; cookie: string; userName: string; password: string }> {
  const customer = await addCustomer(t.db, values);
  return { ...customer, cookie: await signIn(t.svc, customer.userName, customer.password) };
}

export interface OutboxMessage {
  file: string;
  headers: Record<string, string>;
  body: string;
}

/** The messages in the site's outbox, oldest first. */
export async function outboxMessages(siteDir: string): Promise<OutboxMessage[]> {
  const folder = path.join(siteDir, "outbox");
  const files = (await readdir(folder).catch(() => [])).sort();
  return Promise.all(
    files.map(async (file) => {
      const text = await readFile(path.join(folder, file), "utf8");
      const [head, ...rest] = text.split("\n\n");
      const headers = Object.fromEntries(head.split("\n").map((line) => line.split(": ", 2) as [string, string]));
      return { file, headers, body: rest.join("\n\n").trimEnd() };
    }),
  );
}

/** The registration code last texted to the mobile number, read from the outbox. */
export async function textedCode(siteDir: string, mobile: string): Promise<string> {
  const texts = (await outboxMessages(siteDir)).filter((m) => m.headers.To === mobile);
  const code = /\b(\d{6})\b/.exec(texts.at(-1)?.body ?? "")?.[1];
  if (!code) throw new Error(`no code was texted to ${mobile}`);
  return code;
}

/** The members of a customer registration, with a fresh mobile number unless given. */
export function registrationOf(values: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: "Asha",
    dob: "",
    address: "",
    mobileNo: 7000000000 + ++customers,
    email: "asha@example.com",
    gender: "",
    userName: `newcomer${++customers}`,
    password: "her own password",
    customerID: "1",
    otp: "",
    ...values,
  };
}

/** Asks for the registration code of the request's number and puts it into the request. */
export async function withCode(svc: RunningService, registration: Record<string, unknown>): Promise<Record<string, unknown>> {
  const d = await svc.d("sendRegistrationOTP", { mobileNo: registration.mobileNo });
  if (d !== "success") throw new Error(`no code for ${String(registration.mobileNo)}: ${d}`);
  return { ...registration, otp: await textedCode(svc.settings.siteDir, String(registration.mobileNo)) };
}
