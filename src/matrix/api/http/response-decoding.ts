import { isJsonMap, type JsonMap } from '../helpers/json';
import { HomeserverError } from '../errors/homeserver-error';
import { throwHttpErrorResponse } from '../errors/library-errors';
import { AnswerTypeError, FormatError } from './http-errors';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 text of answer bytes; a malformed sequence is a format error. */
export function decodeUtf8(bytes: Uint8Array, statusCode?: number): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (cause) {
    throw new FormatError('Answer body is not valid UTF-8', { cause, statusCode });
  }
}

export function parseJson(text: string, statusCode?: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new FormatError(`Answer body is not JSON: ${(cause as Error).message}`, { cause, statusCode });
  }
}

/** Strict UTF-8 then JSON: the decoding of every 200 answer of an endpoint method. */
export function decodeJsonBody(bytes: Uint8Array, statusCode?: number): unknown {
  return parseJson(decodeUtf8(bytes, statusCode), statusCode);
}

/** How a JSON value that is not an object is named in error texts. */
function jsonKindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
}

/** An answer that must be a JSON object for its record to be built from it. */
export function requireJsonObject(value: unknown, statusCode?: number): JsonMap {
  if (!isJsonMap(value)) throw new AnswerTypeError(`Expected a JSON object in the answer but got ${jsonKindOf(value)}`, statusCode);
  return value;
}

/**
 * Turns an error answer's body into its failure: a `HomeserverError` when the body is a JSON object
 * that names an errcode, a session or auth flows, otherwise the plain "http error response"; both
 * keep the status when it is given.
 */
export function throwResponseError(bodyBytes: Uint8Array, statusCode?: number): never {
  let body: unknown;
  try {
    body = decodeJsonBody(bodyBytes, statusCode);
  } catch (cause) {
    throwHttpErrorResponse(statusCode, cause);
  }
  if (!isJsonMap(body) || !('errcode' in body || 'session' in body || 'flows' in body)) throwHttpErrorResponse(statusCode);
  throw new HomeserverError(body, undefined, statusCode);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** The charset parameter of a content type, when one is named. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = contentType === null ? null : /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

/**
 * The text of a generic answer: strict UTF-8 when the bytes are UTF-8, whatever the content type
 * claims (servers send Cyrillic error texts in UTF-8 without naming a charset); otherwise the
 * named charset, Latin-1 when none or an unknown one is named.
 */
export function decodeAnswerText(bytes: Uint8Array, contentType: string | null): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    const charset = charsetOf(contentType);
    if (charset !== undefined && charset !== 'latin1' && charset !== 'iso-8859-1' && charset !== 'us-ascii') {
      try {
        return new TextDecoder(charset).decode(bytes);
      } catch {
        /* unknown label: fall through */
      }
    }
    return latin1(bytes);
  }
}
