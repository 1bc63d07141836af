import type { FastifyInstance } from "fastify";
import { buildApp, type AppOptions } from "../app.js";
import type { Database } from "../platform/database.js";
import type { Settings } from "../platform/settings.js";
import { testSettings } from "./settings.js";

export interface RunningService {
  app: FastifyInstance;
  base: string;
  settings: Settings;
  /** Posts a web method over real HTTP; `cookie` is sent when given. */
  post(method: string, members: unknown, options?: { cookie?: string; headers?: Record<string, string> }): Promise<Response>;
  /** Posts and returns the envelope's `d`, failing on a status other than 200. */
  d(method: string, members: unknown, options?: { cookie?: string }): Promise<string>;
  /** Signs in through `checkLogin` and returns the session cookie for later requests. */
  signIn(userName: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts the real service on a free loopback port over the given database. */
export async function startService(
  db: Database,
  options: Partial<Omit<AppOptions, "db" | "settings">> & { settings?: Partial<Settings> } = {},
): Promise<RunningService> {
  const settings = testSettings(options.settings);
  const app = await buildApp({ ...options, db, settings });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const post: RunningService["post"] = (method, members, opts = {}) =>
    fetch(`${base}/webservices/select.asmx/${method}`, {
      method: "POST",
      headers: {
        "content-type": "application/json;charset=utf-8",
        ...(opts.cookie ? { cookie: opts.cookie } : {}),
        ...opts.headers,
      },
      body: typeof members === "string" ? members : JSON.stringify(members),
    });
  return {
    app,
    base,
    settings,
    post,
    async d(method, members, opts) {
      const res = await post(method, members, opts);
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${method} answered ${res.status}: ${text}`);
      return (JSON.parse(text) as { d: string }).d;
    },
    async signIn(userName, password) {
      const res = await post("checkLogin", { userName, password });
      const { d } = (await res.json()) as { d: string };
      if (res.status !== 200 || d === "[]") throw new Error(`${userName} could not sign in`);
      return res.headers
        .getSetCookie()
        .map((c) => c.split(";")[0])
        .join("; ");
    },
    close: () => app.close(),
  };
}
