import {
  BackupAlgorithm,
  MEGOLM_BACKUP_SECRET,
  SELF_SIGNING_SECRET,
  SdkLogger,
  USER_SIGNING_SECRET,
  decryptionPublicKeyOf,
  isJsonMap,
  signingContentOf,
  signingPublicKeyOf,
  type JsonMap,
} from '../../api/index';
import { EncryptionErrorSignal } from '../../client/index';
import { decodeBase64 } from '../../../platform/crypto/index';
import type { OlmModule } from '../../../platform/olm/index';
import { signedBackupAuthData } from '../backup/backup-auth-data';
import { acceptsBackupKey } from '../backup/backup-upload';
import { BOOTSTRAP_SYNC_WAIT_MS, BootstrapBadStateException, BootstrapState, BootstrapTimeoutError, bootstrapStateToString } from './bootstrap-state';
import type { CrossSigning } from './cross-signing';
import { encodeBase64 } from '../key-encoding';
import type { KeyManager } from '../megolm/key-manager';
import type { MegolmClient } from '../megolm/megolm-client';
import type { OpenSecretStorageKey } from '../secret-storage/open-secret-storage-key';
import { clearPendingSecrets, readPendingSecret, writePendingSecrets } from './pending-secrets';
import type { SecretStorage } from '../secret-storage/secret-storage';
import { MASTER_KEY_SECRET, SECRET_STORAGE_KEY_PREFIX } from '../secret-storage/secret-storage-constants';

const CROSS_SIGNING_SECRETS = [MASTER_KEY_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET] as const;

/** What the walk needs of the hub. */
export interface BootstrapHub {
  readonly client: MegolmClient;
  readonly olm: OlmModule;
  readonly secretStorage: SecretStorage;
  readonly crossSigning: CrossSigning;
  readonly keyManager: KeyManager;
  signWithDevice(text: string): string;
  /** Fails unless the account's crypto identity is not set up (asked afresh); guards every key upload of the walk. */
  requireUninitialized(): Promise<void>;
}

/** Three new cross-signing key pairs: seeds (base64) and published JSON. */
interface NewCrossSigningKeys {
  masterPublicKey: string;
  secrets: Map<string, string>;
  masterKey: JsonMap;
  selfSigningKey: JsonMap;
  userSigningKey: JsonMap;
}

function publishedKey(userId: string, usage: string, publicKey: string): JsonMap {
  return { user_id: userId, usage: [usage], keys: { [`ed25519:${publicKey}`]: publicKey } };
}

/** The published JSON of the three keys for their seeds, the self-signing and user-signing keys signed by the master key. */
function crossSigningKeysOf(olm: OlmModule, userId: string, secrets: Map<string, string>): NewCrossSigningKeys {
  const masterPublicKey = signingPublicKeyOf(secrets.get(MASTER_KEY_SECRET)!, olm);
  const master = new olm.PkSigning();
  const seed = decodeBase64(secrets.get(MASTER_KEY_SECRET)!, 'optional');
  try {
    master.init_with_seed(seed);
    const signed = (usage: string, secret: string): JsonMap => {
      const key = publishedKey(userId, usage, signingPublicKeyOf(secret, olm));
      key.signatures = { [userId]: { [`ed25519:${masterPublicKey}`]: master.sign(signingContentOf(key)) } };
      return key;
    };
    return {
      masterPublicKey,
      secrets,
      masterKey: publishedKey(userId, 'master', masterPublicKey),
      selfSigningKey: signed('self_signing', secrets.get(SELF_SIGNING_SECRET)!),
      userSigningKey: signed('user_signing', secrets.get(USER_SIGNING_SECRET)!),
    };
  } finally {
    seed.fill(0);
    master.free();
  }
}

function newSigningSeed(olm: OlmModule): string {
  const signing = new olm.PkSigning();
  try {
    const seed = signing.generate_seed();
    const text = encodeBase64(seed);
    seed.fill(0);
    return text;
  } finally {
    signing.free();
  }
}

/**
 * The walk that brings secret storage, cross-signing and the online key backup into shape. Every
 * state asks the driver (the update callback) a question; the driver answers with the operation of
 * that state. Nothing on the server is ever deleted: every wipe question is answered with keep.
 */
