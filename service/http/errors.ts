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
