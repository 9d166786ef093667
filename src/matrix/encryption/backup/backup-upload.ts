import { BackupAlgorithm, HomeserverError, MEGOLM_BACKUP_SECRET, SdkLogger, decryptionPublicKeyOf, type DeviceKeys, type JsonMap, type RoomKeysVersionResponse } from '../../api/index';
import type { BackupUploadPayload } from './backup-upload-keys';
import type { MegolmContext } from '../megolm/megolm-context';
import type { SecretStorage } from '../secret-storage/secret-storage';

/** The most sessions one upload job sends. */
export const BACKUP_UPLOAD_BATCH_SIZE = 50;
/** How long logging out may spend emptying the upload queue. */
export const LOGOUT_BACKUP_DRAIN_MS = 60_000;

/** How one upload job ended: a batch went up, the queue was empty, or it stopped (unusable backup or a failure). */
export type UploadOutcome = 'uploaded' | 'empty' | 'stopped';

/** The backup version a job uploads to, with the public key that was found to belong to it. */
interface UploadTarget {
  readonly version: string;
  readonly publicKey: string;
}

/** The server refused the upload because the backup's current version is another one. */
function isVersionChange(error: unknown): boolean {
  return error instanceof HomeserverError && error.errcode === 'M_WRONG_ROOM_KEYS_VERSION';
}

/** Whether a backup private key (base64) belongs to the backup version. */
export function acceptsBackupKey(info: RoomKeysVersionResponse, publicKey: string): boolean {
  return info.algorithm === BackupAlgorithm.mMegolmBackupV1Curve25519AesSha2 && info.auth_data.public_key === publicKey;
}

/** The upload of queued room keys to the online backup, one job at a time. */
export class RoomKeyBackupUpload {
  /** The job in progress. */
  private running: Promise<UploadOutcome> | undefined;

  constructor(
    private readonly ctx: MegolmContext,
    private readonly secretStorage: SecretStorage,
    private readonly backupInfo: (useCache?: boolean) => Promise<RoomKeysVersionResponse>,
  ) {}

  get backupEnabled(): boolean {
    return this.secretStorage.isSecret(MEGOLM_BACKUP_SECRET);
  }

  async isBackupKeyCached(): Promise<boolean> {
    const client = this.ctx.client;
    await client.accountDataLoading;
    if (!this.backupEnabled) return false;
    await client.waitForUserDeviceKeys();
    return (await this.secretStorage.getCached(MEGOLM_BACKUP_SECRET)) !== undefined;
  }

  /** Runs one job after the one in progress; with `skipIfInProgress` leaves at once while one runs. */
  async upload(skipIfInProgress = false): Promise<UploadOutcome> {
    return (await this.serialJob(skipIfInProgress, undefined)).outcome;
  }

  /**
   * Jobs one after another until the queue is empty, a job stops, or the time is up. Never fails. The
   * backup version is asked for once per drain; the server refusing it as changed makes it asked again.
   */
  async uploadAll(withinMs = LOGOUT_BACKUP_DRAIN_MS): Promise<void> {
    const deadline = Date.now() + withinMs;
    let target: UploadTarget | undefined;
    for (;;) {
      const result = await this.serialJob(false, target);
      if (result.outcome !== 'uploaded') return;
      target = result.target;
      if (Date.now() >= deadline) {
        SdkLogger.warning('[Key Manager] Room keys are still waiting for the backup upload');
        return;
      }
    }
  }

  private async serialJob(skipIfInProgress: boolean, target: UploadTarget | undefined): Promise<{ outcome: UploadOutcome; target?: UploadTarget }> {
    if (this.ctx.client.userId === undefined) return { outcome: 'stopped' };
    while (this.running !== undefined) {
      if (skipIfInProgress) return { outcome: 'stopped' };
      await this.running;
    }
    const job = this.job(target);
    this.running = job.then((result) => result.outcome);
    const running = this.running;
    try {
      return await job;
    } finally {
      if (this.running === running) this.running = undefined;
    }
  }

  /** The current backup version, when this device's backup key belongs to it. */
  private async currentTarget(): Promise<UploadTarget | undefined> {
    const secret = await this.secretStorage.getCached(MEGOLM_BACKUP_SECRET);
    if (secret === undefined) return undefined;
    const publicKey = decryptionPublicKeyOf(secret, this.ctx.olm);
    const info = await this.backupInfo(false);
    return acceptsBackupKey(info, publicKey) ? { version: info.version, publicKey } : undefined;
  }

  /** One batch to `known` (asked for afresh when none); a version the server calls changed is asked for once more. */
  private async job(known: UploadTarget | undefined): Promise<{ outcome: UploadOutcome; target?: UploadTarget }> {
    const client = this.ctx.client;
    try {
      await client.waitForUserDeviceKeys();
      if (!(await this.isBackupKeyCached())) return { outcome: 'stopped' };
      const store = this.ctx.store;
      const userId = client.userId;
      if (store === undefined || userId === undefined) return { outcome: 'stopped' };
      const batch = await store.readUploadBatch(BACKUP_UPLOAD_BATCH_SIZE);
      if (batch.length === 0) return { outcome: 'empty' };
      let target = known ?? (await this.currentTarget());
      if (target === undefined) return { outcome: 'stopped' };
      const devices = devicesByCurveKey(client.userDeviceKeys.values());
      const dbSessions = batch.map(({ row }) => ({ dbSession: row, verified: devices.get(typeof row.sender_key === 'string' ? row.sender_key : '')?.verified === true }));
      const encrypt = async (to: UploadTarget) => (await client.nativeImplementations.generateUploadKeys({ pubkey: to.publicKey, dbSessions, userId } satisfies BackupUploadPayload)) as JsonMap;
      let roomKeys = await encrypt(target);
      SdkLogger.info('[Key Manager] Uploading room keys');
      try {
        await client.putRoomKeys(target.version, roomKeys);
      } catch (error) {
        if (!isVersionChange(error)) throw error;
        const current = await this.currentTarget();
        if (current === undefined) return { outcome: 'stopped' };
        // A new version of the same key takes the batch as it is; one of a new key needs it encrypted again.
        if (current.publicKey !== target.publicKey) roomKeys = await encrypt(current);
        target = current;
        await client.putRoomKeys(target.version, roomKeys);
      }
      await store.markUploadedIfUnchanged(batch);
      return { outcome: 'uploaded', target };
    } catch (e) {
      SdkLogger.error('[Key Manager] Error uploading room keys', e);
      return { outcome: 'stopped' };
    }
  }
}

function devicesByCurveKey(users: Iterable<{ deviceKeys: ReadonlyMap<string, DeviceKeys> }>): Map<string, DeviceKeys> {
  const byKey = new Map<string, DeviceKeys>();
  for (const user of users) {
    for (const device of user.deviceKeys.values()) {
      const key = device.curve25519Key;
      if (key !== undefined && !byKey.has(key)) byKey.set(key, device);
    }
  }
  return byKey;
}
