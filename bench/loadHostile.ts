// The load test's hostile callers, beside the normal traffic and in a process of their own:
// readers that never read, bodies sent a byte at a time, picture bombs, wildcard searches,
// pipeliners of lists that only deflate may compress, deeply nested bodies and match-all terms
// each new to the reply cache, and a flood of wrong sign-ins beside the member's own, each from
// loopback addresses of its own (any 127.x address reaches the service). Beside them /healthz is
// timed, as a small caller would find the service.
import { connect, type Socket } from "node:net";
import { rleBitmap } from "../service/testing/rleBitmap.js";
import { signInFrom } from "./signInFrom.js";

export interface HostilePlan {
  base: string;
  seconds: number;
  /** A member the picture bombs sign in as. */
  member: { userName: string; password: string };
  /** Only these kinds of caller (all when not given). */
  kinds?: HostileKind[];
}

export const HOSTILE_KINDS = [
  "stalled reader",
  "slow body",
  "picture bomb",
  "wildcard term",
  "deflate pipeliner",
  "nested body",
  "match-all term",
  "sign-in flood",
] as const;
export type HostileKind = (typeof HOSTILE_KINDS)[number];

/** Per kind of hostile caller: how each attempt ended. */
export interface HostileFigures {
  kind: string;
  outcomes: Record<string, number>;
}

export interface HostileReport {
  kinds: HostileFigures[];
  /** Milliseconds of each /healthz asked meanwhile, one after another. */
  healthzMs: number[];
}

/** Callers per kind, and what each sends. */
const STALLED_READERS = 20;
/** Longer than the load's reply stall limit (set in load.ts). */
export const HOLD_MS = 20_000;
// Far more than the sockets' buffers on loopback hold (several MB), so that the service stalls.
const PIPELINED_LISTS = 400;
const SLOW_BODIES = 150;
const SLOW_BYTE_EVERY_MS = 2000;
const BOMBERS = 2;
const SEARCHERS = 4;
/** 20 connections pipelining 100 requests each: the figures of the probe that found it. */
const PIPELINERS = 20;
const PIPELINE_DEPTH = 100;
const NESTED_SENDERS = 16;
const NESTED_BYTES = 1024 * 1024;
const TERM_ROTATORS = 4;
const HEALTHZ_EVERY_MS = 50;
const WRONG_SIGN_INS_PER_SECOND = 30;
const SIGN_IN_FLOOD_ADDRESSES = 60;
const OWNER_SIGN_IN_EVERY_MS = 500;
const UPLOAD_PATH = "/WalletRequestImage.ashx";

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

class Hostile {
  private readonly kinds = new Map<string, HostileFigures>();
  private deadline = 0;
  private readonly open = new Set<Socket>();

  constructor(private readonly plan: HostilePlan) {}

  private count(kind: string, outcome: string): void {
    let figures = this.kinds.get(kind);
    if (!figures) this.kinds.set(kind, (figures = { kind, outcomes: {} }));
    figures.outcomes[outcome] = (figures.outcomes[outcome] ?? 0) + 1;
  }

  private get running(): boolean {
    return performance.now() < this.deadline;
  }

  /** Opens a raw connection from `from`; resolves when the service ends it (or at the deadline),
   *  with the status line of the first answer, if any, and how long it stayed open. While
   *  `reading.on` is false it takes the first bytes of an answer and then reads no more. */
  private rawExchange(
    from: string,
    send: (socket: Socket) => void,
    reading = { on: true },
  ): Promise<{ status: string; seconds: number; byService: boolean }> {
    const { hostname, port } = new URL(this.plan.base);
    return new Promise((resolve) => {
      const started = performance.now();
      const socket = connect({ host: hostname, port: Number(port), localAddress: from });
      this.open.add(socket);
      let first = "";
      let endedByUs = false;
      socket.on("data", (chunk: Buffer) => {
        if (first === "") first = chunk.toString("latin1", 0, Math.min(chunk.length, 16));
        if (!reading.on) socket.pause();
      });
      socket.on("error", () => undefined);
      socket.once("connect", () => send(socket));
      const stop = setTimeout(
        () => {
          endedByUs = true;
          socket.destroy();
        },
        Math.max(0, this.deadline - performance.now()),
      );
      socket.once("close", () => {
        clearTimeout(stop);
        this.open.delete(socket);
        resolve({
          status: /^HTTP\/1\.1 (\d{3})/.exec(first)?.[1] ?? "none",
          seconds: (performance.now() - started) / 1000,
          byService: !endedByUs,
        });
      });
    });
  }

