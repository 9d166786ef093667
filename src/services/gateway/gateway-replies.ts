// Strict reading of gateway replies and the shared field rules of the gateway calls.
import { encodeBase64Url, randomBytes, utf8Decode, utf8Encode } from '../../platform/index';
import { AppGatewayError, GATEWAY_TEXTS } from './gateway-errors';
import type { GatewayResponse } from './gateway-transport';

/**
 * Values are unknown on purpose: each field has to pass a check before it can be used as a string
 * or date.
 */
export type JsonObject = Record<string, unknown>;

/** One JSON object from strict UTF-8, or undefined. */
export function decodeJsonObject(bytes: Uint8Array): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(utf8Decode(bytes));
    // typeof gives 'object' for null and arrays too, so both are ruled out by hand.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    // Bad bytes and bad JSON end alike; an empty body comes here as well, since JSON.parse refuses
    // empty text.
    return undefined;
  }
}

export function decodeGatewayObject(response: GatewayResponse): JsonObject {
  const object = decodeJsonObject(response.body);
  if (!object) throw AppGatewayError.invalidResponse();
  return object;
}

export function requireExactKeys(object: JsonObject, keys: readonly string[]): void {
  const present = Object.keys(object);
  // Object.keys has no duplicates, so equal length plus membership means equal sets, provided the
  // caller lists each key once. A missing key and an extra one both fail.
  if (present.length !== keys.length || !present.every((k) => keys.includes(k))) throw AppGatewayError.invalidResponse();
}

export function requireGatewayString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string' || value.length === 0) throw AppGatewayError.invalidResponse();
  return value;
}

/**
 * Groups 1 to 6 are date and time, 7 the fraction, 8 the Z; 9 to 11 are sign, hours and minutes of
 * the offset, set only when 8 is not.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d{1,9}))?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

/** An ISO 8601 date-time that carries Z or a numeric offset, as a UTC instant; undefined otherwise. */
export function parseZonedDateTime(text: string): Date | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  // Digits past the millisecond are cut, not rounded: .5 gives 500 and .1239 gives 123.
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  let time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls over instead of failing: February 30 becomes a day in March, so the day no
  // longer matches. This must come before the offset is applied, which may rightly move the day.
  if (new Date(time).getUTCDate() !== day) return undefined;
  if (m[8] === undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    // Local time minus offset is UTC: 12:00+03:00 becomes 09:00, and 12:00-03:00 becomes 15:00.
    time -= m[9] === '-' ? -offset : offset;
  }
  return new Date(time);
}

export function requireGatewayExpiry(object: JsonObject): Date {
  const at = parseZonedDateTime(requireGatewayString(object, 'expires_at'));
  if (!at) throw AppGatewayError.invalidResponse();
  return at;
}

export const INVITE_ID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/**
 * Fails with the same kind as a 400 reply, so callers handle both in one place.
 */
export function checkInviteId(text: string): void {
  if (!INVITE_ID_PATTERN.test(text)) throw new AppGatewayError('invalidRequest', GATEWAY_TEXTS.badInviteId);
}

/** Any code unit below 32, or DEL. */
export function containsControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

export function isSafeIdentifier(text: string): boolean {
  return text.length >= 1 && text.length <= 255 && !containsControlCharacters(text);
}

/** Printable ASCII without space, 1 to 4096 bytes. */
export function isGatewayPushToken(text: string): boolean {
  // The cap counts UTF-8 bytes; for a token that passes the loop below, bytes and characters are
  // the same number.
  if (text.length === 0 || utf8Encode(text).byteLength > 4096) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 33 || c > 126) return false;
  }
  return true;
}

const IDEMPOTENCY_KEY_BYTES = 24;

export function newIdempotencyKey(random: (length: number) => Uint8Array = randomBytes): string {
  const bytes = random(IDEMPOTENCY_KEY_BYTES);
  // 24 bytes give exactly 32 characters, inside the 16 to 128 that checkIdempotencyKey accepts.
  const key = encodeBase64Url(bytes).replace(/=/g, '');
  // Wipes the array that random returned, so a custom source must hand out one it does not use
  // again.
  bytes.fill(0);
  return key;
}

export function checkIdempotencyKey(key: string): void {
  if (key.length < 16 || key.length > 128 || /[\r\n]/.test(key)) throw new AppGatewayError('invalidRequest', GATEWAY_TEXTS.badIdempotencyKey);
}
