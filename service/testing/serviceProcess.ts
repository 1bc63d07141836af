import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { projectRoot } from "../platform/paths.js";
import { passwordCostEnv } from "./passwordCost.js";

export interface ServiceProcess {
  child: ChildProcess;
  /** Everything printed so far. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the first line of standard output that matches, or rejects when the process ends first. */
  line(pattern: RegExp, withinMs?: number): Promise<string>;
  /** Resolves with the start line, as JSON or as a readable line, once the service serves. */
  started(withinMs?: number): Promise<{ message: string; address: string }>;
  /** The exit code (or signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const KEPT_CHARS = 1 << 20;

/** One JSON line of the service's log. */
export interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** Every line of `text` as the JSON object it must be. */
export const logLines = (text: string): LogLine[] =>
  text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as LogLine);

// The TypeScript loader by its file, so that any working folder will do.
const tsxLoader = (): string => pathToFileURL(createRequire(path.join(projectRoot(), "package.json")).resolve("tsx")).href;

/** Runs a TypeScript file of the project (its path from the project's root) with `args`, in this
 *  process's environment. */
export function spawnScript(script: string, args: string[]): ServiceProcess {
  const file = path.join(projectRoot(), script);
  return watchProcess(spawn(process.execPath, ["--import", tsxLoader(), file, ...args], { stdio: ["ignore", "pipe", "pipe"] }));
}

/** Runs the service's entry point from source as an operator would start it, with only the
 *  given environment (and PATH, and the test's password cost), in `cwd`. */
export function spawnService(env: Record<string, string>, options: { cwd?: string } = {}): ServiceProcess {
  const server = path.join(projectRoot(), "service", "server.ts");
  const child = spawn(process.execPath, ["--import", tsxLoader(), server], {
    cwd: options.cwd ?? projectRoot(),
    env: { PATH: process.env.PATH ?? "", TMPDIR: process.env.TMPDIR ?? "/tmp", ...passwordCostEnv(), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return watchProcess(child);
}

/** Keeps what a started process prints, and says when a line appears or when it ends. */
export function watchProcess(child: ChildProcess): ServiceProcess {
  let out = "";
  let err = "";
  // A service under load logs every request: only the latest output is kept.
  const keep = (text: string): string => (text.length > KEPT_CHARS ? text.slice(text.length - KEPT_CHARS / 2) : text);
  child.stdout?.on("data", (chunk: Buffer) => (out = keep(out + chunk.toString())));
  child.stderr?.on("data", (chunk: Buffer) => (err = keep(err + chunk.toString())));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async started(withinMs) {
      const line = await this.line(/Tovira is running at /, withinMs);
      if (line.startsWith("{")) {
        const { msg, address } = JSON.parse(line) as LogLine;
        return { message: msg, address: String(address) };
      }
      return { message: line, address: /at (http:\/\/\S+\/)/.exec(line)?.[1] ?? "" };
    },
    line(pattern, withinMs = 60_000) {
      return new Promise((resolve, reject) => {
        const look = (): boolean => {
          const found = out.split("\n").find((l) => pattern.test(l));
          if (found === undefined) return false;
          cleanup();
          resolve(found);
          return true;
        };
        const onData = (): void => void look();
        const onExit = (): void => {
          if (!look()) {
            cleanup();
            reject(new Error(`the service ended before printing ${pattern}:\n${out}\n${err}`));
          }
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no line ${pattern} within ${withinMs} ms:\n${out}\n${err}`));
        }, withinMs);
        const cleanup = (): void => {
          clearTimeout(timer);
          child.stdout?.off("data", onData);
          child.off("exit", onExit);
        };
        child.stdout?.on("data", onData);
        child.once("exit", onExit);
        if (child.exitCode !== null || child.signalCode !== null) onExit();
        else look();
      });
    },
  };
}