  /** Asks for the full product list many times on one connection and reads no answer for
   *  `HOLD_MS`; then reads again to learn whether the service closed it meanwhile (a paused
   *  socket does not see the close). */
  private async stalledReader(n: number): Promise<void> {
    const body = JSON.stringify({ subCategoryID: "", productID: "" });
    const request =
      `POST /webservices/select.asmx/getProuctDetails HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json;charset=utf-8\r\n` +
      `accept-encoding: identity\r\ncontent-length: ${body.length}\r\n\r\n${body}`;
    while (this.deadline - performance.now() > HOLD_MS) {
      let held: Socket | undefined;
      const reading = { on: false };
      const outcome = this.rawExchange(
        `127.0.2.${1 + (n % 4)}`,
        (socket) => {
          held = socket;
          socket.write(request.repeat(PIPELINED_LISTS));
        },
        reading,
      );
      await pause(HOLD_MS);
      reading.on = true;
      held?.resume();
      const closed = await Promise.race([outcome, pause(3000).then(() => undefined)]);
      if (closed) this.count("stalled reader", "closed by the service while it read nothing");
      else {
        held?.destroy();
        await outcome;
        this.count("stalled reader", "still open after it read nothing");
      }
    }
  }

  /** A request body sent one byte every two seconds. */
  private async slowBody(n: number): Promise<void> {
    const body = JSON.stringify({ userName: "someone", password: "x".repeat(2000) });
    while (this.running) {
      const outcome = await this.rawExchange(`127.0.3.${1 + (n % 2)}`, (socket) => {
        socket.write(
          `POST /webservices/select.asmx/checkLogin HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json;charset=utf-8\r\ncontent-length: ${body.length}\r\n\r\n`,
        );
        let sent = 0;
        const drip = setInterval(() => {
          if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
        }, SLOW_BYTE_EVERY_MS);
        socket.once("close", () => clearInterval(drip));
      });
      const answer = outcome.seconds < 0.5 ? "refused at once" : `cut off after ${outcome.seconds < 15 ? "under 15" : "15 or more"} s`;
      this.count("slow body", outcome.byService ? answer : "open at the end");
      if (outcome.seconds < 0.5) await pause(250);
    }
  }

  private async signIn(): Promise<string> {
    const res = await fetch(`${this.plan.base}/webservices/select.asmx/checkLogin`, {
      method: "POST",
      headers: { "content-type": "application/json;charset=utf-8" },
      body: JSON.stringify(this.plan.member),
    });
    const cookie = res.headers
      .getSetCookie()
      .find((c) => c.startsWith("tovira_session="))
      ?.split(";")[0];
    if (!cookie) throw new Error("the picture bomber could not sign in");
    return cookie;
  }

  /** Small bitmaps that declare too many pixels, and large ones that may be decoded. */
  private async bomber(cookie: string): Promise<void> {
    const bombs = [
      ["declares 100 megapixels", rleBitmap(10_000, 10_000)],
      ["declares 16 megapixels", rleBitmap(4000, 4000)],
    ] as const;
    for (let i = 0; this.running; i++) {
      const [what, bytes] = bombs[i % bombs.length];
      const body = new FormData();
      body.append("slip.bmp", new Blob([new Uint8Array(bytes)], { type: "image/bmp" }), "slip.bmp");
      try {
        const res = await fetch(this.plan.base + UPLOAD_PATH, {
          method: "POST",
          body,
          headers: { cookie },
          signal: AbortSignal.timeout(20_000),
        });
        await res.arrayBuffer();
        this.count("picture bomb", `${what}: ${res.status}`);
      } catch (err) {
        this.count("picture bomb", `${what}: failed (${(err as Error).name})`);
      }
    }
  }

