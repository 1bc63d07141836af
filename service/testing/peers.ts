import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyBaseLogger } from "fastify";

export interface HttpPeer {
  url: string;
  /** The requests received, with their bodies parsed as JSON. */
  requests: { headers: IncomingMessage["headers"]; body: unknown }[];
  close(): Promise<void>;
}

/** A small HTTP server standing in for an outside service; `answer` may never call `res.end`. */
export async function httpPeer(answer: (body: unknown, res: ServerResponse) => void | Promise<void>): Promise<HttpPeer> {
  const requests: HttpPeer["requests"] = [];
  const server = createServer((req, res) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => {
      const body: unknown = text ? JSON.parse(text) : undefined;
      requests.push({ headers: req.headers, body });
      void answer(body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

/** A logger that keeps every line it is given, as JSON text. */
export function recordingLog(): { log: FastifyBaseLogger; lines: string[] } {
  const lines: string[] = [];
  const record = (...args: unknown[]): void => void lines.push(JSON.stringify(args));
  const log: FastifyBaseLogger = {
    level: "trace",
    fatal: record,
    error: record,
    warn: record,
    info: record,
    debug: record,
    trace: record,
    silent: record,
    child: () => log,
  };
  return { log, lines };
}
