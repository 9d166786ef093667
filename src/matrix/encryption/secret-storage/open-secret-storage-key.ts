import { SdkLogger, type SecretStorageKeyDescription } from '../../api/index';
import { BackgroundOperationError } from '../../../platform';
import { waitAtMost } from '../../../platform/index';
import { SecretStorageError, SecretStorageKeyError } from '../encryption-errors';
import { decodeRecoveryKey, encodeRecoveryKey, isRecoveryKeySyntax } from './recovery-key';
import { ACCOUNT_DATA_WAIT_MS, PASSPHRASE_TIMEOUT_MS, READ_BACK_MAX_PASSES } from './secret-storage-constants';
import type { SecretStorage } from './secret-storage';

export interface UnlockArgs {
  /** A recovery key or a passphrase, as the user typed it. */
  keyOrPassphrase?: string | undefined;
  recoveryKey?: string | undefined;
  passphrase?: string | undefined;
  /** Fill the cache and self-sign afterwards; true unless told otherwise. */
  postUnlock?: boolean;
}

export class PassphraseTimeoutError extends Error {
  override name = 'PassphraseTimeoutError';
  constructor() {
    super(`Deriving the key from the passphrase took longer than ${PASSPHRASE_TIMEOUT_MS / 1000} s`);
  }
}

/** A worker's `SecretStorageKeyError` arrives wrapped; it is the same refusal. */
function unwrapKeyError(e: unknown): unknown {
  return e instanceof BackgroundOperationError && e.remoteName === 'SecretStorageKeyError' ? new SecretStorageKeyError() : e;
}

/** One secret-storage key opened for use; locked until `unlock` or `setPrivateKey`. */
export class OpenSecretStorageKey {
  private privateKey: Uint8Array | undefined;
  /**
   * The key is shown to belong to its description: it matched the description's check value, or a
   * secret decrypted with it under a valid MAC. Trust decisions wait for this.
   */
  proven = false;

  constructor(
    readonly storage: SecretStorage,
    readonly keyId: string,
    readonly keyData: SecretStorageKeyDescription,
  ) {}

  get isUnlocked(): boolean {
    return this.privateKey !== undefined;
  }

  /** The private key as a recovery key; nothing while locked. */
  get recoveryKey(): string | undefined {
    return this.privateKey === undefined ? undefined : encodeRecoveryKey(this.privateKey);
  }

  private get hasCheckValue(): boolean {
    return typeof this.keyData.iv === 'string' && typeof this.keyData.mac === 'string';
  }

  private requireKey(): Uint8Array {
    if (this.privateKey === undefined) throw new SecretStorageError('SSSS not unlocked');
    return this.privateKey;
  }

  /** Forgets the private key and overwrites its bytes. */
  lock(): void {
    this.privateKey?.fill(0);
    this.privateKey = undefined;
    this.proven = false;
  }

  async setPrivateKey(key: Uint8Array): Promise<void> {
    if (!(await this.storage.checkKey(key, this.keyData))) throw new SecretStorageError('Invalid key');
    this.privateKey = key;
    this.proven = this.hasCheckValue;
  }

  async unlock(args: UnlockArgs): Promise<void> {
    const postUnlock = args.postUnlock ?? true;
    const hasPassphrase = this.keyData.passphrase !== undefined;
    if (args.keyOrPassphrase !== undefined) {
      const text = args.keyOrPassphrase;
      if (isRecoveryKeySyntax(text)) {
        try {
          await this.unlock({ recoveryKey: text, postUnlock });
          return;
        } catch (e) {
          if (!hasPassphrase) throw e;
        }
      }
      if (!hasPassphrase) throw new SecretStorageKeyError();
      await this.unlock({ passphrase: text, postUnlock });
      return;
    }
    let key: Uint8Array;
    if (args.passphrase !== undefined) {
      const info = this.keyData.passphrase;
      if (info === undefined) throw new SecretStorageKeyError();
      const derivation = this.storage.client.nativeImplementations.keyFromPassphrase({
        passphrase: args.passphrase,
        info: { algorithm: info.algorithm, salt: info.salt, iterations: info.iterations, bits: info.bits },
      });
      try {
        key = await waitAtMost(derivation, PASSPHRASE_TIMEOUT_MS, () => new PassphraseTimeoutError());
      } catch (e) {
        throw unwrapKeyError(e instanceof Error ? e : new Error(String(e)));
      }
    } else {
      if (args.recoveryKey === undefined) throw new SecretStorageKeyError();
      key = decodeRecoveryKey(args.recoveryKey);
    }
    this.lock();
    this.privateKey = key;
    let valid: boolean;
    try {
      valid = await this.storage.checkKey(key, this.keyData);
    } catch (e) {
      this.lock();
      throw unwrapKeyError(e);
    }
    if (!valid) {
      this.lock();
      throw new SecretStorageKeyError();
    }
    this.proven = this.hasCheckValue;
    if (!postUnlock) return;
    try {
      await this.storage.postUnlock(this);
    } catch (e) {
      SdkLogger.error('Error during post unlock', e);
    }
  }

  async getStored(type: string): Promise<string> {
    const secret = await this.storage.getStored(type, this.keyId, this.requireKey());
    this.proven = true;
    return secret;
  }

  /**
   * Stores the secret with this key, then runs sync passes until it reads back. Fails when it has
   * not after 60 s or a few passes: another writer keeps replacing it.
   */
  async store(type: string, secret: string, add = false): Promise<void> {
    const key = this.requireKey();
    await this.storage.store(type, secret, this.keyId, key, add);
    const deadline = Date.now() + ACCOUNT_DATA_WAIT_MS;
    for (let pass = 0; this.storage.keyIdsFromType(type)?.has(this.keyId) === true; pass++) {
      let readBack: string | undefined;
      try {
        readBack = await this.storage.getStored(type, this.keyId, key);
      } catch {
        readBack = undefined;
      }
      if (readBack === secret) return;
      if (pass >= READ_BACK_MAX_PASSES || Date.now() >= deadline) {
        throw new SecretStorageError(`The secret of ${type} did not read back from account data after storing it`);
      }
      SdkLogger.debug(`Wait for secret of ${type} to match in accountdata`);
      await this.storage.client.oneShotSync();
    }
  }

  maybeCacheAll(): Promise<void> {
    return this.storage.maybeCacheAll(this.keyId, this.requireKey());
  }

  validateAndStripOtherKeys(type: string, secret: string): Promise<void> {
    return this.storage.validateAndStripOtherKeys(type, secret, this.keyId, this.requireKey());
  }
}
