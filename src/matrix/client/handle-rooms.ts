/*
 * Walks one membership section of a sync answer or history page and brings each room, in memory
 * and in the database, up to date. The room object is updated first, then its events run through
 * the client's event handling, and the room's own record is stored last. Joined, left and invited
 * rooms differ in which parts are applied and whether their events are stored. Everything runs in
 * sequence within the one transaction passed in.
 */
import type { BasicEvent, StrippedStateEvent } from '../api/events/basic-event';
import { MatrixEvent } from '../api/events/matrix-event';
import { SdkLogger } from '../api/logger/sdk-logger';
import { Direction } from '../api/records/room-enums';
import { JoinedRoomUpdate, LeftRoomUpdate, type InvitedRoomUpdate } from '../api/sync/room-updates';
import { RoomMember } from '../room/members/room-member';
import { ReceiptEventContent } from '../room/receipts/receipt-event-content';
import type { Room } from '../room/room';
import type { Client } from './client';
import { EventUpdateType, SyncStatus, SyncStatusUpdate } from './client-types';
import { checkLastEventPlaceholder } from './last-event';
import type { StoreTransaction } from './store-transaction';

export type RoomRecord = JoinedRoomUpdate | InvitedRoomUpdate | LeftRoomUpdate;

/** `Client.handleRooms`: the records of one membership section, room by room in the answer's order. */
export async function handleRooms(
  client: Client,
  records: ReadonlyMap<string, RoomRecord>,
  direction: Direction | undefined,
  txn: StoreTransaction,
): Promise<void> {
  // Only a backward page counts as history; a forward page and a plain sync without a direction
  // are both timeline.
  const timelineType = direction === Direction.b ? EventUpdateType.history : EventUpdateType.timeline;
  for (const [roomId, record] of records) {
    client.syncStatusStream.add(new SyncStatusUpdate(SyncStatus.processing));
    const room = await client.updateRoomsByRoomUpdate(roomId, record, txn);
    if (record instanceof JoinedRoomUpdate) {
      if (record.timeline?.limited === true) {
        // A gap: the stored synced events no longer join up with the new ones. Echoes not yet sent stay.
        await client.database.deleteTimelineFragment(roomId, txn);
        // The last event may be among those just deleted. Clearing it before the new events are
        // applied keeps the store call at the end of the loop from writing it back.
        room.lastEvent = undefined;
      }
      await applyJoinedRoom(client, room, record, direction, timelineType, txn);
    } else if (record instanceof LeftRoomUpdate) {
      const events = record.timeline?.events ?? [];
      if (events.length > 0) await client.handleRoomEvents(room, events, timelineType, { store: false, txn });
      // A left room's account data is kept in memory only, unlike a joined room's.
      for (const event of record.account_data ?? []) room.roomAccountData.set(event.type, event);
      const state = record.state ?? [];
      if (state.length > 0) await client.handleRoomEvents(room, state, EventUpdateType.state, { store: false, txn });
      if (client.getRoomById(roomId) === undefined) {
        SdkLogger.debug(`Skip store LeftRoomUpdate for unknown room ${roomId}`);
        // Skips just the room record; the events above have already been applied and published.
        continue;
      }
    } else {
      const inviteState = record.invite_state ?? [];
      if (inviteState.length > 0) await client.handleRoomEvents(room, inviteState, EventUpdateType.inviteState, { txn });
    }
    if (record instanceof JoinedRoomUpdate) checkLastEventPlaceholder(client, room, record);
    // Runs after the events, because it saves the last event as they left it.
    await client.database.storeRoomUpdate(roomId, record, room.lastEvent, client, txn);
  }
}

async function applyJoinedRoom(
  client: Client,
  room: Room,
  record: JoinedRoomUpdate,
  direction: Direction | undefined,
  timelineType: EventUpdateType,
  txn: StoreTransaction,
): Promise<void> {
  let state = record.state ?? [];
  if (direction === Direction.b) {
    // Must finish before the filter, which compares against the state held in memory and treats a
    // missing entry as nothing newer.
    await room.postLoad();
    state = state.filter((event) => !hasNewerState(room, event));
  }
  // State goes before the timeline, so the timeline's events are applied on top of it.
  if (state.length > 0) await client.handleRoomEvents(room, state, EventUpdateType.state, { txn });
  const events = record.timeline?.events ?? [];
  if (events.length > 0) await client.handleRoomEvents(room, events, timelineType, { txn });
  const ephemeral = record.ephemeral ?? [];
  if (ephemeral.length > 0) await client.handleRoomEphemerals(room, ephemeral, txn);
  for (const event of record.account_data ?? []) {
    await client.database.storeRoomAccountData(room.id, event, txn);
    room.roomAccountData.set(event.type, event);
  }
}

/** A history page's state event loses to a current state that is later; an equal time keeps it. */
function hasNewerState(room: Room, event: MatrixEvent): boolean {
  const current: StrippedStateEvent | RoomMember | undefined = room.getState(event.type, event.stateKey ?? '');
  if (current === undefined) return false;
  // With a current member from time 2000, a page event from 1000 is dropped and one from 2000 is
  // kept. A member without a time wins over the page.
  if (current instanceof RoomMember) return current.originServerTs === undefined || current.originServerTs > event.originServerTs;
  if (current instanceof MatrixEvent) return current.originServerTs > event.originServerTs;
  // A stripped current event has no time to compare, so it stays.
  return true;
}

/** `Client.handleRoomEphemerals`: the latest of each type, and the receipts folded into the room's state. */
export async function handleRoomEphemerals(client: Client, room: Room, events: readonly BasicEvent[], txn: StoreTransaction): Promise<void> {
  // Receipts are gathered so that several receipt events cost one database write; a batch with
  // none, such as typing alone, writes nothing.
  const receipts: ReceiptEventContent[] = [];
  for (const event of events) {
    room.setEphemeral(event);
    if (event.type === 'm.receipt') receipts.push(ReceiptEventContent.fromJson(event.content));
  }
  if (receipts.length === 0) return;
  const state = room.receiptState;
  // Merged one at a time in arrival order, each update building on the one before.
  for (const content of receipts) await state.update(content, room);
  await client.database.storeRoomReceipts(room.id, state, txn);
  room.receiptState = state;
}
