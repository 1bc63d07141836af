import { request } from "node:http";

/** One web method call on a connection of its own, so that calls to a service of several workers
 *  fall to each of them in turn: the status, and the envelope's `d` of a 200 ("" otherwise, or
 *  status 0 without an answer). */
export function callApart(base: string, method: string, members: Record<string, unknown>): Promise<{ status: number; d: string }> {
  return new Promise((resolve) => {
    const body = JSON.stringify(members);
    const req = request(
      `${base}/webservices/select.asmx/${method}`,
      {
        method: "POST",
        agent: false,
        headers: { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.once("end", () =>
          resolve({ status: res.statusCode ?? 0, d: res.statusCode === 200 ? (JSON.parse(text) as { d: string }).d : "" }),
        );
      },
    );
    req.once("error", () => resolve({ status: 0, d: "" }));
    req.end(body);
  });
}
