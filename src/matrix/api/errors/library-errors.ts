import { EVENT_SIZE_LIMIT } from '../api-limits';

export const HTTP_ERROR_RESPONSE = 'http error response';

/**
 * An error answer that is not a server error object (an HTML page, a bare text, an empty body), with its
 * status and, when its body could not be read, why.
 */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(
    /** Absent when the caller did not know the answer's status. */
    readonly statusCode: number | undefined,
    message: string = HTTP_ERROR_RESPONSE,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** Throws the failure of an error answer that is not a server error object: "http error response". */
export function throwHttpErrorResponse(statusCode?: number, cause?: unknown): never {
  throw new HttpStatusError(statusCode, HTTP_ERROR_RESPONSE, cause === undefined ? undefined : { cause });
}

/** A room event whose encoded body is over the send endpoint's limit; nothing was sent. */
export class EventTooLargeError extends Error {
  override name = 'EventTooLargeError';
  constructor(
    readonly limit: number,
    readonly size: number,
  ) {
    super(`Event body of ${size} bytes is over the limit of ${limit} bytes`);
  }
}

export function throwEventTooLarge(size: number): never {
  throw new EventTooLargeError(EVENT_SIZE_LIMIT, size);
}

/** The plain failure of an upload answer or avatar that is not an `mxc://` URI. */
export function notAnMxcUri(): Error {
  return new Error('Uri not an mxc URI');
}

/** What `HomeserverApi.request` throws without a home server: the text itself. */
export const NO_HOMESERVER_SPECIFIED = 'No homeserver specified.';

/** An endpoint method was called before a home server or a token was set; nothing was sent. */
export class MissingValueError extends Error {
  override name = 'MissingValueError';
}

export class ClientInitPreconditionError extends Error {
  override name = 'ClientInitPreconditionError';
  constructor(readonly reason: string) {
    super(reason);
  }

  override toString(): string {
    return `Client Init Precondition Error: ${this.reason}`;
  }
}

/** Any failure of `Client.init` other than a precondition; holds the underlying error. */
export class ClientInitError extends Error {
  override name = 'ClientInitError';
  constructor(readonly originalException: unknown) {
    super(`Client initialization failed: ${String(originalException)}`, { cause: originalException });
  }
}

/** The set text form the sign-in check prints: "{a, b}". */
function setText(values: Iterable<string>): string {
  return `{${[...values].join(', ')}}`;
}

export class BadServerLoginTypesError extends Error {
  override name = 'BadServerLoginTypesError';
  constructor(
    readonly serverLoginTypes: ReadonlySet<string>,
    readonly supportedLoginTypes: ReadonlySet<string>,
  ) {
    super(
      `Server supports the Login Types: ${setText(serverLoginTypes)} but this application is only compatible with ${setText(supportedLoginTypes)}.`,
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** Encrypting a to-device message for a device without an Olm session. */
export class NoOlmSessionError extends Error {
  override name = 'NoOlmSessionError';
  constructor(readonly device: { userId: string; deviceId: string }) {
    super(`No olm session found for ${device.userId}:${device.deviceId}`);
  }

  override toString(): string {
    return this.message;
  }
}
