/*
 * Returns a new array of random bytes from the platform's generator, filled in chunks so that the
 * length may exceed the limit of one call.
 */
import { CryptoError } from './crypto-error';

// getRandomValues fills at most 65,536 bytes per call.
const MAX_CHUNK = 65_536;

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  if (!Number.isSafeInteger(length) || length < 0) throw new CryptoError(`Invalid random length: ${length}`);
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += MAX_CHUNK) {
    // subarray is a view on `out`, so the bytes land in the result; a slice would fill a copy and
    // leave zeros. Length 0 skips the loop.
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + MAX_CHUNK)));
  }
  return out;
}
