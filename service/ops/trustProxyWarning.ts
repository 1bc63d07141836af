import type { Settings } from "../platform/settings.js";

interface WarningLog {
  warn(fields: object, message: string): void;
}

/** Said once at start when TOVIRA_TRUST_PROXY is a hop count: it trusts every peer, so that
 *  whoever reaches the service around the proxy can say who they are. */
export function warnOfTrustProxy(settings: Pick<Settings, "trustProxy">, log: WarningLog): void {
  const hops = settings.trustProxy;
  if (typeof hops !== "number") return;
  log.warn(
    { setting: "TOVIRA_TRUST_PROXY", hops },
    `TOVIRA_TRUST_PROXY=${hops} trusts every peer as a proxy: a caller that reaches the service directly ` +
      "can forge X-Forwarded-For (its address for rate limits and log lines) and X-Forwarded-Proto, and " +
      "TOVIRA_CONNECTIONS_PER_ADDRESS holds no peer back. Give the proxies' addresses instead, or make " +
      "sure nothing but the proxy can reach the service",
  );
}