export class Bootstrap {
  state = BootstrapState.loading;
  oldSsssKeys: Map<string, OpenSecretStorageKey> | undefined;
  newSsssKey: OpenSecretStorageKey | undefined;
  private secretMapCache: Map<string, Set<string>> | undefined;
  /** The master seed made by this walk, to sign the backup with; forgotten at the end of the walk. */
  private newMasterSecret: string | undefined;

  constructor(
    readonly hub: BootstrapHub,
    private readonly onUpdate: (bootstrap: Bootstrap) => void,
  ) {
    this.setState(this.secretMap().size > 0 ? BootstrapState.askWipeSsss : BootstrapState.askNewSsss);
  }

  private get client(): MegolmClient {
    return this.hub.client;
  }

  private get storage(): SecretStorage {
    return this.hub.secretStorage;
  }

  setState(state: BootstrapState): void {
    SdkLogger.verbose(`BootstrapState: ${bootstrapStateToString(state)}`);
    if (this.state !== BootstrapState.error) this.state = state;
    if (state === BootstrapState.done || state === BootstrapState.error) this.newMasterSecret = undefined;
    this.onUpdate(this);
  }

  private expect(state: BootstrapState, message: string): void {
    if (this.state !== state) throw new BootstrapBadStateException(message);
  }

  /** Secret type → the keys holding a valid copy; a type with only invalid entries maps to an empty set. */
  secretMap(): Map<string, Set<string>> {
    if (this.secretMapCache === undefined) {
      const map = this.storage.storedSecretKeyIds();
      for (const [type, event] of this.client.accountData) {
        const encrypted = event.content.encrypted;
        if (!isJsonMap(encrypted) || map.has(type)) continue;
        if (Object.keys(encrypted).length > 0) map.set(type, new Set());
      }
      this.secretMapCache = map;
    }
    return new Map([...this.secretMapCache].map(([type, keyIds]) => [type, new Set(keyIds)]));
  }

  get badSecrets(): string[] {
    return [...this.secretMap()].filter(([, keyIds]) => keyIds.size === 0).map(([type]) => type);
  }

  /**
   * The key an existing identity is opened with: the default key when it is usable, else the key that
   * holds the master key's secret, so an account whose default key is gone can still be restored.
   */
  private existingKeyId(): string | undefined {
    const usable = (keyId: string | undefined): keyId is string => keyId !== undefined && this.storage.usesAesHmacSha2(keyId);
    const defaultKeyId = this.storage.defaultKeyId;
    if (usable(defaultKeyId)) return defaultKeyId;
    const masterKeyId = this.storage.keyIdFromType(MASTER_KEY_SECRET);
    return usable(masterKeyId) && this.secretMap().get(MASTER_KEY_SECRET)?.has(masterKeyId) === true ? masterKeyId : undefined;
  }

  /** Key ids to unlock so that every good secret can be carried over; the default key first. */
  keysToUnlock(): string[] {
    const remaining = this.secretMap();
    for (const bad of this.badSecrets) remaining.delete(bad);
    const result: string[] = [];
    const take = (keyId: string) => {
      result.push(keyId);
      for (const [type, keyIds] of remaining) if (keyIds.has(keyId)) remaining.delete(type);
    };
    const defaultKeyId = this.storage.defaultKeyId;
    if (defaultKeyId !== undefined && [...remaining.values()].some((keyIds) => keyIds.has(defaultKeyId))) take(defaultKeyId);
    while (remaining.size > 0) {
      const counts = new Map<string, number>();
      for (const keyIds of remaining.values()) for (const keyId of keyIds) counts.set(keyId, (counts.get(keyId) ?? 0) + 1);
      let best: string | undefined;
      for (const [keyId, count] of counts) if (best === undefined || count < counts.get(best)!) best = keyId;
      if (best === undefined) break;
      take(best);
    }
    return result;
  }

  // Secret storage

  keepExistingSsss(): void {
    this.expect(BootstrapState.askWipeSsss, 'Wrong State');
    if (this.existingKeyId() !== undefined) {
      this.setState(BootstrapState.askUseExistingSsss);
      return;
    }
    this.keepWithoutDefaultKey();
  }

  private keepWithoutDefaultKey(): void {
    if (this.badSecrets.length === 0) this.carryOverOldKeys();
    else this.setState(BootstrapState.askBadSsss);
  }

