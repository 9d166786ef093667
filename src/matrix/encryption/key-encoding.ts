import { decodeBase64, encodeBase64 as encodePadded, encodeUnpaddedBase64, randomBytes } from '../../platform/index';

// The encoding and random helpers of the key layer.

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return encodePadded(bytes);
}

/** Standard base64 with the trailing "=" removed. */
export function encodeBase64Unpadded(bytes: Uint8Array): string {
  return encodeUnpaddedBase64(bytes);
}

/** Standard base64 with or without its padding: "=" is appended up to a multiple of four characters. */
export function decodeBase64Unpadded(text: string): Uint8Array<ArrayBuffer> {
  return decodeBase64(text + '='.repeat((4 - (text.length % 4)) % 4), 'required');
}

/** `n` bytes of the secure random source. */
export function secureRandomBytes(n: number): Uint8Array<ArrayBuffer> {
  return randomBytes(n);
}
