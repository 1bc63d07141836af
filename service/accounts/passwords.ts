import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

type ScryptCost = { N: number; r: number; p: number };

// scrypt at one of the OWASP-recommended settings (N=2^14, r=8, p=5: 16 MiB per hash).
// The scheme and its parameters travel with each hash, so they can be raised later, and a hash
// made at any cost verifies at any other.
const PRODUCTION_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };
// For test runs only: a five-thousandth of the work, so that tests making hundreds of accounts
// do not spend their time hashing.
const TEST_COST: ScryptCost = { N: 2 ** 4, r: 8, p: 1 };
/** Set to "test" by the test set-up (and handed to the service processes tests start); any
 *  other value, or none, is the production cost. */
export const PASSWORD_COST_VARIABLE = "TOVIRA_PASSWORD_COST";
const KEY_LENGTH = 32;

/** The cost of new hashes, read at each hash so that a test can check the production cost. */
function currentCost(): ScryptCost {
  return process.env[PASSWORD_COST_VARIABLE] === "test" ? TEST_COST : PRODUCTION_COST;
}

// Hashes run on Node's small pool of worker threads, which compression, file writes and picture
// decoding share. A burst of sign-ins must not take all of them, so at most two hash at once in
// one process. Each hash also holds a core for a fifth of a second: the machine's budget of
// hashes at once (a share of its cores, `TOVIRA_PASSWORD_HASHES`) is split among its workers, or
// several workers would fill every core with hashes and starve the other requests.
export const MAX_HASHING = 2;
/** Callers that may wait in each lane for a hash; past that they are turned away at once. */
export const MAX_WAITING = 32;
/** The longest a lane may stand still with callers in it, and a suspect may wait: a lane behind
 *  others does not move while they stay full, and a clear "try again" beats an answer after its
 *  callers have given up. */
export const MAX_WAIT_MS = 5000;

/** Sign-ins check a password; new passwords (registrations, reminders) make one. A sign-in goes
 *  ahead of every new password waiting, so that a burst of registrations cannot hold it up. A
 *  sign-in that looks like guessing (an unknown name, an account or address with recent wrong
 *  passwords) is a `suspect` check and waits behind both, so that a flood of them cannot hold
 *  up the owner of an account signing in. */
export type HashLane = "check" | "make" | "suspect";

/** No room in the hash queue, a lane that stood still for `MAX_WAIT_MS`, or a suspect that waited
 *  that long: the caller should try again in a moment. */
export class HashQueueFull extends Error {
  readonly retryAfterSeconds = 2;
  constructor(lane: HashLane, why: "is full" | "did not move in time" | "had no slot in time" = "is full") {
    super(`the password hash queue for ${lane} ${why}`);
  }
}

let slots = MAX_HASHING;
let hashing = 0;
let mostAtOnce = 0;
let derived = 0;

/** The hashes at once of one of `workers` service processes, the `index`th (from 0), when the
 *  machine runs `budget` at once: an even split, the remainder to the first ones, at most
 *  `MAX_HASHING` and at least one so that each can sign in. */
export function hashingShare(budget: number, workers: number, index: number): number {
  const even = Math.floor(budget / workers) + (index % workers < budget % workers ? 1 : 0);
  return Math.max(1, Math.min(MAX_HASHING, even));
}

/** Takes this process's share of the machine's `budget` (see `hashingShare`): called once at
 *  start, before any hash. */
export function shareHashingAmong(budget: number, workers: number, index: number): void {
  slots = hashingShare(budget, workers, index);
}

/** How many hashes this process may run at once, and the most it has run at once since it started. */
export function hashingFigures(): { slots: number; mostAtOnce: number } {
  return { slots, mostAtOnce };
}

/** How many password hashes this process has worked out, to show what a request costs. */
export function hashesDerived(): number {
  return derived;
}
/** A caller waiting in a lane for the slot of a hash that ends. */
interface Waiter {
  resume(): void;
  refuse(err: Error): void;
  /** A suspect's own limit. */
  timeOut?: NodeJS.Timeout;
}
const waiting: Record<HashLane, Waiter[]> = { check: [], make: [], suspect: [] };
const LANES_IN_TURN: readonly HashLane[] = ["check", "make", "suspect"];
/** Per lane with callers waiting: the time-out that turns them away unless the lane moves. */
const standstills: Partial<Record<HashLane, NodeJS.Timeout>> = {};

/** Watches `lane` afresh, as it has just moved or filled: when no caller of it gets a slot within
 *  `MAX_WAIT_MS`, those waiting are turned away. A lane that moves keeps its callers, however
 *  slowly the machine hashes; one stuck behind full lanes ahead of it answers them. */
