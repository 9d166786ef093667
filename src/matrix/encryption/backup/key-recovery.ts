// Backup restore: the Megolm sessions this device lacks, read back from the online key backup with the
// backup key, one session as a message needs it or the whole backup at once, so history sent before this
// device existed can be read.
import { BackupAlgorithm, HomeserverError, MEGOLM_BACKUP_SECRET, SdkLogger, isJsonMap, type JsonMap } from '../../api/index';
import { runInRoot, type Room } from '../../room/index';
import { decodeBase64 } from '../../../platform/index';
import { isTrustedBackupAuthData } from './backup-auth-data';
import { ROOM_ENCRYPTED } from '../encryption-constants';
import type { InboundSessions } from '../megolm/inbound-sessions';
import type { MegolmContext } from '../megolm/megolm-context';
import { MEGOLM_LOG_TAG } from '../megolm/megolm-constants';
import { getRoomKeyBySessionId, getRoomKeys } from './room-key-backup-endpoint';
import type { SecretCache } from '../secret-storage/secret-cache';
import type { RoomKeysVersionResponse } from '../../api/index';
import type { StoreTransaction } from '../../client/index';

/** Sessions of a backup answer stored in one transaction. */
export const BACKUP_RESTORE_PAGE_SIZE = 500;

/** Rooms' missing Megolm sessions, fetched once per room and session from the online key backup. */
export class KeyRecovery {
  /** room id + "|" + session id → the recovery, kept after it ends. */
  readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly ctx: MegolmContext,
    private readonly inbound: InboundSessions,
    private readonly secrets: SecretCache,
    private readonly backupInfo: (useCache?: boolean) => Promise<RoomKeysVersionResponse>,
  ) {}

  /** Starts a recovery in the background unless one was started already. */
  maybeAutoRequest(roomId: string, sessionId: string): void {
    const client = this.ctx.client;
    const room = client.getRoomById(roomId);
    const key = `${roomId}|${sessionId}`;
    if (room === undefined || client.isUnknownSession || this.pending.has(key)) return;
    let done: () => void = () => {};
    this.pending.set(key, new Promise<void>((resolve) => (done = resolve)));
    runInRoot(async () => {
      try {
        await this.requestRoomKey(room, sessionId);
      } finally {
        done();
      }
    });
  }

  async requestRoomKey(room: Room, sessionId: string): Promise<void> {
    SdkLogger.info('[KeyManager] Requesting a room session key');
    if (!(await this.isBackupKeyCached())) return;
    try {
      await this.loadSingleKeyFromBackup(room.id, sessionId);
    } catch (e) {
      if (e instanceof HomeserverError && e.errcode === 'M_NOT_FOUND') {
        SdkLogger.info('[KeyManager] Key not in online key backup, requesting it from other devices...');
      } else {
        SdkLogger.error('[KeyManager] Failed to access online key backup', e);
      }
    }
  }

  /** The backup key is in the cache and the backup exists; no request without the key. */
  async isBackupKeyCached(): Promise<boolean> {
    if (this.secrets.getCached(MEGOLM_BACKUP_SECRET) === undefined) return false;
    try {
      return (await this.backupInfo()).version !== '';
    } catch {
      return false;
    }
  }

  async loadSingleKeyFromBackup(roomId: string, sessionId: string): Promise<void> {
    const info = await this.backupInfo();
    const data = await getRoomKeyBySessionId(this.ctx.client, roomId, sessionId, info.version);
    await this.loadFromBackupResponse({ rooms: { [roomId]: { sessions: { [sessionId]: data } } } });
  }

  /** Imports every session of the current backup in one request; fails when the backup key is not held. */
  async loadAllKeys(): Promise<void> {
    if (!(await this.isBackupKeyCached())) throw new Error('The online key backup key is not cached');
    const info = await this.backupInfo();
    await this.loadFromBackupResponse(await getRoomKeys(this.ctx.client, info.version));
  }

  /** Imports every session of a backup answer that decrypts with the cached key. */
  async loadFromBackupResponse(keys: JsonMap): Promise<void> {
    const secret = this.secrets.getCached(MEGOLM_BACKUP_SECRET);
    if (secret === undefined || !(await this.isBackupKeyCached())) return;
    const decryption = new this.ctx.olm.PkDecryption();
    try {
      const publicKey = decryption.init_with_private_key(decodeBase64(secret, 'optional'));
      const info = await this.backupInfo();
      if (info.algorithm !== BackupAlgorithm.mMegolmBackupV1Curve25519AesSha2 || info.auth_data.public_key !== publicKey) {
        SdkLogger.warning('[KeyManager] The online backup does not match the cached key, nothing imported');
        return;
      }
      // Sessions of a backup this user provably made are as good as forwarded keys; any other backup
      // is the server's word, and its events stay flagged.
      const source = isTrustedBackupAuthData(info.auth_data, this.ctx.client, this.ctx.hub.fingerprintKey) ? 'forwarded' : 'backup';
      const rooms = isJsonMap(keys.rooms) ? keys.rooms : {};
      const entries: [roomId: string, sessionId: string, data: unknown][] = [];
      for (const [roomId, backup] of Object.entries(rooms)) {
        const sessions = isJsonMap(backup) && isJsonMap(backup.sessions) ? backup.sessions : {};
        for (const [sessionId, data] of Object.entries(sessions)) entries.push([roomId, sessionId, data]);
      }
      // A page of sessions shares one commit; each its own commit made a large restore take minutes.
      for (let start = 0; start < entries.length; start += BACKUP_RESTORE_PAGE_SIZE) {
        const page = entries.slice(start, start + BACKUP_RESTORE_PAGE_SIZE);
        const restore = async (txn?: StoreTransaction) => {
          for (const [roomId, sessionId, data] of page) {
            const session = decryptBackupSession(decryption, data);
            if (session === undefined) continue;
            const senderKey = session.sender_key;
            if (typeof senderKey !== 'string') continue;
            session.session_id = sessionId;
            session.room_id = roomId;
            const claimed = isJsonMap(session.sender_claimed_keys) ? session.sender_claimed_keys : {};
            const senderClaimedKeys = new Map(Object.entries(claimed).filter((e): e is [string, string] => typeof e[1] === 'string'));
            await this.inbound.set(roomId, sessionId, senderKey, session, { forwarded: true, source, senderClaimedKeys, uploaded: true, txn });
          }
        };
        const store = this.ctx.store;
        await (store === undefined ? restore() : store.db.transaction(restore));
      }
    } finally {
      decryption.free();
    }
  }

  /** The backup key entered the cache: every room whose last event waits for its session is tried again. */
  rearm(): void {
    this.pending.clear();
    for (const room of this.ctx.client.rooms) {
      const last = room.lastEvent;
      if (last === undefined || last.type !== ROOM_ENCRYPTED || last.content.can_request_session !== true) continue;
      const { session_id: sessionId, sender_key: senderKey } = last.content;
      if (typeof sessionId !== 'string' || typeof senderKey !== 'string') {
        SdkLogger.warning(`[KeyManager] Last event of ${room.id} has no usable session_id or sender_key`);
        continue;
      }
      this.maybeAutoRequest(room.id, sessionId);
    }
  }
}

function decryptBackupSession(decryption: { decrypt(ephemeral: string, mac: string, ciphertext: string): string }, data: unknown): JsonMap | undefined {
  try {
    const sessionData = isJsonMap(data) ? data.session_data : undefined;
    if (!isJsonMap(sessionData)) throw new TypeError('session_data is not an object');
    const { ciphertext, mac, ephemeral } = sessionData;
    if (typeof ciphertext !== 'string' || typeof mac !== 'string' || typeof ephemeral !== 'string') throw new TypeError('session_data lacks its texts');
    const plain: unknown = JSON.parse(decryption.decrypt(ephemeral, mac, ciphertext));
    if (!isJsonMap(plain)) throw new TypeError('The session data is not an object');
    return plain;
  } catch (e) {
    SdkLogger.error(`${MEGOLM_LOG_TAG} Unable to decrypt a room key from the backup`, e);
    return undefined;
  }
}
