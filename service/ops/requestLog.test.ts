import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

describe("the request log", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  const lines: LogLine[] = [];
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    svc = await startService(fresh.db, { logger: { write: (line) => void lines.push(JSON.parse(line) as LogLine) } });
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it("has one line per request once it is answered: what was asked, the status and the time", async () => {
    lines.length = 0;
    const asked = [
      { method: "POST", url: "/webservices/select.asmx/getMedicalList", status: 200 },
      { method: "POST", url: "/webservices/select.asmx/noSuchMethod", status: 404 },
      { method: "GET", url: "/webservices/select.asmx/getMedicalList", status: 405 },
      { method: "GET", url: "/no/such/page", status: 404 },
    ];
    for (const { method, url, status } of asked) {
      const res = await fetch(`${svc.base}${url}`, {
        method,
        ...(method === "POST" ? { headers: { "content-type": "application/json" }, body: "{}" } : {}),
      });
      await res.arrayBuffer();
      expect(res.status).toBe(status);
    }
    const answered = lines.filter((l) => l.req !== undefined);
    expect(answered.map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode])).toEqual(
      asked.map(({ method, url, status }) => ["request completed", method, url, status]),
    );
    for (const line of answered) {
      expect(line.level).toBe(30);
      expect(line.responseTime).toBeGreaterThanOrEqual(0);
    }
    expect(new Set(answered.map((l) => l.reqId)).size).toBe(asked.length);
    // A line names its fields: none of the request's or the reply's headers, which carry the tokens.
    const named = ["host", "method", "remoteAddress", "remotePort", "url"];
    for (const line of answered) {
      expect(Object.keys(line.req ?? {}).filter((key) => !named.includes(key))).toEqual([]);
      expect(Object.keys(line.res ?? {})).toEqual(["statusCode"]);
    }
    expect(lines.map((l) => l.msg)).not.toContain("incoming request");
  });
});
