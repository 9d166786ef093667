/*
 * Derives bytes from a password with WebCrypto's PBKDF2. The two exported functions only fix the
 * hash; the shared helper checks the numbers, imports the password as a key and derives the bits,
 * so every failure reaches the caller as a rejected promise.
 */
import { type BytesLike, toBufferSource } from './bytes';
import { CryptoError } from './crypto-error';
import { subtle } from './subtle';

async function pbkdf2(
  hash: 'SHA-256' | 'SHA-512',
  password: BytesLike,
  salt: BytesLike,
  iterations: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  // The integer test also stops NaN, which a bare `<= 0` comparison would let through.
  if (!Number.isSafeInteger(iterations) || iterations <= 0) {
    throw new CryptoError(`Invalid PBKDF2 iteration count: ${iterations}`);
  }
  if (!Number.isSafeInteger(length) || length <= 0) throw new CryptoError(`Invalid PBKDF2 output length: ${length}`);
  // The imported key is not extractable and can be used for deriveBits only.
  const key = await subtle().importKey('raw', toBufferSource(password), 'PBKDF2', false, ['deriveBits']);
  // WebCrypto counts in bits, so 32 bytes are asked for as 256.
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash, salt: toBufferSource(salt), iterations }, key, length * 8);
  return new Uint8Array(bits);
}

/** PBKDF2-HMAC-SHA-256; a text password is taken as its UTF-8 bytes. */
export function pbkdf2Sha256(password: BytesLike, salt: BytesLike, iterations: number, length: number) {
  return pbkdf2('SHA-256', password, salt, iterations, length);
}

/** PBKDF2-HMAC-SHA-512; a text password is taken as its UTF-8 bytes. */
export function pbkdf2Sha512(password: BytesLike, salt: BytesLike, iterations: number, length: number) {
  return pbkdf2('SHA-512', password, salt, iterations, length);
}
