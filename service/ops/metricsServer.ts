import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { registry } from "../platform/metrics.js";
import type { ServiceLog } from "./serviceLog.js";
import { StartFailure } from "./startFailure.js";

/** The figures as one scrape shows them: this process's, or every worker's added up. */
export type FiguresSource = () => Promise<string>;

/** A listener of its own for GET /metrics, so that the public address never shows them. A scrape
 *  whose figures cannot be gathered is refused, and the cause logged. */
export async function startMetricsServer(
  at: { port: number; host: string },
  figures: FiguresSource,
  log: Pick<ServiceLog, "warn">,
): Promise<Server> {
  const { port, host } = at;
  const server = createServer((req, res) => {
    if (req.method !== "GET" || req.url?.split("?")[0] !== "/metrics") {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found.\n");
      return;
    }
    figures().then(
      (text) => res.writeHead(200, { "content-type": registry.contentType }).end(text),
      (err: unknown) => {
        log.warn(`A scrape of /metrics was refused: ${err instanceof Error ? err.message : String(err)}`);
        res.writeHead(503, { "content-type": "text/plain" }).end("The figures could not be gathered.\n");
      },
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

/** This process's own figures, as a service of one process shows them. */
export const processFigures: FiguresSource = () => registry.metrics();

export const boundPort = (server: Server): number => (server.address() as AddressInfo).port;
