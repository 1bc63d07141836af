import { describe, expect, it } from "vitest";
import { MAX_HASHING, MAX_WAITING } from "./passwords.js";
import { addCustomer, outboxMessages, registrationOf, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { atProductionPasswordCost } from "../testing/passwordCost.js";

const IN_FLIGHT = 300;

describe.each(engines())("a sign-in while 300 registrations are in flight, on the $name engine", (engine) => {
  const t = useService(engine);

  it("turns registrations past the hash queue's bound away with 503 and Retry-After, and the sign-in goes ahead of the rest", async () => {
    // The queue fills only when hashes take as long as they do in production.
    atProductionPasswordCost();
    const { db, svc } = t();
    const member = await addCustomer(db);
    const requests = Array.from({ length: IN_FLIGHT }, (_, i) => registrationOf({ mobileNo: 8000000000 + i }));
    for (let i = 0; i < IN_FLIGHT; i += 50) {
      await Promise.all(requests.slice(i, i + 50).map((r) => svc.d("sendRegistrationOTP", { mobileNo: r.mobileNo })));
    }
    const codes = new Map((await outboxMessages(svc.settings.siteDir)).map((m) => [m.headers.To, /\b(\d{6})\b/.exec(m.body)?.[1]]));

    let registered = 0;
    let firstTurnedAway: () => void = () => undefined;
    const queueFull = new Promise<void>((resolve) => (firstTurnedAway = resolve));
    const answers = requests.map(async (r) => {
      const res = await svc.post("customerRegistration", { ...r, otp: codes.get(String(r.mobileNo)) });
      if (res.status === 200) registered++;
      if (res.status === 503) firstTurnedAway();
      return { status: res.status, retryAfter: res.headers.get("retry-after") };
    });

    await queueFull;
    const registeredBefore = registered;
    const signIn = await svc.post("checkLogin", { userName: member.userName, password: member.password });
    const registeredMeanwhile = registered - registeredBefore;
    expect(signIn.status).toBe(200);
    expect(JSON.parse(((await signIn.json()) as { d: string }).d)).toMatchObject([{ CUSTOMER_ID: member.id }]);

    const outcomes = await Promise.all(answers);
    const turnedAway = outcomes.filter((o) => o.status === 503);
    expect(turnedAway.length).toBeGreaterThan(0);
    expect(turnedAway.every((o) => Number(o.retryAfter) > 0)).toBe(true);
    expect(outcomes.every((o) => o.status === 200 || o.status === 503)).toBe(true);
    // Queued behind the registrations waiting for a hash, it would wait for all of them (at least
    // MAX_WAITING); going ahead, only those already hashing and the ones the other slot takes
    // meanwhile end before it, however slow the machine makes its own queries.
    expect(registeredMeanwhile).toBeLessThan(MAX_WAITING);
    expect(registered).toBeGreaterThanOrEqual(MAX_HASHING + MAX_WAITING);
  });
});
