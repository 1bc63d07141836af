import { describe, expect, it, vi } from "vitest";
import { atProductionPasswordCost } from "../testing/passwordCost.js";
import {
  decoyHash,
  HashQueueFull,
  hashingShare,
  hashPassword,
  matchingHash,
  MAX_HASHING,
  MAX_WAIT_MS,
  MAX_WAITING,
  verifyPassword,
} from "./passwords.js";

// "s3cret-Pass" as a service stores it at the production cost (made once with Node's scrypt).
const STORED_AT_PRODUCTION_COST = "scrypt$16384$8$5$VQ7fJBHIPA4+UkCvf82iyQ==$CXoPkfxn/m/7DKGRKULzwDC5W5XKDVKG5gz197WyPjQ=";

describe("password hashes", () => {
  it("verifies the password it hashed and nothing else, with the production scheme stored beside the hash", async () => {
    atProductionPasswordCost();
    const stored = await hashPassword("s3cret-Pass");
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain("s3cret");
    expect(await verifyPassword("s3cret-Pass", stored)).toBe(true);
    expect(await verifyPassword("s3cret-pass", stored)).toBe(false);
    expect(await hashPassword("s3cret-Pass")).not.toBe(stored);
    // An unknown name costs what a wrong password costs.
    expect(decoyHash()).toMatch(/^scrypt\$16384\$8\$5\$/);
  });

  it("verifies a hash of either cost, whichever cost new hashes are made at", async () => {
    const cheap = await hashPassword("s3cret-Pass");
    expect(cheap).toMatch(/^scrypt\$16\$8\$1\$/);
    expect(decoyHash()).toMatch(/^scrypt\$16\$8\$1\$/);
    expect(await verifyPassword("s3cret-Pass", STORED_AT_PRODUCTION_COST)).toBe(true);
    atProductionPasswordCost();
    for (const stored of [cheap, STORED_AT_PRODUCTION_COST]) {
      expect(await verifyPassword("s3cret-Pass", stored)).toBe(true);
      expect(await verifyPassword("s3cret-pass", stored)).toBe(false);
    }
  });

  it.each([null, "", "plain", "scrypt$x$8$5$a$b", "bcrypt$1$2$3$4$5"])("refuses a stored value %j that is no hash", async (stored) => {
    expect(await verifyPassword("anything", stored)).toBe(false);
  });

  it("finishes every one of many hashes at once, a few at a time", async () => {
    const passwords = Array.from({ length: 6 }, (_, i) => `pw-${i}`);
    const hashes = await Promise.all(passwords.map(hashPassword));
    const checks = await Promise.all(hashes.map((h, i) => verifyPassword(passwords[i], h)));
    expect(checks).toEqual(passwords.map(() => true));
    expect(await verifyPassword("pw-0", decoyHash())).toBe(false);
  });
});

