// The sealing both persistent secure stores share. A value is sealed with AES-256-GCM under the
// storage's key and bound to its store and key through the additional data, so a sealed value moved
// to another store or key does not open. Each storage names itself in the additional data: its
// stored values depend on that name and on the version, so neither may change.
import { AES_GCM_IV_LENGTH, aesGcmDecryptWithKey, aesGcmEncryptWithKey } from '../crypto/aes';
import { utf8Decode, utf8Encode } from '../crypto/bytes';
import { randomBytes } from '../crypto/random';
import { SecureStorageError } from './secure-storage';

export const SEALED_VALUE_VERSION = 1;

/** One sealed value: the nonce and the ciphertext with its tag. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

export class ValueSealer {
  constructor(
    private readonly label: string,
    private readonly key: () => Promise<CryptoKey>,
  ) {}

  private additionalData(store: string, key: string): Uint8Array {
    return utf8Encode(JSON.stringify([this.label, SEALED_VALUE_VERSION, store, key]));
  }

  async seal(store: string, key: string, value: string): Promise<SealedValue> {
    if (typeof value !== 'string') throw new SecureStorageError(`Secure storage takes text values only (key "${key}")`);
    const iv = randomBytes(AES_GCM_IV_LENGTH);
    const plain = utf8Encode(value);
    try {
      return { iv, data: await aesGcmEncryptWithKey(await this.key(), iv, plain, this.additionalData(store, key)) };
    } finally {
      plain.fill(0);
    }
  }

  async open(store: string, key: string, sealed: SealedValue): Promise<string> {
    let plain: Uint8Array;
    try {
      plain = await aesGcmDecryptWithKey(await this.key(), sealed.iv, sealed.data, this.additionalData(store, key));
    } catch (e) {
      throw new SecureStorageError(`The stored value of "${key}" in "${store}" cannot be decrypted`, e);
    }
    try {
      return utf8Decode(plain);
    } finally {
      plain.fill(0);
    }
  }
}
