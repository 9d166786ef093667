import { SdkLogger, type JsonMap } from '../../api/index';
import type { InboundSessionSource, StoreTransaction } from '../../client/index';
import type { Room } from '../../room/index';
import { MEGOLM_ALGORITHM, ROOM_ENCRYPTED } from '../encryption-constants';
import type { MegolmContext } from './megolm-context';
import { MEGOLM_LOG_TAG } from './megolm-constants';
import { SessionKey, allowedAtIndexToJson, type AllowedAtIndex } from './session-key';

export interface SetInboundOptions {
  /** The key is in the exported form (forwarded or restored from the backup). */
  forwarded?: boolean;
  /** Where the key came from; by default "forwarded" for an exported key, else "olm". */
  source?: InboundSessionSource;
  senderClaimedKeys?: Map<string, string>;
  /** Already in the backup: not left in the upload queue. */
  uploaded?: boolean;
  allowedAtIndex?: AllowedAtIndex;
  /** The transaction the writes join (the sync answer's); without one they run in their own. */
  txn?: StoreTransaction;
}

/** The inbound Megolm sessions by room and session id, in memory and in the store. */
export class InboundSessions {
  readonly byRoom = new Map<string, Map<string, SessionKey>>();

  constructor(private readonly ctx: MegolmContext) {}

  get(roomId: string, sessionId: string): SessionKey | undefined {
    const key = this.byRoom.get(roomId)?.get(sessionId);
    if (key === undefined || (key.sessionId !== sessionId && key.sessionId !== '')) return undefined;
    return key;
  }

  private keep(key: SessionKey): void {
    let byId = this.byRoom.get(key.roomId);
    if (byId === undefined) this.byRoom.set(key.roomId, (byId = new Map()));
    const old = byId.get(key.sessionId);
    byId.set(key.sessionId, key);
    if (old !== undefined && old !== key) old.dispose();
  }

  /**
   * From memory, else from the store (as the transaction has it, with its handle); a row of another room, or
   * without a usable session, is not answered.
   */
  async load(roomId: string, sessionId: string, txn?: StoreTransaction): Promise<SessionKey | undefined> {
    const known = this.get(roomId, sessionId);
    if (known !== undefined) return known;
    const userId = this.ctx.client.userId;
    const store = this.ctx.store;
    if (userId === undefined || store === undefined) return undefined;
    const row = await store.getInboundGroupSession(sessionId, txn);
    if (row === undefined) return undefined;
    if (row.room_id !== roomId) {
      SdkLogger.warning(`[KeyManager] Stored session ${sessionId} belongs to another room, not using it for ${roomId}`);
      return undefined;
    }
    // Another call may have added it while the row was read.
    const raced = this.get(roomId, sessionId);
    if (raced !== undefined) return raced;
    const key = SessionKey.fromDb(row, userId, this.ctx.olm);
    if (!key.isValid || key.sessionId !== sessionId || key.roomId !== roomId) {
      key.dispose();
      return undefined;
    }
    this.keep(key);
    return key;
  }

