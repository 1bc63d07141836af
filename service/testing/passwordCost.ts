// Tests hash at a cheap cost: the production cost is checked by the few tests that need it.
import { onTestFinished } from "vitest";
import { PASSWORD_COST_VARIABLE } from "../accounts/passwords.js";

/** Makes new password hashes of this process cheap (run by the test set-up). */
export function useTestPasswordCost(): void {
  process.env[PASSWORD_COST_VARIABLE] = "test";
}

/** This process's password cost, for the environment of a service process a test starts. */
export function passwordCostEnv(): Record<string, string> {
  const cost = process.env[PASSWORD_COST_VARIABLE];
  return cost === undefined ? {} : { [PASSWORD_COST_VARIABLE]: cost };
}

/** New hashes are made at the production cost until the running test ends: for a test of that
 *  cost, or one that needs a hash to take as long as it does in production. */
export function atProductionPasswordCost(): void {
  const cost = process.env[PASSWORD_COST_VARIABLE];
  delete process.env[PASSWORD_COST_VARIABLE];
  onTestFinished(() => {
    if (cost !== undefined) process.env[PASSWORD_COST_VARIABLE] = cost;
  });
}
