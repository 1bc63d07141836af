/*
 * Sends malformed and extreme requests to every method of the service and checks that each gets an
 * orderly answer. The bodies are built from the methods' own member lists: a fitting request is
 * made first, then one member at a time is replaced by a value from a table for its form, so a new
 * method is covered without a change here. Other requests are written by hand, for faults below
 * the level of members. All of them pass through `misfits`, which returns the labels of those
 * answered wrongly, and a plain read after each burst shows that the service still works.
 */
import { randomBytes } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { signedInCustomer, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import type { WebMethod } from "../http/webMethod.js";
import type { MemberForm } from "../http/members.js";
import { selectMethods } from "../webMethods.js";
import { UPLOAD_PATH } from "../slips/WalletRequestImage.js";

/**
 * A symbol cannot be mistaken for a value under test. It is never sent: the member is deleted from
 * the body instead.
 */
const MISSING = Symbol("missing");

/** Values that no member of the form takes, and the member left out. */
const WRONG: Record<MemberForm, unknown[]> = {
  text: [{}, [], true, MISSING],
  term: [{}, [], true, MISSING, "_".repeat(101), "é".repeat(101)],
  id: ["abc", 1.5, "9".repeat(30), {}, [], false, MISSING],
  number: ["abc", "1e", {}, [], true, MISSING],
  date: ["not a date", 20240101, {}, [], true, MISSING],
  json: [5, "{not json", {}, [], true, MISSING],
};

/** Values of the right form that a careless handler or a column might not take. */
const HOSTILE: Record<MemberForm, unknown[]> = {
  text: ["x".repeat(300_000), "nul\u0000byte", "\ud800", "%_\\'\";--"],
  term: ["_".repeat(100), "%".repeat(100), "é".repeat(100), "nul\u0000byte", "\ud800", "%_\\'\";--"],
  id: [2 ** 53 - 1, -1, 0, "0042"],
  number: [1e308, -1e308, "123456789012345678901234567890.5", -0],
  date: ["0001-01-01", "2024-02-30", "9999-12-31T23:59:59.999Z", "275760-09-13"],
  json: [
    "[".repeat(20_000) + "]".repeat(20_000),
    '{"PRODUCT_ID":"1"}',
    '[{"PRODUCT_ID":"1","PRODUCT_QUANTITY":1e400}]',
    '[{"PRODUCT_ID":"99999999999","PRODUCT_QUANTITY":1}]',
    "[null]",
  ],
};

/**
 * Keeps the labels readable: a JSON text of more than 40 characters is cut to its first 30 and its
 * length. The string of 300,000 x's ends in "(300002 chars)", as its quotes count too. The missing
 * mark is handled first because JSON.stringify gives undefined for a symbol.
 */
const show = (value: unknown): string => {
  if (value === MISSING) return "(missing)";
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 30)}... (${text.length} chars)` : text;
};

/**
 * `send` is a function so that a request starts only when a sender takes it, not when the list is
 * built.
 */
interface Attempt {
  label: string;
  send(): Promise<Response>;
}

/** Sends the attempts a few at a time and gives back those whose status fails `fits`. */
async function misfits(attempts: Attempt[], fits: (status: number) => boolean): Promise<string[]> {
  const out: string[] = [];
  // Shared by all the senders. No await lies between the check and the increment, so no attempt is
  // sent twice or skipped.
  let next = 0;
  const sender = async (): Promise<void> => {
    while (next < attempts.length) {
      const attempt = attempts[next++];
      const res = await attempt.send();
      // Reads the body to its end even though only the status matters, so that the connection is
      // free for the next request.
      await res.arrayBuffer();
      if (!fits(res.status)) out.push(`${attempt.label} -> ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, sender));
  // The answers arrive in no fixed order; sorting makes the list of failures comparable from run
  // to run.
  return out.sort();
}

const is4xx = (status: number): boolean => status >= 400 && status < 500;