  /**
   * Adds a received, restored or own key. It replaces a known one (in memory or stored) only when
   * it decrypts from an earlier index, or from the same index with a shorter forwarding chain; the
   * replay record of the known one is kept. A key whose library session id differs from the
   * claimed id, or whose id is stored for another room, is refused.
   */
  async set(roomId: string, sessionId: string, senderKey: string, content: JsonMap, options: SetInboundOptions = {}): Promise<void> {
    const client = this.ctx.client;
    const userId = client.userId;
    if (userId === undefined) return;
    // The claimed signing key comes only from the caller, who bound it to the sender; a device of
    // whichever user happens to list the curve25519 key proves nothing.
    const senderClaimedKeys = new Map(options.senderClaimedKeys ?? []);
    const allowedAtIndex: AllowedAtIndex = options.allowedAtIndex ?? new Map();
    if (content.algorithm !== MEGOLM_ALGORITHM) return;
    const sessionKey = content.session_key;
    if (typeof sessionKey !== 'string') {
      SdkLogger.error(`${MEGOLM_LOG_TAG} Unable to create new inboundGroupSession: no session_key`);
      return;
    }
    const store = this.ctx.store;
    const stored = store === undefined ? undefined : await store.getInboundGroupSession(sessionId, options.txn);
    if (stored !== undefined && stored.room_id !== roomId) {
      SdkLogger.error(`[KeyManager] Refusing a key for ${roomId} that would overwrite session ${sessionId} of ${stored.room_id}`);
      return;
    }
    const session = new this.ctx.olm.InboundGroupSession();
    try {
      if (options.forwarded === true) session.import_session(sessionKey);
      else session.create(sessionKey);
    } catch (e) {
      session.free();
      SdkLogger.error(`${MEGOLM_LOG_TAG} Unable to create new inboundGroupSession`, e, e instanceof Error ? e.stack : undefined);
      return;
    }
    if (session.session_id() !== sessionId) {
      session.free();
      SdkLogger.error(`[KeyManager] Refusing a room key whose session is not the claimed ${sessionId}`);
      return;
    }
    const source = options.source ?? (options.forwarded === true ? 'forwarded' : 'olm');
    const fresh = new SessionKey(content, new Map(), allowedAtIndex, session, userId, senderClaimedKeys, senderKey, roomId, sessionId, source);

    const old = await this.load(roomId, sessionId, options.txn).catch((e: unknown) => {
      SdkLogger.warning('[KeyManager] Known session could not be read, the new key replaces it', e);
      return undefined;
    });
    if (old !== undefined && !isBetter(fresh, old)) {
      fresh.dispose();
      return;
    }
    if (old !== undefined) for (const [index, value] of old.indexes) fresh.indexes.set(index, value);
    this.keep(fresh);

    if (store === undefined) return;
    const pickle = fresh.pickle()!;
    const storing = store
      .storeInboundGroupSession({
        room_id: roomId,
        session_id: sessionId,
        pickle,
        content: JSON.stringify(content),
        indexes: JSON.stringify(Object.fromEntries(fresh.indexes)),
        allowed_at_index: JSON.stringify(allowedAtIndexToJson(allowedAtIndex)),
        sender_key: senderKey,
        sender_claimed_keys: JSON.stringify(Object.fromEntries(senderClaimedKeys)),
        source,
      }, options.txn)
      .then(async () => {
        if (options.uploaded === true && this.ctx.store !== undefined) await store.markInboundGroupSessionAsUploaded(sessionId, options.txn);
      });
    const room = client.getRoomById(roomId);
    if (room !== undefined) {
      await Promise.all([storing, this.redecryptLastEvent(room, sessionId, options.txn)]);
      room.sessionKeyStream.add(sessionId);
    } else {
      await storing;
    }
  }

  /** The room's last event, undecryptable for want of this session, becomes readable at once. */
  private async redecryptLastEvent(room: Room, sessionId: string, txn: StoreTransaction | undefined): Promise<void> {
    const last = room.lastEvent;
    if (last === undefined || last.type !== ROOM_ENCRYPTED || last.content.session_id !== sessionId) return;
    const decrypted = this.ctx.hub.decryptRoomEventSync(last);
    if (decrypted.type === ROOM_ENCRYPTED) return;
    room.lastEvent = decrypted;
    await this.ctx.client.storeRoomUpdate(room, txn);
  }

  dispose(): void {
    for (const byId of this.byRoom.values()) for (const key of byId.values()) key.dispose();
    this.byRoom.clear();
  }
}

/**
 * Earlier first index, or the same index over a shorter forwarding chain. At the same index a key
 * received over Olm also replaces one from the backup, so its events lose the unauthenticated flag.
 */
function isBetter(fresh: SessionKey, old: SessionKey): boolean {
  const oldIndex = old.isValid ? old.firstKnownIndex : 0;
  const newIndex = fresh.firstKnownIndex;
  if (newIndex > oldIndex) return false;
  if (newIndex === oldIndex && old.isUnauthenticatedSource && fresh.source === 'olm') return true;
  if (newIndex === oldIndex && fresh.forwardingCurve25519KeyChain.length >= old.forwardingCurve25519KeyChain.length) return false;
  return true;
}
