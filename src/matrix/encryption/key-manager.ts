import { MEGOLM_BACKUP_SECRET, RoomKeysBackupInfoCache, onlineBackupSecretCheck, type RoomKeysBackupInfoSource, type RoomKeysVersionResponse } from '../api/index';
import type { OlmModule } from '../../platform/olm/index';
import type { EncryptionClient } from './encryption-client';
import type { SecretStorage } from './secret-storage';

/**
 * The Megolm side of the hub. This holds the backup-version cache and registers the check of the
 * backup secret; the Megolm sessions and key sharing build on it.
 */
export class KeyManager implements RoomKeysBackupInfoSource {
  private readonly backupInfo: RoomKeysBackupInfoCache;

  constructor(client: EncryptionClient, olm: OlmModule, secretStorage: SecretStorage) {
    this.backupInfo = new RoomKeysBackupInfoCache(() => client.getRoomKeysVersionCurrent());
    secretStorage.setValidator(MEGOLM_BACKUP_SECRET, onlineBackupSecretCheck(this, () => Promise.resolve(olm)));
  }

  getRoomKeysBackupInfo(useCache = true): Promise<RoomKeysVersionResponse> {
    return this.backupInfo.getRoomKeysBackupInfo(useCache);
  }

  clearCache(): void {
    this.backupInfo.forget();
  }

  dispose(): void {
    this.backupInfo.forget();
  }
}
