import { lstatSync, statSync } from "node:fs";
import path from "node:path";
import type { Socket } from "node:net";

/** The socket in the site folder where the service holding the embedded database runs shop
 *  commands: a Unix domain socket only the service's user can open, never a TCP port. */
export const SHOP_SOCKET = "shop.sock";

export const shopSocketPath = (siteDir: string): string => path.resolve(siteDir, SHOP_SOCKET);

/** What the command line sends: the command line itself, the folder its file names lead from,
 *  the operator's name, and the database it means; then each line of standard input asked for. */
export type ToService = { kind: "run"; argv: string[]; cwd: string; operator: string; database: string } | { kind: "input"; text: string };

/** What the service sends back: the command's lines, a request for standard input, the exit code. */
export type FromService =
  { kind: "out"; line: string } | { kind: "err"; line: string } | { kind: "input" } | { kind: "exit"; code: number };

/** Far beyond a command line or a password; a longer message ends the connection. */
const LONGEST_MESSAGE = 1 << 20;

export function sendMessage(socket: Socket, message: ToService | FromService): void {
  if (!socket.destroyed && socket.writable) socket.write(JSON.stringify(message) + "\n");
}

/** Hands each JSON line that arrives on `socket` to `take`; a line that is not JSON, or too long,
 *  ends the connection. */
export function readMessages(socket: Socket, take: (message: unknown) => void): void {
  let kept = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    kept += chunk;
    for (let end = kept.indexOf("\n"); end >= 0; end = kept.indexOf("\n")) {
      const text = kept.slice(0, end);
      kept = kept.slice(end + 1);
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        socket.destroy();
        return;
      }
      take(message);
    }
    if (kept.length > LONGEST_MESSAGE) socket.destroy();
  });
}

/** Why a socket in `folder` could not be trusted to be the service's: in a folder every user may
 *  write, anyone could put one there and be handed a password. (The folder's group may write, as
 *  it may change the site's settings.) */
export function untrustedFolder(folder: string): string | undefined {
  const mode = statSync(folder).mode;
  if ((mode & 0o002) !== 0) return `every user may write ${folder} (mode ${(mode & 0o777).toString(8)})`;
  return undefined;
}

/** Why the socket at `file` could not be trusted: see untrustedFolder; the socket itself must be
 *  the folder owner's. */
export function untrustedSocket(file: string): string | undefined {
  const folder = path.dirname(file);
  const problem = untrustedFolder(folder);
  if (problem) return problem;
  const socket = lstatSync(file);
  if (!socket.isSocket()) return `${file} is not a socket`;
  if (socket.uid !== statSync(folder).uid) return `${file} belongs to another user than ${folder}`;
  return undefined;
}
