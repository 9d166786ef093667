import type { RoomKeysVersionResponse } from '../api/index';
import { decodeBase64 } from '../../platform/crypto/index';
import type { OlmModule } from '../../platform/olm/index';
import type { EncryptionClient } from './encryption-client';
import { BACKUP_ALGORITHM, BACKUP_SECRET_TYPE } from './encryption-constants';
import type { SecretStorage } from './secret-storage';

/** How long a fetched backup version is reused. */
export const BACKUP_INFO_CACHE_MS = 300_000;

/**
 * The Megolm side of the hub. This holds its backup-version cache and the check of the backup
 * secret; the Megolm sessions and key sharing build on it.
 */
export class KeyManager {
  backupInfo: RoomKeysVersionResponse | undefined;
  backupInfoTime: number | undefined;

  constructor(
    private readonly client: EncryptionClient,
    private readonly olm: OlmModule,
    secretStorage: SecretStorage,
  ) {
    secretStorage.setValidator(BACKUP_SECRET_TYPE, (secret) => this.isValidBackupSecret(secret));
  }

  /** The backup's current version; with the cache, an answer younger than 300 s is reused. */
  async getRoomKeysBackupInfo(useCache = true): Promise<RoomKeysVersionResponse> {
    const now = Date.now();
    if (useCache && this.backupInfo !== undefined && this.backupInfoTime !== undefined && now - this.backupInfoTime < BACKUP_INFO_CACHE_MS) {
      return this.backupInfo;
    }
    const info = await this.client.getRoomKeysVersionCurrent();
    this.backupInfo = info;
    this.backupInfoTime = now;
    return info;
  }

  /** The secret is the private key of the current backup; never throws. */
  async isValidBackupSecret(secret: string): Promise<boolean> {
    try {
      const publicKey = this.backupPublicKey(secret);
      const info = await this.getRoomKeysBackupInfo(false);
      return info.algorithm === BACKUP_ALGORITHM && info.auth_data.public_key === publicKey;
    } catch {
      return false;
    }
  }

  private backupPublicKey(secret: string): string {
    const decryption = new this.olm.PkDecryption();
    try {
      // The library zeroes the array it is given; this one is ours alone.
      return decryption.init_with_private_key(decodeBase64(secret, 'optional'));
    } finally {
      decryption.free();
    }
  }
}
