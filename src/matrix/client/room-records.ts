import { BasicEvent, StrippedStateEvent } from '../api/events/basic-event';
import { deepCopyJsonMap } from '../api/helpers/deep-copy';
import { isJsonMap, type JsonMap } from '../api/helpers/json';
import { JsonType } from '../api/helpers/json-type';
import { readRequired } from '../api/helpers/strict-read';
import { SdkLogger } from '../api/logger/sdk-logger';
import { Event } from '../room/event/event';
import { type Room } from '../room/room';
import { CachedProfile } from './cached-profile';
import type { ClientBoxes } from './client-database';
import { CompositeKey } from './composite-key';
import type { StoreTransaction } from './store-transaction';

/** What the room loaders do with rooms; the client binds it to its room class. */
export interface StoredRoomAdapter<R extends Room> {
  /** Builds a room from its stored form (a deep copy); fails on a key of the wrong type. */
  fromJson(json: JsonMap): R;
  isInvite(room: R): boolean;
  /** Sets the receipt state from its stored form (a deep copy; the empty object when none is stored). */
  setReceiptState(room: R, json: JsonMap): void;
  setState(room: R, event: Event | StrippedStateEvent): void;
  setAccountData(room: R, event: BasicEvent): void;
}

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
  async getRoomList<R extends Room>(rooms: StoredRoomAdapter<R>, txn?: StoreTransaction): Promise<R[]> {
    const stored = await this.boxes.box_rooms.getAllValues();
    const receipts = await this.boxes.box_read_receipts.getAllValues();
    const byId = new Map<string, R>();
    for (const [id, json] of stored) {
      const room = rooms.fromJson(deepCopyJsonMap(json));
      rooms.setReceiptState(room, deepCopyJsonMap(receipts.get(id) ?? {}));
      byId.set(id, room);
    }
    for (const [key, row] of await this.boxes.box_preload_room_states.getAllValues()) {
      const room = byId.get(CompositeKey.firstPart(key));
      if (!room) {
        SdkLogger.warning('Found an event in storage for an unknown room');
        continue;
      }
      const copy = deepCopyJsonMap(row);
      rooms.setState(room, rooms.isInvite(room) ? strippedStateEvent(copy) : Event.fromJson(copy, room));
    }
    for (const [key, row] of await this.boxes.box_room_account_data.getAllValues()) {
      const event = accountDataEvent(row);
      const roomId = CompositeKey.firstPart(key);
      const room = byId.get(roomId);
      if (room) {
        rooms.setAccountData(room, event);
      } else {
        SdkLogger.warning('Found account data for an unknown room; deleting it');
        await this.boxes.box_room_account_data.delete(new CompositeKey(roomId, event.type), txn);
      }
    }
    return [...byId.values()];
  }

  /** One room with its account data, receipts and preload states; the other boxes are not read without it. */
  async getSingleRoom<R extends Room>(rooms: StoredRoomAdapter<R>, roomId: string): Promise<R | undefined> {
    const json = await this.boxes.box_rooms.get(roomId);
    if (json === undefined) return undefined;
    const room = rooms.fromJson(deepCopyJsonMap(json));
    for (const row of await this.rowsOfRoom(this.boxes.box_room_account_data, roomId)) rooms.setAccountData(room, accountDataEvent(row));
    rooms.setReceiptState(room, deepCopyJsonMap((await this.boxes.box_read_receipts.get(roomId)) ?? {}));
    for (const row of await this.rowsOfRoom(this.boxes.box_preload_room_states, roomId)) {
      rooms.setState(room, Event.fromJson(deepCopyJsonMap(row), room));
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
    const keys = (await this.boxes.box_non_preload_room_states.getAllKeys()).filter((k) => {
      if (!CompositeKey.hasFirstPart(k, room.id)) return false;
      const type = CompositeKey.split(k)[1];
      return type !== undefined && !excluded.has(type);
    });
    const rows = await this.boxes.box_non_preload_room_states.getAll(keys);
    const events: Event[] = [];
    for (const row of rows) {
      if (row === undefined) continue;
      const event = Event.fromJson(deepCopyJsonMap(row), room);
      if (event.stateKey !== undefined) events.push(event);
    }
    return events;
  }

  /** The stored member event of a user in a room. */
  async getRoomMemberEvent(userId: string, room: Room): Promise<Event | undefined> {
    const row = await this.boxes.box_room_members.get(new CompositeKey(room.id, userId));
    return row === undefined ? undefined : Event.fromJson(deepCopyJsonMap(row), room);
  }

  /** Every stored member event of the room, in key order. */
  async getRoomMemberEvents(room: Room): Promise<Event[]> {
    return (await this.rowsOfRoom(this.boxes.box_room_members, room.id)).map((row) => Event.fromJson(deepCopyJsonMap(row), room));
  }

  storeUserProfile(userId: string, profile: CachedProfile, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_user_profiles.put(userId, profile.toJson(), txn);
  }

  async getUserProfile(userId: string): Promise<CachedProfile | undefined> {
    const row = await this.boxes.box_user_profiles.get(userId);
    return row === undefined ? undefined : CachedProfile.fromJson(deepCopyJsonMap(row));
  }

  /** A stored profile is kept and marked to be fetched again; without one nothing is stored. */
  async markUserProfileOutdated(userId: string, txn?: StoreTransaction): Promise<void> {
    const profile = await this.getUserProfile(userId);
    if (profile) await this.storeUserProfile(userId, profile.asOutdated(), txn);
  }

  private async rowsOfRoom(box: ClientBoxes['box_room_members'], roomId: string): Promise<JsonMap[]> {
    const keys = (await box.getAllKeys()).filter((k) => CompositeKey.hasFirstPart(k, roomId));
    return (await box.getAll(keys)).filter((row): row is Readonly<JsonMap> => row !== undefined);
  }
}
