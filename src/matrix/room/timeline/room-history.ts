import { HomeserverError } from '../../api/errors/homeserver-error';
import { MatrixError } from '../../api/errors/matrix-error';
import { anotherRoomMessage, namesAnotherRoom } from '../../api/events/event-room';
import type { MatrixEvent } from '../../api/events/matrix-event';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { Direction } from '../../api/records/rooms/room-enums';
import { StateFilter } from '../../api/sync/filters';
import { JoinedRoomUpdate, LeftRoomUpdate } from '../../api/sync/room-updates';
import { RoomsUpdate } from '../../api/sync/rooms-update';
import { ReceivedEventTooLargeError } from '../../api/sync/event-sections';
import { SyncUpdate } from '../../api/sync/sync-update';
import { TimelineUpdate } from '../../api/sync/timeline-update';
import { EventUpdateType } from '../room-client';
import { Event } from '../event/event';
import { EventStatus } from '../event/event-status';
import { Membership } from '../membership';
import type { Room } from '../room';
import { Timeline } from './timeline';
import { TimelineChunk } from './timeline-chunk';
import { decryptForDisplay, historyPageSize, loadMissingSenders } from './timeline-history';

export class MissingPrevBatchError extends Error {
  override name = 'MissingPrevBatchError';
  constructor() {
    super('Tried to request history without a prev_batch token');
  }
}

export interface RequestHistoryOptions {
  /** Default 30. */
  readonly historyCount?: number;
  /** Default backwards. */
  readonly direction?: Direction;
  readonly onHistoryReceived?: () => void;
  readonly filter?: StateFilter;
}

/** `Room.getTimeline`: the unsent events and the newest 50 stored ones, or a left room's archive. */
export async function getTimeline(room: Room): Promise<Timeline> {
  await room.postLoad();
  const client = room.client;
  let events: Event[];
  if (room.membership === Membership.leave) {
    events = [...(client.findArchivedRoom(room.id)?.timeline.events ?? [])];
    await decryptForDisplay(room, events);
  } else {
    events = await client.database.transaction((txn) => client.database.getEventList(room, { limit: historyPageSize }, txn));
  }
  const timeline = new Timeline(room, new TimelineChunk({ events }));
  await loadMissingSenders(room, events);
  const hub = client.encryption;
  if (room.encrypted && hub !== undefined && client.encryptionEnabled && events.some((event) => event.type === 'm.room.encrypted')) {
    const store = room.membership !== Membership.leave;
    for (let i = 0; i < events.length; i++) {
      if (events[i]!.content.can_request_session !== true) continue;
      events[i] = await hub.decryptRoomEvent(events[i]!, { store, updateType: EventUpdateType.history });
      // The relations were filed while it was still encrypted: a decrypted edit or reaction takes its place there.
      timeline.addAggregatedEvent(events[i]!);
    }
  }
  return timeline;
}

/** `Room.requestHistory`: one server page applied as a sync answer; answers the number of events in it. */
export async function requestHistory(room: Room, options: RequestHistoryOptions = {}): Promise<number> {
  const direction = options.direction ?? Direction.b;
  const filter = options.filter ?? new StateFilter({ lazy_load_members: true });
  filter.lazy_load_members ??= true;
  const from = room.prevBatch;
  if (from === undefined) throw new MissingPrevBatchError();
  const client = room.client;
  const page = await client.getRoomEvents(room.id, direction, { from, limit: options.historyCount ?? 30, filter: JSON.stringify(filter.toJson()) });
  options.onHistoryReceived?.();
  const chunk = ofRoom(room, page.chunk);
  const state = page.state === undefined ? undefined : ofRoom(room, page.state);
  await client.database.transaction(async (txn) => {
    const left = room.membership === Membership.leave;
    if (!left && direction === Direction.b) {
      room.prevBatch = page.end;
      await client.database.setRoomPrevBatch(page.end, room.id, client, txn);
    }
    // The last page has no end token, yet its events are history like any other.
    if (chunk.length === 0) return;
    const timeline = new TimelineUpdate({
      events: direction === Direction.f ? [...chunk].reverse() : chunk,
      limited: false,
      prev_batch: direction === Direction.b ? page.end : page.start,
    });
    const rooms = left
      ? new RoomsUpdate({ leave: new Map([[room.id, new LeftRoomUpdate({ state, timeline })]]) })
      : new RoomsUpdate({ join: new Map([[room.id, new JoinedRoomUpdate({ state, timeline })]]) });
    await client.handleSyncResponse(new SyncUpdate({ next_batch: '', rooms }), { direction, txn });
  });
  return page.chunk.length;
}

/** The page's events of this room: one that names another room is dropped, never filed under this one. */
function ofRoom(room: Room, events: readonly MatrixEvent[]): MatrixEvent[] {
  return events.filter((event) => {
    if (!namesAnotherRoom(event.roomId, room.id)) return true;
    SdkLogger.warning(anotherRoomMessage(event.eventId));
    return false;
  });
}

/** `Room.fetchEvent`: from the store, else from the server; none when the server does not know it. */
export async function fetchEvent(room: Room, eventId: string): Promise<Event | undefined> {
  const client = room.client;
  const stored = await client.database.getEventById(eventId, room);
  if (stored !== undefined) return stored;
  try {
    const event = Event.fromMatrixEvent(await client.getOneRoomEvent(room.id, eventId), room, EventStatus.synced);
    const hub = client.encryption;
    if (event.type === 'm.room.encrypted' && hub !== undefined && client.encryptionEnabled) return await hub.decryptRoomEvent(event);
    return event;
  } catch (error) {
    if (error instanceof HomeserverError && error.error === MatrixError.M_NOT_FOUND) return undefined;
    // An event over the size limit is skipped, as the sync skips one.
    if (error instanceof ReceivedEventTooLargeError) {
      SdkLogger.warning(`Skipped the fetched event ${eventId}: ${error.message}`);
      return undefined;
    }
    throw error;
  }
}
