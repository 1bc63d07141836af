import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Settings } from "../platform/settings.js";

/** How the stand-in treats the next recharges: carry them out or fail them, answering after
 *  `answerAfterMs` (past the service's time limit, the service has stopped listening). */
export interface StandInBehaviour {
  outcome: "done" | "failed";
  answerAfterMs: number;
  /** How long the status call takes to answer; at once when not given. */
  statusAfterMs?: number;
}

/** A recharge provider over HTTP speaking the service's provider contract: POST / carries out
 *  a recharge, POST /status tells the outcome of one by its reference. */
export interface RechargeStandIn {
  url: string;
  behaviour: StandInBehaviour;
  /** Recharges carried out, reference to transaction id. */
  done: Map<string, string>;
  failed: Set<string>;
  /** References asked after through the status call, in order. */
  statusAsked: string[];
  /** Recharge settings pointing at the stand-in, with the given time limit. */
  settings(timeoutMs: number): Settings["recharge"];
  close(): Promise<void>;
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => resolve(text ? (JSON.parse(text) as Record<string, unknown>) : {}));
  });
}

function answer(res: ServerResponse, status: string, txnId: string, recharge: string): void {
  if (res.destroyed) return;
  res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ status, data: { myPayTxnId: txnId, status: recharge } }));
}

export async function rechargeStandIn(): Promise<RechargeStandIn> {
  let paid = 0;
  const standIn: Omit<RechargeStandIn, "url" | "settings" | "close"> = {
    behaviour: { outcome: "done", answerAfterMs: 0 },
    done: new Map(),
    failed: new Set(),
    statusAsked: [],
  };
  const server = createServer((req, res) => {
    void readJson(req).then(async (body) => {
      const reference = String(body.reference ?? "");
      if (req.url === "/status") {
        standIn.statusAsked.push(reference);
        await new Promise((resolve) => setTimeout(resolve, standIn.behaviour.statusAfterMs ?? 0));
        const txnId = standIn.done.get(reference);
        if (txnId !== undefined) return answer(res, "Transaction Successful", txnId, "SUCCESS");
        return answer(res, "Recharge failed", "", standIn.failed.has(reference) ? "FAILED" : "NOT_FOUND");
      }
      if (req.url !== "/") return void res.writeHead(404).end();
      // The recharge is carried out (or fails) at once; only the answer may come late.
      const { outcome, answerAfterMs } = standIn.behaviour;
      const txnId = `STAND-IN-${++paid}`;
      if (outcome === "done") standIn.done.set(reference, txnId);
      else standIn.failed.add(reference);
      await new Promise((resolve) => setTimeout(resolve, answerAfterMs));
      if (outcome === "done") answer(res, "Transaction Successful", txnId, "SUCCESS");
      else answer(res, "Operator down", "", "FAILED");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(standIn, {
    url,
    settings: (timeoutMs: number): Settings["recharge"] => ({
      provider: "http",
      url,
      statusUrl: "",
      user: "shop",
      key: "stand-in-key",
      timeoutMs,
      reconcileMs: 60_000,
    }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
