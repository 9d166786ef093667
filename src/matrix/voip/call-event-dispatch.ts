// Where a received call event goes: the batch filter that drops answered, ended and stale invites, and the
// per-event checks (source, own device, call, room, sender, party) before the handler of its type.
import type { EventWithSender } from '../api/events/basic-event';
import type { JsonMap } from '../api/helpers/json';
import { JsonType } from '../api/helpers/json-type';
import { tryGet } from '../api/helpers/try-get';
import { SdkLogger } from '../api/logger/sdk-logger';
import { ToDeviceEvent } from '../client/client-types';
import { Event } from '../room/event/event';
import type { Room } from '../room/room';
import { isTrustedCallEventOrigin } from './call-origin';
import { CallTimeouts } from './call-types';
import { CallSessionKey } from './call-session-key';
import type { VoipManager } from './voip-manager';

/** Ephemeral group-call reactions older than this are not shown any more. */
export const ephemeralReactionMaxAgeMs = 2_000;

const endingTypes = new Set(['m.call.hangup', 'm.call.reject', 'm.call.replaces']);
const droppedWhenEnded = new Set(['m.call.invite', 'm.call.candidates', 'm.call.negotiate', 'm.call.sdp_stream_metadata_changed', 'org.matrix.call.sdp_stream_metadata_changed']);
const memberPrefix = 'com.kelvaro.call.member';
const encryptionKeysType = `${memberPrefix}.encryption_keys`;
const encryptionKeysRequestType = `${memberPrefix}.encryption_keys_request`;
const reactionType = `${memberPrefix}.reaction`;
const redactionType = 'm.room.redaction';
/** Types that carry no call id and are no call's own events. */
const withoutCallChecks = new Set([encryptionKeysType, encryptionKeysRequestType, reactionType, redactionType]);

function callIdOf(event: EventWithSender): string | undefined {
  return tryGet(event.content, 'call_id', JsonType.String);
}

function ageOf(event: Event, now: number): number {
  const age = event.unsigned?.age;
  return typeof age === 'number' && Number.isSafeInteger(age) ? age : now - event.originServerTs;
}

function hasExpired(event: EventWithSender, now: number): boolean {
  // Only room events can expire: a to-device message is delivered once, whenever the device syncs.
  if (!(event instanceof Event)) return false;
  const lifetime = event.content.lifetime;
  const lifetimeMs = typeof lifetime === 'number' && Number.isSafeInteger(lifetime) ? lifetime : CallTimeouts.inviteLifetimeMs;
  return lifetimeMs < ageOf(event, now);
}

/**
 * The events of one batch worth handling: no invite of a call that the batch also answers or ends, no other
 * set-up event of an ended call, no expired room invite. Order is kept.
 */
export function filterCallEventBatch(batch: readonly EventWithSender[], now = Date.now()): EventWithSender[] {
  const answered = new Set<string>();
  const ended = new Set<string>();
  for (const event of batch) {
    const callId = callIdOf(event);
    if (callId === undefined) continue;
    if (event.type === 'm.call.answer') answered.add(callId);
    if (endingTypes.has(event.type)) ended.add(callId);
  }
  const kept = batch.filter((event) => {
    const callId = callIdOf(event);
    if (callId === undefined) return true;
    if (event.type === 'm.call.invite' && answered.has(callId)) return false;
    return !(droppedWhenEnded.has(event.type) && ended.has(callId));
  });
  const fresh = kept.filter((event) => {
    if (event.type !== 'm.call.invite' || !hasExpired(event, now)) return true;
    SdkLogger.warning('[VOIP] Omitting expired invite event');
    return false;
  });
  if (fresh.length < batch.length) SdkLogger.info(`[VOIP] Omitted ${batch.length - fresh.length} stale call event(s)`);
  return fresh;
}

/** The room a call event claims to belong to, for the origin check: its own room, or the one named inside. */
function claimedRoom(manager: VoipManager, event: EventWithSender): Room | undefined {
  if (event instanceof Event) return event.room;
  const roomId = tryGet(event.content, 'room_id', JsonType.String);
  return roomId === undefined ? undefined : manager.roomOf(roomId);
}

/** Whether a call event may be acted on at all; a forged one is logged and goes no further. */
export function hasTrustedOrigin(manager: VoipManager, event: EventWithSender): boolean {
  const room = claimedRoom(manager, event);
  if (isTrustedCallEventOrigin(room, event)) return true;
  SdkLogger.warning(`[VOIP] Ignoring call event ${event.type} that did not come end-to-end encrypted from its sender in an encrypted room`);
  return false;
}

