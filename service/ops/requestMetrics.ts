import type { FastifyInstance } from "fastify";
import { metrics } from "../platform/metrics.js";

/** Counts and times every web method call and upload under its own name; other addresses
 *  (static files, health) are left out. Unknown method names share one label, so that a caller
 *  cannot grow the figures without bound. */
export function registerRequestMetrics(app: FastifyInstance, deps: { methodNames: ReadonlySet<string>; uploadPath: string }): void {
  const WEB_METHOD_ROUTE = "/webservices/select.asmx/:method";
  // A callback hook: it waits for nothing, and an async one costs a promise per request.
  app.addHook("onResponse", (request, reply, done) => {
    const route = request.routeOptions.url;
    if (route === WEB_METHOD_ROUTE) {
      const asked = (request.params as { method?: string }).method ?? "";
      metrics.request(deps.methodNames.has(asked) ? asked : "unknown", reply.statusCode, reply.elapsedTime / 1000);
    } else if (route === deps.uploadPath) metrics.request("upload", reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}
