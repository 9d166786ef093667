import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { Direction } from '../../api/records/rooms/room-enums';
import { StateFilter } from '../../api/sync/filters';
import { JoinedRoomUpdate } from '../../api/sync/room-updates';
import { RoomsUpdate } from '../../api/sync/rooms-update';
import { SyncUpdate } from '../../api/sync/sync-update';
import { TimelineUpdate } from '../../api/sync/timeline-update';
import { Event } from '../../room/event/event';
import { EventStatus } from '../../room/event/event-status';
import { runInRoot } from '../../room/event/run-in-root';
import { canEdit, canRedactInStoredRoom, editApplies, ignoredEditMessage, ignoredRedactionMessage, powerLevelsType } from '../../room/event-authority';
import { Membership } from '../../room/membership';
import type { Room } from '../../room/room';
import type { RoomClient } from '../../room/room-client';
import { callMembershipEndedByReject } from './call-membership-ended-by-reject';
import type { Client } from '../client';
import type { StoreTransaction } from '../store/store-transaction';
import { waitAtMost } from '../../../platform/index';

export const LAST_EVENT_PLACEHOLDER_TYPE = 'com.kelvaro.refreshing_last_event';
export const LAST_EVENT_PLACEHOLDER_BODY = 'Refreshing last event...';
/** How long the refresh of a room's last event waits for the server. */
export const LAST_EVENT_REFRESH_TIMEOUT_MS = 30_000;

const redactionType = 'm.room.redaction';
const replaceRelation = 'm.replace';

export class LastEventRefreshTimeoutError extends Error {
  override name = 'LastEventRefreshTimeoutError';
  constructor(roomId: string) {
    super(`The last event of ${roomId} did not come within ${LAST_EVENT_REFRESH_TIMEOUT_MS} ms`);
  }
}

export function isLastEventPlaceholder(event: Event | undefined): boolean {
  return event?.type === LAST_EVENT_PLACEHOLDER_TYPE;
}

/**
 * What the last-event rules need of the client: the store, the preview types, the own id, the endpoint and
 * the entry for locally built answers.
 */
export type LastEventClient = RoomClient &
  Pick<Client, 'database' | 'roomPreviewLastEvents' | 'userId' | 'newTransactionId' | 'refreshLastEvent' | 'encryption' | 'handleSyncResponse'>;

/** A timeline event's effect on its room's last event: redactions and edits only with authority. */
export async function applyLastEvent(client: LastEventClient, room: Room, e: Event, txn: StoreTransaction | undefined): Promise<void> {
  const last = room.lastEvent;
  if (e.type === redactionType) {
    const redacted = e.redacts ?? tryGet(e.content, 'redacts', JsonType.String);
    if (redacted === last?.eventId) {
      if (last !== undefined) await redactIfAllowed(client, room, last, e, txn);
      return;
    }
    if (last !== undefined && redacted !== undefined && last.relationshipEventId === redacted && last.relationshipType === replaceRelation) {
      const original = (await client.database.getEventById(redacted, room, txn)) ?? last;
      if (await redactIfAllowed(client, room, original, e, txn)) room.lastEvent = original;
      return;
    }
  }
  // What came in clear into an encrypted room, or under a forged sender, is not the sender's: it never becomes the preview.
  if (e.untrustedWords) return;
  if (e.relationshipType === replaceRelation) {
    const target = e.relationshipEventId;
    if (target === undefined || last === undefined) return;
    let original: Event;
    if (target === last.eventId) original = last;
    else if (last.relationshipType === replaceRelation && last.relationshipEventId === target) original = (await storedEventOf(client, room, target, txn)) ?? last;
    else return;
    if (editApplies(e, original)) room.lastEvent = e;
    else if (!canEdit(e.senderId, original.senderId)) SdkLogger.warning(ignoredEditMessage);
    return;
  }
  if (client.roomPreviewLastEvents.has(e.type) && !callMembershipEndedByReject(e, last)) room.lastEvent = e;
}

