import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ConnectionLimits } from "../platform/settings.js";

/** Whether a peer address is a proxy the service trusts (its connections carry many callers). */
export type TrustedPeer = (address: string) => boolean;

/** How often the guards look at the open connections: often enough for the shortest limit. */
export function checkEveryMs(limits: ConnectionLimits): number {
  const limitsOn = [
    limits.headersTimeoutMs,
    limits.requestTimeoutMs,
    limits.replyStallMs,
    limits.bodyMinBytesPerSecond > 0 ? limits.bodyRateWindowMs : 0,
  ];
  const shortest = Math.min(...limitsOn.filter((ms) => ms > 0), 4000);
  return Math.max(25, Math.floor(shortest / 4));
}

/** Node's own limits on the headers and on the whole request, as server options. */
export function serverTimeouts(limits: ConnectionLimits): {
  headersTimeout: number;
  requestTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: checkEveryMs(limits),
  };
}

// Bytes the operating system still holds for a socket; libuv's count falls as the peer reads,
// also within one large write.
const kernelQueue = (socket: Socket): number =>
  (socket as Socket & { _handle?: { writeQueueSize?: number } | null })._handle?.writeQueueSize ?? 0;

interface Watched {
  socket: Socket;
  address: string | undefined;
  /** Requests read on the connection and not yet answered (more than one when pipelined). */
  unanswered: number;
  /** Reply bytes pending when last looked at, in Node's buffer and in the kernel's. */
  buffered: number;
  queued: number;
  stalledSince: number | undefined;
  /** The body being received, if any: where its current window began. */
  body: { request: FastifyRequest; windowStart: number; bytesAtStart: number } | undefined;
}

/**
 * Guards every connection of `server` against callers that hold it without using it:
 * - at most `perAddress` open connections per peer address (trusted proxies exempt);
 * - a reply that the caller takes no byte of for `replyStallMs` closes the connection;
 * - a request body arriving slower than `bodyMinBytesPerSecond`, judged over each window
 *   of `bodyRateWindowMs`, closes the connection;
 * - more than `pipelinedRequests` requests waiting for their answers on one connection close it:
 *   each holds its reply until those before it are sent.
 * The headers and whole-request limits are Node's own (see `serverTimeouts`).
 */
export function guardConnections(app: FastifyInstance, limits: ConnectionLimits, trusted: TrustedPeer): void {
  const server: Server = app.server;
  const watched = new Map<Socket, Watched>();
  const perAddress = new Map<string, number>();

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    const counted = address !== undefined && limits.perAddress > 0 && !trusted(address) ? address : undefined;
    if (counted !== undefined) {
      const open = perAddress.get(counted) ?? 0;
      if (open >= limits.perAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(counted, open + 1);
    }
    watched.set(socket, { socket, address: counted, unanswered: 0, buffered: 0, queued: 0, stalledSince: undefined, body: undefined });
    socket.once("close", () => {
      watched.delete(socket);
      if (counted === undefined) return;
      const left = (perAddress.get(counted) ?? 1) - 1;
      if (left <= 0) perAddress.delete(counted);
      else perAddress.set(counted, left);
    });
  });

  if (limits.pipelinedRequests > 0) {
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      const entry = watched.get(req.socket);
      if (!entry) return;
      if (++entry.unanswered > limits.pipelinedRequests) {
        app.log.info({ remoteAddress: req.socket.remoteAddress }, "too many pipelined requests, connection closed");
        req.socket.destroy();
        return;
      }
      res.once("close", () => entry.unanswered--);
    });
  }

  if (limits.bodyMinBytesPerSecond > 0 && limits.bodyRateWindowMs > 0) {
    app.addHook("onRequest", (request, _reply, next) => {
      const raw = request.raw;
      const entry = watched.get(raw.socket);
      if (entry && !raw.complete) {
        entry.body = { request, windowStart: performance.now(), bytesAtStart: raw.socket.bytesRead };
        const done = (): void => {
          if (entry.body?.request === request) entry.body = undefined;
        };
        raw.once("end", done);
        raw.once("close", done);
      }
      next();
    });
  }

  const look = (now: number): void => {
    for (const entry of watched.values()) {
      const { socket } = entry;
      if (limits.replyStallMs > 0) {
        const buffered = socket.writableLength;
        const queued = kernelQueue(socket);
        const moved = buffered < entry.buffered || queued < entry.queued;
        entry.buffered = buffered;
        entry.queued = queued;
        if (buffered + queued === 0 || moved) entry.stalledSince = undefined;
        else if (entry.stalledSince === undefined) entry.stalledSince = now;
        else if (now - entry.stalledSince >= limits.replyStallMs) {
          socket.destroy();
          continue;
        }
      }
      const body = entry.body;
      if (body && now - body.windowStart >= limits.bodyRateWindowMs) {
        const raw = body.request.raw;
        // Bytes left unread by the service are its own slowness, not the caller's.
        const heldBack = raw.readableLength > 0 || raw.isPaused();
        const received = socket.bytesRead - body.bytesAtStart;
        const needed = (limits.bodyMinBytesPerSecond * (now - body.windowStart)) / 1000;
        if (!heldBack && received < needed) {
          body.request.log.info({ received, windowMs: Math.round(now - body.windowStart) }, "request body too slow, connection closed");
          socket.destroy();
          continue;
        }
        body.windowStart = now;
        body.bytesAtStart = socket.bytesRead;
      }
    }
  };

  const timer = setInterval(() => look(performance.now()), checkEveryMs(limits));
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
