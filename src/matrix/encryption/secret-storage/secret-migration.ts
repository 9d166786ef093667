/*
 * Re-encrypts secrets from old keys to a destination key in two phases. The first adds the
 * destination's entry beside the old ones; the second, reached once every source key has been
 * tried, removes the other entries of the moved types. A failure while copying therefore leaves
 * the old entries in place. Reads and writes go through the storage, which also refreshes the
 * local cache.
 */
import { SdkLogger, deepCopyJsonMap, isJsonMap, type JsonMap } from '../../api/index';
import { SecretStorageError, SecretStorageKeyError } from '../encryption-errors';
import type { OpenSecretStorageKey } from './open-secret-storage-key';
import { CACHED_SECRET_TYPES } from './secret-storage-constants';
import type { SecretStorage } from './secret-storage';

// Moving secrets from old secret-storage keys to a new one.

/** Checks the secret against this key and removes every other key's entry of it from account data. */
export function validateAndStripOtherKeys(storage: SecretStorage, type: string, secret: string, keyId: string, key: Uint8Array): Promise<void> {
  return storage.runSecretWrite(async () => {
    if ((await storage.getStored(type, keyId, key)) !== secret) throw new SecretStorageError('Secrets do not match up!');
    const existing = storage.client.accountData.get(type)?.content;
    if (existing === undefined) throw new SecretStorageKeyError();
    // Deleting from a copy keeps the client's own account data unchanged; edited in place, it
    // would already equal the new content and the wait for the sync would end at once.
    const content = deepCopyJsonMap(existing);
    const encrypted = content.encrypted;
    if (!isJsonMap(encrypted)) throw new SecretStorageError('Wrong type for encrypted content!');
    for (const other of Object.keys(encrypted)) if (other !== keyId) delete encrypted[other];
    // A sync during the first decryption may have replaced the event. No await lies between the
    // copy above and this read, so this check covers the very content that was copied.
    if ((await storage.getStored(type, keyId, key)) !== secret) throw new SecretStorageError('Secrets do not match up!');
    await storage.setAccountDataAndWait(type, content);
    if (!CACHED_SECRET_TYPES.includes(type)) return;
    const ciphertext = isJsonMap(encrypted[keyId]) ? (encrypted[keyId] as JsonMap).ciphertext : undefined;
    if (typeof ciphertext !== 'string') throw new SecretStorageError('Wrong type for ciphertext!');
    await storage.storeCache(type, keyId, ciphertext, secret);
  });
}

/**
 * Copies every secret that an unlocked old key holds to `destination` (reading from `preferred`
 * first), then leaves only the destination's entry of each moved secret. Gives the moved types.
 */
export async function migrateSecrets(
  storage: SecretStorage,
  openKeys: ReadonlyMap<string, OpenSecretStorageKey>,
  destination: OpenSecretStorageKey,
  preferred: OpenSecretStorageKey,
): Promise<Set<string>> {
  // A snapshot that later writes do not update; settled types are deleted from it, so later keys
  // see only what remains.
  const secrets = storage.storedSecretKeyIds();
  const keyIds = [preferred.keyId];
  // With A preferred and holders {B, A} and {C}, the order is A, B, C.
  for (const ids of secrets.values()) for (const id of ids) if (!keyIds.includes(id)) keyIds.push(id);
  const moved = new Set<string>();
  for (const keyId of keyIds) {
    if (secrets.size === 0) break;
    let source: OpenSecretStorageKey | undefined = keyId === preferred.keyId ? preferred : openKeys.get(keyId);
    if (source === undefined) {
      try {
        source = storage.open(keyId);
      } catch {
        SdkLogger.verbose(`Skipping unavailable SSSS key ${keyId} during migration`);
        continue;
      }
    }
    // A key just opened from storage is locked, so it is skipped here.
    if (!source.isUnlocked) continue;
    for (const [type, holders] of [...secrets]) {
      if (!holders.has(keyId)) continue;
      try {
        const secret = await source.getStored(type);
        try {
          if ((await destination.getStored(type)) === secret) {
            // Already on the destination: it is not counted as moved, so its other entries are not
            // stripped.
            secrets.delete(type);
            continue;
          }
        } catch {
          SdkLogger.verbose(`Could not check existing migrated secret ${type} on destination key ${destination.keyId}, this is usually fine`);
        }
        await destination.store(type, secret, true);
        moved.add(type);
        secrets.delete(type);
      } catch {
        // The type stays in the map, so another key that holds it gets a try.
        SdkLogger.verbose(`Could not migrate ${type} using SSSS key ${keyId}`);
      }
    }
  }
  // Unlike the copying, a failure here rejects the whole call, and types stripped before it stay
  // stripped.
  for (const type of moved) await destination.validateAndStripOtherKeys(type, await destination.getStored(type));
  await destination.maybeCacheAll();
  return moved;
}
