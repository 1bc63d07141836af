/*
 * Sends wrong and right passwords to a service under test and checks who is answered, who is
 * turned away and how many password hashes that cost. Apart from the IPv6 test, which calls signIn
 * directly, the sign-ins go over real connections from chosen loopback addresses, so a test
 * decides how guesses spread over accounts and addresses. Limits per account, per address and for
 * the whole service overlap, so the tests vary names, addresses and budget to bring out the one
 * they mean.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { addCustomer, signedInCustomer, useService, type ServiceUnderTest } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { hashesDerived } from "./passwords.js";
import { signIn } from "./signIn.js";
import { CleanSignIns, SignInBudget } from "./signInBudget.js";

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** A sign-in sent from the loopback address `from` (any 127.x address reaches the service). */
function signInFrom(t: ServiceUnderTest, from: string, userName: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ userName, password });
  return new Promise((resolve, reject) => {
    // With `agent: false` the request opens a connection of its own instead of reusing a pooled
    // one, so `localAddress` really decides which address the service sees.
    const req = request(
      `${t.svc.base}/webservices/select.asmx/checkLogin`,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/json;charset=utf-8", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"], body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Gives undefined for an answered sign-in, whose body holds `d` and no `Message`.
 */
const message = (a: Answer): unknown => (JSON.parse(a.body) as { Message?: unknown }).Message;

describe.each(engines())("wrong passwords for one account from many addresses, on the $name engine", (engine) => {
  const t = useService(engine);

  it("are checked only up to the account's ceiling, after which it takes no sign-in until the window passes; its sessions go on", async () => {
    const { db, svc } = t();
    const owner = await signedInCustomer(t());
    const before = hashesDerived();
    const answers: Answer[] = [];
    for (let i = 0; i < 30; i++) answers.push(await signInFrom(t(), `127.30.0.${i + 1}`, owner.userName, `guess-${i}`));
    expect(answers.slice(0, 10).map((a) => [a.status, a.body])).toEqual(Array(10).fill([200, '{"d":"[]"}']));
    expect(answers.slice(10).every((a) => a.status === 429 && Number(a.retryAfter) > 0)).toBe(true);
    expect(message(answers[10])).toMatch(
      /^Too many wrong passwords were given for this account from several places\. Please try again in 1[45] minutes, or ask for a new password\.$/,
    );
    // Thirty guesses cost ten hashes: the twenty answered with 429 were refused before their
    // password was hashed.
    expect(hashesDerived() - before).toBe(10);

    // The owner waits too, from anywhere, but the session opened before goes on.
    expect((await signInFrom(t(), "127.0.0.1", owner.userName, owner.password)).status).toBe(429);
    expect((await svc.post("getWalletBalance", { customerID: owner.id }, { cookie: owner.cookie })).status).toBe(200);

    // Moves the failures back 16 minutes instead of waiting, just past the longest wait the
    // refusal may name, 15 minutes.
    await db.query(`UPDATE "SIGN_IN_FAILURE_ADDRESS" SET "LAST_FAILURE" = now() - interval '16 minutes' WHERE "CUSTOMER_ID" = $1`, [
      owner.id,
    ]);
    const back = await signInFrom(t(), "127.0.0.1", owner.userName, owner.password);
    expect(back.status).toBe(200);
    expect(back.body).toContain(`"CUSTOMER_ID\\":${owner.id}`);
  });

  it("from two addresses only, hold back those addresses and not the account", async () => {
    const owner = await addCustomer(t().db);
    for (let i = 0; i < 12; i++) await signInFrom(t(), `127.31.0.${1 + (i % 2)}`, owner.userName, `guess-${i}`);
    expect((await signInFrom(t(), "127.31.0.1", owner.userName, owner.password)).status).toBe(429);
    expect((await signInFrom(t(), "127.0.0.1", owner.userName, owner.password)).status).toBe(200);
  });
});

describe.each(engines())("a flood of suspect sign-ins, on the $name engine", (engine) => {
  // The bucket holds no more than its rate, so at most two suspects pass at once, and one more for
  // each half second that goes by.
  const t = useService(engine, { signInFailureBudget: 2 });

  it("hashes only the service's budget of them, turns the rest away with 429, and lets the owner in", async () => {
    const owner = await addCustomer(t().db);
    // A quiet moment fills the budget.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const before = hashesDerived();
    // Started without awaiting, so the owner signs in while these are in flight. Each has its own
    // unknown name and address, so no count for one account or address explains the refusals.
    const flood = Array.from({ length: 20 }, (_, i) => signInFrom(t(), `127.32.0.${i + 1}`, `nobody-${i}`, "guess"));
    const own = await signInFrom(t(), "127.0.0.1", owner.userName, owner.password);
    const answers = await Promise.all(flood);
    expect(own.status).toBe(200);
    const turnedAway = answers.filter((a) => a.status === 429);
    // The budget's two, and what it refills while the twenty arrive.
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(5);
    // Goes with the bound of five above: 5 + 15 = 20. Passing five takes the two in the bucket and
    // three refilled, 1.5 seconds at two a second.
    expect(turnedAway.length).toBeGreaterThanOrEqual(15);
    expect(turnedAway.every((a) => a.retryAfter === "1")).toBe(true);
    expect(message(turnedAway[0])).toBe("Too many sign-ins are failing right now. Please try again in a moment.");
    // The owner's hash and those within the budget: not one for each of the twenty.
    expect(hashesDerived() - before).toBeLessThanOrEqual(6);
  });

  it("counts an address that gave three wrong passwords as a suspect for every account", async () => {
    const [victim, other] = [await addCustomer(t().db), await addCustomer(t().db)];
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (const guess of ["guess-1", "guess-2", "guess-3"])
      expect((await signInFrom(t(), "127.33.0.1", victim.userName, guess)).status).toBe(200);
    // Right passwords, but from the guessing address and past the budget: turned away for now.
    const tries = await Promise.all(Array.from({ length: 6 }, () => signInFrom(t(), "127.33.0.1", other.userName, other.password)));
    expect(tries.some((a) => a.status === 429)).toBe(true);
    // The same account and password from the neighbouring address get in, so the wrong guesses
    // weigh on the address that sent them and not on this account.
    expect((await signInFrom(t(), "127.33.0.2", other.userName, other.password)).status).toBe(200);
  });
});

describe.each(engines())("a member who mistyped, with no budget for suspects, on the $name engine", (engine) => {
  // A budget of 0 never holds a token, so `take()` is false each time: a suspect gets 429 and a
  // 200 can come from the clean lane alone.
  const t = useService(engine, { signInFailureBudget: 0 });

  it.each<[string, number, number]>([
    ["twice", 2, 200],
    ["three times", 3, 429],
  ])("signs in on the clean lane after mistyping %s, and as a suspect after that", async (_what, mistakes, status) => {
    const member = await addCustomer(t().db);
    // Each mistake comes from an address of its own and the right password from yet another, so
    // the account's failures alone make the member a suspect. The third part of the address is
    // `mistakes`, which keeps the two cases apart.
    for (let i = 0; i < mistakes; i++) await signInFrom(t(), `127.35.${mistakes}.${i + 1}`, member.userName, `typo-${i}`);
    expect((await signInFrom(t(), "127.0.0.1", member.userName, member.password)).status).toBe(status);
  });
});

describe.each(engines())("sign-in by address group, on the $name engine", (engine) => {
  const t = useService(engine);

  it("holds back every address of the IPv6 /64 that gave the wrong passwords, and no other", async () => {
    const owner = await addCustomer(t().db);
    // A budget of 1000 leaves room for these few attempts, so a refusal here comes from the
    // address group and not from the bucket.
    const guards = { budget: new SignInBudget(1000), clean: new CleanSignIns() };
    const attempt = (address: string, password: string) => signIn(t().db, guards, { userName: owner.userName, password, address });
    // Five wrong passwords from ::1 to ::5, five addresses that share the first 64 bits,
    // 2001:db8:1:2.
    for (let i = 0; i < 5; i++) expect((await attempt(`2001:db8:1:2::${i + 1}`, "guess")).kind).toBe("refused");
    expect(await attempt("2001:db8:1:2:ffff::9", owner.password)).toMatchObject({ kind: "coolingDown" });
    // The fourth part is 3 instead of 2, hence another /64: the same right password signs in here
    // while it is held back one line above.
    expect(await attempt("2001:db8:1:3::1", owner.password)).toMatchObject({ kind: "signedIn", customer: owner.id });
  });
});
