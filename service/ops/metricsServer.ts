import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AggregatorRegistry } from "prom-client";
import { registry } from "../platform/metrics.js";
import { StartFailure } from "./startFailure.js";

/** Where the figures come from: this process, or every worker added up by the first process. */
export type MetricsSource = "process" | "workers";

/** A listener of its own for GET /metrics, so that the public address never shows them. */
export async function startMetricsServer(at: { port: number; host: string }, source: MetricsSource): Promise<Server> {
  const { port, host } = at;
  const aggregate = source === "workers" ? new AggregatorRegistry() : undefined;
  const server = createServer((req, res) => {
    if (req.method !== "GET" || req.url?.split("?")[0] !== "/metrics") {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found.\n");
      return;
    }
    (aggregate ? aggregate.clusterMetrics() : registry.metrics()).then(
      (text) => res.writeHead(200, { "content-type": registry.contentType }).end(text),
      () => res.writeHead(503, { "content-type": "text/plain" }).end("The figures could not be gathered.\n"),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", (err: NodeJS.ErrnoException) =>
      reject(new StartFailure(`TOVIRA_METRICS_PORT ${port} on ${host} cannot be listened on (${err.code ?? err.message})`)),
    );
    server.listen(port, host, () => resolve());
  });
  return server;
}

export const boundPort = (server: Server): number => (server.address() as AddressInfo).port;
