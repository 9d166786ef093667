import { BasicEvent, StrippedStateEvent } from '../../api/events/basic-event';
import { deepCopyJsonMap } from '../../api/helpers/deep-copy';
import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { readRequired } from '../../api/helpers/strict-read';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { Event } from '../../room/event/event';
import { RoomMember } from '../../room/members/room-member';
import { Membership } from '../../room/membership';
import { LatestReceiptState } from '../../room/receipts/latest-receipt-state';
import { Room } from '../../room/room';
import type { RoomClient } from '../../room/room-client';
import { CachedProfile } from '../../room/room-client-types';
import type { ClientBoxes } from './client-database';
import { CompositeKey } from '../store/composite-key';
import type { StoreTransaction } from '../store/store-transaction';

/** An account-data event of a stored {"type", "content"} row; both must be there with their types. */
function accountDataEvent(row: JsonMap): BasicEvent {
  const type = readRequired(row, 'type', JsonType.String);
  const content = readRequired(row, 'content', JsonType.Map);
  return new BasicEvent({ type, content: deepCopyJsonMap(content) });
}

/** A stripped state event of a stored state row, for an invited room. */
function strippedStateEvent(row: JsonMap): StrippedStateEvent {
  return new StrippedStateEvent({
    type: readRequired(row, 'type', JsonType.String),
    content: isJsonMap(row.content) ? deepCopyJsonMap(row.content) : {},
    senderId: typeof row.sender === 'string' ? row.sender : '',
    stateKey: typeof row.state_key === 'string' ? row.state_key : undefined,
  });
}

/** Rooms with their state, account data and receipts, profiles, and the global account data. */
export class RoomRecords {
  constructor(private readonly boxes: ClientBoxes) {}

  async getAccountData(): Promise<Map<string, BasicEvent>> {
    const out = new Map<string, BasicEvent>();
    for (const [type, content] of await this.boxes.box_account_data.getAllValues()) {
      out.set(type, new BasicEvent({ type, content: deepCopyJsonMap(content) }));
    }
    return out;
  }

  storeAccountData(type: string, content: JsonMap, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_account_data.put(type, deepCopyJsonMap(content), txn);
  }

  /**
   * Every stored room with its receipts, preload states (stripped ones for invites) and account data. Account
   * data of a room that is not stored is deleted; a state of one is kept.
   */
  async getRoomList(client: RoomClient, txn?: StoreTransaction): Promise<Room[]> {
    const stored = await this.boxes.box_rooms.getAllValues();
    const receipts = await this.boxes.box_read_receipts.getAllValues();
    const byId = new Map<string, Room>();
    for (const [id, json] of stored) {
      const room = Room.fromJson(deepCopyJsonMap(json), client);
      room.receiptState = LatestReceiptState.fromJson(deepCopyJsonMap(receipts.get(id) ?? {}));
      byId.set(id, room);
    }
    for (const [key, row] of await this.boxes.box_preload_room_states.getAllValues()) {
      const room = byId.get(CompositeKey.firstPart(key));
      if (!room) {
        SdkLogger.warning('Found an event in storage for an unknown room');
        continue;
      }
      const copy = deepCopyJsonMap(row);
      room.setState(room.membership === Membership.invite ? strippedStateEvent(copy) : Event.fromJson(copy, room));
    }
    for (const [key, row] of await this.boxes.box_room_account_data.getAllValues()) {
      const event = accountDataEvent(row);
      const roomId = CompositeKey.firstPart(key);
      const room = byId.get(roomId);
      if (room) {
        room.roomAccountData.set(event.type, event);
      } else {
        SdkLogger.warning('Found account data for an unknown room; deleting it');
        await this.boxes.box_room_account_data.delete(new CompositeKey(roomId, event.type), txn);
      }
    }
    return [...byId.values()];
  }

  /** One room with its account data, receipts and preload states; the other boxes are not read without it. */
  async getSingleRoom(client: RoomClient, roomId: string): Promise<Room | undefined> {
    const json = await this.boxes.box_rooms.get(roomId);
    if (json === undefined) return undefined;
    const room = Room.fromJson(deepCopyJsonMap(json), client);
    for (const row of await this.rowsOfRoom(this.boxes.box_room_account_data, roomId)) {
      const event = accountDataEvent(row);
      room.roomAccountData.set(event.type, event);
    }
    room.receiptState = LatestReceiptState.fromJson(deepCopyJsonMap((await this.boxes.box_read_receipts.get(roomId)) ?? {}));
    for (const row of await this.rowsOfRoom(this.boxes.box_preload_room_states, roomId)) {
      room.setState(Event.fromJson(deepCopyJsonMap(row), room));
    }
    return room;
  }

  storeRoomReceipts(roomId: string, state: { toJson(): JsonMap }, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_read_receipts.put(roomId, deepCopyJsonMap(state.toJson()), txn);
  }

  storeRoomAccountData(roomId: string, event: BasicEvent, txn?: StoreTransaction): Promise<void> {
    const row = { type: event.type, content: deepCopyJsonMap(event.content) };
    return this.boxes.box_room_account_data.put(new CompositeKey(roomId, event.type), row, txn);
  }

  /** The room's non-preload states whose types are not left out, in key order; rows without a state key drop. */
  async getUnimportantRoomStates(room: Room, leaveOut: Iterable<string>): Promise<Event[]> {
    const excluded = new Set(leaveOut);
    const events: Event[] = [];
    for (const [k, row] of await this.boxes.box_non_preload_room_states.getAllOfFirstPart(room.id)) {
      const type = CompositeKey.split(k)[1];
      if (type === undefined || excluded.has(type)) continue;
      const event = Event.fromJson(deepCopyJsonMap(row), room);
      if (event.stateKey !== undefined) events.push(event);
    }
    return events;
  }

  /** The stored member of a user in a room. */
  async getRoomMember(userId: string, room: Room, txn?: StoreTransaction): Promise<RoomMember | undefined> {
    const row = await this.boxes.box_room_members.getOwn(new CompositeKey(room.id, userId), deepCopyJsonMap, txn);
    return row === undefined ? undefined : RoomMember.fromEvent(Event.fromJson(row, room));
  }

  /** Every stored member of the room, in key order. */
  async getRoomMembers(room: Room): Promise<RoomMember[]> {
    return (await this.rowsOfRoom(this.boxes.box_room_members, room.id)).map((row) => RoomMember.fromEvent(Event.fromJson(deepCopyJsonMap(row), room)));
  }

  storeUserProfile(userId: string, profile: CachedProfile, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_user_profiles.put(userId, profile.toJson(), txn);
  }

  async getUserProfile(userId: string, txn?: StoreTransaction): Promise<CachedProfile | undefined> {
    const row = await this.boxes.box_user_profiles.get(userId, txn);
    return row === undefined ? undefined : CachedProfile.fromJson(deepCopyJsonMap(row));
  }

  /** A stored profile is kept and marked to be fetched again; without one nothing is stored. */
  async markUserProfileOutdated(userId: string, txn?: StoreTransaction): Promise<void> {
    const profile = await this.getUserProfile(userId, txn);
    if (profile) await this.storeUserProfile(userId, new CachedProfile(profile, true, profile.updated), txn);
  }

  private async rowsOfRoom(box: ClientBoxes['box_room_members'], roomId: string): Promise<JsonMap[]> {
    return [...(await box.getAllOfFirstPart(roomId)).values()];
  }
}
