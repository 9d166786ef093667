// Strict base64 and base64url: decoding accepts only the one text that encoding would produce
// (no foreign characters, no whitespace, exact padding, zero trailing bits), so a signed or
// hashed value cannot be smuggled in under a second spelling.
import { CodecError } from './codec-error';

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** `required`: canonical padding must be present; `forbidden`: none allowed; `optional`: either form. */
export type Base64Padding = 'required' | 'forbidden' | 'optional';

function reverseTable(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const STANDARD_REVERSE = reverseTable(STANDARD);
const URL_SAFE_REVERSE = reverseTable(URL_SAFE);

function encode(bytes: Uint8Array, alphabet: string, padded: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + (padded ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + (padded ? '=' : '');
  }
  return out;
}

function decode(text: string, reverse: Int16Array, padding: Base64Padding, label: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string') throw new CodecError(`Invalid ${label}: not a text`);
  let body = text;
  const padStart = text.indexOf('=');
  if (padStart !== -1) {
    if (padding === 'forbidden') throw new CodecError(`Invalid ${label}: padding is not allowed`);
    body = text.slice(0, padStart);
    const pad = text.slice(padStart);
    if (pad !== '=' && pad !== '==') throw new CodecError(`Invalid ${label}: malformed padding`);
    if (text.length % 4 !== 0) throw new CodecError(`Invalid ${label}: wrong padding length`);
  } else if (padding === 'required' && text.length % 4 !== 0) {
    throw new CodecError(`Invalid ${label}: padding is missing`);
  }
  const rest = body.length % 4;
  if (rest === 1) throw new CodecError(`Invalid ${label}: impossible length`);

  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    const value = code < 128 ? reverse[code]! : -1;
    if (value < 0) throw new CodecError(`Invalid ${label}: unexpected character at ${i}`);
    acc = ((acc << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  if ((acc & ((1 << bits) - 1)) !== 0) throw new CodecError(`Invalid ${label}: non-zero trailing bits`);
  return out;
}

/** Padded standard base64. */
export function encodeBase64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD, true);
}

/** Standard base64 without padding, the form Matrix keys, signatures and hashes use. */
export function encodeUnpaddedBase64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD, false);
}

/** Standard base64; by default the canonical padding must be there. */
export function decodeBase64(text: string, padding: Base64Padding = 'required'): Uint8Array<ArrayBuffer> {
  return decode(text, STANDARD_REVERSE, padding, 'base64');
}

export function decodeUnpaddedBase64(text: string): Uint8Array<ArrayBuffer> {
  return decode(text, STANDARD_REVERSE, 'forbidden', 'base64');
}

/** URL-safe base64 (RFC 4648 §5), unpadded unless asked. */
export function encodeBase64Url(bytes: Uint8Array, padded = false): string {
  return encode(bytes, URL_SAFE, padded);
}

/** URL-safe base64; by default padding is refused. */
export function decodeBase64Url(text: string, padding: Base64Padding = 'forbidden'): Uint8Array<ArrayBuffer> {
  return decode(text, URL_SAFE_REVERSE, padding, 'base64url');
}