  chooseExistingSsss(use: boolean): void {
    this.expect(BootstrapState.askUseExistingSsss, 'Wrong State');
    if (!use) {
      this.keepWithoutDefaultKey();
      return;
    }
    try {
      this.newSsssKey = this.storage.open(this.existingKeyId());
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error open SSSS', e);
      this.setState(BootstrapState.error);
      return;
    }
    this.setState(BootstrapState.openExistingSsss);
  }

  acceptBadSecrets(accept: boolean): void {
    this.expect(BootstrapState.askBadSsss, 'Wrong State');
    if (accept) this.carryOverOldKeys();
    else this.setState(BootstrapState.error);
  }

  private carryOverOldKeys(): void {
    const keys = new Map<string, OpenSecretStorageKey>();
    try {
      for (const keyId of this.keysToUnlock()) keys.set(keyId, this.storage.open(keyId));
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error construction ssss key', e);
      this.setState(BootstrapState.error);
      return;
    }
    this.oldSsssKeys = keys;
    this.setState(BootstrapState.askUnlockSsss);
  }

  /** Unlocks the old keys that an earlier walk on this device made and never handed out. */
  async unlockKeysOfUnfinishedWalks(): Promise<void> {
    for (const [keyId, key] of this.oldSsssKeys ?? []) {
      const recoveryKey = await readPendingSecret(this.client.database, SECRET_STORAGE_KEY_PREFIX + keyId);
      if (recoveryKey === undefined || key.isUnlocked) continue;
      try {
        await key.unlock({ recoveryKey, postUnlock: false });
      } catch (e) {
        SdkLogger.warning(`[Bootstrapping] A kept key of an unfinished walk does not open ${keyId}`, e);
      }
    }
  }

  /** Forgets the kept private keys of every secret-storage key once the walk has handed its recovery key out. */
  async forgetKeptKeys(): Promise<void> {
    const types = [...this.client.accountData.keys()].filter((type) => type.startsWith(SECRET_STORAGE_KEY_PREFIX));
    await clearPendingSecrets(this.client.database, types);
  }

  confirmOldKeysUnlocked(): void {
    this.expect(BootstrapState.askUnlockSsss, 'Wrong State');
    this.setState(BootstrapState.askNewSsss);
  }

  createNewSsss(): Promise<void> {
    this.expect(BootstrapState.askNewSsss, 'Wrong State');
    return this.createNewSsssSteps();
  }

  private async createNewSsssSteps(): Promise<void> {
    this.setState(BootstrapState.loading);
    SdkLogger.verbose('Create key...');
    try {
      const key = await this.storage.createKey();
      this.newSsssKey = key;
      // Kept until the walk hands the recovery key out: a walk cut off later can still carry over what this key holds.
      await writePendingSecrets(this.client.database, new Map([[SECRET_STORAGE_KEY_PREFIX + key.keyId, key.recoveryKey!]]));
      const old = this.oldSsssKeys;
      if (old !== undefined && old.size > 0) {
        const defaultKeyId = this.storage.defaultKeyId;
        const preferred = (defaultKeyId === undefined ? undefined : old.get(defaultKeyId)) ?? old.values().next().value!;
        await this.storage.migrateSecrets(old, key, preferred);
      }
      await this.storage.setDefaultKey(key.keyId);
      await this.syncUntil(() => this.storage.defaultKeyId === key.keyId, 'Waiting accountData to have the correct m.secret_storage.default_key');
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error trying to migrate old secrets', e);
      this.setState(BootstrapState.error);
      return;
    }
    this.checkCrossSigning();
  }

  finishOpeningSsss(): Promise<void> {
    this.expect(BootstrapState.openExistingSsss, 'Bad state');
    const key = this.newSsssKey;
    if (key === undefined || !key.isUnlocked) throw new BootstrapBadStateException('Key not unlocked');
    return (async () => {
      SdkLogger.verbose('Maybe cache all...');
      await key.maybeCacheAll();
      this.checkCrossSigning();
    })();
  }

  // Cross-signing

  private checkCrossSigning(): void {
    this.setState(this.hub.crossSigning.isEnabled ? BootstrapState.askWipeCrossSigning : BootstrapState.askSetupCrossSigning);
  }

  keepCrossSigning(): void {
    this.expect(BootstrapState.askWipeCrossSigning, 'Bad state');
    this.checkOnlineKeyBackup();
  }

