import type { SyncUpdate } from '../api/sync/sync-update';
import type { ClientDatabase } from './client-database';
import { CompositeKey } from './composite-key';
import { SENDING_FRAGMENT, SYNCED_FRAGMENT } from './timeline-fragments';

const memberType = 'm.room.member';

/**
 * Reads, a few hundred keys per query, the rows that applying the answer looks up one by one: the stored copies
 * of its events and of the events its redactions redact, the rooms' rows and fragments, the members' profiles and
 * the senders' member events. They land
 * in the box caches, so the application then asks the database once per box instead of once per event.
 */
export async function prefetchAnswerRows(database: ClientDatabase, update: SyncUpdate): Promise<void> {
  const rooms = update.rooms;
  if (rooms === undefined) return;
  const roomIds: string[] = [];
  const fragments: CompositeKey[] = [];
  const events: CompositeKey[] = [];
  const profiles = new Set<string>();
  const senders: CompositeKey[] = [];
  for (const [roomId, record] of rooms.join ?? []) {
    roomIds.push(roomId);
    fragments.push(new CompositeKey(roomId, SYNCED_FRAGMENT), new CompositeKey(roomId, SENDING_FRAGMENT));
    for (const event of record.state ?? []) if (event.type === memberType && event.stateKey !== undefined) profiles.add(event.stateKey);
    const seen = new Set<string>();
    for (const event of record.timeline?.events ?? []) {
      events.push(new CompositeKey(roomId, event.eventId));
      // A redaction reads its target, which is mostly an older event than the answer holds.
      if (event.redacts !== undefined) events.push(new CompositeKey(roomId, event.redacts));
      if (event.type === memberType && event.stateKey !== undefined) profiles.add(event.stateKey);
      if (event.type === 'm.room.message' && !seen.has(event.senderId)) {
        seen.add(event.senderId);
        senders.push(new CompositeKey(roomId, event.senderId));
      }
    }
  }
  for (const [roomId, record] of rooms.invite ?? []) {
    roomIds.push(roomId);
    for (const event of record.invite_state ?? []) if (event.type === memberType && event.stateKey !== undefined) profiles.add(event.stateKey);
  }
  const boxes = database.boxes;
  await boxes.box_rooms.getAll(roomIds);
  await boxes.box_timeline_fragments.getAll(fragments);
  await boxes.box_events.getAll(events);
  await boxes.box_user_profiles.getAll([...profiles]);
  await boxes.box_room_members.getAll(senders);
}
