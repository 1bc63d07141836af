/*
 * Carries one shop command over the socket in the site folder to the process that holds the
 * embedded database, and gives back that command's exit code. The socket file is checked before
 * anything is sent; a failed check or connection ends with EXIT.noDatabase and the reason on
 * io.err. Once connected, a single run message goes out and replies are handled until the
 * connection closes, and it is that close, not the exit message, that settles the promise.
 */
import { createConnection } from "node:net";
import path from "node:path";
import { databaseLocation } from "../platform/ConnectionFactory.js";
import type { EmbeddedDatabaseInUse } from "../platform/embeddedLock.js";
import type { Settings } from "../platform/settings.js";
import type { ShopIo } from "./cli.js";
import { EXIT } from "./command.js";
import { readMessages, sendMessage, shopSocketPath, untrustedSocket, type FromService } from "./serviceChannel.js";

export interface ServiceRequest {
  argv: readonly string[];
  operator: string;
  settings: Settings;
  /** Why this process could not open the embedded database itself. */
  held: EmbeddedDatabaseInUse;
}

function isFromService(message: unknown): message is FromService {
  const m = message as { kind?: unknown; line?: unknown; code?: unknown } | null;
  if (typeof m !== "object" || m === null) return false;
  if (m.kind === "out" || m.kind === "err") return typeof m.line === "string";
  if (m.kind === "exit") return Number.isInteger(m.code);
  return m.kind === "input";
}

/** Has the running service that holds the embedded database run the command line, passing its
 *  lines on as they come and standard input when it asks; gives back the command's exit code.
 *  File names go as whole paths: the service runs as the same user on the same machine. */
export function askRunningService(request: ServiceRequest, io: ShopIo): Promise<number> {
  const file = shopSocketPath(request.settings.siteDir);
  const unanswered = (why: string): number => {
    io.err(
      `${request.held.message}, and no service answers shop commands in ${file} (${why}): wait for that process to end (another shop command, say), or keep the shop on a PostgreSQL server (ConnectionString), where both run at once.`,
    );
    return EXIT.noDatabase;
  };
  let problem: string | undefined;
  try {
    problem = untrustedSocket(file);
  } catch (err) {
    // The check reads the status of the folder and the file, so a missing one throws: ENOENT reads
    // "there is none", any other code is shown as it is.
    const code = (err as NodeJS.ErrnoException).code;
    return Promise.resolve(unanswered(code === "ENOENT" ? "there is none" : (code ?? String(err))));
  }
  if (problem) return Promise.resolve(unanswered(problem));

  return new Promise((resolve) => {
    // Splits failures in two: before the connection nothing has run, so the error handler answers;
    // after it the command may have begun, so the close handler answers.
    let connected = false;
    // Stays undefined until an exit message arrives; a close without one gives EXIT.failed, also
    // after an unknown message or failed input destroys the socket.
    let exitCode: number | undefined;
    const socket = createConnection(file, () => {
      connected = true;
      // The service compares the database path with its own and refuses the command when they
      // differ.
      sendMessage(socket, {
        kind: "run",
        argv: [...request.argv],
        cwd: process.cwd(),
        operator: request.operator,
        database: path.resolve(databaseLocation(request.settings)),
      });
    });
    readMessages(socket, (message) => {
      if (!isFromService(message)) return void socket.destroy();
      if (message.kind === "out") io.out(message.line);
      else if (message.kind === "err") io.err(message.line);
      else if (message.kind === "exit") exitCode = message.code;
      else
        void io.input().then(
          (text) => sendMessage(socket, { kind: "input", text }),
          () => socket.destroy(),
        );
    });
    socket.on("error", (err: NodeJS.ErrnoException) => {
      if (!connected) resolve(unanswered(err.code ?? err.message));
    });
    socket.on("close", () => {
      if (!connected) return;
      if (exitCode !== undefined) return resolve(exitCode);
      io.err(`The service ended the connection before the command finished; list what it may have changed before running it again.`);
      resolve(EXIT.failed);
    });
  });
}
