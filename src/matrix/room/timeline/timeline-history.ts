/*
 * Fills a timeline with older events, page by page, and readies them for display by decrypting
 * them, loading their senders and filing their relations. `loadOlderEvents` tries the store first
 * for a window that reaches the present, and turns to the server once the store has no more. A
 * fragmented window skips the store, pages from the token in its own chunk and takes the events
 * directly. Any other window pages from the room's token through `room.requestHistory`. Windows
 * run newest first, so older events go to the end.
 */
import { SdkLogger } from '../../api/logger/sdk-logger';
import { Direction } from '../../api/records/rooms/room-enums';
import { StateFilter } from '../../api/sync/filters';
import { Event } from '../event/event';
import type { Room } from '../room';
import type { Timeline } from './timeline';

/** Events read per page, from the store and from the server. */
export const historyPageSize = 50;
/** Relation pages followed at most for one event, so a server that never ends its pages cannot keep us paging. */
export const maxRelationPages = 20;

export function lazyLoadFilterJson(): string {
  return JSON.stringify(new StateFilter({ lazy_load_members: true }).toJson());
}

/** Reads from the store the members of senders the room's state lacks. */
export async function loadMissingSenders(room: Room, events: readonly Event[]): Promise<void> {
  const seen = new Set<string>();
  for (const event of events) {
    const sender = event.senderId;
    // Each sender is looked up once, however many events they sent.
    if (seen.has(sender)) continue;
    seen.add(sender);
    if (room.getState('m.room.member', sender) !== undefined) continue;
    const member = await room.client.database.getRoomMember(sender, room);
    // A sender the store does not know either stays missing; no error is raised and the server is
    // not asked.
    if (member !== undefined) room.setState(member);
  }
}

/** Decrypts, without storing, what the room's encryption can read now. */
export async function decryptForDisplay(room: Room, events: Event[]): Promise<void> {
  const client = room.client;
  const hub = client.encryption;
  // Without working encryption the events stay as they are, still encrypted.
  if (!room.encrypted || hub === undefined || !client.encryptionEnabled) return;
  // Entries are replaced in the caller's own array, so order and length stay the same.
  for (let i = 0; i < events.length; i++) {
    if (events[i]!.type === 'm.room.encrypted') events[i] = await hub.decryptRoomEvent(events[i]!);
  }
}

/** `Timeline.loadOlderEvents`: the next page of the store, else server history. */
export async function loadOlderEvents(timeline: Timeline): Promise<void> {
  const room = timeline.room;
  if (!timeline.fragmented) {
    // The number of events held is the offset of the next read: a window of 50 reads on from 50.
    const page = await room.client.database.getEventList(room, { start: timeline.events.length, limit: historyPageSize });
    // Even a page of one event ends the call; only an empty read leads on to the server.
    if (page.length > 0) {
      for (const event of page) timeline.addAggregatedEvent(event);
      await loadMissingSenders(room, timeline.events);
      timeline.events.push(...page);
      return;
    }
  }
  timeline.storeExhausted = true;
  SdkLogger.info('No more events found in the store. Request from server...');
  if (timeline.fragmented) {
    await loadFragmentedHistory(timeline);
    return;
  }
  if (room.prevBatch === undefined) {
    SdkLogger.info('No more events to request from server...');
    return;
  }
  // Nothing is pushed here: the request applies its page as a sync answer.
  await room.requestHistory({ historyCount: historyPageSize, direction: Direction.b });
}

/** `Timeline.loadFragmentedHistory`: one server page for a window that does not reach the present. */
export async function loadFragmentedHistory(timeline: Timeline): Promise<number> {
  const room = timeline.room;
  const client = room.client;
  const page = await client.getRoomEvents(room.id, Direction.b, { from: timeline.chunk.prev_batch, limit: historyPageSize, filter: lazyLoadFilterJson() });
  if (page.end === undefined) SdkLogger.warning('We reached the end of the timeline');
  if ((page.state === undefined || page.state.length === 0) && page.start !== page.end && page.end !== undefined) {
    SdkLogger.warning(`[nav] we can still request history prevBatch: EventUpdateType.history ${page.end}`);
  }
  const events = page.chunk.map((event) => Event.fromMatrixEvent(event, room));
  // Equal start and end tokens count as having met the present. The flag is switched once, so the
  // unsent events are also added once, behind the events of this page.
  if (!timeline.liveUpdatesAllowed && page.start === page.end) {
    timeline.liveUpdatesAllowed = true;
    SdkLogger.debug('We now allow sync update into the timeline.');
    events.push(...(await client.database.getEventList(room, { onlySending: true })));
  }
  await decryptForDisplay(room, events);
  // Written only after fetching and decrypting, so a failure before this point leaves token and
  // event list unchanged and the same page can be asked for again. A missing end token becomes the
  // empty string, which means there is nothing further back.
  timeline.chunk.prev_batch = page.end ?? '';
  timeline.events.push(...events);
  await Promise.all(events.filter((event) => event.type === 'org.matrix.msc3381.poll.start').map((event) => timeline.fetchAggregatedEvents(event.eventId)));
  // Counts the server's events, without the unsent ones added above.
  return page.chunk.length;
}

/** Pages the `m.reference` relations of an event into the timeline's relations map. */
export async function fetchAggregatedEvents(timeline: Timeline, eventId: string): Promise<void> {
  const room = timeline.room;
  try {
    let from: string | undefined;
    for (let pages = 0; pages < maxRelationPages; pages++) {
      const page = await room.client.getReferenceRelations(room.id, eventId, from);
      const events = page.chunk.map((event) => Event.fromMatrixEvent(event, room));
      await decryptForDisplay(room, events);
      // Filed page by page, so the relations of earlier pages stay when a later page fails.
      for (const event of events) timeline.addAggregatedEvent(event);
      from = page.next_batch;
      if (from === undefined) return;
    }
    SdkLogger.warning(`Stopped fetching the relations of ${eventId} after ${maxRelationPages} pages`);
  } catch (error) {
    SdkLogger.warning(`Failed to fetch aggregated events for ${eventId}`, error, error instanceof Error ? error.stack : undefined);
    // Logged and still thrown, so the caller can tell a failed fetch from a finished one.
    throw error;
  }
}
