import { HomeserverError, MatrixDeviceKeys, SdkLogger, SingleFlightCache, isJsonMap, setOwn, type JsonMap } from '../../api/index';
import type { StoreTransaction } from '../../client/index';
import { runInRoot } from '../../room/index';
import { canonicalJson } from '../../../platform/index';
import type { OlmAccount, OlmModule } from '../../../platform/index';
import type { EncryptionClient } from '../encryption-client';
import { MEGOLM_ALGORITHM, OLM_ALGORITHM, OTK_REPEAT_WINDOW_MS, SIGNED_CURVE25519 } from '../encryption-constants';
import { EncryptionDisabledError, UploadKeyFailedError } from '../encryption-errors';
import { EncryptionStore } from './encryption-store';
import { OlmDecryption } from './olm-decryption';
import { OlmEncryption } from './olm-encryption';
import { OlmSessions } from './olm-sessions';
import { pickleKey, unpickleWithFallback } from './pickle-key';

export interface UploadKeysOptions {
  uploadDeviceKeys?: boolean;
  /** The server's count of one-time keys; none generates no new ones. */
  oldKeyCount?: number | undefined;
  unusedFallbackKey?: boolean;
  updateDatabase?: boolean;
}

/** The owner of the manager: its device id is set by `EncryptionHub.init`. */
export interface OlmManagerHost {
  readonly client: EncryptionClient;
  readonly ownDeviceIdOrUndefined: string | undefined;
}

/** The device's Olm account and its Olm sessions. */
export class OlmManager {
  account: OlmAccount | undefined;
  ownDeviceId = '';
  /** An upload of keys is running. */
  private uploading = false;
  private currentUpload: AbortController | undefined;
  /** One running one-time-key update at a time. */
  private readonly otkUpdate = new SingleFlightCache<void>();
  /** Counts of the last upload started by the upkeep, so a server that repeats them does not get the same upload again at once. */
  private lastOtkUpload: { counts: string; at: number } | undefined;
  private cachedStore: EncryptionStore | undefined;

  readonly sessions: OlmSessions;
  readonly decryption: OlmDecryption;
  readonly encryption: OlmEncryption;
  /** User id + ";" + sender key → time of the last session restore. */
  readonly restoredAt = new Map<string, number>();

  constructor(
    readonly host: OlmManagerHost,
    readonly olm: OlmModule,
  ) {
    this.sessions = new OlmSessions(olm, () => this.userId, () => this.olmDatabase);
    this.decryption = new OlmDecryption(this);
    this.encryption = new OlmEncryption(this);
  }

  get client(): EncryptionClient {
    return this.host.client;
  }

  get userId(): string {
    const id = this.client.userId;
    if (id === undefined) throw new Error('The encryption core needs a signed-in user');
    return id;
  }

  /** The store while the hub's device id is the client's, else none: writes are skipped then. */
  get olmDatabase(): EncryptionStore | undefined {
    const db = this.client.database;
    if (db === undefined || this.host.ownDeviceIdOrUndefined !== this.client.deviceId) return undefined;
    if (this.cachedStore?.db !== db) this.cachedStore = new EncryptionStore(db);
    return this.cachedStore;
  }

  async init(deviceId: string, pickle: string | undefined): Promise<void> {
    this.ownDeviceId = deviceId;
    const account = new this.olm.Account();
    if (pickle === undefined) {
      account.create();
      this.account = account;
      if (!(await this.uploadKeys({ uploadDeviceKeys: true, updateDatabase: false }))) throw new UploadKeyFailedError();
      return;
    }
    let olderFormat = false;
    try {
      unpickleWithFallback(account, this.userId, pickle, () => {
        olderFormat = true;
        SdkLogger.debug('Unable to unpickle the Olm account. Try LibOlm format.');
      });
    } catch (e) {
      account.free();
      throw e;
    }
    this.account = account;
    // From now on the account is kept in the current format.
    if (olderFormat) await this.storeAccount();
  }

  private uploadsAnswered = 0;

  /** How many key uploads the server has answered: a sync answer asked for before the last may count without it. */
  get keyUploadsAnswered(): number {
    return this.uploadsAnswered;
  }

