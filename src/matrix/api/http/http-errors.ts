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

/** Answer bytes that are not the expected text or JSON. */
export class FormatError extends Error {
  override name = 'FormatError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
