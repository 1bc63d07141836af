import type { PageName, ScreenContext } from "@/app/context";
import { MemoryKeyStore } from "@/app/keyStore";
import { NO_REPLY, type Continuation, type Refused, type UploadOutcome } from "@/api/webMethod";

export interface RecordedCall {
  method: string;
  /** the members as they would be sent: JSON text keeps member order, null and numbers */
  body: string;
  members: Record<string, unknown>;
  headers: Record<string, string>;
  then: Continuation;
  /** what the caller asked to run on a failure */
  failed?: Refused;
  /** Ends the exchange: the promise the controller got from `call` settles. */
  settle: () => void;
}

export interface RecordedUpload {
  file: Blob;
  fileName: string;
  done: (outcome: UploadOutcome) => void;
}

/** A context for controller tests: an in-memory key store and recorders for everything else. */
export function fakeContext(initial: Record<string, string> = {}) {
  const calls: RecordedCall[] = [];
  const uploads: RecordedUpload[] = [];
  const toasts: { kind: "success" | "error"; text: string }[] = [];
  const pages: { page: PageName; query?: string }[] = [];
  const routes: string[] = [];
  const alerts: string[] = [];
  const photoPaths: string[] = [];
  /** What the photo reader answers for a path; any other path is refused. */
  const photoFiles = new Map<string, Blob>();
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  let menusClosed = 0;
  const store = new MemoryKeyStore(initial);

  const ctx: ScreenContext = {
    store,
    service: {
      call(method, members, then, headers = {}, failed) {
        return new Promise<void>((settle) => {
          calls.push({ method, members, body: JSON.stringify(members), headers, then, failed, settle });
        });
      },
    },
    uploader: {
      upload(file, fileName, done) {
        uploads.push({ file, fileName, done });
      },
    },
    photos: {
      photo: (path) => {
        photoPaths.push(path);
        return Promise.resolve(photoFiles.get(path) ?? null);
      },
    },
    toasts: {
      showSuccessMessage: (text) => toasts.push({ kind: "success", text }),
      showErrorMessage: (text) => toasts.push({ kind: "error", text }),
    },
    navigation: {
      openPage: (page, query) => pages.push(query === undefined ? { page } : { page, query }),
      openRoute: (route) => routes.push(route),
    },
    closeMenus: () => {
      menusClosed++;
    },
    clock: {
      setTimeout: (run, ms) => timers.push({ at: now + ms, run }),
      now: () => now,
    },
    alert: (text) => alerts.push(text),
    baseAddress: "https://shop.example",
  };

  return {
    ctx,
    store,
    calls,
    uploads,
    toasts,
    pages,
    routes,
    alerts,
    photoPaths,
    photoFiles,
    menusClosed: () => menusClosed,
    /** The last call of a method; fails the test when there is none. */
    lastCall(method: string): RecordedCall {
      const found = [...calls].reverse().find((c) => c.method === method);
      if (!found) throw new Error(`no call of ${method}; calls: ${calls.map((c) => c.method).join(", ")}`);
      return found;
    },
    /** Answers a recorded call with a `d` text, as a 2xx reply would (a throwing continuation stops quietly). */
    reply(call: RecordedCall, d: string): void {
      try {
        call.then(d);
      } catch {
        // a reply of the wrong form stops the continuation, as in the browser
      }
      call.settle();
    },
    /** Ends a recorded call as a failed exchange would: no continuation runs; a caller that
     *  asked is told the error status and the refusal's text. */
    fail(call: RecordedCall, status = 500, message: string | null = null): void {
      call.failed?.(status, message);
      call.settle();
    },
    /** Ends a recorded call as one that got no reply at all (no network). */
    unreachable(call: RecordedCall): void {
      call.failed?.(NO_REPLY, null);
      call.settle();
    },
    /** Lets the controllers' follow-ups of settled calls run. */
    settled: (): Promise<void> => new Promise((done) => setTimeout(done, 0)),
    /** Moves the clock on and runs the timers that are due. */
    advance(ms: number): void {
      now += ms;
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
  };
}

export type FakeContext = ReturnType<typeof fakeContext>;
