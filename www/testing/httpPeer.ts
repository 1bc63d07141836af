import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface HttpPeer {
  /** e.g. "http://127.0.0.1:41234" */
  base: string;
  close(): Promise<void>;
}

/** A real HTTP peer on a free local port: `answer` replies to each request once its body is read. */
export async function httpPeer(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<HttpPeer> {
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => answer(req, res));
  });
  await new Promise<void>((up) => server.listen(0, "127.0.0.1", up));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((down) => server.close(() => down())),
  };
}
