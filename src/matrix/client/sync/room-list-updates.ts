/*
 * Works out what one room record of a sync answer means for the room list: a membership, a new
 * room or changes to a listed one. SyncApplication.roomOfRecord looks the room up, then takes
 * either newRoomOf or, for a joined record, applyJoinedRecord. Adding to and removing from the
 * list stays with that caller.
 */
import { RoomSummary } from '../../api/sync/room-summary';
import { InvitedRoomUpdate, JoinedRoomUpdate, LeftRoomUpdate } from '../../api/sync/room-updates';
import { Membership } from '../../room/membership';
import { Room } from '../../room/room';
import type { RoomClient } from '../../room/room-client';

export type RoomRecord = JoinedRoomUpdate | InvitedRoomUpdate | LeftRoomUpdate;

/** The stored summary overlaid with a record's: the record's keys win. */
export function overlaidSummary(base: RoomSummary, record: RoomSummary | undefined): RoomSummary {
  if (record === undefined) return base;
  // Merged by top-level key, so a list in the record replaces the stored list whole.
  return RoomSummary.fromJson({ ...base.toJson(), ...record.toJson() });
}

export function membershipOf(record: RoomRecord): Membership {
  if (record instanceof LeftRoomUpdate) return Membership.leave;
  if (record instanceof InvitedRoomUpdate) return Membership.invite;
  // The fallback: a further class added to RoomRecord would count as joined here without a compile
  // error.
  return Membership.join;
}

/** The room a record brings that the room list does not hold yet. */
export function newRoomOf(roomId: string, record: RoomRecord, client: RoomClient): Room {
  if (!(record instanceof JoinedRoomUpdate)) return new Room(roomId, client, { membership: membershipOf(record) });
  return new Room(roomId, client, {
    membership: Membership.join,
    prevBatch: record.timeline?.prev_batch,
    highlightCount: record.unread_notifications?.highlight_count ?? 0,
    notificationCount: record.unread_notifications?.notification_count ?? 0,
    ...(record.summary === undefined ? {} : { summary: record.summary }),
  });
}

/** A joined record's counts, summary and gap applied to a listed room; announced only when something changed. */
export function applyJoinedRecord(room: Room, record: JoinedRoomUpdate): void {
  const counts = record.unread_notifications;
  // A summary or prev_batch counts as a change by being present; its value is not compared.
  const unchanged =
    room.membership === Membership.join &&
    room.notificationCount === (counts?.notification_count ?? 0) &&
    room.highlightCount === (counts?.highlight_count ?? 0) &&
    record.summary === undefined &&
    record.timeline?.prev_batch === undefined;
  if (unchanged) return;
  // Must run before the membership is set below, since it tests for the old invite. Otherwise only
  // a limited timeline moves the token.
  if (room.membership === Membership.invite || record.timeline?.limited === true) room.prevBatch = record.timeline?.prev_batch;
  room.membership = Membership.join;
  if (counts !== undefined) {
    room.notificationCount = counts.notification_count ?? 0;
    room.highlightCount = counts.highlight_count ?? 0;
  }
  if (record.summary !== undefined) room.summary = overlaidSummary(room.summary, record.summary);
  // Comes last, so listeners find the new values on the room.
  room.updateStream.add(room.id);
}