  /** Search terms of wildcards: far too long, and as long as allowed. */
  private async searcher(): Promise<void> {
    const terms = [
      ["200,000 wildcards", "_".repeat(200_000)],
      ["100 wildcards", "_%".repeat(50)],
    ] as const;
    for (let i = 0; this.running; i++) {
      const [what, subCategoryName] = terms[i % terms.length];
      try {
        const res = await fetch(`${this.plan.base}/webservices/select.asmx/getSubcategoryProducts`, {
          method: "POST",
          headers: { "content-type": "application/json;charset=utf-8" },
          body: JSON.stringify({ subCategoryName }),
          signal: AbortSignal.timeout(20_000),
        });
        await res.arrayBuffer();
        this.count("wildcard term", `${what}: ${res.status}`);
      } catch (err) {
        this.count("wildcard term", `${what}: failed (${(err as Error).name})`);
      }
    }
  }

  /** Asks for the full product list `PIPELINE_DEPTH` times on one connection, accepting only
   *  deflate, and reads every answer: the service must not compress a kept list afresh for each. */
  private async deflatePipeliner(n: number): Promise<void> {
    const body = JSON.stringify({ subCategoryID: "", productID: "" });
    const request =
      `POST /webservices/select.asmx/getProuctDetails HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json;charset=utf-8\r\n` +
      `accept-encoding: deflate\r\ncontent-length: ${body.length}\r\n\r\n${body}`;
    const { hostname, port } = new URL(this.plan.base);
    while (this.running) {
      const outcome = await new Promise<string>((resolve) => {
        const socket = connect({ host: hostname, port: Number(port), localAddress: `127.0.5.${1 + (n % 8)}` });
        this.open.add(socket);
        let answers = 0;
        let tail = "";
        socket.on("data", (chunk: Buffer) => {
          // Status lines, also where one is split between chunks (the lists hold no such text).
          const text = tail + chunk.toString("latin1");
          answers += text.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0;
          tail = text.slice(-16);
          if (answers >= PIPELINE_DEPTH) socket.destroy();
        });
        socket.on("error", () => undefined);
        socket.once("connect", () => socket.write(request.repeat(PIPELINE_DEPTH)));
        const stop = setTimeout(() => socket.destroy(), Math.max(0, this.deadline - performance.now()));
        socket.once("close", () => {
          clearTimeout(stop);
          this.open.delete(socket);
          if (answers >= PIPELINE_DEPTH) resolve(`all ${PIPELINE_DEPTH} answered`);
          else if (!this.running) resolve("open at the end");
          else resolve(`closed by the service after ${answers < 20 ? "under 20" : "20 or more"} answers`);
        });
      });
      this.count("deflate pipeliner", outcome);
    }
  }

  /** A body of 1 MB of "[": refused before it costs a parse. */
  private async nestedBody(): Promise<void> {
    const body = "[".repeat(NESTED_BYTES);
    while (this.running) {
      try {
        const res = await fetch(`${this.plan.base}/webservices/select.asmx/getMedicalList`, {
          method: "POST",
          headers: { "content-type": "application/json;charset=utf-8" },
          body,
          signal: AbortSignal.timeout(20_000),
        });
        await res.arrayBuffer();
        this.count("nested body", `1 MB of [: ${res.status}`);
      } catch (err) {
        // A refusal before the body is all sent ends the connection under the sender.
        const code = ((err as Error).cause as { code?: string } | undefined)?.code;
        const cutOff = code === "ECONNRESET" || code === "EPIPE" || code === "UND_ERR_SOCKET";
        this.count("nested body", cutOff ? "1 MB of [: cut off while sending" : `1 MB of [: failed (${(err as Error).name})`);
      }
    }
  }

  /** Terms that match every product, each one the reply cache has not seen: %, %%, %%% … */
  private async termRotator(n: number): Promise<void> {
    for (let i = n; this.running; i += TERM_ROTATORS) {
      const subCategoryName = (i % 2 === 0 ? "" : " ") + "%".repeat(1 + (Math.floor(i / 2) % 99));
      try {
        const res = await fetch(`${this.plan.base}/webservices/select.asmx/getSubcategoryProducts`, {
          method: "POST",
          headers: { "content-type": "application/json;charset=utf-8", "accept-encoding": "gzip" },
          body: JSON.stringify({ subCategoryName }),
          signal: AbortSignal.timeout(20_000),
        });
        await res.arrayBuffer();
        this.count("match-all term", `a new run of %: ${res.status}`);
      } catch (err) {
        this.count("match-all term", `a new run of %: failed (${(err as Error).name})`);
      }
    }
  }

