import { MAX_EVENT_DEPTH, SdkLogger, isJsonMap, namesAnotherRoom, nestsDeeperThan, type JsonMap } from '../../api/index';
import type { StoreTransaction } from '../../client/index';
import { EventUpdateType } from '../../room/room-client-types';
import { Event, UNAUTHENTICATED_SENDER, UnauthenticatedSender, runInRoot } from '../../room/index';
import { MEGOLM_ALGORITHM, ROOM_ENCRYPTED } from '../encryption-constants';
import type { InboundSessions } from './inbound-sessions';
import type { MegolmContext } from './megolm-context';
import { BAD_ENCRYPTED, CHANNEL_CORRUPTED, ROOM_MISMATCH, SESSION_NOT_SENT, UNKNOWN_ALGORITHM } from './megolm-constants';
import type { OutboundSessions } from './outbound-sessions';
import type { ReplayIndexWriter } from './replay-index-writer';
import { EncryptionStore } from '../olm/encryption-store';
import type { SenderChecks } from './sender-checks';
import type { SessionKey } from './session-key';

export { UNAUTHENTICATED_SENDER, UnauthenticatedSender } from '../../room/index';

/** Whether a decrypted event could not be bound to a device of its sender, for whatever reason. */
export function isUnauthenticatedEvent(event: Event): boolean {
  return event.unauthenticatedSender !== undefined;
}

class MegolmDecryptError extends Error {
  override name = 'MegolmDecryptError';
}

/** What decryption needs of the key manager. */
export interface MegolmDecryptionParts {
  readonly ctx: MegolmContext;
  readonly inbound: InboundSessions;
  readonly outbound: OutboundSessions;
  readonly replay: ReplayIndexWriter;
  /** Where an event waits when its sender's device keys are not known yet. */
  readonly senderChecks?: SenderChecks;
  maybeAutoRequest(roomId: string, sessionId: string): void;
}

/** Decrypts with what is in memory; failures come back as `m.bad.encrypted` events. */
export function decryptRoomEventSync(parts: MegolmDecryptionParts, event: Event): Event {
  if (event.type !== ROOM_ENCRYPTED || event.isRedacted) return event;
  const encrypted = event.content;
  if (typeof encrypted.ciphertext !== 'string') return event;
  const roomId = event.room.id;
  let canRequestSession = false;
  let unauthenticated: UnauthenticatedSender | undefined;
  let content: JsonMap;
  let type: string;
  try {
    if (encrypted.algorithm !== MEGOLM_ALGORITHM) throw new MegolmDecryptError(UNKNOWN_ALGORITHM);
    const sessionId = encrypted.session_id;
    if (typeof sessionId !== 'string') throw new MegolmDecryptError(SESSION_NOT_SENT);
    const key = parts.inbound.get(roomId, sessionId);
    if (key?.session === undefined) {
      canRequestSession = true;
      throw new MegolmDecryptError(SESSION_NOT_SENT);
    }
    canRequestSession = true;
    const { plaintext, message_index: index } = key.session.decrypt(encrypted.ciphertext);
    canRequestSession = false;
    checkReplay(parts, key, index, event);
    const payload: unknown = JSON.parse(plaintext);
    if (!isJsonMap(payload)) throw new MegolmDecryptError('The decrypted payload is not a JSON object');
    if (nestsDeeperThan(payload, MAX_EVENT_DEPTH)) throw new MegolmDecryptError(`The decrypted payload is nested deeper than ${MAX_EVENT_DEPTH} levels`);
    if (namesAnotherRoom(payload.room_id, roomId, true)) {
      SdkLogger.error(`[Decrypt] Event ${event.eventId} was encrypted for another room`);
      throw new MegolmDecryptError(ROOM_MISMATCH);
    }
    content = isJsonMap(payload.content) ? payload.content : {};
    type = typeof payload.type === 'string' ? payload.type : '';
    unauthenticated = senderCheckOf(parts.ctx, event.senderId, key);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    SdkLogger.debug('Could not decrypt event', e);
    const sessionId = encrypted.session_id;
    if (text !== SESSION_NOT_SENT && typeof sessionId === 'string' && parts.outbound.get(roomId)?.outboundGroupSession?.session_id() === sessionId) {
      runInRoot(() => parts.outbound.clearOrUse(roomId, true));
    }
    if (canRequestSession) {
      content = encrypted;
      content.body = text;
      content.msgtype = BAD_ENCRYPTED;
      content.can_request_session = true;
    } else {
      content = { msgtype: BAD_ENCRYPTED, body: text };
    }
    type = ROOM_ENCRYPTED;
  }
  const relation = encrypted['m.relates_to'];
  if (relation !== undefined) content['m.relates_to'] = relation;
  // The mark is this device's verdict alone: one the server wrote into the unsigned data is dropped.
  let unsigned = event.unsigned;
  if (unauthenticated !== undefined || (unsigned !== undefined && Object.hasOwn(unsigned, UNAUTHENTICATED_SENDER))) {
    unsigned = { ...(unsigned ?? {}) };
    delete unsigned[UNAUTHENTICATED_SENDER];
    if (unauthenticated !== undefined) unsigned[UNAUTHENTICATED_SENDER] = unauthenticated;
  }
  const result = Event.create({
    content,
    type,
    senderId: event.senderId,
    eventId: event.eventId,
    room: event.room,
    originServerTs: event.originServerTs,
    unsigned,
    stateKey: event.stateKey,
    prevContent: event.prevContent,
    status: event.status,
    originalSource: event,
    arrivalOrder: event instanceof Event ? event.arrivalOrder : undefined,
  });
  if (unauthenticated === UnauthenticatedSender.devicesUnknown) parts.senderChecks?.note(result);
  return result;
}

