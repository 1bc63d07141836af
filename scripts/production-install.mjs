// The container file's steps on this machine: build, install without the development
// dependencies into a folder of its own, start from dist/, and see the service answer.
// Needs the npm registry (npm ci), so it is not part of `npm test`.
import { execSync, spawn } from "node:child_process";
import { builtinModules } from "node:module";
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, lstatSync, rmSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

const keep = process.argv.includes("--keep");
const run = (cmd, cwd) => execSync(cmd, { stdio: "inherit", cwd });
/**
 * Marks a check that did not hold: the catch at the end prints its message alone, and any other
 * error whole.
 */
class Failure extends Error {}
/**
 * Throws instead of exiting, so that the finally block still stops the service and clears the
 * folder.
 */
const fail = (line) => {
  throw new Failure(line);
};
const step = (line) => console.log(`production install: ${line}`);

/** Every package dist/ imports by name, against what a production install has. */
function devOnlyImports(dist, dependencies) {
  const files = readdirSync(dist, { recursive: true }).filter((f) => f.endsWith(".js"));
  const named = new Set();
  for (const file of files) {
    const text = readFileSync(path.join(dist, file), "utf8");
    // Takes double-quoted names after from, import or import(; the first character class passes
    // over relative and absolute paths.
    for (const [, spec] of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)"([^"./][^"]*)"/g)) {
      named.add(spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0]);
    }
  }
  const builtin = (name) => name.startsWith("node:") || builtinModules.includes(name);
  // Only direct dependencies count: a package present merely because another one brought it in is
  // reported too.
  return [...named].filter((name) => !builtin(name) && !(name in dependencies)).sort();
}

const freePort = () =>
  new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system pick an unused port; its number is handed over only after the server
    // has closed, so that the service can bind it.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const portAnswers = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    // A refused connection is an answer here, not an error: the promise resolves to false.
    socket.once("error", () => resolve(false));
  });

