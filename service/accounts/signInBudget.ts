import type { FastifyInstance, FastifyRequest } from "fastify";

/** The service's budget of suspect sign-ins (unknown names, and accounts or addresses with
 *  recent wrong passwords) that may cost a password hash: `perSecond` of them each second,
 *  and as many at once after a quiet second. A bucket refilled as time passes. Kept per
 *  process, as its hash queue is. */
export class SignInBudget {
  private tokens: number;
  private last = performance.now();

  constructor(private readonly perSecond: number) {
    this.tokens = perSecond;
  }

  /** Whether one more suspect sign-in may be hashed now. */
  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.perSecond, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** The accounts with a clean sign-in under way in this process: a second one at once for the
 *  same account is suspect, so that a burst of guesses cannot all take the clean lane before
 *  the first of them fails. */
export class CleanSignIns {
  private readonly underWay = new Set<number>();

  /** Claims the account, or gives false when a clean sign-in of it is under way. */
  claim(account: number): boolean {
    if (this.underWay.has(account)) return false;
    this.underWay.add(account);
    return true;
  }

  release(account: number): void {
    this.underWay.delete(account);
  }
}

/** This process's guards of the password hash against guessing. */
export interface SignInGuards {
  budget: SignInBudget;
  clean: CleanSignIns;
}

declare module "fastify" {
  interface FastifyInstance {
    signInGuards?: SignInGuards;
  }
}

/** Gives the app its sign-in guards, `perSecond` suspect sign-ins a second. */
export function keepSignInGuards(app: FastifyInstance, perSecond: number): void {
  app.decorate("signInGuards", { budget: new SignInBudget(perSecond), clean: new CleanSignIns() });
}

export function signInGuardsOf(request: FastifyRequest): SignInGuards {
  const guards = request.server.signInGuards;
  if (!guards) throw new Error("the app has no sign-in guards");
  return guards;
}
