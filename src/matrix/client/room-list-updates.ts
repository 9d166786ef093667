/*
 * Keeps the client's room list and archive in step with room records. The class of a record gives
 * the membership, and that together with a search by room id decides the path: build a room, move
 * a listed one to the archive, or apply a joined record to it. Both arrays belong to the client
 * and are changed in place. A leaving room is off the list before the first await, and joins the
 * archive only after its events have been handled.
 */
import { RoomSummary } from '../api/sync/room-summary';
import { InvitedRoomUpdate, JoinedRoomUpdate, LeftRoomUpdate } from '../api/sync/room-updates';
import { Event } from '../room/event/event';
import { Membership } from '../room/membership';
import { Room } from '../room/room';
import type { Client } from './client';
import { EventUpdateType } from './client-types';
import type { RoomRecord } from './handle-rooms';
import type { StoreTransaction } from './store-transaction';

/** The stored summary overlaid with a record's: the record's keys win. */
export function overlaidSummary(base: RoomSummary, record: RoomSummary | undefined): RoomSummary {
  // Keys missing from the record's JSON keep the base's value: a base of {a: 1, b: 2} under a
  // record of {b: 3} gives {a: 1, b: 3}.
  if (record === undefined) return base;
  return RoomSummary.fromJson({ ...base.toJson(), ...record.toJson() });
}

function membershipOf(record: RoomRecord): Membership {
  if (record instanceof LeftRoomUpdate) return Membership.leave;
  if (record instanceof InvitedRoomUpdate) return Membership.invite;
  return Membership.join;
}

/** `Client.updateRoomsByRoomUpdate`: the room of a record, found or made, with the room list kept in step. */
export async function updateRoomsByRoomUpdate(client: Client, roomId: string, record: RoomRecord, txn?: StoreTransaction): Promise<Room> {
  const index = client.rooms.findIndex((room) => room.id === roomId);
  const membership = membershipOf(record);
  const found = index === -1 ? undefined : client.rooms[index];
  if (found === undefined) {
    const room =
      record instanceof JoinedRoomUpdate
        ? new Room(roomId, client, {
            membership: Membership.join,
            prevBatch: record.timeline?.prev_batch,
            highlightCount: record.unread_notifications?.highlight_count ?? 0,
            notificationCount: record.unread_notifications?.notification_count ?? 0,
            ...(record.summary === undefined ? {} : { summary: record.summary }),
          })
        : new Room(roomId, client, { membership });
    // A leave for an unlisted room puts it in neither the list nor the archive; the caller just
    // gets the new object. Joins and invites first drop any archived copy, so the room is not in
    // both places. Invites go to the front, joins to the end.
    if (membership !== Membership.leave) {
      removeFromArchive(client, roomId);
      if (membership === Membership.invite) client.rooms.unshift(room);
      else client.rooms.push(room);
    }
    return room;
  }
  // The cast below holds because membershipOf gives leave for a LeftRoomUpdate alone.
  if (membership === Membership.leave) {
    client.rooms.splice(index, 1);
    await client.archiveLeftRoom(record as LeftRoomUpdate, found, txn);
    return found;
  }
  // An invite for a room already listed changes nothing here.
  if (record instanceof JoinedRoomUpdate) applyJoinedRecord(found, record);
  return found;
}

function removeFromArchive(client: Client, roomId: string): void {
  // Walks backwards because splice shifts later entries down; going forwards would skip the entry
  // after each removed one.
  for (let i = client.archivedRooms.length - 1; i >= 0; i--) {
    if (client.archivedRooms[i]?.room.id === roomId) client.archivedRooms.splice(i, 1);
  }
}

function applyJoinedRecord(room: Room, record: JoinedRoomUpdate): void {
  const counts = record.unread_notifications;
  // Missing counts compare as 0, so a joined room with no unread counts and a record without
  // counts, summary or prev_batch returns early and sends no update.
  const unchanged =
    room.membership === Membership.join &&
    room.notificationCount === (counts?.notification_count ?? 0) &&
    room.highlightCount === (counts?.highlight_count ?? 0) &&
    record.summary === undefined &&
    record.timeline?.prev_batch === undefined;
  if (unchanged) return;
  // Must run before the membership is overwritten, since it tests for the old invite. After a
  // limited timeline there is a gap before the new events, so paging back has to start from the
  // new token; otherwise the room keeps the token it has, which reaches further back.
  if (room.membership === Membership.invite || record.timeline?.limited === true) room.prevBatch = record.timeline?.prev_batch;
  room.membership = Membership.join;
  if (counts !== undefined) {
    room.notificationCount = counts.notification_count ?? 0;
    room.highlightCount = counts.highlight_count ?? 0;
  }
  if (record.summary !== undefined) room.summary = overlaidSummary(room.summary, record.summary);
  room.updateStream.add(room.id);
}

/** `Client.archiveLeftRoom`: the left room with its last events, newest first, goes to the archive. */
export async function archiveLeftRoom(client: Client, record: LeftRoomUpdate, room: Room, txn?: StoreTransaction): Promise<void> {
  room.membership = Membership.leave;
  const timelineEvents = record.timeline?.events ?? [];
  // Copies before reversing, so the record's own array keeps its order for handleRoomEvents below.
  const events = [...timelineEvents].reverse().map((event) => Event.fromMatrixEvent(event, room));
  room.prevBatch = record.timeline?.prev_batch;
  if (record.state !== undefined) await client.handleRoomEvents(room, record.state, EventUpdateType.state, { store: false, txn });
  if (timelineEvents.length > 0) await client.handleRoomEvents(room, timelineEvents, EventUpdateType.timeline, { store: false, txn });
  // Checked after the state and timeline have been handled. Decrypted events replace the encrypted
  // ones at the same index, one at a time, so the newest-first order stays.
  if (room.encrypted && client.encryptionEnabled && client.encryption !== undefined) {
    for (let i = 0; i < events.length; i++) {
      const event = events[i]!;
      if (event.type === 'm.room.encrypted') events[i] = await client.encryption.decryptRoomEvent(event, { txn });
    }
  }
  client.archivedRooms.push({ room, timeline: { events } });
}
