import { afterEach, describe, expect, it } from "vitest";
import { httpPeer, json, recordingLog, type HttpPeer } from "../testing/peers.js";
import {
  httpRechargeProvider,
  isFailedRecharge,
  sandboxRechargeProvider,
  unconfiguredRechargeProvider,
  type RechargeRequest,
} from "./recharge.js";

const request: RechargeRequest = { number: "9876543210", operator: "AT", circle: "5", amount: "35", reference: "TOVIRA-1" };

describe("the recharge provider over HTTP", () => {
  let peer: HttpPeer | undefined;
  afterEach(async () => peer?.close());

  const provider = (url: string) => {
    const { log, lines } = recordingLog();
    return { provider: httpRechargeProvider({ provider: "http", url, user: "shop", key: "provider-key", timeoutMs: 300 }, log), lines };
  };

  it("posts the recharge with the credentials and passes on the provider's answer", async () => {
    peer = await httpPeer((_b, res) => json(res, 200, { status: "Transaction Successful", data: { myPayTxnId: "MP-77", status: "SUCCESS" }, extra: 1 }));
    const answer = await provider(peer.url).provider.recharge(request);
    expect(answer).toEqual({ status: "Transaction Successful", data: { myPayTxnId: "MP-77", status: "SUCCESS" } });
    expect(peer.requests).toEqual([
      { headers: expect.objectContaining({ authorization: `Basic ${Buffer.from("shop:provider-key").toString("base64")}` }), body: request },
    ]);
  });

  it("reads a numeric status as its text", async () => {
    peer = await httpPeer((_b, res) => json(res, 200, { status: "Bad request", data: { myPayTxnId: 5, status: 400 } }));
    const answer = await provider(peer.url).provider.recharge(request);
    expect(answer.data).toEqual({ myPayTxnId: "5", status: "400" });
    expect(isFailedRecharge(answer)).toBe(true);
  });

  it.each<[string, () => Promise<HttpPeer>, string]>([
    ["never answers", () => httpPeer(() => undefined), "The recharge provider did not answer"],
    ["answers with an error status", () => httpPeer((_b, res) => json(res, 500, { message: "down" })), "The recharge provider gave no usable answer"],
    ["answers without data", () => httpPeer((_b, res) => json(res, 200, { status: "ok" })), "The recharge provider gave no usable answer"],
  ])("turns a provider that %s into a failed recharge", async (_what, start, status) => {
    peer = await start();
    const { provider: p, lines } = provider(peer.url);
    const answer = await p.recharge(request);
    expect(answer).toEqual({ status, data: { myPayTxnId: "", status: "FAILED" } });
    expect(lines.join()).not.toContain("provider-key");
  });
});

describe("the stand-in providers", () => {
  it("the sandbox succeeds with a fresh transaction id each time", async () => {
    const [a, b] = [await sandboxRechargeProvider.recharge(request), await sandboxRechargeProvider.recharge(request)];
    expect(isFailedRecharge(a)).toBe(false);
    expect(a.data.myPayTxnId).toMatch(/^SANDBOX-/);
    expect(a.data.myPayTxnId).not.toBe(b.data.myPayTxnId);
  });

  it("with no provider, every recharge fails as not configured", async () => {
    expect(await unconfiguredRechargeProvider.recharge(request)).toEqual({
      status: "Recharge service is not configured",
      data: { myPayTxnId: "", status: "FAILED" },
    });
  });

  it.each([["FAILED"], ["400"], ["REFUND"], ["Failure"], ["Failed"]])("counts %s as a failed recharge", (status) => {
    expect(isFailedRecharge({ status: "", data: { myPayTxnId: "", status } })).toBe(true);
  });

  it.each([["SUCCESS"], ["PENDING"], [""], ["failed"]])("counts %j as no failure", (status) => {
    expect(isFailedRecharge({ status: "", data: { myPayTxnId: "", status } })).toBe(false);
  });
});
