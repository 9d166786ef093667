import { isJsonMap, type JsonMap } from '../helpers/json';
import { HomeserverError } from '../errors/homeserver-error';
import { throwHttpErrorResponse } from '../errors/library-errors';
import { FormatError } from './http-errors';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 text of answer bytes; a malformed sequence is a format error. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (cause) {
    throw new FormatError('Answer body is not valid UTF-8', { cause });
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new FormatError(`Answer body is not JSON: ${(cause as Error).message}`, { cause });
  }
}

/** Strict UTF-8 then JSON: the decoding of every 200 answer of an endpoint method. */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  return parseJson(decodeUtf8(bytes));
}

/** An answer that must be a JSON object for its record to be built from it. */
export function requireJsonObject(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`Expected a JSON object in the answer but got ${value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value}`);
  return value;
}

/**
 * Turns an error answer's body into its failure: a `HomeserverError` when the body is a JSON object
 * that names an errcode, a session or auth flows, otherwise the plain "http error response".
 */
export function throwResponseError(bodyBytes: Uint8Array): never {
  let body: unknown;
  try {
    body = decodeJsonBody(bodyBytes);
  } catch {
    throwHttpErrorResponse();
  }
  if (!isJsonMap(body) || !('errcode' in body || 'session' in body || 'flows' in body)) throwHttpErrorResponse();
  throw new HomeserverError(body);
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
