import { BackupAlgorithm, MEGOLM_BACKUP_SECRET, SdkLogger, decryptionPublicKeyOf, type JsonMap } from '../../api/index';
import { decodeBase64 } from '../../../platform/index';
import { signedBackupAuthData } from '../backup/backup-auth-data';
import { acceptsBackupKey } from '../backup/backup-upload';
import { encodeBase64 } from '../key-encoding';
import type { MegolmClient } from '../megolm/megolm-client';
import { MASTER_KEY_SECRET } from '../secret-storage/secret-storage-constants';
import type { Bootstrap } from './bootstrap';
import { BootstrapBadStateException } from './bootstrap-state';
import { clearPendingSecrets, readPendingSecret, writePendingSecrets } from './pending-secrets';

/** The online key backup stage of the walk: a new backup version (or an earlier walk's kept key), stored, every session uploaded. */
export class BootstrapBackup {
  constructor(private readonly walk: Bootstrap) {}

  private get client(): MegolmClient {
    return this.walk.hub.client;
  }

  /** The backup key of an earlier walk whose version the server still has as current. */
  private async pendingBackupKey(): Promise<string | undefined> {
    const db = this.client.database;
    const secret = await readPendingSecret(db, MEGOLM_BACKUP_SECRET);
    if (secret === undefined) return undefined;
    try {
      if (acceptsBackupKey(await this.walk.hub.keyManager.getRoomKeysBackupInfo(false), decryptionPublicKeyOf(secret, this.walk.hub.olm))) return secret;
    } catch {
      // No current version, or another one: the kept key is of no use.
    }
    await clearPendingSecrets(db, [MEGOLM_BACKUP_SECRET]);
    return undefined;
  }

  /** `masterSecret`: the master key's seed when this walk made it. */
  async setUp(masterSecret: string | undefined): Promise<void> {
    const hub = this.walk.hub;
    let secret = await this.pendingBackupKey();
    if (secret === undefined) {
      const decryption = new hub.olm.PkDecryption();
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
      await hub.requireUninitialized();
      await this.client.postRoomKeysVersion(BackupAlgorithm.mMegolmBackupV1Curve25519AesSha2, await this.backupAuthData(publicKey, masterSecret));
    }
    SdkLogger.verbose('Store the secret...');
    const key = this.walk.newSsssKey;
    if (key !== undefined) {
      await key.store(MEGOLM_BACKUP_SECRET, secret);
      await clearPendingSecrets(this.client.database, [MEGOLM_BACKUP_SECRET]);
    }
    SdkLogger.verbose('And finally set all megolm keys as needing to be uploaded again...');
    await hub.keyManager.markAllSessionsForUpload();
    SdkLogger.verbose('And uploading keys...');
    await hub.keyManager.uploadRoomKeysToBackup();
  }

  /** Signed by this device and, when this walk made it or the new key holds it, by the master key. */
  private async backupAuthData(publicKey: string, newMasterSecret: string | undefined): Promise<JsonMap> {
    const hub = this.walk.hub;
    const userId = this.client.userId;
    const deviceId = this.client.deviceId;
    if (userId === undefined || deviceId === undefined) throw new BootstrapBadStateException('Not logged in');
    let masterSecret = newMasterSecret;
    const key = this.walk.newSsssKey;
    if (masterSecret === undefined && key !== undefined && hub.secretStorage.keyIdsFromType(MASTER_KEY_SECRET)?.has(key.keyId) === true) {
      masterSecret = await key.getStored(MASTER_KEY_SECRET).catch(() => undefined);
    }
    const masterSeed = masterSecret === undefined ? undefined : decodeBase64(masterSecret, 'optional');
    try {
      return signedBackupAuthData(publicKey, { userId, deviceId, signWithDevice: (text) => hub.signWithDevice(text), masterSeed, olm: hub.olm });
    } finally {
      masterSeed?.fill(0);
    }
  }
}
