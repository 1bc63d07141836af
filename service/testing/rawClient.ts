import { connect, type Socket } from "node:net";

export interface RawClient {
  socket: Socket;
  /** Everything received so far, as text. */
  text(): string;
  /** Resolves once the service has closed the connection, with the ms since it was opened. */
  closed: Promise<number>;
  isClosed(): boolean;
  /** Starts reading again (a caller made with `read: false`). */
  readAgain(): void;
}

/** A TCP connection to the service at `base`, from `localAddress` when given (any 127.x address
 *  is loopback). With `read: false` it takes the first bytes of the answer and then reads no more,
 *  as a caller that never reads its reply does: it sees the service close the connection only
 *  once it reads again. */
export function rawClient(base: string, options: { localAddress?: string; read?: boolean } = {}): Promise<RawClient> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: hostname, port: Number(port), localAddress: options.localAddress });
    let received = "";
    let closed = false;
    let reading = options.read !== false;
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
      if (!reading) socket.pause();
    });
    socket.on("error", () => undefined);
    const closedAt = new Promise<number>((done) =>
      socket.once("close", () => {
        closed = true;
        done(performance.now() - started);
      }),
    );
    socket.once("connect", () =>
      resolve({
        socket,
        text: () => received,
        closed: closedAt,
        isClosed: () => closed,
        readAgain() {
          reading = true;
          socket.resume();
        },
      }),
    );
    socket.once("error", reject);
  });
}

/** The head of a web method call over HTTP/1.1, for writing by hand. */
export function methodHead(method: string, bodyBytes: number, headers: Record<string, string> = {}): string {
  const lines = [
    `POST /webservices/select.asmx/${method} HTTP/1.1`,
    "host: 127.0.0.1",
    "content-type: application/json;charset=utf-8",
    `content-length: ${bodyBytes}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return lines.join("\r\n") + "\r\n\r\n";
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
