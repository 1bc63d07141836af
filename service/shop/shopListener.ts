import { lstatSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import path from "node:path";
import { databaseLocation } from "../platform/ConnectionFactory.js";
import type { Database } from "../platform/database.js";
import type { Settings } from "../platform/settings.js";
import type { ServiceLog } from "../ops/serviceLog.js";
import { readCommandLine, runCommandLine } from "./cli.js";
import { EXIT } from "./command.js";
import { readMessages, sendMessage, shopSocketPath, untrustedFolder, type ToService } from "./serviceChannel.js";

export interface ShopListener {
  /** Takes no more commands and waits for those under way; the socket file goes with it. */
  close(): Promise<void>;
}

// The longest path a Unix domain socket can have on Linux (sun_path less its closing zero).
const LONGEST_SOCKET_PATH = 107;

type RunRequest = Extract<ToService, { kind: "run" }>;

function isRunRequest(message: unknown): message is RunRequest {
  const m = message as Partial<Record<keyof RunRequest, unknown>> | null;
  return (
    typeof m === "object" &&
    m !== null &&
    m.kind === "run" &&
    Array.isArray(m.argv) &&
    m.argv.every((a) => typeof a === "string") &&
    typeof m.cwd === "string" &&
    path.isAbsolute(m.cwd) &&
    typeof m.operator === "string" &&
    m.operator.trim() !== "" &&
    typeof m.database === "string"
  );
}

const isInput = (message: unknown): message is Extract<ToService, { kind: "input" }> =>
  (message as { kind?: unknown } | null)?.kind === "input" && typeof (message as { text?: unknown }).text === "string";

/** Why the socket cannot be made, or undefined once a stale one (a crashed process's: only the
 *  holder of the database listens, and that is this process now) is gone. */
function clearSocketPath(file: string, siteDir: string): string | undefined {
  if (Buffer.byteLength(file) > LONGEST_SOCKET_PATH) return `its path ${file} is longer than ${LONGEST_SOCKET_PATH} bytes`;
  const problem = untrustedFolder(siteDir);
  if (problem) return problem;
  try {
    if (!lstatSync(file).isSocket()) return `${file} exists and is not a socket`;
    rmSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  return undefined;
}

function listen(server: Server, file: string): Promise<void> {
  // Made with mode 0600 from the start: no moment in which another user could connect.
  const umask = process.umask(0o177);
  try {
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(file, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } finally {
    process.umask(umask);
  }
}

/** The running service's side of the shop commands on the embedded database, which no other
 *  process can open while it holds it: each connection sends one command line, which runs here
 *  through the same code as from the command line, on this process's database (so the catalogue
 *  replies hear at once what it changed), its lines and exit code sent back. When the socket
 *  cannot be made, says why once and answers no commands. */
export async function listenForShopCommands(options: {
  db: Database;
  settings: Settings;
  log: Pick<ServiceLog, "info" | "warn">;
}): Promise<ShopListener | undefined> {
  const { db, settings, log } = options;
  const file = shopSocketPath(settings.siteDir);
  const refused = clearSocketPath(file, settings.siteDir);
  if (refused) {
    log.warn(`Shop commands cannot reach this service: ${refused}; stop the service to run them on the embedded database`);
    return undefined;
  }
  const running = new Set<Promise<void>>();
  // Connections that wait for the command line's next message: a stop does not wait for them.
  const idle = new Set<Socket>();
  const ownDatabase = path.resolve(databaseLocation(settings));

  async function runFor(socket: Socket, request: RunRequest, nextInput: () => Promise<string>): Promise<void> {
    const io = {
      out: (line: string) => sendMessage(socket, { kind: "out", line }),
      err: (line: string) => sendMessage(socket, { kind: "err", line }),
    };
    let code: number;
    if (path.resolve(request.database) !== ownDatabase) {
      io.err(`The service answering in ${file} runs on the embedded database in ${ownDatabase}, not ${request.database}.`);
      code = EXIT.noDatabase;
    } else {
      const line = readCommandLine(request.argv, io);
      if (typeof line === "number") code = line;
      else {
        const ctx = { db, settings, operator: request.operator, progress: io.err, input: nextInput };
        code = await runCommandLine(line, ctx, request.cwd, io);
        log.info(`Shop command ${line.command.name} by ${request.operator}: exit code ${code}`);
      }
    }
    sendMessage(socket, { kind: "exit", code });
    socket.end();
  }

  function serve(socket: Socket): void {
    let asked: { resolve(text: string): void; reject(err: Error): void } | undefined;
    let started = false;
    const nextInput = (): Promise<string> =>
      new Promise((resolve, reject) => {
        if (socket.destroyed) return reject(new Error("the command line went away"));
        asked = { resolve, reject };
        idle.add(socket);
        sendMessage(socket, { kind: "input" });
      });
    idle.add(socket);
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      idle.delete(socket);
      asked?.reject(new Error("the command line went away"));
    });
    readMessages(socket, (message) => {
      if (!started) {
        started = true;
        idle.delete(socket);
        if (!isRunRequest(message)) return void socket.destroy();
        const work = runFor(socket, message, nextInput).catch(() => void socket.destroy());
        running.add(work);
        void work.finally(() => running.delete(work));
      } else if (asked && isInput(message)) {
        idle.delete(socket);
        asked.resolve(message.text);
        asked = undefined;
      } else socket.destroy();
    });
  }

  const server = createServer(serve);
  try {
    await listen(server, file);
  } catch (err) {
    log.warn(
      `Shop commands cannot reach this service: ${file} (${(err as NodeJS.ErrnoException).code ?? String(err)}); stop the service to run them on the embedded database`,
    );
    return undefined;
  }
  return {
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of idle) socket.destroy();
      await Promise.allSettled([...running]);
      await closed;
    },
  };
}
