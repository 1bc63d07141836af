import type { FastifyInstance } from "fastify";
import { metrics } from "../platform/metrics.js";

/** Counts and times every web method call and upload under its own name; other addresses
 *  (static files, health) are left out. Unknown method names share one label, so that a caller
 *  cannot grow the figures without bound. */
export function registerRequestMetrics(app: FastifyInstance, deps: { methodNames: ReadonlySet<string>; uploadPath: string }): void {
  const WEB_METHOD_ROUTE = "/webservices/select.asmx/:method";
  app.addHook("onResponse", async (request, reply) => {
    const route = request.routeOptions.url;
    let name: string;
    if (route === WEB_METHOD_ROUTE) {
      const asked = (request.params as { method?: string }).method ?? "";
      name = deps.methodNames.has(asked) ? asked : "unknown";
    } else if (route === deps.uploadPath) name = "upload";
    else return;
    metrics.request(name, reply.statusCode, reply.elapsedTime / 1000);
  });
}
