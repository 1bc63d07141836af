/*
 * Runs a small TCP server that plays an outside service and misbehaves on demand. The object
 * handed to the caller is the same one the connection handler reads, so assigning `behaviour`
 * changes the answer to the next request whose first bytes arrive. A connection is answered once,
 * and open sockets are kept in a set so that `close` can end those left hanging.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Socket } from "node:net";

/** How a misbehaving outside service answers a request, byte by byte. */
export type Misbehaviour = "silence" | "random bytes" | "reset" | "headers only" | "endless body" | "html page" | "wrong JSON";

export interface RawPeer {
  url: string;
  behaviour: Misbehaviour;
  close(): Promise<void>;
}

const http = (status: string, type: string, body: string): string =>
  `HTTP/1.1 ${status}\r\ncontent-type: ${type}\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`;

function misbehave(socket: Socket, behaviour: Misbehaviour): void {
  switch (behaviour) {
    case "silence":
      return;
    case "random bytes":
      socket.end(randomBytes(700));
      return;
    case "reset":
      socket.resetAndDestroy();
      return;
    case "headers only":
      // Promises 4000 bytes, sends one and keeps the socket open, so the reader waits for a body
      // that never completes.
      socket.write("HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 4000\r\n\r\n{");
      return;
    case "endless body": {
      socket.write("HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n");
      const timer = setInterval(() => socket.write("1\r\n[\r\n"), 5);
      // Without this the timer would go on writing to a closed socket and keep the process alive.
      socket.once("close", () => clearInterval(timer));
      return;
    }
    case "html page":
      socket.end(http("200 OK", "text/html", "<html><body>Service Temporarily Unavailable</body></html>"));
      return;
    case "wrong JSON":
      socket.end(
        http("200 OK", "application/json", JSON.stringify({ status: ["SUCCESS"], data: { myPayTxnId: { id: 1 }, status: { ok: true } } })),
      );
      return;
  }
}

/** A TCP server on a free loopback port that answers every request as `behaviour` says,
 *  once the request's first bytes have arrived. */
export async function rawPeer(): Promise<RawPeer> {
  const sockets = new Set<Socket>();
  const peer = { behaviour: "silence" as Misbehaviour };
  const server = createServer((socket) => {
    sockets.add(socket);
    // A socket error with no listener would be thrown and could end the test process.
    socket.on("error", () => undefined);
    socket.once("close", () => sockets.delete(socket));
    socket.once("data", () => misbehave(socket, peer.behaviour));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return Object.assign(peer, {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so a silent socket would hold
        // it up.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}
