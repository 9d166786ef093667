import { SdkLogger, SecretStorageKeyDescription, deepCopyJsonMap, isJsonMap, type DeviceKeys, type JsonMap } from '../../api/index';
import type { ToDeviceEvent } from '../../client/index';
import type { SecretSharing } from '../verification/secret-sharing';
import { LatestValueStream, SerialChain } from '../../../platform/index';
import { waitForAccountData } from './account-data-wait';
import { SecretStorageError, SecretStorageKeyError } from '../encryption-errors';
import { secureRandomBytes } from '../key-encoding';
import { OpenSecretStorageKey } from './open-secret-storage-key';
import { SecretCache, ssssCacheFromJson, type SSSSCache } from './secret-cache';
import { decryptAes, encryptAes, type EncryptedSecret } from './secret-encryption';
import type { SecretStorageClient } from './secret-storage-client';
import {
  ACCOUNT_DATA_WAIT_MS,
  AES_HMAC_SHA2,
  CACHED_SECRET_TYPES,
  DEFAULT_KEY_TYPE,
  KEY_ID_LENGTH,
  MASTER_KEY_SECRET,
  RECOVERY_KEY_NAME,
  SECRET_STORAGE_KEY_LENGTH,
  SECRET_STORAGE_KEY_PREFIX,
  SSSS_LOG_TAG,
} from './secret-storage-constants';
import { migrateSecrets, validateAndStripOtherKeys } from './secret-migration';

/** Checks a secret of one type; may answer later. */
export type SecretValidator = (secret: string) => boolean | Promise<boolean>;
export type SecretCacheCallback = (secret: string) => void | Promise<void>;

/** The post-unlock self-sign of the own keys with the master key, given by the cross-signing part. */
export interface PostUnlockSelfSign {
  readonly crossSigningEnabled: boolean;
  selfSign(key: OpenSecretStorageKey): Promise<void>;
}

