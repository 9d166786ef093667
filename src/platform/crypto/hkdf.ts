import { type BytesLike, toBufferSource } from './bytes';
import { CryptoError } from './crypto-error';
import { subtle } from './subtle';

// HKDF output is limited to 255 blocks of the hash length.
const MAX_HKDF_SHA256_LENGTH = 255 * 32;

/** HKDF-SHA-256 (extract and expand) giving `length` bytes. */
export async function hkdfSha256(
  inputKeyMaterial: BytesLike,
  salt: BytesLike,
  info: BytesLike,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isSafeInteger(length) || length <= 0 || length > MAX_HKDF_SHA256_LENGTH) {
    throw new CryptoError(`Invalid HKDF output length: ${length}`);
  }
  const key = await subtle().importKey('raw', toBufferSource(inputKeyMaterial), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: toBufferSource(salt), info: toBufferSource(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}