  setUpCrossSigning(): Promise<void> {
    this.expect(BootstrapState.askSetupCrossSigning, 'Bad state');
    return this.setUpCrossSigningSteps();
  }

  private ownMasterKey() {
    const userId = this.client.userId;
    return userId === undefined ? undefined : this.client.userDeviceKeys.get(userId)?.masterKey;
  }

  /** Keys of an earlier walk that were published but never stored, when the server still shows them. */
  private async pendingCrossSigningKeys(userId: string): Promise<NewCrossSigningKeys | undefined> {
    const db = this.client.database;
    const secrets = new Map<string, string>();
    for (const type of CROSS_SIGNING_SECRETS) {
      const secret = await readPendingSecret(db, type);
      if (secret === undefined) return undefined;
      secrets.set(type, secret);
    }
    const keys = crossSigningKeysOf(this.hub.olm, userId, secrets);
    if (this.ownMasterKey()?.ed25519Key !== keys.masterPublicKey) {
      await clearPendingSecrets(db, CROSS_SIGNING_SECRETS);
      return undefined;
    }
    SdkLogger.warning('[Bootstrapping] Published cross-signing keys had no stored secrets; storing the kept ones');
    return keys;
  }

  private async setUpCrossSigningSteps(): Promise<void> {
    try {
      const userId = this.client.userId;
      if (userId === undefined) throw new BootstrapBadStateException('Not logged in');
      let keys = await this.pendingCrossSigningKeys(userId);
      if (keys === undefined) {
        const olm = this.hub.olm;
        keys = crossSigningKeysOf(olm, userId, new Map(CROSS_SIGNING_SECRETS.map((type) => [type, newSigningSeed(olm)])));
        await writePendingSecrets(this.client.database, keys.secrets);
        this.setState(BootstrapState.loading);
        SdkLogger.verbose('Upload device signing keys.');
        await this.hub.requireUninitialized();
        const upload = { masterKey: keys.masterKey, selfSigningKey: keys.selfSigningKey, userSigningKey: keys.userSigningKey };
        await this.uiaRequest((auth) => this.hub.crossSigning.uploadCrossSigningKeys({ ...upload, ...(auth === undefined ? {} : { auth }) }));
        SdkLogger.verbose('Device signing keys have been uploaded.');
      } else {
        this.setState(BootstrapState.loading);
      }
      const masterPublicKey = keys.masterPublicKey;
      await this.syncUntil(() => this.ownMasterKey()?.ed25519Key === masterPublicKey, 'Waiting for master to be created');
      const key = this.newSsssKey;
      if (key !== undefined) {
        SdkLogger.verbose('Store new SSSS key entries...');
        await Promise.all([...keys.secrets].map(([type, secret]) => key.store(type, secret)));
        await clearPendingSecrets(this.client.database, CROSS_SIGNING_SECRETS);
      }
      const master = this.ownMasterKey();
      if (master === undefined || master.ed25519Key !== masterPublicKey) throw new BootstrapBadStateException('ERROR: New master key does not match up!');
      SdkLogger.verbose('Set own master key to verified...');
      await master.setVerified();
      SdkLogger.verbose('Sign ourself...');
      const deviceId = this.client.deviceId;
      const device = deviceId === undefined ? undefined : this.client.userDeviceKeys.get(userId)?.deviceKeys.get(deviceId);
      await this.hub.crossSigning.sign(device === undefined ? [master] : [master, device]);
      this.newMasterSecret = keys.secrets.get(MASTER_KEY_SECRET);
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error setting up cross signing', e);
      this.setState(BootstrapState.error);
      return;
    }
    this.checkOnlineKeyBackup();
  }

  private uiaRequest<T>(request: (auth: JsonMap | undefined) => Promise<T>): Promise<T> {
    const client = this.client;
    if (client.uiaRequestBackground === undefined) throw new BootstrapBadStateException('User-interactive authentication is not available');
    return client.uiaRequestBackground<T>((auth) => request(auth?.toJson()));
  }

  // Online key backup

  private checkOnlineKeyBackup(): void {
    this.setState(this.storage.isSecret(MEGOLM_BACKUP_SECRET) ? BootstrapState.askWipeOnlineKeyBackup : BootstrapState.askSetupOnlineKeyBackup);
  }

