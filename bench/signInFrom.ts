import { request } from "node:http";

/** How a sign-in went: its status (0 when no answer came) and its time in ms. */
export interface SignInAnswer {
  status: number;
  ms: number;
}

/** One sign-in from the loopback address `from`, on a connection of its own. */
export function signInFrom(base: string, from: string, userName: string, password: string): Promise<SignInAnswer> {
  const body = JSON.stringify({ userName, password });
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${base}/webservices/select.asmx/checkLogin`,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/json;charset=utf-8", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}
