import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

const HSTS = `max-age=${365 * 24 * 3600}; includeSubDomains`;

/** What a stored picture may do when opened by itself: nothing (an SVG's scripts stay inert). */
export const PICTURE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** The origin of the service base address the built client is configured with, when it names
 *  another site than the one serving the pages; read from the client's settings.js. */
export function configuredBaseOrigin(clientDir: string): string | undefined {
  const file = path.join(clientDir, "settings.js");
  if (!existsSync(file)) return undefined;
  const configured = /serviceBaseAddress\s*:\s*(["'])(.*?)\1/.exec(readFileSync(file, "utf8"))?.[2]?.trim() ?? "";
  if (configured === "") return undefined;
  try {
    return new URL(configured).origin;
  } catch {
    return undefined;
  }
}

/** The policy of the pages: everything from the pages' own origin; web methods and pictures
 *  also from the configured service base address; pictures also as data: addresses, and as
 *  blob: addresses, which only the page itself can make (a chosen photo shown before upload). */
export function pageDirectives(baseOrigin: string | undefined): Record<string, string[]> {
  const service = ["'self'", ...(baseOrigin ? [baseOrigin] : [])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    // Style sheets only from the origin; style attributes in the screens' markup (a skeleton's
    // width) are allowed, as they cannot run anything.
    styleSrcElem: ["'self'"],
    styleSrcAttr: ["'unsafe-inline'"],
    connectSrc: service,
    imgSrc: [...service, "data:", "blob:"],
    fontSrc: ["'self'", "data:"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The headers the middleware sets, worked out once: none of them depends on the request, and
 *  running its chain of a dozen steps per request cost more than setting them. */
function headersOf(middleware: ReturnType<typeof helmet>): [string, string][] {
  const headers: [string, string][] = [];
  const collect = {
    setHeader: (name: string, value: string) => headers.push([name, value]),
    removeHeader: () => undefined,
  };
  middleware({} as IncomingMessage, collect as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Security headers on every reply: the pages' content security policy (no framing),
 * nosniff, a referrer policy that gives other sites the origin only, and HSTS when the
 * request came over https (directly or through a trusted proxy).
 */
export function registerSecurityHeaders(app: FastifyInstance, opts: { clientDir: string }): void {
  // Made once: making it parses the policy, which per request cost a sixth of a small reply's work.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(configuredBaseOrigin(opts.clientDir)) },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "deny" },
    // The packaged client on another origin shows the service's pictures and calls its methods.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  });
  const headers = headersOf(securityHeaders);
  app.addHook("onRequest", (request, reply, done) => {
    if (request.protocol === "https") void reply.header("strict-transport-security", HSTS);
    // Kept with Fastify's own headers, not on the raw response: one header there sends every
    // other header of the reply through Node's slower setHeader as well.
    for (const [name, value] of headers) void reply.header(name, value);
    done();
  });
}
