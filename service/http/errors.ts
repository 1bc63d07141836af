import type { Duplex } from "node:stream";

/** An answer the caller gets instead of a reply envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly publicMessage: string,
    logMessage?: string,
  ) {
    super(logMessage ?? publicMessage);
  }
}

/** A request member that is missing or not of its form: the host answers 400, the message goes to the log. */
export class BadMember extends Error {}

/** The texts callers get when a request is refused, one home for the service and its reference. */
export const REFUSAL_TEXT = {
  notJsonType: "The request must be JSON (application/json).",
  notJson: "The request body is not JSON.",
  tooDeep: "The request body is nested too deeply.",
  tooLarge: "The request body is too large.",
  notObject: "The request body must be a JSON object.",
  badMember: "A request member is missing or has the wrong form.",
  badValue: "A value does not fit.",
  noMethod: "There is no such web method.",
  postOnly: "Web methods are called with POST.",
  signIn: "Please sign in.",
  notYours: "This belongs to another customer.",
  fault: "The service could not complete the request.",
  diskFull: "The shop cannot save anything right now: its disk is full. Please try again later.",
  bad: "Bad request.",
  badUrl: "The address is not valid.",
  slowRequest: "The request took too long to arrive.",
  bigHeaders: "The request headers are too large.",
} as const;

/** What a connection whose request could not be read (malformed, headers too large, too slow)
 *  is answered before it is closed: the refusal shape of every other answer. */
export function answerUnreadableRequest(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout", REFUSAL_TEXT.slowRequest]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large", REFUSAL_TEXT.bigHeaders]
        : [400, "Bad Request", REFUSAL_TEXT.bad];
  const body = JSON.stringify({ Message: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
