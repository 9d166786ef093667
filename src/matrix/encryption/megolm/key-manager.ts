import { MEGOLM_BACKUP_SECRET, RoomKeysBackupInfoCache, SdkLogger, onlineBackupSecretCheck, type JsonMap, type RoomKeysBackupInfoSource, type RoomKeysVersionResponse } from '../../api/index';
import type { StoreTransaction, ToDeviceEvent } from '../../client/index';
import type { OlmModule, Subscription } from '../../../platform/index';
import { RoomKeyBackupUpload, type UploadOutcome } from '../backup/backup-upload';
import { IncomingKeyRequests, type KeyShareRequest } from './incoming-key-requests';
import { InboundSessions, type SetInboundOptions } from './inbound-sessions';
import { KeyRecovery } from '../backup/key-recovery';
import type { MegolmClient } from './megolm-client';
import { MegolmContext, type MegolmHub } from './megolm-context';
import { FORWARDED_ROOM_KEY, ROOM_KEY, ROOM_KEY_REQUEST } from './megolm-constants';
import { OutboundSessions } from './outbound-sessions';
import { ReplayIndexWriter } from './replay-index-writer';
import { SenderChecks } from './sender-checks';
import type { SecretCache } from '../secret-storage/secret-cache';
import type { SecretStorage } from '../secret-storage/secret-storage';
import type { SessionKey } from './session-key';

/**
 * The Megolm side of the hub: outbound and inbound sessions, room-key intake, answers to key
 * requests, recovery from the online backup, and the backup-version cache.
 */
export class KeyManager implements RoomKeysBackupInfoSource {
  private readonly backupInfo: RoomKeysBackupInfoCache;
  readonly ctx: MegolmContext;
  readonly inbound: InboundSessions;
  readonly outbound: OutboundSessions;
  readonly incomingRequests: IncomingKeyRequests;
  /** Requests this device sent; it sends none, so forwarded keys find nothing to answer. */
  readonly outgoingRequests = new Map<string, KeyShareRequest>();
  readonly recovery: KeyRecovery;
  readonly replay: ReplayIndexWriter;
  /** Decrypted events waiting for their senders' device keys. */
  readonly senderChecks = new SenderChecks();
  readonly secretCache: SecretCache;
  readonly backupUpload: RoomKeyBackupUpload;
  /** The upload after each sync pass; started by the hub's `init`. */
  private syncUploads: Subscription | undefined;
  /** The uploads a sync pass started, until the queue is empty or a job stops; a pass meanwhile starts none. */
  private syncDrain: Promise<void> | undefined;

  constructor(client: MegolmClient, olm: OlmModule, secretStorage: SecretStorage, hub: () => MegolmHub) {
    this.backupInfo = new RoomKeysBackupInfoCache(() => client.getRoomKeysVersionCurrent());
    secretStorage.setValidator(MEGOLM_BACKUP_SECRET, onlineBackupSecretCheck(this, () => Promise.resolve(olm)));
    this.ctx = new MegolmContext(client, olm, hub);
    this.inbound = new InboundSessions(this.ctx);
    this.outbound = new OutboundSessions(this.ctx, this.inbound);
    this.incomingRequests = new IncomingKeyRequests(this.ctx, this.inbound);
    this.secretCache = secretStorage.cache;
    this.recovery = new KeyRecovery(this.ctx, this.inbound, this.secretCache, (useCache) => this.getRoomKeysBackupInfo(useCache));
    this.replay = new ReplayIndexWriter(() => this.ctx.store);
    secretStorage.setCacheCallback(MEGOLM_BACKUP_SECRET, () => this.recovery.rearm());
    this.backupUpload = new RoomKeyBackupUpload(this.ctx, secretStorage, (useCache) => this.getRoomKeysBackupInfo(useCache));
  }

  /**
   * After every sync pass the queued room keys go to the backup, batch after batch until the queue is empty or a
   * job stops: an idle sync answers only every 30 s, and one batch a pass left new keys out of the backup for
   * minutes. A pass while those uploads run starts no more.
   */
  startSyncUploads(): void {
    this.syncUploads?.cancel();
    this.syncUploads = this.ctx.client.syncStream?.listen(() => {
      if (this.syncDrain !== undefined) return;
      const drain = this.backupUpload.uploadAll(Number.POSITIVE_INFINITY).finally(() => {
        if (this.syncDrain === drain) this.syncDrain = undefined;
      });
      this.syncDrain = drain;
    });
  }

