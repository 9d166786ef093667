import { type BytesLike, toBufferSource } from './bytes';
import { CryptoError } from './crypto-error';
import { subtle } from './subtle';

export const AES_256_KEY_LENGTH = 32;
export const AES_GCM_IV_LENGTH = 12;
export const AES_GCM_TAG_LENGTH = 16;
export const AES_CTR_IV_LENGTH = 16;

function checkLength(what: string, bytes: Uint8Array, expected: number): void {
  if (bytes.length !== expected) throw new CryptoError(`${what} must be ${expected} bytes, got ${bytes.length}`);
}

function importAesKey(key: Uint8Array, algorithm: 'AES-GCM' | 'AES-CTR', usage: KeyUsage): Promise<CryptoKey> {
  checkLength('AES-256 key', key, AES_256_KEY_LENGTH);
  return subtle().importKey('raw', toBufferSource(key), algorithm, false, [usage]);
}

/** A non-extractable AES-256-GCM key, for many operations under one key. */
export function importAesGcmKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return importAesKey(key, 'AES-GCM', usage);
}

/** AES-256-GCM; the result is the ciphertext followed by the 16-byte tag. */
export async function aesGcmEncrypt(
  key: Uint8Array,
  iv: Uint8Array,
  plaintext: BytesLike,
  additionalData?: BytesLike,
): Promise<Uint8Array<ArrayBuffer>> {
  checkLength('AES-GCM IV', iv, AES_GCM_IV_LENGTH);
  const cryptoKey = await importAesKey(key, 'AES-GCM', 'encrypt');
  return aesGcmEncryptWithKey(cryptoKey, iv, plaintext, additionalData);
}

/** Throws a CryptoError when the tag does not match (wrong key, IV, data or tampering). */
export async function aesGcmDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertextAndTag: Uint8Array,
  additionalData?: BytesLike,
): Promise<Uint8Array<ArrayBuffer>> {
  checkLength('AES-GCM IV', iv, AES_GCM_IV_LENGTH);
  const cryptoKey = await importAesKey(key, 'AES-GCM', 'decrypt');
  return aesGcmDecryptWithKey(cryptoKey, iv, ciphertextAndTag, additionalData);
}

function gcmParams(iv: Uint8Array, additionalData?: BytesLike): AesGcmParams {
  const params: AesGcmParams = { name: 'AES-GCM', iv: toBufferSource(iv), tagLength: AES_GCM_TAG_LENGTH * 8 };
  if (additionalData !== undefined) params.additionalData = toBufferSource(additionalData);
  return params;
}

/** AES-GCM under a CryptoKey the caller holds (for keys that must stay non-extractable). */
export async function aesGcmEncryptWithKey(
  key: CryptoKey,
  iv: Uint8Array,
  plaintext: BytesLike,
  additionalData?: BytesLike,
): Promise<Uint8Array<ArrayBuffer>> {
  checkLength('AES-GCM IV', iv, AES_GCM_IV_LENGTH);
  return new Uint8Array(await subtle().encrypt(gcmParams(iv, additionalData), key, toBufferSource(plaintext)));
}

export async function aesGcmDecryptWithKey(
  key: CryptoKey,
  iv: Uint8Array,
  ciphertextAndTag: Uint8Array,
  additionalData?: BytesLike,
): Promise<Uint8Array<ArrayBuffer>> {
  checkLength('AES-GCM IV', iv, AES_GCM_IV_LENGTH);
  if (ciphertextAndTag.length < AES_GCM_TAG_LENGTH) throw new CryptoError('AES-GCM ciphertext is shorter than its tag');
  try {
    return new Uint8Array(await subtle().decrypt(gcmParams(iv, additionalData), key, toBufferSource(ciphertextAndTag)));
  } catch (e) {
    throw new CryptoError('AES-GCM decryption failed: the data or its key is not authentic', e);
  }
}

/**
 * AES-256-CTR with the 16-byte IV as the initial counter block, of which only the low 64 bits count
 * (they wrap without carrying into the high half), as attachments and secret storage of other Matrix
 * clients expect. Encryption and decryption are the same operation.
 */
export async function aesCtr(key: Uint8Array, iv: Uint8Array, data: BytesLike): Promise<Uint8Array<ArrayBuffer>> {
  checkLength('AES-CTR IV', iv, AES_CTR_IV_LENGTH);
  const cryptoKey = await importAesKey(key, 'AES-CTR', 'encrypt');
  const out = await subtle().encrypt({ name: 'AES-CTR', counter: toBufferSource(iv), length: 64 }, cryptoKey, toBufferSource(data));
  return new Uint8Array(out);
}
