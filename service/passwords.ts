import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

// scrypt at one of the OWASP-recommended settings (N=2^14, r=8, p=5: 16 MiB per hash).
// The scheme and its parameters travel with each hash, so they can be raised later.
const CURRENT = { N: 2 ** 14, r: 8, p: 5 };
const KEY_LENGTH = 32;

// Hashes run on Node's small pool of worker threads, which compression, file writes and picture
// decoding share. A burst of sign-ins must not take all of them, so at most two hash at once.
export const MAX_HASHING = 2;
/** Callers that may wait in each lane for a hash; past that they are turned away at once. */
export const MAX_WAITING = 32;

/** Sign-ins check a password; new passwords (registrations, reminders) make one. A sign-in goes
 *  ahead of every new password waiting, so that a burst of registrations cannot hold it up. */
export type HashLane = "check" | "make";

/** No room in the hash queue: the caller should try again in a moment. */
export class HashQueueFull extends Error {
  readonly retryAfterSeconds = 2;
  constructor(lane: HashLane) {
    super(`the password hash queue for ${lane} is full`);
  }
}

let hashing = 0;
const waiting: Record<HashLane, (() => void)[]> = { check: [], make: [] };

async function withHashSlot<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
  if (hashing < MAX_HASHING) hashing++;
  else if (waiting[lane].length >= MAX_WAITING) throw new HashQueueFull(lane);
  else await new Promise<void>((resume) => waiting[lane].push(resume));
  try {
    return await work();
  } finally {
    const next = waiting.check.shift() ?? waiting.make.shift();
    if (next) next();
    else hashing--;
  }
}

function derive(lane: HashLane, password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const params: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r + 1024 * 1024 };
  return withHashSlot(
    lane,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, params, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive("make", password, salt, CURRENT);
  return ["scrypt", CURRENT.N, CURRENT.r, CURRENT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const expected = Buffer.from(parts[5], "base64");
  const key = await derive("check", password, Buffer.from(parts[4], "base64"), { N, r, p });
  return expected.length === key.length && timingSafeEqual(expected, key);
}

// A hash of no real password, verified in place of a missing account so that an
// unknown name costs the same time as a wrong password.
const decoy = ["scrypt", CURRENT.N, CURRENT.r, CURRENT.p, randomBytes(16).toString("base64"), randomBytes(KEY_LENGTH).toString("base64")].join("$");
export function decoyHash(): string {
  return decoy;
}