/** Starts the installed service with only these settings and PATH; collects what it prints. */
function start(folder, env) {
  const child = spawn(process.execPath, ["dist/service/server.js"], {
    cwd: folder,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out = { stdout: "", stderr: "" };
  // Both pipes are read all along: the checks quote this text, and an unread pipe could fill up
  // and stall the service.
  child.stdout.on("data", (chunk) => (out.stdout += chunk));
  child.stderr.on("data", (chunk) => (out.stderr += chunk));
  // Listens from the start, so an exit that comes before anyone waits for it is still seen.
  const exited = new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  return { child, out, exited };
}

async function waitReady(base, service, withinMs) {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    // Looked at before each poll, so that a failed start is reported at once with its output
    // instead of after the whole wait.
    if (service.child.exitCode !== null) fail(`the service ended before it was ready:\n${service.out.stdout}${service.out.stderr}`);
    // A service that does not listen yet rejects the fetch; that counts as status 0 and the loop
    // goes on.
    const status = await fetch(`${base}/readyz`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  fail(`/readyz did not answer 200 within ${withinMs / 1000} s`);
}

function folderBytes(dir) {
  let bytes = 0;
  // lstat measures a link itself, not the file it points to, so linked files are not counted
  // twice.
  for (const entry of readdirSync(dir, { recursive: true })) bytes += lstatSync(path.join(dir, entry)).size;
  return bytes;
}

/**
 * The relative paths below (dist, package.json) resolve against the working directory too, so the
 * script has to be run from the project root.
 */
const root = process.cwd();
const folder = mkdtempSync(path.join(tmpdir(), "tovira-production-"));
/**
 * Declared outside the try so that the finally block can reach it; it stays undefined when a step
 * before the second start fails.
 */
let service;
try {
  const started = Date.now();
  run("npm run build", root);
  for (const file of ["package.json", "package-lock.json"]) copyFileSync(file, path.join(folder, file));
  cpSync("dist", path.join(folder, "dist"), { recursive: true });
  step(`installing without the development dependencies in ${folder}`);
  run("npm ci --omit=dev --no-audit --no-fund", folder);

  const { dependencies } = JSON.parse(readFileSync("package.json", "utf8"));
  // The pretty printer is the one development package the service may ask for, only when set so.
  const unmet = devOnlyImports(path.join(folder, "dist"), dependencies).filter((name) => name !== "pino-pretty");
  if (unmet.length > 0) fail(`dist/ imports packages a production install lacks: ${unmet.join(", ")}`);

  // Each start gets a site folder of its own, so the second finds nothing left by the first;
  // mkdirSync throws if a name is used twice.
  const site = (name) => {
    const dir = path.join(folder, name);
    mkdirSync(dir);
    copyFileSync(path.join(root, "deploy", "settings.example.json"), path.join(dir, "settings.json"));
    return dir;
  };
  const settings = {
    TOVIRA_ADMIN_PASSWORD: "production-check",
    TOVIRA_DEMO: "1",
    TOVIRA_SMS_TRANSPORT: "outbox",
    TOVIRA_MAIL_TRANSPORT: "outbox",
  };

  // Pretty logs where their printer is not installed: refused in one line.
  const { PRETTY_MISSING } = await import(pathToFileURL(path.join(folder, "dist/service/ops/prettyLogs.js")).href);
  const pretty = start(folder, {
    ...settings,
    PORT: String(await freePort()),
    TOVIRA_SITE: site("site-pretty"),
    TOVIRA_LOG_FORMAT: "pretty",
  });
  const prettyEnd = await pretty.exited;
  // Standard error as a whole, less the outer white space, has to equal the line, so a stack trace
  // beside it fails the check.
  if (prettyEnd.code === 0 || pretty.out.stderr.trim() !== PRETTY_MISSING) {
    fail(
      `TOVIRA_LOG_FORMAT=pretty without pino-pretty: expected a non-zero exit and the line\n  ${PRETTY_MISSING}\ngot exit ${prettyEnd.code}:\n${pretty.out.stderr}`,
    );
  }
  step("TOVIRA_LOG_FORMAT=pretty without pino-pretty is refused in one line");

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  service = start(folder, { ...settings, PORT: String(port), TOVIRA_SITE: site("site") });
  await waitReady(base, service, 60_000);
  // In production every line is one JSON object, warnings included.
  const said = service.out.stdout
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => {
      try {
        return JSON.parse(line);
      } catch {
        // fail throws, so the map never yields a value for such a line; the return only completes
        // the arrow function.
        return fail(`a line of standard output is not JSON:\n${line}`);
      }
    });
  if (service.out.stderr !== "") fail(`the service wrote to standard error:\n${service.out.stderr}`);
  // Level 40 is a warning in pino's numbering.
  const warned = said.filter((line) => line.level === 40 && line.msg.includes("settings.json"));
  if (warned.length > 0) fail(`the example settings file was warned about:\n${warned.map((line) => line.msg).join("\n")}`);
  step(`${base}/readyz answers 200; every line is JSON; the example settings file raised no warning`);

  const reply = await fetch(`${base}/webservices/select.asmx/getCategoryName`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: "{}",
  });
  const body = await reply.json();
  // The reply wraps its result as JSON text in d, hence the second parse. Another status gives an
  // empty list, so the next line reports both a refusal and a reply without categories.
  const categories = reply.status === 200 ? JSON.parse(body.d) : [];
  if (categories.length === 0) fail(`getCategoryName answered ${reply.status} ${JSON.stringify(body)}`);
  step(`getCategoryName answered 200 with ${categories.length} categories`);

  service.child.kill("SIGTERM");
  // Gives undefined when 15 s pass first. An end by signal has code null, so only a service that
  // handles SIGTERM and exits with 0 passes.
  const end = await Promise.race([service.exited, new Promise((resolve) => setTimeout(() => resolve(undefined), 15_000))]);
  if (end?.code !== 0) fail(`SIGTERM: expected exit 0 within 15 s, got ${JSON.stringify(end)}`);
  if (await portAnswers(port)) fail(`port ${port} still answers after the service exited`);
  step("SIGTERM: exit 0, nothing left on the port");

  const lock = JSON.parse(readFileSync(path.join(folder, "node_modules", ".package-lock.json"), "utf8"));
  // Counts the entries npm recorded for the installed tree, nested copies included.
  const packages = Object.keys(lock.packages).filter((key) => key.startsWith("node_modules/")).length;
  // Decimal megabytes: 48,600,000 bytes show as "49 MB".
  const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;
  const modules = folderBytes(path.join(folder, "node_modules"));
  const distBytes = folderBytes(path.join(folder, "dist"));
  step(
    `installed ${packages} packages, node_modules ${mb(modules)}, dist ${mb(distBytes)} ` +
      `(${mb(modules + distBytes)} in all); ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
} catch (err) {
  console.error(err instanceof Failure ? `production install: ${err.message}` : err);
  // Sets the code without exiting, so the finally block runs first.
  process.exitCode = 1;
} finally {
  // Reached with a live service when a check failed before SIGTERM or the service outlasted it; it
  // is killed before its folder is removed.
  if (service && service.child.exitCode === null) service.child.kill("SIGKILL");
  if (keep) console.log(`production install: kept ${folder}`);
  else rmSync(folder, { recursive: true, force: true });
}