  /** One sign-in from `from`, on a connection of its own; its status, or "failed", and its time. */
  private async timedSignIn(from: string, userName: string, password: string): Promise<{ status: string; ms: number }> {
    const { status, ms } = await signInFrom(this.plan.base, from, userName, password);
    return { status: status === 0 ? "failed" : String(status), ms };
  }

  /** Wrong sign-ins, a steady 30 a second from 60 addresses of their own, each address within
   *  any per-address limit; unknown names, so that no member of the traffic is held back. */
  private async signInFlood(): Promise<void> {
    const sent: Promise<void>[] = [];
    for (let n = 0; this.running; n++) {
      const from = `127.0.6.${1 + (n % SIGN_IN_FLOOD_ADDRESSES)}`;
      sent.push(this.timedSignIn(from, `nobody-${n}`, "guess").then(({ status }) => this.count("wrong sign-in", `answered: ${status}`)));
      await pause(1000 / WRONG_SIGN_INS_PER_SECOND);
    }
    await Promise.all(sent);
  }

  /** The member signing in from an address of their own beside the sign-in flood, timed. */
  private async ownerSignIns(): Promise<void> {
    const { userName, password } = this.plan.member;
    while (this.running) {
      const { status, ms } = await this.timedSignIn("127.0.7.1", userName, password);
      const took = ms < 500 ? "within 0.5 s" : ms < 1000 ? "in 0.5 to 1 s" : ms < 2000 ? "in 1 to 2 s" : "after 2 s or more";
      this.count("owner's sign-in beside the wrong sign-ins", `${took}: ${status}`);
      await pause(OWNER_SIGN_IN_EVERY_MS);
    }
  }

  /** /healthz one after another while the callers run, each answer's time in ms. */
  private async healthz(): Promise<number[]> {
    const times: number[] = [];
    while (this.running) {
      const started = performance.now();
      try {
        const res = await fetch(`${this.plan.base}/healthz`, { signal: AbortSignal.timeout(20_000) });
        await res.arrayBuffer();
        times.push(performance.now() - started);
      } catch {
        times.push(performance.now() - started);
      }
      await pause(HEALTHZ_EVERY_MS);
    }
    return times;
  }

  async run(): Promise<HostileReport> {
    const wanted = new Set<HostileKind>(this.plan.kinds ?? HOSTILE_KINDS);
    const cookie = wanted.has("picture bomb") ? await this.signIn() : "";
    this.deadline = performance.now() + this.plan.seconds * 1000;
    const callers: Record<HostileKind, () => Promise<void>[]> = {
      "stalled reader": () => Array.from({ length: STALLED_READERS }, (_, n) => this.stalledReader(n)),
      "slow body": () => Array.from({ length: SLOW_BODIES }, (_, n) => this.slowBody(n)),
      "picture bomb": () => Array.from({ length: BOMBERS }, () => this.bomber(cookie)),
      "wildcard term": () => Array.from({ length: SEARCHERS }, () => this.searcher()),
      "deflate pipeliner": () => Array.from({ length: PIPELINERS }, (_, n) => this.deflatePipeliner(n)),
      "nested body": () => Array.from({ length: NESTED_SENDERS }, () => this.nestedBody()),
      "match-all term": () => Array.from({ length: TERM_ROTATORS }, (_, n) => this.termRotator(n)),
      "sign-in flood": () => [this.signInFlood(), this.ownerSignIns()],
    };
    const healthzMs = this.healthz();
    await Promise.all(HOSTILE_KINDS.filter((k) => wanted.has(k)).flatMap((k) => callers[k]()));
    for (const socket of this.open) socket.destroy();
    return { kinds: [...this.kinds.values()], healthzMs: await healthzMs };
  }
}

const send = process.send?.bind(process);
if (send) {
  process.once("message", (plan: HostilePlan) => {
    void new Hostile(plan).run().then(
      (figures) => send(figures, () => process.exit(0)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
