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
  notObject: "The request body must be a JSON object.",
  badMember: "A request member is missing or has the wrong form.",
  badValue: "A value does not fit.",
  noMethod: "There is no such web method.",
  postOnly: "Web methods are called with POST.",
  signIn: "Please sign in.",
  notYours: "This belongs to another customer.",
  fault: "The service could not complete the request.",
  bad: "Bad request.",
  badUrl: "The address is not valid.",
} as const;