function checkReplay(parts: MegolmDecryptionParts, key: SessionKey, index: number, event: Event): void {
  const indexKey = `key-${index}`;
  const indexValue = `${event.eventId}|${Math.floor(event.originServerTs)}`;
  const known = key.indexes.get(indexKey);
  if (known !== undefined && known !== indexValue) {
    SdkLogger.error('[Decrypt] Could not decrypt due to a corrupted session.');
    throw new MegolmDecryptError(CHANNEL_CORRUPTED);
  }
  if (known === undefined) {
    key.indexes.set(indexKey, indexValue);
    parts.replay.schedule(key);
  }
}

/**
 * Why the session's key is not bound to the sender; none when it is one of the sender's devices (or this
 * device, for own messages). A key of another user's known device proves the sender wrong whatever its
 * source, and so does a key that came over Olm straight from a device the sender's known list lacks: that
 * device had to exist to send it. A key from the trusted backup or forwarded whose device today's list lacks
 * proves nothing (devices are signed out every day), once every tracked list is known: until then it may yet
 * turn out to be another user's. A key of the untrusted backup proves nothing either.
 */
function senderCheckOf(ctx: MegolmContext, senderId: string, key: SessionKey): UnauthenticatedSender | undefined {
  if (key.isUnauthenticatedSource) return UnauthenticatedSender.backup;
  if (key.senderKey === ctx.hub.identityKey) return senderId === ctx.client.userId ? undefined : UnauthenticatedSender.forged;
  const devices = ctx.client.userDeviceKeys;
  const list = devices.get(senderId);
  for (const device of list?.deviceKeys.values() ?? []) if (device.curve25519Key === key.senderKey) return undefined;
  for (const user of devices.values()) for (const device of user.deviceKeys.values()) if (device.curve25519Key === key.senderKey) return UnauthenticatedSender.forged;
  const current = list !== undefined && !list.outdated;
  if (!key.cameIndirectly) return current ? UnauthenticatedSender.forged : UnauthenticatedSender.devicesUnknown;
  return current && ctx.client.deviceKeysTracker.trackedListsCurrent() ? UnauthenticatedSender.deviceNotListed : UnauthenticatedSender.devicesUnknown;
}

/** Whether this store saw the key as one of the user's devices: one signed out since. */
async function isFormerDeviceKey(ctx: MegolmContext, userId: string, curve25519Key: string): Promise<boolean> {
  const db = ctx.client.database;
  if (db === undefined) return false;
  const store = new EncryptionStore(db);
  const deviceId = await store.getSeenPublicKeyDeviceId(curve25519Key);
  if (deviceId === undefined) return false;
  return (await store.getSeenDeviceId(userId, deviceId))?.startsWith(curve25519Key) === true;
}

/**
 * Decrypts, loading the session from the store first; starts a recovery for a missing session and
 * stores a decrypted event when asked (within `txn` when given). Never throws; its own writes (the
 * replay record, the wipe of an own session) run detached, so it may run inside a transaction.
 */
export async function decryptRoomEvent(parts: MegolmDecryptionParts, event: Event, store = false, updateType: EventUpdateType = EventUpdateType.timeline, txn?: StoreTransaction): Promise<Event> {
  if (event.type !== ROOM_ENCRYPTED || event.isRedacted) return event;
  let result = event;
  try {
    const sessionId = event.content.session_id;
    const roomId = event.room.id;
    if (typeof sessionId === 'string' && parts.inbound.get(roomId, sessionId)?.session === undefined) await parts.inbound.load(roomId, sessionId);
    result = decryptRoomEventSync(parts, event);
    if (result.unauthenticatedSender === UnauthenticatedSender.deviceNotListed && typeof sessionId === 'string') {
      // The verdict's own copy of the unsigned data: the mark of a device signed out since is set in place.
      const senderKey = parts.inbound.get(roomId, sessionId)?.senderKey;
      if (senderKey !== undefined && (await isFormerDeviceKey(parts.ctx, result.senderId, senderKey))) result.unsigned![UNAUTHENTICATED_SENDER] = UnauthenticatedSender.deviceSignedOut;
    }
    const resultSession = result.content.session_id;
    if (result.type === ROOM_ENCRYPTED && result.content.can_request_session === true && typeof resultSession === 'string') {
      parts.maybeAutoRequest(roomId, resultSession);
    }
    if (result.type !== ROOM_ENCRYPTED && store) await parts.ctx.client.storeEventUpdate(roomId, result, updateType, txn);
  } catch (e) {
    SdkLogger.error('[Decrypt] Could not decrpyt event', e, e instanceof Error ? e.stack : undefined);
  }
  return result;
}
