/*
 * Wraps plain base58, without a checksum, and rethrows text the library refuses as a CodecError
 * carrying the original error.
 */
import { base58 } from '@scure/base';
import { CodecError } from './codec-error';

/** Base58 with the bitcoin alphabet (recovery keys). */
export function encodeBase58(bytes: Uint8Array): string {
  return base58.encode(bytes);
}

export function decodeBase58(text: string): Uint8Array {
  try {
    return base58.decode(text);
  } catch (e) {
    throw new CodecError('Invalid base58 text', e);
  }
}