describe.each(engines())("a burst of malformed requests on the $name engine", (engine) => {
  // The rate is set out of reach because a 429 would fail the check for 400 and, worse, would pass
  // as a 4xx without the request having been examined.
  const t = useService(engine, { sensitiveRatePerMinute: 1_000_000 });
  let me: { id: number; cookie: string };
  beforeAll(async () => void (me = await signedInCustomer(t())));

  /** A request the method takes: the signed-in customer's own id, one order line, text elsewhere. */
  const fitting = (method: WebMethod): Record<string, unknown> => {
    // The name is looked at before the form, so the customer's own id goes in whatever form the
    // member has.
    const value = (name: string, form: MemberForm): unknown => {
      if (name === "customerID") return String(me.id);
      return { text: "x", term: "x", id: "", number: 1, date: "", json: '[{"PRODUCT_ID":"1","PRODUCT_QUANTITY":1}]' }[form];
    };
    return Object.fromEntries(method.members.map(([name, form]) => [name, value(name, form)]));
  };

  /** Every method with each of its members in turn set to each of `values` of the member's form. */
  const eachMember = (values: Record<MemberForm, unknown[]>): Attempt[] =>
    [...selectMethods.values()].flatMap((method) =>
      method.members.flatMap(([name, form]) =>
        values[form].map((value) => {
          // Only one member differs from a fitting request, so a wrong answer can be put down to
          // the member and value in its label. `fitting` reads `me`, so these lists can be built
          // only inside a test, after the sign-in.
          const body: Record<string, unknown> = { ...fitting(method), [name]: value };
          if (value === MISSING) delete body[name];
          return {
            label: `${method.name} ${name}=${show(value)}`,
            // Turned into JSON at the time of sending, so the long bodies do not all exist at
            // once. A lone surrogate is written as an escape and so survives the encoding.
            send: () => t().svc.post(method.name, JSON.stringify(body), { cookie: me.cookie }),
          };
        }),
      ),
    );

  // Goes through `fetch` directly, so that a body which is not JSON and a content type that does
  // not match it are sent as given.
  const raw = (label: string, path: string, body: BodyInit, headers: Record<string, string>): Attempt => ({
    label,
    send: () => fetch(t().svc.base + path, { method: "POST", body, headers: { cookie: me.cookie, ...headers } }),
  });

  // Expects the empty list, so it also shows that no request of the burst left a category behind.
  const stillAnswers = async (): Promise<void> => {
    const res = await t().svc.post("getCategoryName", {});
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ d: "[]" });
  };

  // Exactly 400, not just some 4xx. For a term this includes 101 characters, one more than the
  // longest that the other table counts as well formed.
  it("answers 400 to a wrong type or a missing member in every member of every method", async () => {
    expect(await misfits(eachMember(WRONG), (s) => s === 400)).toEqual([]);
    await stillAnswers();
  });

  // The method may take the value or refuse it; only a status of 500 or more is a misfit.
  it("never answers a hostile value of the right form with a 5xx", async () => {
    expect(await misfits(eachMember(HOSTILE), (s) => s < 500)).toEqual([]);
    await stillAnswers();
  });

  it("answers a 4xx to random bytes, huge bodies, deep nesting and bad headers", async () => {
    const json = { "content-type": "application/json;charset=utf-8" };
    const bytes = (n: number) => new Uint8Array(randomBytes(n));
    // The random JSON bodies grow from 1 byte to 3301. A single byte can happen to be valid JSON,
    // such as a digit, but it is still not the object that a method expects.
    const attempts: Attempt[] = [
      ...Array.from({ length: 12 }, (_, i) =>
        raw(`random bytes ${i} as JSON`, "/webservices/select.asmx/checkLogin", bytes(1 + i * 300), json),
      ),
      ...["text/plain", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x", "application/octet-stream"].map((type) =>
        raw(`random bytes as ${type}`, "/webservices/select.asmx/getMyOrder", bytes(900), { "content-type": type }),
      ),
      raw(
        "a body past the size limit",
        "/webservices/select.asmx/customerRegistration",
        JSON.stringify({ name: "x".repeat(2 * 1024 * 1024) }),
        json,
      ),
      raw("nesting far past the depth limit", "/webservices/select.asmx/placeOrder", "[".repeat(100_000) + "]".repeat(100_000), json),
      raw(
        "an object nested past the depth limit",
        "/webservices/select.asmx/placeOrder",
        '{"a":'.repeat(5000) + "1" + "}".repeat(5000),
        json,
      ),
      raw("a broken method name", "/webservices/select.asmx/%E0%A4%A", "{}", json),
      {
        label: "a malformed idempotency key",
        // The body itself is a fitting order, so the spaces in the key are the only reason for a
        // refusal.
        send: () => {
          const body = { ...fitting(selectMethods.get("placeOrder") as WebMethod) };
          return t().svc.post("placeOrder", body, { cookie: me.cookie, headers: { "idempotency-key": "has spaces in it" } });
        },
      },
    ];
    expect(await misfits(attempts, is4xx)).toEqual([]);
    await stillAnswers();
  });

  it("answers a 4xx to an upload whose form breaks off or is random bytes", async () => {
    // In the body the boundary is preceded by two more dashes, so "----x" appears there as
    // "------x". The second attempt stops inside its file, without the closing boundary.
    const multipart = { "content-type": "multipart/form-data; boundary=----x" };
    const attempts = [
      raw("random bytes", UPLOAD_PATH, new Uint8Array(randomBytes(4000)), multipart),
      raw(
        "a part that never ends",
        UPLOAD_PATH,
        '------x\r\nContent-Disposition: form-data; name="a"; filename="a.png"\r\n\r\nabc',
        multipart,
      ),
    ];
    expect(await misfits(attempts, is4xx)).toEqual([]);
    await stillAnswers();
  });
});
