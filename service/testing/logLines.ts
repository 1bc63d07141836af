/** The JSON log lines of a service's standard output that warn of TOVIRA_TRUST_PROXY. */
export function trustProxyWarnings(stdout: string): unknown[] {
  return stdout
    .split("\n")
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line) as { setting?: string })
    .filter((entry) => entry.setting === "TOVIRA_TRUST_PROXY");
}
