/*
 * Repeats one kind of call against a running service and checks at which request the answer turns
 * from 200 to 429. The first group names a new target in every call, so that only the limit on the
 * calling address can trip; the second repeats one target until that target's own limit does. Both
 * groups run once for each engine.
 */
import { describe, expect, it } from "vitest";
import { addCustomer, outboxMessages, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";

type Call = [method: string, members: (n: number) => Record<string, unknown>];

/**
 * The `n` in each body makes every target new, which keeps the limit per target out of these
 * counts.
 */
const probe: Call = ["checkMemberIsAlreadyExit", (n) => ({ email: `someone${n}@example.com` })];
const remind: Call = ["forgotPassword", (n) => ({ userName: `nobody-${n}` })];

/** Sends `times` calls and gives back the statuses, then the Retry-After and text of the last. */
async function statuses(
  t: () => { svc: { post(method: string, body: unknown): Promise<Response> } },
  [method, members]: Call,
  times: number,
) {
  const seen: number[] = [];
  let last: Response | undefined;
  // One call at a time, so that the refused one comes last and `last` holds its answer.
  for (let n = 0; n < times; n++) {
    last = await t().svc.post(method, members(n));
    seen.push(last.status);
  }
  return {
    seen,
    retryAfter: last?.headers.get("retry-after"),
    message: ((await last?.json()) as { Message?: string } | undefined)?.Message,
  };
}

describe.each(engines())("probes held per address on the $name engine", (engine) => {
  // The table below repeats these two limits as its allowed counts, so change them together. With
  // 4 allowed, five calls must give 200 four times, then 429.
  const t = useService(engine, { sensitiveRatePerMinute: 4, reminderRatePerHour: 3 });

  it.each<[string, Call, number]>([
    ["checkMemberIsAlreadyExit, per minute", probe, 4],
    ["forgotPassword, per hour", remind, 3],
  ])("%s: past its limit an address waits", async (_what, call, allowed) => {
    const { seen, retryAfter } = await statuses(t, call, allowed + 1);
    expect(seen).toEqual([...Array<number>(allowed).fill(200), 429]);
    // A missing header is null, which Number turns into 0, so an answer without Retry-After fails
    // here.
    expect(Number(retryAfter)).toBeGreaterThan(0);
  });
});

describe.each(engines())("probes held per target on the $name engine", (engine) => {
  const t = useService(engine);

  it.each<[string, Call]>([
    ["checkMemberIsAlreadyExit for one e-mail address", ["checkMemberIsAlreadyExit", () => ({ email: " Asked@Example.com" })]],
    ["forgotPassword for one user name", ["forgotPassword", () => ({ userName: "asked-about" })]],
  ])("%s: the eleventh request in an hour is refused", async (_what, call) => {
    const { seen, message } = await statuses(t, call, 11);
    expect(seen).toEqual([...Array<number>(10).fill(200), 429]);
    expect(message).toBe("Too many requests about this account. Please try again in an hour.");
  });

  it("lets other targets through meanwhile", async () => {
    // Eleven requests take this name past its limit of ten; the customer below must still get
    // exactly one message.
    for (let i = 0; i < 11; i++) await t().svc.post("forgotPassword", { userName: "much-asked" });
    const customer = await addCustomer(t().db, { mobile: "9811122233" });
    const before = (await outboxMessages(t().svc.settings.siteDir)).length;
    expect(await t().svc.d("forgotPassword", { userName: customer.userName })).toBe("success");
    expect(await outboxMessages(t().svc.settings.siteDir)).toHaveLength(before + 1);
  });
});
