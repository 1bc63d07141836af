import type { FastifyReply, FastifyRequest } from "fastify";
import type { FinishedEnvelope } from "../platform/ConnectionFactory.js";
import type { Database } from "../platform/database.js";
import type { OutsideServices } from "../outside/services.js";
import type { Settings } from "../platform/settings.js";
import type { FormValues, MemberForm, MemberValue } from "./members.js";

// The declaration side of web methods: what a domain folder writes to offer one. The host that
// serves them (host.ts) reads these declarations and is never imported by a domain.

export interface MethodContext {
  db: Database;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
  outside: OutsideServices;
}

export type Args = Record<string, MemberValue>;

export type Members = ReadonlyArray<readonly [string, MemberForm]>;

export interface WebMethod {
  name: string;
  /** Request members in the order the client writes them, with their forms. */
  members: Members;
  /** Held to the per-address request rate for guessable secrets (sign-in, reminders, codes). */
  rateLimited?: boolean;
  /** Held to the per-address hourly rate of new accounts (a registration and its code). */
  signUpLimited?: boolean;
  /** Answers from the catalogue alone, for anyone: its replies are kept per catalogue version. */
  catalogue?: boolean;
  /** Returns the text that becomes the envelope's `d`, or the finished envelope. */
  handler(args: Args, ctx: MethodContext): Promise<string | FinishedEnvelope>;
}

/** The handler's arguments, each typed by its member's form. */
export type ArgsOf<M extends Members> = { [E in M[number] as E[0]]: FormValues[E[1]] };

/** Declares a web method whose handler sees its members typed by their forms. */
export function webMethod<const M extends Members>(method: {
  name: string;
  members: M;
  rateLimited?: boolean;
  signUpLimited?: boolean;
  catalogue?: boolean;
  handler(args: ArgsOf<M>, ctx: MethodContext): Promise<string | FinishedEnvelope>;
}): WebMethod {
  // The host fills exactly the declared members with their forms' values.
  return method as unknown as WebMethod;
}

export type MethodTable = ReadonlyMap<string, WebMethod>;

export function methodTable(methods: readonly WebMethod[]): MethodTable {
  const table = new Map<string, WebMethod>();
  for (const m of methods) {
    if (table.has(m.name)) throw new Error(`web method ${m.name} declared twice`);
    table.set(m.name, m);
  }
  return table;
}
