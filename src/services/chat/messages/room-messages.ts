// The newest stored messages of a room, and the read-receipt views a sync brings.
import { Membership, SdkLogger, memberEventType, membershipFromName, type Room, type SyncUpdate } from '../../../matrix/index';
import type { RepositorySession } from '../repository/repository-session';
import type { MessageItem } from './message-item';
import { messageItemsOf } from './message-items';
import { RECEIPT_EVENT_WINDOW, RoomReadReceipts, type ReceiptCandidate } from './room-read-receipts';

/** `ChatRepository.loadMessages`: the messages the room's timeline opens with, newest first. */
export async function loadMessages(session: RepositorySession, roomId: string): Promise<MessageItem[]> {
  const room = session.requireJoinedRoom(roomId);
  const timeline = await room.getTimeline();
  try {
    let receipts: RoomReadReceipts | undefined;
    try {
      receipts = await loadRoomReadReceipts(session, room);
    } catch {
      receipts = undefined;
    }
    return messageItemsOf(timeline.events, timeline.aggregatedRelations, receipts, session.client.userId);
  } finally {
    timeline.cancelSubscriptions();
  }
}

/** `ChatRepository.receiptUpdatesOf`: the receipt view of every joined room whose receipts the sync changed, in answer order. */
export async function receiptUpdatesOf(session: RepositorySession, update: SyncUpdate): Promise<RoomReadReceipts[]> {
  const views: RoomReadReceipts[] = [];
  for (const [roomId, joined] of update.rooms?.join ?? []) {
    if (!(joined.ephemeral ?? []).some((event) => event.type === 'm.receipt')) continue;
    const room = session.client.getRoomById(roomId);
    if (room?.membership !== Membership.join) continue;
    try {
      views.push(await loadRoomReadReceipts(session, room));
    } catch (error) {
      SdkLogger.debug(`Left out the receipts of ${roomId}`, error);
    }
  }
  return views;
}

/**
 * `ChatRepository.loadRoomReadReceipts`: the other members' newest receipts of the room (unthreaded, then main
 * timeline), placed among its newest events. A receipt of someone not joined to the room reads for nobody.
 */
export async function loadRoomReadReceipts(session: RepositorySession, room: Room): Promise<RoomReadReceipts> {
  const eventIds = await room.client.database.getEventIdList(room, RECEIPT_EVENT_WINDOW);
  const candidates: ReceiptCandidate[] = [];
  const joined = new Map<string, boolean>();
  for (const record of [room.receiptState.global, room.receiptState.main]) {
    for (const [userId, data] of record?.others ?? []) {
      if (!joined.has(userId)) joined.set(userId, await isJoined(room, userId));
      if (joined.get(userId) === true) candidates.push({ userId, eventId: data.e, ts: data.ts });
    }
  }
  return RoomReadReceipts.build(room.id, eventIds, candidates, session.client.userId);
}

/** By the user's member state in memory, else in the store; no state is no membership. */
async function isJoined(room: Room, userId: string): Promise<boolean> {
  const held = room.getState(memberEventType, userId);
  const membership = held !== undefined ? membershipFromName(held.content.membership) : (await room.client.database.getRoomMember(userId, room))?.knownMembership;
  return membership === Membership.join;
}
