import { BackupAlgorithm, MEGOLM_BACKUP_SECRET, SdkLogger, decryptionPublicKeyOf, type DeviceKeys, type JsonMap, type RoomKeysVersionResponse } from '../../api/index';
import { delay } from '../../../platform/async/index';
import type { BackupUploadPayload } from './backup-upload-keys';
import type { MegolmContext } from '../megolm/megolm-context';
import type { SecretStorage } from '../secret-storage/secret-storage';

/** The most sessions one upload job sends. */
export const BACKUP_UPLOAD_BATCH_SIZE = 50;
/** Assembling a batch pauses after this many sessions, so the event loop keeps running. */
export const BACKUP_UPLOAD_YIELD_EVERY = 11;
export const BACKUP_UPLOAD_YIELD_MS = 1;
/** How long logging out may spend emptying the upload queue. */
export const LOGOUT_BACKUP_DRAIN_MS = 60_000;

/** How one upload job ended: a batch went up, the queue was empty, or it stopped (unusable backup or a failure). */
export type UploadOutcome = 'uploaded' | 'empty' | 'stopped';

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
    if (this.ctx.client.userId === undefined) return 'stopped';
    while (this.running !== undefined) {
      if (skipIfInProgress) return 'stopped';
      await this.running;
    }
    const job = this.job();
    this.running = job;
    try {
      return await job;
    } finally {
      if (this.running === job) this.running = undefined;
    }
  }

  /** Jobs one after another until the queue is empty, a job stops, or the time is up. Never fails. */
  async uploadAll(withinMs = LOGOUT_BACKUP_DRAIN_MS): Promise<void> {
    const deadline = Date.now() + withinMs;
    while ((await this.upload()) === 'uploaded') {
      if (Date.now() >= deadline) {
        SdkLogger.warning('[Key Manager] Room keys are still waiting for the backup upload');
        return;
      }
    }
  }

  private async job(): Promise<UploadOutcome> {
    const client = this.ctx.client;
    try {
      await client.waitForUserDeviceKeys();
      if (!(await this.isBackupKeyCached())) return 'stopped';
      const store = this.ctx.store;
      const userId = client.userId;
      if (store === undefined || userId === undefined) return 'stopped';
      const batch = await store.readUploadBatch(BACKUP_UPLOAD_BATCH_SIZE);
      if (batch.length === 0) return 'empty';
      const secret = await this.secretStorage.getCached(MEGOLM_BACKUP_SECRET);
      if (secret === undefined) return 'stopped';
      const publicKey = decryptionPublicKeyOf(secret, this.ctx.olm);
      const info = await this.backupInfo(false);
      if (!acceptsBackupKey(info, publicKey)) return 'stopped';
      const devices = devicesByCurveKey(client.userDeviceKeys.values());
      const payload: BackupUploadPayload = { pubkey: publicKey, dbSessions: [], userId };
      for (const [i, { row }] of batch.entries()) {
        const senderKey = typeof row.sender_key === 'string' ? row.sender_key : '';
        payload.dbSessions.push({ dbSession: row, verified: devices.get(senderKey)?.verified === true });
        if ((i + 1) % BACKUP_UPLOAD_YIELD_EVERY === 0) await delay(BACKUP_UPLOAD_YIELD_MS);
      }
      const roomKeys = (await client.nativeImplementations.generateUploadKeys(payload)) as JsonMap;
      SdkLogger.info('[Key Manager] Uploading room keys');
      await client.putRoomKeys(info.version, roomKeys);
      await store.markUploadedIfUnchanged(batch);
      return 'uploaded';
    } catch (e) {
      SdkLogger.error('[Key Manager] Error uploading room keys', e);
      return 'stopped';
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