/**
 * The batch as the manager handles it: trusted events only, then the stale filter, then one event at a time.
 * Each event is handled on its own: a malformed one must not cost the hangup or answer that shares its sync.
 */
export async function handleCallEventBatch(manager: VoipManager, batch: readonly EventWithSender[]): Promise<void> {
  const trusted = batch.filter((event) => hasTrustedOrigin(manager, event));
  for (const event of filterCallEventBatch(trusted)) {
    try {
      await dispatchCallEvent(manager, event);
    } catch (error) {
      SdkLogger.error(`[VOIP] Failed to handle ${event instanceof ToDeviceEvent ? 'to-device' : 'room'} call event ${event.type}`, error);
    }
  }
}

/** Checks and routing of one event, the origin check first. */
export async function handleCallEvent(manager: VoipManager, event: EventWithSender): Promise<void> {
  if (!hasTrustedOrigin(manager, event)) return;
  await dispatchCallEvent(manager, event);
}

/** The device of the sender whose Olm identity key encrypted the message; none for a plain or unknown one. */
function olmSenderDevice(manager: VoipManager, event: ToDeviceEvent): string | undefined {
  const senderKey = event.encryptedContent?.sender_key;
  if (typeof senderKey !== 'string') return undefined;
  const devices = manager.client.userDeviceKeys.get(event.senderId)?.deviceKeys.values() ?? [];
  for (const device of devices) if (device.curve25519Key === senderKey) return device.deviceId;
  return undefined;
}

interface CallEventSource {
  readonly room: Room | undefined;
  readonly deviceId: string | undefined;
}

function sourceOf(manager: VoipManager, event: EventWithSender): CallEventSource | undefined {
  const type = event.type;
  if (event instanceof Event) {
    if (type === reactionType) {
      if (event.content.is_ephemeral === true && Date.now() - event.originServerTs > ephemeralReactionMaxAgeMs) {
        SdkLogger.info(`[VOIP] Ignoring ephemeral group call emoji reaction event of type ${type} because it is older than ${ephemeralReactionMaxAgeMs} ms`);
        return undefined;
      }
      return { room: event.room, deviceId: tryGet(event.content, 'device_id', JsonType.String) };
    }
    return { room: event.room, deviceId: tryGet(event.content, 'invitee_device_id', JsonType.String) };
  }
  if (event instanceof ToDeviceEvent) {
    const roomId = tryGet(event.content, 'room_id', JsonType.String);
    const confId = tryGet(event.content, 'conf_id', JsonType.String);
    if (roomId === undefined || confId === undefined) {
      SdkLogger.warning(`[VOIP] Ignoring ${type}: group call was not found`);
      return undefined;
    }
    const deviceId = tryGet(event.content, 'device_id', JsonType.String);
    if (type === encryptionKeysType || type === encryptionKeysRequestType) {
      if (manager.groupCalls.get(new CallSessionKey(roomId, confId).text) === undefined || deviceId === undefined) {
        SdkLogger.warning(`[VOIP] Ignoring ${type}: group call or remote device is unavailable`);
        return undefined;
      }
      // Keys and key requests count only from the device that Olm-encrypted them, whatever the content claims.
      const olmDevice = olmSenderDevice(manager, event);
      if (olmDevice === undefined) {
        SdkLogger.warning(`[VOIP] Ignoring ${type}: it did not come Olm-encrypted from a known device of its sender`);
        return undefined;
      }
      return { room: manager.roomOf(roomId), deviceId: olmDevice };
    } else if (tryGet(event.content, 'dest_session_id', JsonType.String) !== manager.sessionId) {
      SdkLogger.warning(`[VOIP] Ignoring ${type}: destination session mismatch`);
      return undefined;
    }
    return { room: manager.roomOf(roomId), deviceId };
  }
  SdkLogger.warning(`[VOIP] _handleCallEvent can only handle Event or ToDeviceEvent, it got ${event.constructor.name}`);
  return undefined;
}