  get hasOlmAccount(): boolean {
    return this.account !== undefined;
  }

  async dispose(): Promise<void> {
    this.currentUpload?.abort();
    this.currentUpload = undefined;
    this.sessions.dispose();
    this.account?.free();
    this.account = undefined;
  }

  identityKey(): string | undefined {
    return this.identityKeys()?.curve25519;
  }

  fingerprintKey(): string | undefined {
    return this.identityKeys()?.ed25519;
  }

  private identityKeys(): { curve25519: string; ed25519: string } | undefined {
    return this.account === undefined ? undefined : (JSON.parse(this.account.identity_keys()) as { curve25519: string; ed25519: string });
  }

  get pickledAccount(): string | undefined {
    return this.account?.pickle(pickleKey(this.userId));
  }

  /** Stores the account pickle (after every change that later runs need). */
  async storeAccount(txn?: StoreTransaction): Promise<void> {
    const pickle = this.pickledAccount;
    const store = this.olmDatabase;
    if (pickle !== undefined && store !== undefined) await store.updateClientKeys(pickle, txn);
  }

  /**
   * Signs an object with the fingerprint key over its canonical JSON without "signatures" and
   * "unsigned"; other users' signatures stay. The given object loses both keys.
   */
  signJson(object: JsonMap): JsonMap {
    if (this.account === undefined) throw new EncryptionDisabledError();
    const signatures = readSignatures(object.signatures);
    const unsigned = isJsonMap(object.unsigned) ? object.unsigned : undefined;
    delete object.signatures;
    delete object.unsigned;
    const signature = this.account.sign(canonicalJson(object));
    const own = signatures[this.userId] ?? {};
    own[`ed25519:${this.ownDeviceId}`] = signature;
    signatures[this.userId] = own;
    const result: JsonMap = { ...object, signatures };
    if (unsigned !== undefined) result.unsigned = unsigned;
    return result;
  }

  /** Publishes keys; answers whether the server took them and told its one-time-key count. */
  async uploadKeys(options: UploadKeysOptions = {}): Promise<boolean> {
    const { uploadDeviceKeys = false, unusedFallbackKey = false, updateDatabase = true } = options;
    const oldKeyCount = 'oldKeyCount' in options ? options.oldKeyCount : 0;
    const account = this.account;
    if (account === undefined) return true;
    if (this.uploading) return false;
    this.uploading = true;
    try {
      const max = account.max_number_of_one_time_keys();
      if (oldKeyCount !== undefined) {
        const unpublished = Object.keys(oneTimeKeysOf(account)).length;
        const target = Math.floor((2 * max) / 3);
        const missing = target - oldKeyCount - unpublished;
        if (missing > 0) account.generate_one_time_keys(missing);
      }
      if (!unusedFallbackKey) account.generate_fallback_key();
      if (updateDatabase) await this.storeAccount();

      let deviceKeys: JsonMap = { user_id: this.userId, device_id: this.ownDeviceId, algorithms: [OLM_ALGORITHM, MEGOLM_ALGORITHM], keys: {} };
      if (uploadDeviceKeys) {
        const keys = this.identityKeys()!;
        deviceKeys.keys = { [`curve25519:${this.ownDeviceId}`]: keys.curve25519, [`ed25519:${this.ownDeviceId}`]: keys.ed25519 };
        deviceKeys = this.signJson(deviceKeys);
      }
      const oneTimeKeys: JsonMap = {};
      for (const [id, key] of Object.entries(oneTimeKeysOf(account))) oneTimeKeys[`${SIGNED_CURVE25519}:${id}`] = this.signJson({ key });
      const fallbackKeys: JsonMap = {};
      for (const [id, key] of Object.entries(fallbackKeysOf(account))) fallbackKeys[`${SIGNED_CURVE25519}:${id}`] = this.signJson({ key, fallback: true });

      if (Object.keys(oneTimeKeys).length === 0 && Object.keys(fallbackKeys).length === 0 && !uploadDeviceKeys) return true;
      if (this.client.accessToken === undefined) return true;
      if (this.ownDeviceId !== this.client.deviceId) {
        throw new Error('You need to provide both the pickle key and the algorithm to use dehydrated devices!');
      }
      const upload = new AbortController();
      this.currentUpload = upload;
      let counts: Map<string, number>;
      try {
        counts = await this.client.uploadKeys(uploadDeviceKeys ? MatrixDeviceKeys.fromJson(deviceKeys) : undefined, fallbackKeys, oneTimeKeys, upload.signal);
      } catch (e) {
        if (upload.signal.aborted) return false;
        throw e;
      } finally {
        if (this.currentUpload === upload) this.currentUpload = undefined;
      }
      this.uploadsAnswered++;
      if (upload.signal.aborted || this.account !== account) return false;
      account.mark_keys_as_published();
      if (updateDatabase) await this.storeAccount();
      // The server's count is the truth: keys left from an earlier session of a reused device id, or a
      // server that counts otherwise, make it differ from what was just sent. Only no count at all fails.
      return Object.keys(oneTimeKeys).length === 0 || counts.has(SIGNED_CURVE25519);
    } catch (e) {
      if (e instanceof HomeserverError) return false;
      throw e;
    } finally {
      this.uploading = false;
    }
  }