  keepOnlineKeyBackup(): void {
    this.expect(BootstrapState.askWipeOnlineKeyBackup, 'Bad state');
    this.setState(BootstrapState.done);
  }

  setUpOnlineKeyBackup(): Promise<void> {
    this.expect(BootstrapState.askSetupOnlineKeyBackup, 'Bad state');
    return this.setUpOnlineKeyBackupSteps();
  }

  /** The backup key of an earlier walk whose version the server still has as current. */
  private async pendingBackupKey(): Promise<string | undefined> {
    const db = this.client.database;
    const secret = await readPendingSecret(db, MEGOLM_BACKUP_SECRET);
    if (secret === undefined) return undefined;
    try {
      if (acceptsBackupKey(await this.hub.keyManager.getRoomKeysBackupInfo(false), decryptionPublicKeyOf(secret, this.hub.olm))) return secret;
    } catch {
      // No current version, or another one: the kept key is of no use.
    }
    await clearPendingSecrets(db, [MEGOLM_BACKUP_SECRET]);
    return undefined;
  }

  private async setUpOnlineKeyBackupSteps(): Promise<void> {
    try {
      let secret = await this.pendingBackupKey();
      if (secret === undefined) {
        const decryption = new this.hub.olm.PkDecryption();
        let publicKey: string;
        try {
          publicKey = decryption.generate_key();
          const privateKey = decryption.get_private_key();
          secret = encodeBase64(privateKey);
          privateKey.fill(0);
        } finally {
          decryption.free();
        }
        await writePendingSecrets(this.client.database, new Map([[MEGOLM_BACKUP_SECRET, secret]]));
        SdkLogger.verbose('Create the new backup version...');
        await this.hub.requireUninitialized();
        await this.client.postRoomKeysVersion(BackupAlgorithm.mMegolmBackupV1Curve25519AesSha2, await this.backupAuthData(publicKey));
      }
      SdkLogger.verbose('Store the secret...');
      const key = this.newSsssKey;
      if (key !== undefined) {
        await key.store(MEGOLM_BACKUP_SECRET, secret);
        await clearPendingSecrets(this.client.database, [MEGOLM_BACKUP_SECRET]);
      }
      SdkLogger.verbose('And finally set all megolm keys as needing to be uploaded again...');
      await this.hub.keyManager.markAllSessionsForUpload();
      SdkLogger.verbose('And uploading keys...');
      await this.hub.keyManager.uploadRoomKeysToBackup();
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error setting up online key backup', e);
      this.setState(BootstrapState.error);
      this.client.encryptionErrorStream.add(new EncryptionErrorSignal());
      return;
    }
    this.setState(BootstrapState.done);
  }

  /** Signed by this device and, when this walk made it or the new key holds it, by the master key. */
  private async backupAuthData(publicKey: string): Promise<JsonMap> {
    const userId = this.client.userId;
    const deviceId = this.client.deviceId;
    if (userId === undefined || deviceId === undefined) throw new BootstrapBadStateException('Not logged in');
    let masterSecret = this.newMasterSecret;
    if (masterSecret === undefined && this.newSsssKey !== undefined && this.storage.keyIdsFromType(MASTER_KEY_SECRET)?.has(this.newSsssKey.keyId) === true) {
      masterSecret = await this.newSsssKey.getStored(MASTER_KEY_SECRET).catch(() => undefined);
    }
    const masterSeed = masterSecret === undefined ? undefined : decodeBase64(masterSecret, 'optional');
    try {
      return signedBackupAuthData(publicKey, { userId, deviceId, signWithDevice: (text) => this.hub.signWithDevice(text), masterSeed, olm: this.hub.olm });
    } finally {
      masterSeed?.fill(0);
    }
  }

  // Sync waits

  /** Sync passes until the condition holds; fails after 60 s, so a concurrent writer cannot hold the walk forever. */
  private async syncUntil(done: () => boolean, waiting: string): Promise<void> {
    if (done()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BootstrapTimeoutError(waiting, BOOTSTRAP_SYNC_WAIT_MS)), BOOTSTRAP_SYNC_WAIT_MS);
    });
    try {
      while (!done()) {
        SdkLogger.verbose(waiting);
        await Promise.race([this.client.oneShotSync(), timeout]);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
