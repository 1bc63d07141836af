import type { FastifyReply, FastifyRequest } from "fastify";
import { CATALOGUE_METHODS } from "../../common/catalogueMethods.js";
import type { FinishedEnvelope } from "../platform/ConnectionFactory.js";
import type { Database, Queryable } from "../platform/database.js";
import type { OutsideServices } from "../outside/services.js";
import type { Settings } from "../platform/settings.js";
import type { FormValues, MemberForm, MemberValue } from "./members.js";

// The declaration side of web methods: what a domain folder writes to offer one. The host that
// serves them (host.ts) reads these declarations and is never imported by a domain.

/** Who may call a method. The host applies it; a handler never checks a session itself. */
export type Guard =
  /** anyone, signed in or not */
  | "anonymous"
  /** any session; the handler gets its customer */
  | "signedIn"
  /** the `customerID` member names the session's customer */
  | "ownCustomer"
  /** the `orderID` member names an order of the session's customer */
  | "ownOrder"
  /** `customerID` names the session's customer and `orderID`, when given, one of its orders */
  | "ownCustomerAndOrder";

export type CustomerGuard = Exclude<Guard, "anonymous">;

/** The members each guard reads, all of the form "id". */
export const GUARD_MEMBERS: Readonly<Record<Guard, readonly ("customerID" | "orderID")[]>> = {
  anonymous: [],
  signedIn: [],
  ownCustomer: ["customerID"],
  ownOrder: ["orderID"],
  ownCustomerAndOrder: ["customerID", "orderID"],
};

interface HostContext {
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
  outside: OutsideServices;
}

export interface MethodContext extends HostContext {
  db: Database;
}

/** What a guarded handler sees: the customer its guard admitted, before the handler ran. */
export interface AdmittedContext extends MethodContext {
  customer: number;
}

/** What a read sees: the customer its `customerID` names, and a database whose first statement
 *  also checks the session, so that the read and its check are one round trip. */
export interface ReadContext extends HostContext {
  db: Queryable;
  customer: number;
}

/** What a method that reads before it writes sees: a read's context, and the database to write
 *  with, handed only once the session the first statement looked up has been admitted. */
export interface ReadThenWriteContext extends ReadContext {
  admitted(): Promise<Database>;
}

export type Args = Record<string, MemberValue>;

export type Members = ReadonlyArray<readonly [string, MemberForm]>;

/** The handler's arguments, each typed by its member's form. */
export type ArgsOf<M extends Members> = { [E in M[number] as E[0]]: FormValues[E[1]] };

/** The text that becomes the envelope's `d`, or the finished envelope. */
type Answer = Promise<string | FinishedEnvelope>;

/** When the host admits a request: before the handler runs, or in the read's first statement. */
export type Admission = "before" | "inFirstStatement";

/** A refusal a method gives beyond the host's common ones: its status and when it is given. */
export interface Refusal {
  status: number;
  when: string;
}

/** What a method says of itself for its reference: what `d` holds, and its own refusals. */
interface Described {
  /** What the reply's `d` holds. */
  reply: string;
  refusals: readonly Refusal[];
}

export interface WebMethod extends Described {
  name: string;
  /** Request members in the order the client writes them, with their forms. */
  members: Members;
  guard: Guard;
  admission: Admission;
  /** Held to the per-address request rate for guessable secrets (sign-in, reminders, codes). */
  rateLimited?: boolean;
  /** Held to the per-address hourly rate of new accounts (a registration and its code). */
  signUpLimited?: boolean;
  /** The 400 text of a member that is missing, where it says more than the common one. */
  whenMissing?: Readonly<Partial<Record<string, string>>>;
  /** Answers from the catalogue alone, for anyone: its replies are kept per catalogue version.
   *  Never declared: a method is one when its name is in the shared catalogue method set. */
  catalogue: boolean;
  handler(args: Args, ctx: MethodContext | AdmittedContext | ReadContext | ReadThenWriteContext): Answer;
}

interface Common<M extends Members> extends Described {
  name: string;
  members: M;
  rateLimited?: boolean;
  signUpLimited?: boolean;
  whenMissing?: Readonly<Partial<Record<M[number][0], string>>>;
}

// A write must never run ahead of its guard. So a handler is admitted before it runs and is handed
// the database only then; the ways to have the check folded into a statement are `read`, which
// gets no transaction, and `readThenWrite`, which gets the database to write with only from
// `admitted()`. The first statement of either the database runs only for the session of the
// customer the request names (sessions.ts), so that even a read that wrote by mistake could write
// nothing for anyone else.
type Declaration<M extends Members> = Common<M> &
  (
    | { guard: "anonymous"; handler(args: ArgsOf<M>, ctx: MethodContext): Answer }
    | { guard: CustomerGuard; handler(args: ArgsOf<M>, ctx: AdmittedContext): Answer }
    /** A method that changes nothing, for one customer: its session check costs no round trip. */
    | { guard: "ownCustomer"; read(args: ArgsOf<M>, ctx: ReadContext): Answer }
    /** A method for one customer that reads first, then writes: its session check costs no round trip. */
    | { guard: "ownCustomer"; readThenWrite(args: ArgsOf<M>, ctx: ReadThenWriteContext): Answer }
  );

/** Declares a web method whose handler sees its members typed by their forms. */
export function webMethod<const M extends Members>(method: Declaration<M>): WebMethod {
  for (const name of GUARD_MEMBERS[method.guard]) {
    if (!method.members.some(([member, form]) => member === name && form === "id")) {
      throw new Error(`web method ${method.name}: its guard ${method.guard} reads the member ${name}, which it must declare as an "id"`);
    }
  }
  const { name, members, guard, rateLimited, signUpLimited, whenMissing, reply, refusals } = method;
  // The host fills exactly the declared members with their forms' values, and hands each
  // handler the context of its admission.
  const handler = ("read" in method
    ? method.read
    : "readThenWrite" in method
      ? method.readThenWrite
      : method.handler) as unknown as WebMethod["handler"];
  const folded = "read" in method || "readThenWrite" in method;
  return {
    name,
    members,
    guard,
    admission: folded ? "inFirstStatement" : "before",
    rateLimited,
    signUpLimited,
    whenMissing,
    catalogue: CATALOGUE_METHODS.has(name),
    reply,
    refusals,
    handler,
  };
}

/** Calls a method's handler once its declared guard admits the caller. The sign-in checks are
 *  the accounts' own; the host is handed them, so that it stays below every domain. */
export type GuardedCall = (method: WebMethod, args: Args, ctx: MethodContext) => Promise<string | FinishedEnvelope>;

export type MethodTable = ReadonlyMap<string, WebMethod>;

export function methodTable(methods: readonly WebMethod[]): MethodTable {
  const table = new Map<string, WebMethod>();
  for (const m of methods) {
    if (table.has(m.name)) throw new Error(`web method ${m.name} declared twice`);
    table.set(m.name, m);
  }
  return table;
}
