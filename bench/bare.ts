// The bare limits of a web method, in processes of their own started as the service's are
// (bench/clustered.ts): node:http and Fastify each sending the method's recorded reply bytes, and
// Fastify sending them after one round trip of the method's query through a `pg` pool. What a
// limit does is in BENCH_BARE (a BareOrder as JSON); BENCH_WORKERS and BENCH_PORT as for the
// plumbing.
import { createServer } from "node:http";
import Fastify from "fastify";
import pg from "pg";
import type { BareOrder } from "./bareLimits.js";
import { serveInCluster } from "./clustered.js";

// As many connections per process as the service's own pool holds by default.
const POOL_SIZE = 20;

async function serveBare(order: BareOrder, port: number): Promise<void> {
  const { status, headers } = order.reply;
  const body = Buffer.from(order.reply.body, "base64");
  if (order.kind === "node:http") {
    const server = createServer((req, res) => {
      req.resume();
      req.once("end", () => {
        res.writeHead(status, headers);
        res.end(body);
      });
    });
    await new Promise<void>((listening) => server.listen(port, "127.0.0.1", listening));
    return;
  }
  const pool = order.kind === "Fastify + pg" ? new pg.Pool({ connectionString: order.url, max: POOL_SIZE }) : undefined;
  const query = order.query;
  if (pool && !query) throw new Error("a bare round trip needs the method's statement");
  const app = Fastify({ logger: false });
  app.post("/webservices/select.asmx/:method", async (_request, reply) => {
    if (pool && query) await pool.query({ name: "bare", text: query.text, values: query.values, rowMode: "array" });
    return reply.code(status).headers(headers).send(body);
  });
  await app.listen({ port, host: "127.0.0.1" });
}

const order = JSON.parse(process.env.BENCH_BARE ?? "{}") as BareOrder;
await serveInCluster(Number(process.env.BENCH_WORKERS ?? 1), () => serveBare(order, Number(process.env.BENCH_PORT)));
