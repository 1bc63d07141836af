/*
 * Drives the service with real requests and checks what the metrics listener, on a port of its
 * own, then shows. The pattern is the same in most tests: scrape, make the calls, scrape again,
 * and compare single samples picked out by `sample`. The service, the listener and one signed-in
 * cookie are shared by a suite, and so is the sign-in allowance, which `beforeAll` already draws
 * on. The last suite starts only a listener, with a source of figures that fails.
 */
import type { Server } from "node:http";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCustomer } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { UPLOAD_PATH } from "../slips/WalletRequestImage.js";
import { boundPort, processFigures, startMetricsServer } from "./metricsServer.js";

/** The value of one sample line of the metrics text, 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Example: asked for `method` "upload" and `status` "200", the line
  // `name{method="upload",status="200"} 3` gives 3, in whichever order the labels stand.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split("\n")) {
    // The name must end at a brace or a space, or a name that begins another, as with the suffixes
    // `_sum` and `_count`, would match the longer one too.
    if (!line.startsWith(name + "{") && !line.startsWith(name + " ")) continue;
    const labelText = line.slice(name.length).match(/^\{([^}]*)\}/)?.[1] ?? "";
    // A plain split is enough as long as no label value holds a comma or a closing brace.
    const have = labelText === "" ? [] : labelText.split(",");
    // The equal length rules out samples with further labels: a bucket line with its `le` does not
    // answer a question that leaves `le` out. The value is the last word of the line, which holds
    // while samples carry no timestamp.
    if (wanted.every((w) => have.includes(w)) && have.length === wanted.length) return Number(line.split(" ").pop());
  }
  // A series may be absent until its first count; 0 then lets that first count show as a growth of
  // 1.
  return 0;
}

describe.each(engines())("metrics on the $name engine", (engine) => {
  let svc: RunningService;
  let metricsServer: Server;
  let scrape: () => Promise<string>;
  let dispose: () => Promise<void>;
  let cookie: string;

  beforeAll(async () => {
    const fresh = await engine.fresh();
    dispose = fresh.dispose;
    // Three sign-ins a minute: one for the upload's session, two more before the refusal.
    svc = await startService(fresh.db, { settings: { sensitiveRatePerMinute: 3 } });
    // Port 0 has the system pick a free port, which `boundPort` reads back for the scrapes.
    metricsServer = await startMetricsServer({ port: 0, host: "127.0.0.1" }, processFigures, { warn: () => undefined });
    scrape = async () => {
      const res = await fetch(`http://127.0.0.1:${boundPort(metricsServer)}/metrics`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      return res.text();
    };
    await addCustomer(fresh.db, { userName: "metered", password: "pw-123456" });
    cookie = await svc.signIn("metered", "pw-123456");
  });
  afterAll(async () => {
    await new Promise((resolve) => metricsServer.close(resolve));
    await svc.close();
    await dispose();
  });

  it("a web method call raises its counter and its latency histogram", async () => {
    const labels = { method: "getCategoryName", status: "200" };
    // The counts belong to the process's registry and are not reset between tests, so only the
    // difference between two scrapes says what this call added.
    const before = await scrape();
    expect((await svc.post("getCategoryName", {})).status).toBe(200);
    const after = await scrape();
    expect(sample(after, "tovira_http_requests_total", labels)).toBe(sample(before, "tovira_http_requests_total", labels) + 1);
    expect(sample(after, "tovira_http_request_duration_seconds_count", labels)).toBe(
      sample(before, "tovira_http_request_duration_seconds_count", labels) + 1,
    );
    // The `+Inf` bucket takes in every duration, however long, so it must rise by exactly one;
    // which of the finite buckets rise depends on the speed of the machine.
    expect(sample(after, "tovira_http_request_duration_seconds_bucket", { ...labels, le: "+Inf" })).toBe(
      sample(before, "tovira_http_request_duration_seconds_bucket", { ...labels, le: "+Inf" }) + 1,
    );
    // How long the call took is not known beforehand, so the sum need only have grown.
    expect(sample(after, "tovira_http_request_duration_seconds_sum", labels)).toBeGreaterThan(
      sample(before, "tovira_http_request_duration_seconds_sum", labels),
    );
  });

  it("counts a refused caller under its status, unknown methods under one name, and rate-limit refusals", async () => {
    const before = await scrape();
    expect((await svc.post("getCustomerDashboard", { customerID: "1" })).status).toBe(401);
    expect((await svc.post("noSuchMethod", {})).status).toBe(404);
    expect((await svc.post("noSuchMethodEither", {})).status).toBe(404);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await svc.post("checkLogin", { userName: "metered", password: "wrong" })).status);
    // The sign-in in `beforeAll` used one of the three allowed in a minute. Two wrong passwords
    // fill the rest and are still answered with 200; the next call is the fourth and gets 429.
    expect(statuses).toEqual([200, 200, 429]);
    const after = await scrape();
    const grew = (name: string, labels: Record<string, string>): number => sample(after, name, labels) - sample(before, name, labels);
    expect(grew("tovira_http_requests_total", { method: "getCustomerDashboard", status: "401" })).toBe(1);
    // Two different names, one series that grows by 2. With a series per name, callers could add
    // new ones just by making names up.
    expect(grew("tovira_http_requests_total", { method: "unknown", status: "404" })).toBe(2);
    expect(after).not.toContain("noSuchMethod");
    expect(grew("tovira_rate_limit_refusals_total", { method: "checkLogin" })).toBe(1);
  });

  it("counts outside calls by outcome and shows the process figures", async () => {
    const before = await scrape();
    // A reminder to a known member goes out through the SMS adapter (the outbox in tests).
    await svc.post("forgotPassword", { userName: "metered" });
    const after = await scrape();
    // With the `m` flag `^` matches at the start of a line, so these find the samples themselves
    // and not the `# HELP` or `# TYPE` lines that also name them.
    expect(after).toMatch(/^tovira_process_resident_memory_bytes \d+/m);
    expect(after).toMatch(/^tovira_nodejs_eventloop_lag_seconds /m);
    expect(after).toContain("# TYPE tovira_db_pool_wait_seconds histogram");
    const grew =
      sample(after, "tovira_outside_calls_total", { service: "sms", outcome: "ok" }) -
      sample(before, "tovira_outside_calls_total", { service: "sms", outcome: "ok" });
    expect(grew).toBe(1);
  });

  it("counts and times the upload under its own name", async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#336699" } })
      .png()
      .toBuffer();
    const body = new FormData();
    body.append("file", new Blob([new Uint8Array(png)], { type: "image/png" }), "slip.png");
    const before = await scrape();
    // The content type is left to fetch, which writes it with the boundary of this form; one set
    // by hand would lack it.
    const res = await fetch(`${svc.base}${UPLOAD_PATH}`, { method: "POST", body, headers: { cookie } });
    expect(res.status).toBe(200);
    // A PNG goes in, yet the name that comes back ends in .jpg.
    expect(await res.text()).toMatch(/^TransactionSlip\/\d+\.jpg$/);
    const after = await scrape();
    const labels = { method: "upload", status: "200" };
    expect(sample(after, "tovira_http_requests_total", labels) - sample(before, "tovira_http_requests_total", labels)).toBe(1);
    expect(
      sample(after, "tovira_http_request_duration_seconds_count", labels) -
        sample(before, "tovira_http_request_duration_seconds_count", labels),
    ).toBe(1);
  });

  it("is not served on the public port, and the metrics port serves nothing else", async () => {
    const res = await fetch(`${svc.base}/metrics`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("tovira_");
    expect((await fetch(`http://127.0.0.1:${boundPort(metricsServer)}/`)).status).toBe(404);
  });
});

describe("a scrape whose figures cannot be gathered", () => {
  it("is refused with 503 and its cause is said", async () => {
    const said: string[] = [];
    // `startMetricsServer` takes any function that promises a text, so one that rejects is enough
    // to reach its refusal.
    const failing = (): Promise<string> => Promise.reject(new Error("worker 2 gave no figures within 1000 ms"));
    const server = await startMetricsServer({ port: 0, host: "127.0.0.1" }, failing, { warn: (line) => said.push(line) });
    try {
      const res = await fetch(`http://127.0.0.1:${boundPort(server)}/metrics`);
      expect(res.status).toBe(503);
      expect(await res.text()).toBe("The figures could not be gathered.\n");
      // The cause goes to the log alone; the caller got only the general sentence checked above.
      expect(said).toEqual(["A scrape of /metrics was refused: worker 2 gave no figures within 1000 ms"]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