  /**
   * The one-time-key upkeep of a sync answer, detached from the sync: one update at a time, a
   * second call waits for the running one.
   */
  handleOneTimeKeyCounts(counts: ReadonlyMap<string, number> | undefined, unusedFallbackKeyTypes: readonly string[] | undefined): Promise<void> {
    if (this.account === undefined) return Promise.resolve();
    let done: Promise<void> = Promise.resolve();
    // Started by the detached runner (synchronously), so it is no part of the caller's transaction.
    runInRoot(() => (done = this.otkUpdate.run(() => this.handleOtkUpdate(counts, unusedFallbackKeyTypes))));
    return done.catch(() => undefined);
  }

  private async handleOtkUpdate(counts: ReadonlyMap<string, number> | undefined, unusedFallbackKeyTypes: readonly string[] | undefined): Promise<void> {
    const account = this.account;
    if (account === undefined) return;
    const raw = counts?.get(SIGNED_CURVE25519);
    const n = raw !== undefined && Number.isSafeInteger(raw) ? raw : 0;
    const fallbackLeft = unusedFallbackKeyTypes === undefined || unusedFallbackKeyTypes.includes(SIGNED_CURVE25519);
    const max = account.max_number_of_one_time_keys();
    if (n > max) {
      await this.client.claimKeys(new Map([[this.userId, new Map([[this.ownDeviceId, SIGNED_CURVE25519]])]]));
    }
    if (n < max / 2 || !fallbackLeft) {
      // A server that keeps sending the same counts (or none) would otherwise get an upload every pass.
      const key = `${n}|${fallbackLeft}`;
      const now = Date.now();
      if (this.lastOtkUpload?.counts === key && now - this.lastOtkUpload.at < OTK_REPEAT_WINDOW_MS) return;
      this.lastOtkUpload = { counts: key, at: now };
      await this.uploadKeys({ oldKeyCount: n < max / 2 ? n : undefined, unusedFallbackKey: fallbackLeft });
    }
  }
}

function readSignatures(value: unknown): Record<string, Record<string, string>> {
  const result: Record<string, Record<string, string>> = {};
  if (!isJsonMap(value)) return result;
  for (const [userId, byKey] of Object.entries(value)) {
    if (!isJsonMap(byKey)) continue;
    const texts: Record<string, string> = {};
    for (const [keyId, signature] of Object.entries(byKey)) if (typeof signature === 'string') setOwn(texts, keyId, signature);
    setOwn(result, userId, texts);
  }
  return result;
}

function oneTimeKeysOf(account: OlmAccount): Record<string, string> {
  return (JSON.parse(account.one_time_keys()) as { curve25519?: Record<string, string> }).curve25519 ?? {};
}

function fallbackKeysOf(account: OlmAccount): Record<string, string> {
  return (JSON.parse(account.unpublished_fallback_key()) as { curve25519?: Record<string, string> }).curve25519 ?? {};
}