  get backupEnabled(): boolean {
    return this.backupUpload.backupEnabled;
  }

  isBackupKeyCached(): Promise<boolean> {
    return this.backupUpload.isBackupKeyCached();
  }

  /** One upload job of at most 50 sessions, after the one running; never fails (failures are logged). */
  async uploadRoomKeysToBackup(options: { skipIfInProgress?: boolean } = {}): Promise<void> {
    await this.backupUpload.upload(options.skipIfInProgress ?? false);
  }

  /** Upload jobs until the queue is empty, a job stops or the time is up; before logging out. */
  uploadAllRoomKeysToBackup(withinMs?: number): Promise<void> {
    return this.backupUpload.uploadAll(withinMs);
  }

  /** Puts every stored inbound session into the upload queue; answers how many. */
  async markAllSessionsForUpload(): Promise<number> {
    return (await this.ctx.store?.markAllSessionsForUpload()) ?? 0;
  }

  /** One job, with how it ended (for the bootstrap and tests). */
  uploadBatch(): Promise<UploadOutcome> {
    return this.backupUpload.upload(false);
  }

  getRoomKeysBackupInfo(useCache = true): Promise<RoomKeysVersionResponse> {
    return this.backupInfo.getRoomKeysBackupInfo(useCache);
  }

  /** Every session of the online backup, fetched in one request. */
  loadAllKeys(): Promise<void> {
    return this.recovery.loadAllKeys();
  }

  getInboundGroupSession(roomId: string, sessionId: string): SessionKey | undefined {
    return this.inbound.get(roomId, sessionId);
  }

  loadInboundGroupSession(roomId: string, sessionId: string): Promise<SessionKey | undefined> {
    return this.inbound.load(roomId, sessionId);
  }

  setInboundGroupSession(roomId: string, sessionId: string, senderKey: string, content: JsonMap, options?: SetInboundOptions): Promise<void> {
    return this.inbound.set(roomId, sessionId, senderKey, content, options);
  }

  maybeAutoRequest(roomId: string, sessionId: string): void {
    this.recovery.maybeAutoRequest(roomId, sessionId);
  }

  /** Room keys, key requests and forwarded keys from other devices. */
  async handleToDeviceEvent(event: ToDeviceEvent, txn?: StoreTransaction): Promise<void> {
    if (event.type === ROOM_KEY_REQUEST) return this.incomingRequests.handle(event);
    if (event.type === FORWARDED_ROOM_KEY) {
      if (event.encryptedContent === undefined) SdkLogger.warning('Ignoring an unencrypted forwarded key from a to-device message');
      // Only an answer to an own request would be taken, and this device sends none.
      return;
    }
    if (event.type !== ROOM_KEY) return;
    SdkLogger.verbose('[KeyManager] Received a room key');
    const encrypted = event.encryptedContent;
    if (encrypted === undefined) {
      SdkLogger.verbose('[KeyManager] not encrypted, ignoring...');
      return;
    }
    const { room_id: roomId, session_id: sessionId } = event.content;
    if (typeof roomId !== 'string' || typeof sessionId !== 'string') {
      SdkLogger.warning('Either room_id or session_id are not the expected type or missing');
      return;
    }
    SdkLogger.verbose('[KeyManager] Keeping room key');
    const senderKey = typeof encrypted.sender_key === 'string' ? encrypted.sender_key : '';
    // The claimed signing key comes from the sending user's own device with that identity key, not
    // from whichever tracked device happens to list it.
    const senderClaimedKeys = new Map<string, string>();
    for (const device of this.ctx.client.userDeviceKeys.get(event.senderId)?.deviceKeys.values() ?? []) {
      const ed25519 = device.ed25519Key;
      if (device.curve25519Key === senderKey && ed25519 !== undefined) senderClaimedKeys.set('ed25519', ed25519);
    }
    await this.inbound.set(roomId, sessionId, senderKey, event.content, { forwarded: false, senderClaimedKeys, txn });
  }

  /** Empties the in-memory outbound sessions; stored records are read again on the next message. */
  clearCache(): void {
    this.backupInfo.forget();
    this.outbound.clearCache();
  }

  dispose(): void {
    this.syncUploads?.cancel();
    this.syncUploads = undefined;
    this.backupInfo.forget();
    this.outbound.clearCache();
    this.inbound.dispose();
    this.senderChecks.clear();
    this.secretCache.clear();
  }
}