function watchLane(lane: HashLane): void {
  clearTimeout(standstills[lane]);
  standstills[lane] =
    waiting[lane].length === 0
      ? undefined
      : setTimeout(() => {
          standstills[lane] = undefined;
          for (const waiter of waiting[lane].splice(0)) waiter.refuse(new HashQueueFull(lane, "did not move in time"));
        }, MAX_WAIT_MS);
}

/** Waits in `lane` for a slot handed on by a hash that ends; refused when the lane is full, or
 *  when it has not moved within `MAX_WAIT_MS`. A suspect waits behind every other lane, which lets
 *  its lane move at a trickle while they stay busy: each is refused after `MAX_WAIT_MS` of its own. */
function slotInLane(lane: HashLane): Promise<void> {
  const queue = waiting[lane];
  if (queue.length >= MAX_WAITING) return Promise.reject(new HashQueueFull(lane));
  return new Promise((resume, refuse) => {
    const waiter: Waiter = { resume, refuse };
    queue.push(waiter);
    if (lane === "suspect") {
      waiter.timeOut = setTimeout(() => {
        queue.splice(queue.indexOf(waiter), 1);
        refuse(new HashQueueFull(lane, "had no slot in time"));
      }, MAX_WAIT_MS);
    } else if (queue.length === 1) watchLane(lane);
  });
}

async function withHashSlot<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
  if (hashing < slots) mostAtOnce = Math.max(mostAtOnce, ++hashing);
  else await slotInLane(lane);
  try {
    return await work();
  } finally {
    const next = LANES_IN_TURN.find((l) => waiting[l].length > 0);
    if (next) {
      const waiter = waiting[next].shift() as Waiter;
      clearTimeout(waiter.timeOut);
      if (next !== "suspect") watchLane(next);
      waiter.resume();
    } else hashing--;
  }
}

function derive(lane: HashLane, password: string, salt: Buffer, options: ScryptCost): Promise<Buffer> {
  const params: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r + 1024 * 1024 };
  return withHashSlot(lane, () => {
    derived++;
    return new Promise((resolve, reject) => {
      scrypt(password.normalize("NFC"), salt, KEY_LENGTH, params, (err, key) => (err ? reject(err) : resolve(key)));
    });
  });
}

interface ParsedHash {
  options: ScryptCost;
  salt: string;
  key: Buffer;
}

function parseHash(stored: string | null): ParsedHash | undefined {
  const parts = (stored ?? "").split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  return { options: { N, r, p }, salt: parts[4], key: Buffer.from(parts[5], "base64") };
}

const format = (options: ParsedHash["options"], salt: string, key: Buffer): string =>
  ["scrypt", options.N, options.r, options.p, salt, key.toString("base64")].join("$");

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const cost = currentCost();
  const salt = randomBytes(16);
  const key = await derive("make", password, salt, cost);
  return format(cost, salt.toString("base64"), key);
}

/** A hash of `password` with the scheme and salt of `stored` (a fresh one when `stored` is no
 *  hash), so that one derivation checks a password against both (see `matchingHash`). */
export async function hashPasswordLike(password: string, stored: string | null): Promise<string> {
  const like = parseHash(stored);
  if (!like) return hashPassword(password);
  return format(like.options, like.salt, await derive("make", password, Buffer.from(like.salt, "base64"), like.options));
}

/** The index of the hash among `hashes` that `password` verifies, or -1, at the cost of one
 *  derivation: made with the scheme and salt of the first hash that is one, it is compared with
 *  every hash that shares them. A hash with another salt never matches. */
export async function matchingHash(
  password: string,
  hashes: readonly (string | null)[],
  lane: Exclude<HashLane, "make"> = "check",
): Promise<number> {
  const parsed = hashes.map(parseHash);
  const first = parsed.find((h) => h !== undefined);
  if (!first) return -1;
  const key = await derive(lane, password, Buffer.from(first.salt, "base64"), first.options);
  const sameScheme = (h: ParsedHash): boolean =>
    h.salt === first.salt && h.options.N === first.options.N && h.options.r === first.options.r && h.options.p === first.options.p;
  return parsed.findIndex((h) => h !== undefined && sameScheme(h) && h.key.length === key.length && timingSafeEqual(h.key, key));
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  return (await matchingHash(password, [stored])) === 0;
}

// A hash of no real password at the current cost, verified in place of a missing account so
// that an unknown name costs the same time as a wrong password.
const decoys = new Map<ScryptCost, string>();
export function decoyHash(): string {
  const cost = currentCost();
  const decoy = decoys.get(cost) ?? format(cost, randomBytes(16).toString("base64"), randomBytes(KEY_LENGTH));
  decoys.set(cost, decoy);
  return decoy;
}