const KEY_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new key id of letters and digits, drawn without bias. */
function newKeyId(): string {
  let id = '';
  while (id.length < KEY_ID_LENGTH) {
    for (const byte of secureRandomBytes(KEY_ID_LENGTH)) {
      // 248 = 4 × 62: bytes above it would favour the first letters.
      if (byte < 248 && id.length < KEY_ID_LENGTH) id += KEY_ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * The user's secrets in account data, encrypted with secret-storage keys, with the local cache of
 * the cached types, the checks of received secrets and the callbacks of newly cached ones.
 */
export class SecretStorage {
  readonly validators = new Map<string, SecretValidator>();
  readonly cacheCallbacks = new Map<string, SecretCacheCallback>();
  /** The in-memory records; `getCached` also reads `box_ssss_cache`. */
  readonly cache: SecretCache;
  /** Key ids of secrets written to the local cache. */
  readonly secretStored = new LatestValueStream<string>();
  /** Given by the cross-signing part; without it an unlock self-signs nothing. */
  postUnlockSelfSign: PostUnlockSelfSign | undefined;
  /** Requests to and answers from the own devices; set by the hub that owns both. */
  sharing: SecretSharing | undefined;
  /** Read-modify-writes of secret account data, so two flows on this device keep each other's entries. */
  private readonly secretWrites = new SerialChain();

  constructor(readonly client: SecretStorageClient) {
    this.cache = new SecretCache((record) => this.isCurrent(record));
  }

  // Sharing with the own devices

  /** Asks the verified own devices (or the given ones) for one secret. */
  async request(type: string, devices?: readonly DeviceKeys[]): Promise<void> {
    await this.sharing?.request(type, devices);
  }

  /** Asks for every cached type that secret storage holds and this device has not cached. */
  async maybeRequestAll(devices?: readonly DeviceKeys[]): Promise<void> {
    await this.sharing?.maybeRequestAll(devices);
  }

  async periodicallyRequestMissingCache(): Promise<void> {
    await this.sharing?.periodicallyRequestMissingCache();
  }

  /** An `m.secret.request` or `m.secret.send` to-device event. */
  async handleSecretRequest(event: ToDeviceEvent): Promise<void> {
    await this.sharing?.handleSecretRequest(event);
  }

  setValidator(type: string, validator: SecretValidator): void {
    this.validators.set(type, validator);
  }

  setCacheCallback(type: string, callback: SecretCacheCallback): void {
    this.cacheCallbacks.set(type, callback);
  }

  /** Whether a received secret passes its type's check; a type without one passes, a failing check refuses. */
  async isValid(type: string, secret: string): Promise<boolean> {
    const validator = this.validators.get(type);
    if (validator === undefined) return true;
    try {
      return (await validator(secret)) === true;
    } catch {
      return false;
    }
  }

  // Account data

  private content(type: string): JsonMap | undefined {
    return this.client.accountData.get(type)?.content;
  }

  get defaultKeyId(): string | undefined {
    const key = this.content(DEFAULT_KEY_TYPE)?.key;
    return typeof key === 'string' ? key : undefined;
  }

  keyDescription(keyId: string): SecretStorageKeyDescription | undefined {
    const content = this.content(SECRET_STORAGE_KEY_PREFIX + keyId);
    return content === undefined ? undefined : SecretStorageKeyDescription.fromJson(content);
  }

  usesAesHmacSha2(keyId: string): boolean {
    return this.keyDescription(keyId)?.algorithm === AES_HMAC_SHA2;
  }

  isSecret(type: string): boolean {
    return isJsonMap(this.content(type)?.encrypted);
  }

  keyIdsFromType(type: string): Set<string> | undefined {
    const encrypted = this.content(type)?.encrypted;
    return isJsonMap(encrypted) ? new Set(Object.keys(encrypted)) : undefined;
  }

  /** The default key when it holds the secret, else the first key that does. */
  keyIdFromType(type: string): string | undefined {
    const keyIds = this.keyIdsFromType(type);
    if (keyIds === undefined || keyIds.size === 0) return undefined;
    const defaultKeyId = this.defaultKeyId;
    if (defaultKeyId !== undefined && keyIds.has(defaultKeyId)) return defaultKeyId;
    return keyIds.values().next().value;
  }

  isValidEncryptedSecret(keyId: string, entry: unknown): entry is EncryptedSecret {
    return isJsonMap(entry) && typeof entry.iv === 'string' && typeof entry.ciphertext === 'string' && typeof entry.mac === 'string' && this.usesAesHmacSha2(keyId);
  }

  /** Secret type → the ids of the keys whose entry of it is usable. */
  storedSecretKeyIds(): Map<string, Set<string>> {
    const result = new Map<string, Set<string>>();
    for (const [type, event] of this.client.accountData) {
      const encrypted = event.content.encrypted;
      if (!isJsonMap(encrypted)) continue;
      const keyIds = new Set(Object.keys(encrypted).filter((keyId) => this.isValidEncryptedSecret(keyId, encrypted[keyId])));
      if (keyIds.size > 0) result.set(type, keyIds);
    }
    return result;
  }

  /** Writes account data and waits until the sync brings it back; fails after 60 s. */
  async setAccountDataAndWait(type: string, content: JsonMap): Promise<void> {
    const userId = this.client.userId;
    if (userId === undefined) throw new SecretStorageError('Not logged in');
    await this.client.setAccountData(userId, type, content);
    await waitForAccountData(this.client, type, content, ACCOUNT_DATA_WAIT_MS);
  }

  setDefaultKey(keyId: string): Promise<void> {
    return this.setAccountDataAndWait(DEFAULT_KEY_TYPE, { key: keyId });
  }

  // Keys

  /** A new random key, described in account data and given open and unlocked. */
  async createKey(): Promise<OpenSecretStorageKey> {
    const privateKey = secureRandomBytes(SECRET_STORAGE_KEY_LENGTH);
    const check = await encryptAes('\0'.repeat(32), privateKey, '');
    const description = new SecretStorageKeyDescription({ iv: check.iv, mac: check.mac, algorithm: AES_HMAC_SHA2, name: RECOVERY_KEY_NAME });
    let keyId = newKeyId();
    while (this.keyDescription(keyId) !== undefined) keyId = newKeyId();
    await this.setAccountDataAndWait(SECRET_STORAGE_KEY_PREFIX + keyId, description.toJson());
    const key = this.open(keyId);
    await key.setPrivateKey(privateKey);
    return key;
  }

  /** The key of that id, or the key that encrypts that secret type, or the default key; locked. */
  open(keyIdOrType?: string): OpenSecretStorageKey {
    const argument = keyIdOrType ?? this.defaultKeyId;
    if (argument === undefined) throw new SecretStorageError('Dont know what to open');
    const keyId = this.keyIdFromType(argument) ?? argument;
    const description = this.keyDescription(keyId);
    if (description === undefined) throw new SecretStorageError('Unknown key to open');
    return new OpenSecretStorageKey(this, keyId, description);
  }

  /**
   * Whether the key belongs to the description. A description without iv and mac accepts any key;
   * such a key is not proven until a secret decrypts with it.
   */
  async checkKey(key: Uint8Array, description: SecretStorageKeyDescription): Promise<boolean> {
    if (description.algorithm !== AES_HMAC_SHA2) throw new SecretStorageKeyError();
    if (typeof description.iv !== 'string' || typeof description.mac !== 'string') return true;
    const copy = key.slice();
    try {
      return await this.client.nativeImplementations.checkSecretStorageKey({ key: copy, iv: description.iv, mac: description.mac });
    } finally {
      copy.fill(0);
    }
  }

  // Secrets

  private isCurrent(record: SSSSCache): boolean {
    if (record.ciphertext === '') return false;
    const entry = this.content(record.type)?.encrypted;
    if (!isJsonMap(entry) || !Object.hasOwn(entry, record.key_id)) return false;
    const current = entry[record.key_id];
    return isJsonMap(current) && current.ciphertext === record.ciphertext;
  }

  /** The cached secret while the account data still holds the ciphertext it came from. */
  async getCached(type: string): Promise<string | undefined> {
    if (this.keyIdsFromType(type) === undefined) return undefined;
    const inMemory = this.cache.getCached(type);
    if (inMemory !== undefined) return inMemory;
    const stored = ssssCacheFromJson(await this.client.database?.boxes.box_ssss_cache.get(type));
    if (stored === undefined || stored.type !== type || !this.isCurrent(stored)) return undefined;
    this.cache.remember(stored);
    return stored.content;
  }

  /** Reads and decrypts one secret; a cached type is cached. */
  async getStored(type: string, keyId: string, key: Uint8Array): Promise<string> {
    const content = this.content(type);
    if (content === undefined) throw new SecretStorageError('Not found');
    const encrypted = content.encrypted;
    if (!isJsonMap(encrypted)) throw new SecretStorageError('Content is not encrypted');
    const entry = encrypted[keyId];
    if (!isJsonMap(entry)) throw new SecretStorageError(`Wrong / unknown key: ${type}, ${keyId}`);
    const { iv, ciphertext, mac } = entry;
    if (typeof iv !== 'string' || typeof ciphertext !== 'string' || typeof mac !== 'string') {
      throw new SecretStorageError('Wrong types for encrypted content or missing keys.');
    }
    const secret = await decryptAes({ iv, ciphertext, mac }, key, type);
    await this.storeCache(type, keyId, ciphertext, secret);
    return secret;
  }

  /**
   * Encrypts and writes one secret. With `add` false every other key's copy is dropped; with `add`
   * true they stay. Runs in the chain of secret writes.
   */
  store(type: string, secret: string, keyId: string, key: Uint8Array, add = false): Promise<void> {
    return this.secretWrites.run(async () => {
      const encrypted = await encryptAes(secret, key, type);
      const existing = this.content(type);
      const content: JsonMap = add && existing !== undefined ? deepCopyJsonMap(existing) : { encrypted: {} };
      if (!isJsonMap(content.encrypted)) content.encrypted = {};
      (content.encrypted as JsonMap)[keyId] = { iv: encrypted.iv, ciphertext: encrypted.ciphertext, mac: encrypted.mac };
      await this.setAccountDataAndWait(type, content);
      await this.storeCache(type, keyId, encrypted.ciphertext, secret);
    });
  }

  /** Runs a read-modify-write of secret account data in the chain of secret writes. */
  runSecretWrite<T>(write: () => Promise<T>): Promise<T> {
    return this.secretWrites.run(write);
  }

  /**
   * Writes the cache record of a cached type, announces the key id, and tells the type's callback
   * whenever the record changes (a secret new on this device, or re-encrypted).
   */
  async storeCache(type: string, keyId: string, ciphertext: string, content: string): Promise<void> {
    if (!CACHED_SECRET_TYPES.includes(type)) return;
    const box = this.client.database?.boxes.box_ssss_cache;
    const previous = this.cache.record(type) ?? ssssCacheFromJson(await box?.get(type));
    const record: SSSSCache = { type, key_id: keyId, ciphertext, content };
    await box?.put(type, { ...record });
    this.cache.remember(record);
    this.secretStored.add(keyId);
    // Reading back the record it already holds is no news to the callback.
    if (previous !== undefined && previous.key_id === keyId && previous.ciphertext === ciphertext && previous.content === content) return;
    const callback = this.cacheCallbacks.get(type);
    if (callback === undefined) return;
    try {
      await callback(content);
    } catch (e) {
      SdkLogger.error(`${SSSS_LOG_TAG} Cache callback of ${type} failed`, e);
    }
  }

  /** Fills the cache of every cached type that has nothing valid cached; failures are ignored. */
  async maybeCacheAll(keyId: string, key: Uint8Array): Promise<void> {
    for (const type of CACHED_SECRET_TYPES) {
      if ((await this.getCached(type)) !== undefined) continue;
      try {
        await this.getStored(type, keyId, key);
      } catch {
        // A secret this key does not hold, or cannot read, stays uncached.
      }
    }
  }

  /** After an unlock: fill the cache, then sign the own keys with the master key where needed. */
  async postUnlock(key: OpenSecretStorageKey): Promise<void> {
    await key.maybeCacheAll();
    const hook = this.postUnlockSelfSign;
    const userId = this.client.userId;
    if (hook === undefined || !hook.crossSigningEnabled || userId === undefined) return;
    const master = this.client.userDeviceKeys.get(userId)?.masterKey;
    if (master === undefined || this.keyIdsFromType(MASTER_KEY_SECRET)?.has(key.keyId) !== true) return;
    if (!this.client.isUnknownSession && master.directVerified) return;
    try {
      // A key accepted without a check value proves itself first by decrypting the master key.
      if (!key.proven) await key.getStored(MASTER_KEY_SECRET);
      await hook.selfSign(key);
    } catch (e) {
      SdkLogger.error(`${SSSS_LOG_TAG} Failed to self-sign`, e);
    }
  }

  validateAndStripOtherKeys(type: string, secret: string, keyId: string, key: Uint8Array): Promise<void> {
    return validateAndStripOtherKeys(this, type, secret, keyId, key);
  }

  migrateSecrets(openKeys: ReadonlyMap<string, OpenSecretStorageKey>, destination: OpenSecretStorageKey, preferred: OpenSecretStorageKey): Promise<Set<string>> {
    return migrateSecrets(this, openKeys, destination, preferred);
  }
}
