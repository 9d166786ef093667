import { aesCtr, hkdfSha256, hmacSha256, hmacSha256Verify, utf8Decode, utf8Encode, zeroBytes } from '../../../platform/index';
import { decodeBase64Unpadded, encodeBase64, secureRandomBytes } from '../key-encoding';

// The encryption of one secret with a secret-storage key (algorithm "m.secret_storage.v1.aes-hmac-sha2").

/** One secret encrypted with one key: three texts in standard base64 with padding. */
export interface EncryptedSecret {
  iv: string;
  ciphertext: string;
  mac: string;
}

export interface DerivedSecretKeys {
  aesKey: Uint8Array;
  hmacKey: Uint8Array;
}

/** `checkSecretStorageKey`'s argument record: plain data only, as it travels to a background computation. */
export interface CheckSecretStorageKeyArgs {
  key: Uint8Array;
  iv: string;
  mac: string;
}

const ZERO_SALT = new Uint8Array(32);

export class BadMacError extends Error {
  override name = 'BadMacError';
  constructor() {
    super('Bad MAC');
  }
}

/** HKDF-SHA-256 over the secret name with 32 zero bytes of salt: the AES key, then the HMAC key. */
export async function deriveKeys(key: Uint8Array, name: string): Promise<DerivedSecretKeys> {
  const both = await hkdfSha256(key, ZERO_SALT, name, 64);
  const keys = { aesKey: both.slice(0, 32), hmacKey: both.slice(32) };
  zeroBytes(both);
  return keys;
}

/** A fresh IV with bit 63 clear, so the 64-bit counter cannot wrap within a secret. */
function newIv(): Uint8Array<ArrayBuffer> {
  const iv = secureRandomBytes(16);
  iv[8]! &= 0x7f;
  return iv;
}

export async function encryptAes(data: string, key: Uint8Array, name: string): Promise<EncryptedSecret> {
  const iv = newIv();
  const plaintext = utf8Encode(data);
  const { aesKey, hmacKey } = await deriveKeys(key, name);
  try {
    const ciphertext = await aesCtr(aesKey, iv, plaintext);
    const mac = await hmacSha256(hmacKey, ciphertext);
    return { iv: encodeBase64(iv), ciphertext: encodeBase64(ciphertext), mac: encodeBase64(mac) };
  } finally {
    zeroBytes(plaintext, aesKey, hmacKey);
  }
}

/** Whether `mac` (padded or not) is the HMAC of `data`; compared as bytes in constant time. */
async function macMatches(hmacKey: Uint8Array, data: Uint8Array, mac: string): Promise<boolean> {
  let expected: Uint8Array;
  try {
    expected = decodeBase64Unpadded(mac);
  } catch {
    return false;
  }
  return hmacSha256Verify(hmacKey, data, expected);
}

/** The plaintext of one secret; "Bad MAC" when the MAC does not match, a strict UTF-8 decoding. */
export async function decryptAes(encrypted: EncryptedSecret, key: Uint8Array, name: string): Promise<string> {
  const { aesKey, hmacKey } = await deriveKeys(key, name);
  try {
    const ciphertext = decodeBase64Unpadded(encrypted.ciphertext);
    if (!(await macMatches(hmacKey, ciphertext, encrypted.mac))) throw new BadMacError();
    const plaintext = await aesCtr(aesKey, decodeBase64Unpadded(encrypted.iv), ciphertext);
    try {
      return utf8Decode(plaintext);
    } finally {
      zeroBytes(plaintext);
    }
  } finally {
    zeroBytes(aesKey, hmacKey);
  }
}

/** True when the key gives the description's mac over 32 zero bytes; padding of the mac is ignored. */
export async function checkSecretStorageKey(args: CheckSecretStorageKeyArgs): Promise<boolean> {
  let iv: Uint8Array<ArrayBuffer>;
  try {
    iv = decodeBase64Unpadded(args.iv);
  } catch {
    return false;
  }
  iv[8]! &= 0x7f;
  const { aesKey, hmacKey } = await deriveKeys(args.key, '');
  try {
    const ciphertext = await aesCtr(aesKey, iv, new Uint8Array(32));
    return await macMatches(hmacKey, ciphertext, args.mac);
  } catch {
    return false;
  } finally {
    zeroBytes(aesKey, hmacKey);
  }
}