/** Applies the redaction when its sender may remove the target; answers whether it did. */
async function redactIfAllowed(client: LastEventClient, room: Room, target: Event, redaction: Event, txn: StoreTransaction | undefined): Promise<boolean> {
  const levels = () => client.database.getRoomState(room, powerLevelsType, '', txn);
  if (!(await canRedactInStoredRoom(room, redaction.senderId, target.senderId, levels))) {
    SdkLogger.warning(ignoredRedactionMessage);
    return false;
  }
  target.setRedactionEvent(redaction);
  return true;
}

/** A stored event; an unreadable row counts as not stored. */
async function storedEventOf(client: LastEventClient, room: Room, eventId: string, txn: StoreTransaction | undefined): Promise<Event | undefined> {
  try {
    return await client.database.getEventById(eventId, room, txn);
  } catch (error) {
    SdkLogger.warning(`Could not read the stored event ${eventId} an edit refers to`, error);
    return undefined;
  }
}

/** A stand-in last event while the real one is fetched after a gap. */
export function lastEventPlaceholder(client: LastEventClient, room: Room, record: JoinedRoomUpdate): Event {
  return new Event({
    type: LAST_EVENT_PLACEHOLDER_TYPE,
    content: { body: LAST_EVENT_PLACEHOLDER_BODY },
    eventId: client.newTransactionId(),
    originServerTs: record.timeline?.events?.[0]?.originServerTs ?? Date.now(),
    senderId: client.userId ?? '',
    status: EventStatus.synced,
    room,
  });
}

/** After a joined room's events: a gap that left no last event gets a placeholder and a refresh. */
export function checkLastEventPlaceholder(client: LastEventClient, room: Room, record: JoinedRoomUpdate): void {
  const gap = record.timeline?.limited === true && room.lastEvent === undefined;
  if (!gap && !isLastEventPlaceholder(room.lastEvent)) return;
  room.lastEvent = lastEventPlaceholder(client, room, record);
  runInRoot(() => client.refreshLastEvent(room));
}

/**
 * `Room.refreshLastEvent`, one at a time per room: a refresh asked for while one runs starts after it, so an
 * older answer never lands after a newer one.
 */
export function refreshLastEventSerially(client: LastEventClient, room: Room): Promise<Event | undefined> {
  const previous = room.lastEventRefresh ?? Promise.resolve();
  const run = previous.then(
    () => refreshLastEvent(client, room),
    () => refreshLastEvent(client, room),
  );
  room.lastEventRefresh = run;
  const forget = () => {
    if (room.lastEventRefresh === run) room.lastEventRefresh = undefined;
  };
  run.then(forget, forget);
  return run;
}

async function refreshLastEvent(client: LastEventClient, room: Room): Promise<Event | undefined> {
  if (room.membership !== Membership.join) return undefined;
  const filter = JSON.stringify(new StateFilter({ types: [...client.roomPreviewLastEvents] }).toJson());
  const page = await waitAtMost(
    client.getRoomEvents(room.id, Direction.b, { limit: 1, filter }),
    LAST_EVENT_REFRESH_TIMEOUT_MS,
    () => new LastEventRefreshTimeoutError(room.id),
  );
  const first = page.chunk[0];
  if (first === undefined) {
    if (isLastEventPlaceholder(room.lastEvent)) room.lastEvent = undefined;
    SdkLogger.debug(`No last event found for room ${room.id}`);
    return undefined;
  }
  let found = Event.fromMatrixEvent(first, room, EventStatus.synced);
  if (found.type === 'm.room.encrypted' && client.encryption !== undefined) found = await client.encryption.decryptRoomEvent(found);
  const current = room.lastEvent;
  // Meanwhile a sync may have brought a newer last event; the server's answer then is older news.
  if (current !== undefined && !isLastEventPlaceholder(current) && current.originServerTs >= found.originServerTs) return current;
  room.lastEvent = found;
  SdkLogger.debug(`Refreshed last event for room ${room.id}`);
  const timeline = new TimelineUpdate({ limited: false, events: [] });
  await client.handleSyncResponse(
    new SyncUpdate({ next_batch: '', rooms: new RoomsUpdate({ join: new Map([[room.id, new JoinedRoomUpdate({ timeline })]]) }) }),
  );
  return found;
}
