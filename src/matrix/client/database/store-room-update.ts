import type { JsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { readOptional, readRequired } from '../../api/helpers/strict-read';
import { RoomSummary } from '../../api/sync/room-summary';
import { InvitedRoomUpdate, JoinedRoomUpdate, LeftRoomUpdate } from '../../api/sync/room-updates';
import type { Event } from '../../room/event/event';
import { Membership } from '../../room/membership';
import { Room } from '../../room/room';
import type { RoomClient } from '../../room/room-client';
import type { ClientDatabase } from './client-database';
import { overlaidSummary, type RoomRecord } from '../sync/room-list-updates';
import type { StoreTransaction } from '../store/store-transaction';

/**
 * `ClientDatabase.storeRoomUpdate`: the room row after a record. A left room is forgotten; an invitation that
 * is stored already stays as it is. A count the record leaves out keeps its stored value.
 */
export async function storeRoomUpdate(
  database: ClientDatabase,
  roomId: string,
  record: RoomRecord,
  lastEvent: Event | undefined,
  client: RoomClient,
  txn?: StoreTransaction,
): Promise<void> {
  if (record instanceof LeftRoomUpdate) {
    await database.forgetRoom(roomId, txn);
    return;
  }
  const box = database.boxes.box_rooms;
  const row = await box.get(roomId, txn);
  if (row === undefined) {
    const room =
      record instanceof JoinedRoomUpdate
        ? new Room(roomId, client, {
            membership: Membership.join,
            lastEvent,
            highlightCount: record.unread_notifications?.highlight_count ?? 0,
            notificationCount: record.unread_notifications?.notification_count ?? 0,
            prevBatch: record.timeline?.prev_batch,
            ...(record.summary === undefined ? {} : { summary: record.summary }),
          })
        : new Room(roomId, client, { membership: Membership.invite, lastEvent });
    await box.putSnapshot(roomId, room.toJson(), txn);
    return;
  }
  if (record instanceof InvitedRoomUpdate) return;
  const stored = keptFieldsOf(row);
  const room = new Room(roomId, client, {
    membership: Membership.join,
    highlightCount: record.unread_notifications?.highlight_count ?? stored.highlightCount,
    notificationCount: record.unread_notifications?.notification_count ?? stored.notificationCount,
    prevBatch: record.timeline?.prev_batch ?? stored.prevBatch,
    summary: overlaidSummary(stored.summary, record.summary),
    lastEvent,
  });
  await box.putSnapshot(roomId, room.toJson(), txn);
}

/** What the stored row gives a joined room's next row when its record leaves them out. */
interface KeptFields {
  readonly notificationCount: number;
  readonly highlightCount: number;
  readonly prevBatch: string | undefined;
  readonly summary: RoomSummary;
}

/**
 * The fields of a stored room row that its next row keeps, read as a stored room reads them (a field of the wrong
 * type fails the pass). The row is replaced whole: no room, nor its last event, is made of it, and nothing of it is
 * copied, as nothing read is changed.
 */
function keptFieldsOf(row: JsonMap): KeptFields {
  return {
    notificationCount: readRequired(row, 'notification_count', JsonType.int),
    highlightCount: readRequired(row, 'highlight_count', JsonType.int),
    prevBatch: readOptional(row, 'prev_batch', JsonType.String),
    summary: RoomSummary.fromJson(readRequired(row, 'summary', JsonType.Map)),
  };
}
