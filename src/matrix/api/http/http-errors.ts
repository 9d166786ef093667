/** A request or its answer took too long. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  constructor(
    message: string,
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(message);
  }
}

export class HeaderTimeoutError extends HttpTimeoutError {
  override name = 'HeaderTimeoutError';
  constructor(url: string, timeoutMs: number) {
    super(`No response headers within ${timeoutMs} ms`, url, timeoutMs);
  }
}

export class BodyTimeoutError extends HttpTimeoutError {
  override name = 'BodyTimeoutError';
  constructor(url: string, timeoutMs: number) {
    super(`No data on the response body for ${timeoutMs} ms`, url, timeoutMs);
  }
}

/** A request that had not ended, answer body included, within its total deadline. */
export class RequestDeadlineError extends HttpTimeoutError {
  override name = 'RequestDeadlineError';
  constructor(url: string, timeoutMs: number) {
    super(`The request did not end within ${timeoutMs} ms`, url, timeoutMs);
  }
}

/** Answer bytes that are not the expected text or JSON. */
export class FormatError extends Error {
  override name = 'FormatError';
  /** The answer's status, when the answer is known. */
  readonly statusCode: number | undefined;
  constructor(message: string, options?: { cause?: unknown; statusCode?: number | undefined }) {
    super(message, options);
    this.statusCode = options?.statusCode;
  }
}

/** JSON of another kind (a list, null, a text or a number) where the answer must be a JSON object. */
export class AnswerTypeError extends TypeError {
  override name = 'AnswerTypeError';
  constructor(
    message: string,
    readonly statusCode: number | undefined,
  ) {
    super(message);
  }
}

/** An answer body over the size the road reads into memory; the rest of it is not read. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
  constructor(
    readonly limitBytes: number,
    readonly statusCode: number | undefined,
  ) {
    super(`The answer body is over the limit of ${limitBytes} bytes`);
  }
}

/**
 * A redirect that is not followed: to another origin, or one whose target the platform hides. Nothing of the
 * request (token, body) has gone to the redirect's target.
 */
export class RedirectRefusedError extends Error {
  override name = 'RedirectRefusedError';
  constructor(
    readonly url: string,
    readonly statusCode: number,
    /** The redirect's target as the answer named it; absent when the platform hides it. */
    readonly location: string | undefined,
  ) {
    super(location === undefined ? `Refused a redirect from ${url} to a hidden target` : `Refused a redirect from ${url} to ${location}`);
  }
}
