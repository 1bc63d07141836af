/*
 * Checks the HTTP, sandbox and unconfigured recharge providers through the recharge and status
 * calls they share. The HTTP tests start a peer with a canned answer, point a provider at it, then
 * compare both the outcome and the requests the peer recorded. The sandbox tests share state only
 * through the ledger file in a temporary site folder, so the order of calls on one folder matters
 * there. The last tables pin which status texts count as a failed recharge, the rule the other
 * outcomes build on.
 */
import { appendFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { httpPeer, json, recordingLog, type HttpPeer } from "../testing/peers.js";
import { tempFolder } from "../testing/tempFolder.js";
import {
  httpRechargeProvider,
  isFailedRecharge,
  SANDBOX_LEDGER,
  sandboxRechargeProvider,
  unconfiguredRechargeProvider,
  type RechargeRequest,
} from "./recharge.js";

const request: RechargeRequest = { number: "9876543210", operator: "AT", circle: "5", amount: "35", reference: "TOVIRA-1" };

describe("the recharge provider over HTTP", () => {
  // Kept outside the tests so that the hook can close the peer even when an expectation throws.
  let peer: HttpPeer | undefined;
  afterEach(async () => peer?.close());

  const provider = (url: string) => {
    const { log, lines } = recordingLog();
    // The 300 ms time-out keeps the case of a silent peer short; a longer one would hold up the
    // run by as much.
    const config = {
      provider: "http",
      url,
      statusUrl: "",
      user: "shop",
      key: "provider-key",
      timeoutMs: 300,
      reconcileMs: 60_000,
    } as const;
    return { provider: httpRechargeProvider(config, log), lines };
  };

  it("posts the recharge with the credentials and passes on the provider's answer", async () => {
    // The surplus member `extra` must be gone from the outcome: the answer is rebuilt from the
    // known members, and toEqual would fail on one passed through.
    peer = await httpPeer((_b, res) =>
      json(res, 200, { status: "Transaction Successful", data: { myPayTxnId: "MP-77", status: "SUCCESS" }, extra: 1 }),
    );
    const outcome = await provider(peer.url).provider.recharge(request);
    expect(outcome).toEqual({
      kind: "answered",
      answer: { status: "Transaction Successful", data: { myPayTxnId: "MP-77", status: "SUCCESS" } },
    });
    // Comparing the whole list also proves that the recharge was posted once; a second post could
    // charge twice.
    expect(peer.requests).toEqual([
      {
        headers: expect.objectContaining({ authorization: `Basic ${Buffer.from("shop:provider-key").toString("base64")}` }),
        body: request,
      },
    ]);
  });

  it("reads a numeric status as its text", async () => {
    // The HTTP status is 200, so the failure shows only in the body: 400 becomes the text "400",
    // which is one of the failure statuses, and the id 5 becomes "5".
    peer = await httpPeer((_b, res) => json(res, 200, { status: "Bad request", data: { myPayTxnId: 5, status: 400 } }));
    const outcome = await provider(peer.url).provider.recharge(request);
    // Narrows the union for the compiler and stops with a clear message instead of a type error on
    // a missing answer.
    if (outcome.kind !== "answered") throw new Error("no answer read");
    expect(outcome.answer.data).toEqual({ myPayTxnId: "5", status: "400" });
    expect(isFailedRecharge(outcome.answer)).toBe(true);
  });

  // Each of these may come after the provider carried the recharge out: its outcome is not known.
  it.each<[string, () => Promise<HttpPeer>]>([
    ["never answers", () => httpPeer(() => undefined)],
    ["answers with an error status", () => httpPeer((_b, res) => json(res, 500, { message: "down" }))],
    ["answers without data", () => httpPeer((_b, res) => json(res, 200, { status: "ok" }))],
  ])("leaves the outcome unknown when the provider %s", async (_what, start) => {
    // The silent peer ends in the time-out's abort, which carries no connection error code; the
    // other two give an answer that cannot be read as a recharge result. Both paths must end as
    // unknown, since calling them failed could lead to a second recharge.
    peer = await start();
    const { provider: p, lines } = provider(peer.url);
    expect(await p.recharge(request)).toEqual({ kind: "unknown", reason: expect.any(String) });
    // Each of these cases logs a warning, so there are lines in which the key could have shown up.
    expect(lines.join()).not.toContain("provider-key");
  });

  it("fails a recharge at once when nothing listens at the provider's address", async () => {
    // Opening and closing a peer yields an address where a connection is refused. A refusal proves
    // that the request was never delivered, so the outcome is a certain failure and not unknown.
    const closed = await httpPeer(() => undefined);
    await closed.close();
    const outcome = await provider(closed.url).provider.recharge(request);
    expect(outcome).toEqual({
      kind: "answered",
      answer: { status: "The recharge provider did not answer", data: { myPayTxnId: "", status: "FAILED" } },
    });
  });

  // Each row gives the body, the HTTP status and the expected reading. Success without an id stays
  // pending because a done outcome must carry one, and a 503 says nothing about the recharge, so
  // it must not read as failed.
  it.each<[string, unknown, number, unknown]>([
    ["a recharge carried out", { status: "ok", data: { myPayTxnId: "MP-9", status: "SUCCESS" } }, 200, { kind: "done", txnId: "MP-9" }],
    ["a failed recharge", { status: "no", data: { myPayTxnId: "", status: "Failure" } }, 200, { kind: "failed" }],
    ["a reference never received", { status: "no", data: { myPayTxnId: "", status: "NOT_FOUND" } }, 200, { kind: "failed" }],
    ["a recharge still under way", { status: "wait", data: { myPayTxnId: "", status: "PENDING" } }, 200, { kind: "pending" }],
    ["success without a transaction id", { status: "ok", data: { myPayTxnId: "", status: "SUCCESS" } }, 200, { kind: "pending" }],
    ["an error status", { status: "down" }, 503, { kind: "pending" }],
  ])("reads the status call's answer for %s", async (_what, body, status, expected) => {
    peer = await httpPeer((_b, res) => json(res, status, body));
    expect(await provider(`${peer.url}recharge`).provider.status("TOVIRA-1")).toEqual(expected);
    // The status call sends the reference alone, without the number or the amount.
    expect(peer.requests.at(-1)?.body).toEqual({ reference: "TOVIRA-1" });
  });
});

describe("the stand-in providers", () => {
  it("the sandbox succeeds with a fresh transaction id each time and tells it again by the status call", async () => {
    const sandbox = sandboxRechargeProvider(tempFolder("tovira-sandbox"));
    const [a, b] = [await sandbox.recharge(request), await sandbox.recharge({ ...request, reference: "TOVIRA-2" })];
    if (a.kind !== "answered" || b.kind !== "answered") throw new Error("the sandbox always answers");
    expect(isFailedRecharge(a.answer)).toBe(false);
    expect(a.answer.data.myPayTxnId).toMatch(/^SANDBOX-/);
    expect(a.answer.data.myPayTxnId).not.toBe(b.answer.data.myPayTxnId);
    expect(await sandbox.status("TOVIRA-1")).toEqual({ kind: "done", txnId: a.answer.data.myPayTxnId });
    // The ledger exists by now but has no line for this reference, which means it was never
    // received.
    expect(await sandbox.status("TOVIRA-unknown")).toEqual({ kind: "failed" });
  });

  it("the sandbox's ledger outlives its process: a new one over the same site folder tells the recharges it carried out", async () => {
    const site = tempFolder("tovira-sandbox");
    const before = sandboxRechargeProvider(site);
    // No recharge has been made in this folder, so the ledger file does not exist yet; that counts
    // as failed, not pending.
    expect(await before.status("TOVIRA-1")).toEqual({ kind: "failed" });
    const carried = await before.recharge(request);
    if (carried.kind !== "answered") throw new Error("the sandbox always answers");
    // A crash cut the last line short: what came before it still counts.
    await appendFile(path.join(site, SANDBOX_LEDGER), '{"reference":"TOVIRA-2","tx');
    // A new provider object has nothing in common with the first but the folder, as after a
    // restart.
    const after = sandboxRechargeProvider(site);
    expect(await after.status("TOVIRA-1")).toEqual({ kind: "done", txnId: carried.answer.data.myPayTxnId });
    // The cut line is not valid JSON, so it is passed over and its recharge counts as never
    // carried out.
    expect(await after.status("TOVIRA-2")).toEqual({ kind: "failed" });
    // This append lands right behind the cut line. Without the line break each entry starts with,
    // the two would merge into one unreadable line and TOVIRA-3 would be lost.
    const next = await after.recharge({ ...request, reference: "TOVIRA-3" });
    if (next.kind !== "answered") throw new Error("the sandbox always answers");
    expect(await sandboxRechargeProvider(site).status("TOVIRA-3")).toEqual({ kind: "done", txnId: next.answer.data.myPayTxnId });
  });

  it("with no provider, every recharge fails as not configured", async () => {
    expect(await unconfiguredRechargeProvider.recharge(request)).toEqual({
      kind: "answered",
      answer: { status: "Recharge service is not configured", data: { myPayTxnId: "", status: "FAILED" } },
    });
  });

  it.each([["FAILED"], ["400"], ["REFUND"], ["Failure"], ["Failed"]])("counts %s as a failed recharge", (status) => {
    expect(isFailedRecharge({ status: "", data: { myPayTxnId: "", status } })).toBe(true);
  });

  // The comparison is exact, letter case included: "Failed" is a failure while "failed" is not.
  // The title prints the status as JSON, so that an empty one is visible too.
  it.each([["SUCCESS"], ["PENDING"], [""], ["failed"]])("counts %j as no failure", (status) => {
    expect(isFailedRecharge({ status: "", data: { myPayTxnId: "", status } })).toBe(false);
  });
});
