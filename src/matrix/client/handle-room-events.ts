/*
 * Takes a batch of events for one room through a fixed chain: guard against encryption changes,
 * decryption, the in-memory room, the database, the encryption hub, then the client's streams.
 * Each step is awaited before the next event starts, so a later event meets the room as the
 * earlier ones left it. Database and hub calls share the caller's transaction. Call events are the
 * exception to per-event publishing: they gather in one array and go out after the loop, so a
 * failure midway leaves them unsent.
 */
import type { StrippedStateEvent } from '../api/events/basic-event';
import { MatrixEvent } from '../api/events/matrix-event';
import { JsonType } from '../api/helpers/json-type';
import { tryGet } from '../api/helpers/try-get';
import { SdkLogger } from '../api/logger/sdk-logger';
import { Event } from '../room/event/event';
import type { Room } from '../room/room';
import { isCallEventType } from './call-event-pattern';
import type { Client } from './client';
import { EventUpdateSignal, EventUpdateType } from './client-types';
import type { StoreTransaction } from './store-transaction';

export interface HandleRoomEventsOptions {
  /** Whether the events are stored; a left room's are not. Default true. */
  readonly store?: boolean;
  readonly txn?: StoreTransaction | undefined;
}

const encryptedType = 'm.room.encrypted';
const encryptionType = 'm.room.encryption';
const memberType = 'm.room.member';

/** An "m.room.encryption" event that would change an encrypted room's algorithm: it could be an attack. */
function changesAlgorithm(room: Room, event: StrippedStateEvent): boolean {
  // A room without an algorithm accepts its first encryption event.
  if (room.encryptionAlgorithm === undefined) return false;
  const current = room.getState(encryptionType, '')?.content ?? {};
  // Only the algorithm is compared, so an event that repeats it with other settings passes.
  return tryGet(event.content, 'algorithm', JsonType.String) !== tryGet(current, 'algorithm', JsonType.String);
}

/** `Client.handleRoomEvents`: each event applied to its room, stored, handed on and published, in order. */
export async function handleRoomEvents(
  client: Client,
  room: Room,
  events: readonly StrippedStateEvent[],
  type: EventUpdateType,
  options: HandleRoomEventsOptions = {},
): Promise<void> {
  const store = options.store ?? true;
  const txn = options.txn;
  // Read once before the first await, so the whole batch is judged alike. Without a position,
  // notifications and call events are held back, while the timeline and history streams still
  // receive theirs.
  const hasPosition = client.prevBatch !== undefined;
  const callEvents: Event[] = [];
  for (const original of events) {
    if (original.type === encryptionType) {
      if (changesAlgorithm(room, original)) {
        SdkLogger.wtf(
          'Received an `m.room.encryption` event in a room, where encryption is already enabled! This event must be ignored as it could be an attack!',
        );
        // Drops the event before it reaches the room, the database or a stream; the rest of the
        // batch goes on.
        continue;
      }
      SdkLogger.info('End-to-end encryption enabled for a room');
      client.deviceKeysTracker.trackedUsers = undefined;
    }
    // Built once, so the room update, the store and the streams all see the same object.
    let event: StrippedStateEvent = original instanceof MatrixEvent ? Event.fromMatrixEvent(original, room) : original;
    if (event instanceof Event && event.type === encryptedType && client.encryptionEnabled && client.encryption !== undefined) {
      event = await client.encryption.decryptRoomEvent(event, { updateType: type, txn });
      // An event still encrypted after the attempt is queued with the current time, and also
      // continues below in its encrypted form.
      if (event.type === encryptedType) client.pendingDecryptions.push({ time: Date.now(), event: event as Event });
    }
    if (event.type === memberType && event.stateKey !== undefined) {
      await client.database.markUserProfileOutdated(event.stateKey, txn);
      client.memberChangeStream.add(event.stateKey);
    }
    const full = event instanceof Event ? event : undefined;
    // The sender's stored member is put into the room before the message is applied, so whatever
    // handles the message can find it.
    if (full !== undefined && full.type === 'm.room.message' && room.directChatMatrixId === undefined && room.getState(memberType, full.senderId) === undefined) {
      const member = await client.database.getRoomMember(full.senderId, room, txn);
      if (member !== undefined) room.setState(member);
    }
    await client.updateRoomsByEventUpdate(room, event, type, txn);
    // Turning storage off skips just this write; the outdated mark on a member's profile above is
    // still made.
    if (store) await client.database.storeEventUpdate(room.id, event, type, client, txn);
    if (full !== undefined && client.encryptionEnabled) await client.encryption?.handleEventUpdate?.(full, type, txn);
    client.eventUpdateStream.add(new EventUpdateSignal());
    if (full !== undefined) publishRoomEvent(client, room, full, type, hasPosition, callEvents);
    if (hasPosition && type === EventUpdateType.inviteState && event.type === memberType && event.stateKey === client.userId) {
      client.notificationStream.add(ownInvite(client, room, event));
    }
  }
  // One list per batch: a call's invite and hangup arriving together reach listeners as a single
  // list of two.
  if (callEvents.length > 0) client.callEventsStream.add(callEvents);
}

/**
 * State and invite events match neither stream here, and events from the decrypted queue can only
 * add to the call list.
 */
function publishRoomEvent(client: Client, room: Room, full: Event, type: EventUpdateType, hasPosition: boolean, callEvents: Event[]): void {
  if (type === EventUpdateType.timeline) {
    client.timelineEventStream.add(full);
    if (hasPosition && full.senderId !== client.userId && room.notificationCount > 0 && client.eventNotifies(full)) {
      client.notificationStream.add(full);
    }
  } else if (type === EventUpdateType.history) {
    client.historyEventStream.add(full);
  }
  if (hasPosition && (type === EventUpdateType.timeline || type === EventUpdateType.decryptedTimelineQueue) && isCallEventType(full.type)) {
    callEvents.push(full);
  }
}

function ownInvite(client: Client, room: Room, event: StrippedStateEvent): Event {
  // The invite is rebuilt as a full event with a local time. Its id depends on the room alone, so
  // a repeated invite to that room gets the same id.
  return new Event({
    content: event.content,
    eventId: `invite_for_${room.id}`,
    originServerTs: Date.now(),
    senderId: event.senderId,
    type: memberType,
    stateKey: event.stateKey,
    status: undefined,
    room,
  });
}