describe("the password hash queue", () => {
  it("turns away new passwords past its bound and lets a sign-in check go ahead of those waiting", async () => {
    const finished: string[] = [];
    const burst = Array.from({ length: MAX_HASHING + MAX_WAITING + 5 }, (_, i) =>
      hashPassword(`burst-${i}`).then(
        () => void finished.push("make"),
        (err: unknown) => (err instanceof HashQueueFull ? "full" : Promise.reject(err)),
      ),
    );
    const check = verifyPassword("anything", decoyHash()).then(() => void finished.push("check"));
    const outcomes = await Promise.all(burst);
    await check;
    expect(outcomes.filter((o) => o === "full")).toHaveLength(5);
    // Behind the queue it would end after all 34; ahead of it, only after those already running and
    // the few the other slot takes while it runs.
    expect(finished.indexOf("check"), finished.join()).toBeLessThan(MAX_WAITING / 2);
    expect(finished.filter((f) => f === "make")).toHaveLength(MAX_HASHING + MAX_WAITING);
  });

  it("lets a suspect sign-in check wait behind new passwords and sign-in checks", async () => {
    const finished: string[] = [];
    const makes = Array.from({ length: MAX_HASHING + 4 }, (_, i) => hashPassword(`queued-${i}`).then(() => void finished.push("make")));
    const suspect = matchingHash("guess", [decoyHash()], "suspect").then(() => void finished.push("suspect"));
    const check = matchingHash("owner", [decoyHash()], "check").then(() => void finished.push("check"));
    await Promise.all([...makes, suspect, check]);
    // Started last but one, the check takes the first slot freed, so it ends right after the hashes
    // running when it came, or beside the one the other freed slot starts. Behind the queue it would be
    // at the end.
    expect(finished.indexOf("check"), finished.join()).toBeLessThanOrEqual(MAX_HASHING + 1);
    // Started before the check, the suspect still ends among the last two, beside the last new password.
    expect(finished.indexOf("suspect"), finished.join()).toBeGreaterThanOrEqual(finished.length - 2);
  });

  it("answers the callers of a lane that has not moved within the wait limit, and keeps those of a lane that moves", async () => {
    // Production hashes hold both slots for a fifth of a second each; the clock of the wait limit
    // moves only when the test moves it, so that whether a lane moved is all that tells.
    atProductionPasswordCost();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let checks: Promise<boolean>[] = [];
    let hashes: string[] = [];
    try {
      const running = Array.from({ length: MAX_HASHING }, (_, i) => hashPassword(`running-${i}`));
      checks = Array.from({ length: MAX_HASHING + 1 }, () => verifyPassword("anything", decoyHash()));
      let stuck = "waiting";
      const made = hashPassword("stuck").then(
        () => (stuck = "hashed"),
        (err: unknown) => (stuck = err instanceof HashQueueFull ? err.message : String(err)),
      );
      await vi.advanceTimersByTimeAsync(MAX_WAIT_MS - 1);
      // The hashes running end and hand their slots to sign-in checks: that lane moved, the new password's did not.
      hashes = await Promise.all(running);
      expect(stuck).toBe("waiting");
      await vi.advanceTimersByTimeAsync(1);
      await made;
      expect(stuck).toBe("the password hash queue for make did not move in time");
    } finally {
      vi.useRealTimers();
    }
    // The last check, still waiting when the new password was turned away, gets its turn; the
    // hashes that ran meanwhile are whole.
    expect(await Promise.all(checks)).toEqual(checks.map(() => false));
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`running-${i}`, h)))).toEqual(hashes.map(() => true));
  });

  it("turns away a suspect that had no slot within the wait limit, though its lane moved", async () => {
    atProductionPasswordCost();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcome = (hash: Promise<unknown>): { now: string } => {
      const seen = { now: "waiting" };
      hash.then(
        () => (seen.now = "hashed"),
        (err: unknown) => (seen.now = err instanceof HashQueueFull ? err.message : String(err)),
      );
      return seen;
    };
    let hashes: string[] = [];
    try {
      const running = Array.from({ length: MAX_HASHING }, (_, i) => hashPassword(`running-${i}`));
      const suspects = Array.from({ length: MAX_HASHING + 1 }, (_, i) => outcome(matchingHash(`guess-${i}`, [decoyHash()], "suspect")));
      await vi.advanceTimersByTimeAsync(MAX_WAIT_MS - 1);
      // The hashes running end and hand their slots to the first suspects: their lane moved.
      hashes = await Promise.all(running);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(suspects.at(-1)?.now).not.toBe("waiting"));
      expect(suspects.at(-1)?.now).toBe("the password hash queue for suspect had no slot in time");
      await vi.waitFor(() => expect(suspects.slice(0, -1).map((s) => s.now)).toEqual(suspects.slice(0, -1).map(() => "hashed")));
    } finally {
      vi.useRealTimers();
    }
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`running-${i}`, h)))).toEqual(hashes.map(() => true));
  });
});

describe("the share of the machine's password hashes", () => {
  it.each([
    { budget: 2, workers: 1, shares: [2] },
    { budget: 7, workers: 1, shares: [2] },
    { budget: 2, workers: 2, shares: [1, 1] },
    { budget: 2, workers: 4, shares: [1, 1, 1, 1] },
    { budget: 7, workers: 4, shares: [2, 2, 2, 1] },
    { budget: 8, workers: 4, shares: [2, 2, 2, 2] },
    { budget: 5, workers: 3, shares: [2, 2, 1] },
  ])("of $budget among $workers processes is $shares", ({ budget, workers, shares }) => {
    expect(Array.from({ length: workers }, (_, i) => hashingShare(budget, workers, i))).toEqual(shares);
    // A worker started in place of one that ended, numbered on, takes the share its number falls on.
    expect(hashingShare(budget, workers, workers)).toBe(shares[0]);
  });
});
