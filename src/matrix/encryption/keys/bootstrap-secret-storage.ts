import { SdkLogger, isJsonMap } from '../../api/index';
import type { MegolmClient } from '../megolm/megolm-client';
import type { OpenSecretStorageKey } from '../secret-storage/open-secret-storage-key';
import type { SecretStorage } from '../secret-storage/secret-storage';
import { MASTER_KEY_SECRET, SECRET_STORAGE_KEY_PREFIX } from '../secret-storage/secret-storage-constants';
import type { Bootstrap } from './bootstrap';
import { syncUntil } from './bootstrap-sync';
import { clearPendingSecrets, readPendingSecret, writePendingSecrets } from './pending-secrets';

/** The secret-storage stage of the walk: which keys hold which secrets, the old keys to carry over, the new default key. */
export class BootstrapSecretStorage {
  private secretMapCache: Map<string, Set<string>> | undefined;

  constructor(private readonly walk: Bootstrap) {}

  private get client(): MegolmClient {
    return this.walk.hub.client;
  }

  private get storage(): SecretStorage {
    return this.walk.hub.secretStorage;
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
  existingKeyId(): string | undefined {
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

  /** The keys to carry the good secrets over with, not yet unlocked. */
  openOldKeys(): Map<string, OpenSecretStorageKey> {
    const keys = new Map<string, OpenSecretStorageKey>();
    for (const keyId of this.keysToUnlock()) keys.set(keyId, this.storage.open(keyId));
    return keys;
  }

  /** Unlocks the old keys that an earlier walk on this device made and never handed out. */
  async unlockKeysOfUnfinishedWalks(): Promise<void> {
    for (const [keyId, key] of this.walk.oldSsssKeys ?? []) {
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

  /** A new key, the walk's from its making on, holding what the old keys held, then made the default. */
  async createNewKey(): Promise<void> {
    const key = await this.storage.createKey();
    this.walk.newSsssKey = key;
    // Kept until the walk hands the recovery key out: a walk cut off later can still carry over what this key holds.
    await writePendingSecrets(this.client.database, new Map([[SECRET_STORAGE_KEY_PREFIX + key.keyId, key.recoveryKey!]]));
    const old = this.walk.oldSsssKeys;
    if (old !== undefined && old.size > 0) {
      const defaultKeyId = this.storage.defaultKeyId;
      const preferred = (defaultKeyId === undefined ? undefined : old.get(defaultKeyId)) ?? old.values().next().value!;
      await this.storage.migrateSecrets(old, key, preferred);
    }
    await this.storage.setDefaultKey(key.keyId);
    await syncUntil(this.client, () => this.storage.defaultKeyId === key.keyId, 'Waiting accountData to have the correct m.secret_storage.default_key');
  }
}
