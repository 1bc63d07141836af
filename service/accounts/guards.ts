import { admitBefore, admitInFirstStatement } from "./access.js";
import type { FinishedEnvelope } from "../platform/ConnectionFactory.js";
import type { Args, GuardedCall } from "../http/webMethod.js";

/** A member a guard reads: the declaration made sure it is an id. */
const idMember = (args: Args, name: string): number | null => (args[name] ?? null) as number | null;

/** Calls the method's handler as its declared guard allows: an anonymous one at once, any other
 *  with the customer the guard admitted, checked before the handler runs or, for a read, in the
 *  read's first statement. A refusal of the guard wins over whatever the read threw meanwhile. */
export const callGuarded: GuardedCall = async (method, args, ctx) => {
  const { guard } = method;
  if (guard === "anonymous") return method.handler(args, ctx);
  const named = { customerID: idMember(args, "customerID"), orderID: idMember(args, "orderID") };
  if (method.admission === "before") {
    return method.handler(args, { ...ctx, customer: await admitBefore(ctx.db, ctx.request, guard, named) });
  }
  const session = await admitInFirstStatement(ctx.db, ctx.request, named.customerID);
  let out: string | FinishedEnvelope;
  try {
    const admitted = async (): Promise<typeof ctx.db> => (await session.admitted(), ctx.db);
    out = await method.handler(args, { ...ctx, db: session.db, customer: session.customer, admitted });
  } catch (err) {
    await session.admitted();
    throw err;
  }
  await session.admitted();
  return out;
};