/** The session checks; answers whether the event may reach its handler. */
function passesCallChecks(manager: VoipManager, room: Room, event: EventWithSender): boolean {
  const type = event.type;
  const callId = tryGet(event.content, 'call_id', JsonType.String);
  const partyId = tryGet(event.content, 'party_id', JsonType.String);
  if (callId === undefined) {
    if (!type.startsWith('m.call')) return true;
    SdkLogger.info(`Ignoring call event ${type} because call_id was null`);
    return false;
  }
  const session = manager.sessionFor(room.id, callId);
  if (session === undefined) {
    if (type === 'm.call.invite' || type === `${memberPrefix}.invite`) return true;
    SdkLogger.info(`Ignoring call event ${type} because the call is unavailable`);
    return false;
  }
  if (session.room.id !== room.id) {
    SdkLogger.info(`Ignoring call event ${type} because its room does not match`);
    return false;
  }
  if (session.remoteUserId !== undefined && event.senderId !== session.remoteUserId) {
    SdkLogger.info(`Ignoring call event ${type} because its sender does not match`);
    return false;
  }
  if (session.remotePartyId !== undefined) {
    if (partyId !== session.remotePartyId) {
      SdkLogger.info(`Ignoring call event ${type} because its party does not match`);
      return false;
    }
    if (partyId === manager.sessionId) {
      SdkLogger.info(`Ignoring call event ${type} from our own party`);
      return false;
    }
  }
  return true;
}

type Handler = (manager: VoipManager, room: Room, event: EventWithSender, deviceId: string | undefined) => Promise<void> | void;

const route = new Map<string, Handler>();
function on(types: string[], handler: Handler): void {
  for (const type of types) route.set(type, handler);
}
const content = (event: EventWithSender): JsonMap => event.content;
on(['m.call.invite', `${memberPrefix}.invite`], (m, room, e, deviceId) => m.onInvite(room, e.senderId, deviceId, content(e)));
on(['m.call.answer', `${memberPrefix}.answer`], (m, room, e, deviceId) => m.onAnswer(room, e.senderId, deviceId, content(e)));
on(['m.call.candidates', `${memberPrefix}.candidates`], (m, room, e) => m.onCandidates(room, content(e)));
on(['m.call.hangup', `${memberPrefix}.hangup`], (m, room, e) => m.onHangup(room, content(e)));
on(['m.call.reject', `${memberPrefix}.reject`], (m, room, e) => m.onReject(room, content(e)));
on(['m.call.negotiate', `${memberPrefix}.negotiate`], (m, room, e) => m.onNegotiate(room, content(e)));
on(['m.call.select_answer', `${memberPrefix}.select_answer`], (m, room, e) => m.onSelectAnswer(room, content(e)));
on(['m.call.sdp_stream_metadata_changed', 'org.matrix.call.sdp_stream_metadata_changed', `${memberPrefix}.sdp_stream_metadata_changed`], (m, room, e) =>
  m.onStreamMetadataChanged(room, content(e)),
);
on(['m.call.asserted_identity', 'org.matrix.call.asserted_identity', `${memberPrefix}.asserted_identity`], (m, room, e) => m.onAssertedIdentity(room, content(e)));
on([encryptionKeysType], (m, room, e, deviceId) => m.onEncryptionKeys(room.id, String(e.content.conf_id), e.senderId, deviceId!, content(e)));
on([encryptionKeysRequestType], (m, room, e, deviceId) => m.onKeyRequest(room.id, String(e.content.conf_id), e.senderId, deviceId!));
on([reactionType], (m, room, e) => m.onReaction(room, e));
on([redactionType], (m, room, e) => m.onReactionRedaction(room, e));

async function dispatchCallEvent(manager: VoipManager, event: EventWithSender): Promise<void> {
  const type = event.type;
  if (type === memberPrefix) return;
  const source = sourceOf(manager, event);
  if (source === undefined) return;
  const room = source.room;
  if (room === undefined) {
    SdkLogger.warning('[VOIP] _handleCallEvent call event does not contain a room_id, ignoring');
    return;
  }
  const client = manager.client;
  const fromOwnDevice =
    client.userId !== undefined && client.deviceId !== undefined && event.senderId === client.userId && source.deviceId === client.deviceId;
  if (fromOwnDevice && type !== reactionType) {
    SdkLogger.info(`Ignoring call event ${type} from our own device`);
    return;
  }
  if (!withoutCallChecks.has(type) && !passesCallChecks(manager, room, event)) return;
  SdkLogger.info(`[VOIP] Handling call event of type: ${type}`);
  await route.get(type)?.(manager, room, event, source.deviceId);
}
