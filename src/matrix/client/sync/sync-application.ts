import { nextTask } from '../../../platform/index';
import type { BasicEvent, StrippedStateEvent } from '../../api/events/basic-event';
import { MatrixEvent } from '../../api/events/matrix-event';
import { sameJsonValue } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { Direction } from '../../api/records/rooms/room-enums';
import type { PresenceEvent } from '../../api/sync/presence';
import { JoinedRoomUpdate, LeftRoomUpdate, type InvitedRoomUpdate } from '../../api/sync/room-updates';
import { roomUpdateSize, type SyncUpdate } from '../../api/sync/sync-update';
import { arrivalOrders } from '../../room/event/arrival-order';
import { Event } from '../../room/event/event';
import { RoomMember } from '../../room/members/room-member';
import { Membership } from '../../room/membership';
import { ReceiptEventContent } from '../../room/receipts/receipt-event-content';
import type { Room } from '../../room/room';
import type { RoomClient } from '../../room/room-client';
import { CachedPresence } from './cached-presence';
import { isCallEventType } from './call-event-pattern';
import type { Client } from '../client';
import type { ClientDatabase } from '../database/client-database';
import { EventUpdateSignal, SyncStatus, SyncStatusUpdate } from '../client-types';
import { EventUpdateType, eventUpdateTypeToString } from '../../room/room-client-types';
import { applyLastEvent, checkLastEventPlaceholder } from './last-event';
import { AnswerPrefetch } from './prefetch-answer';
import { applyJoinedRecord, membershipOf, newRoomOf, type RoomRecord } from './room-list-updates';
import type { StoreTransaction } from '../store/store-transaction';

/** One-time keys reported for a locally built answer when the client has no Olm account. */
export const DEFAULT_ONE_TIME_KEY_COUNT = 100;
/** About this many events of a section are applied in one turn of the event loop. */
export const APPLY_SLICE_EVENTS = 1_000;

export interface HandleRoomEventsOptions {
  /** Whether the events are stored; a left room's are not. Default true. */
  readonly store?: boolean;
  readonly txn?: StoreTransaction | undefined;
}

/**
 * The client's named steps an answer passes through. They are called on the client, so a subclass or a test
 * that replaces one sees the answer's sections in their order.
 */
type SyncSteps = Pick<Client, 'handleSync' | 'handleToDeviceEvents' | 'handleRooms' | 'handleDeviceListsUpdate' | 'sortRooms' | 'refreshLastEvent'>;

/** The streams an answer feeds. */
type SyncStreams = Pick<
  Client,
  | 'syncStream'
  | 'syncStatusStream'
  | 'presenceEventStream'
  | 'presenceChangedStream'
  | 'accountDataStream'
  | 'memberChangeStream'
  | 'eventUpdateStream'
  | 'timelineEventStream'
  | 'historyEventStream'
  | 'notificationStream'
  | 'callEventsStream'
>;

/** The session, the room list, the encryption hub and the in-memory state an answer changes. */
type SyncState = Pick<
  Client,
  | 'userId'
  | 'prevBatch'
  | 'rooms'
  | 'archivedRooms'
  | 'presences'
  | 'accountData'
  | 'pendingDecryptions'
  | 'deviceKeysTracker'
  | 'importantStateEvents'
  | 'roomPreviewLastEvents'
  | 'encryption'
  | 'encryptionEnabled'
  | 'getRoomById'
  | 'pushruleEvaluator'
  | 'updatePushRuleEvaluator'
  | 'eventNotifies'
  | 'newTransactionId'
  | 'passCommits'
  | 'keyUploadsBeforeRequest'
>;

/** What applying an answer needs of its client; rooms made here get the client as theirs. */
export type SyncClient = RoomClient & SyncSteps & SyncStreams & SyncState & { readonly database: ClientDatabase };

const encryptedType = 'm.room.encrypted';
const encryptionType = 'm.room.encryption';
const createType = 'm.room.create';
const memberType = 'm.room.member';

/**
 * Applies sync answers: the answer section by section, each room record, each event of a room. Everything an
 * answer changes in memory, in the store and on the streams happens here, inside the pass's transaction.
 */
export class SyncApplication {
  /** The read-ahead of the answer a section of room records came in. */
  private readonly prefetches = new WeakMap<ReadonlyMap<string, RoomRecord>, AnswerPrefetch>();

  constructor(private readonly client: SyncClient) {}

  /** Read on use: the client makes this object before its own fields are set. */
  private get store(): ClientDatabase {
    return this.client.database;
  }

  // The answer.

  /** `Client.handleSync`: one answer, section by section, in a fixed order. */
  async applyAnswer(update: SyncUpdate, direction: Direction | undefined, txn: StoreTransaction): Promise<void> {
    const client = this.client;
    // Before a session's first pass the store holds next to nothing: the boxes holding no row say so at once
    // instead of being asked for each key the pass looks up.
    if (client.prevBatch === undefined) await this.store.noteEmptyBoxes();
    const prefetch = new AnswerPrefetch(this.store, update);
    for (const section of [update.rooms?.join, update.rooms?.invite]) if (section !== undefined) this.prefetches.set(section, prefetch);
    // With encryption the hub takes the device lists, decrypts the to-device events in order and starts
    // the one-time-key upkeep, all inside this transaction; the events are then routed before the rooms.
    const hub = client.encryptionEnabled ? client.encryption : undefined;
    if (hub !== undefined) {
      const toDevice = await hub.handleSyncUpdate(update, txn, client.keyUploadsBeforeRequest.get(update));
      if (update.to_device !== undefined) await client.handleToDeviceEvents(toDevice, txn, { decrypted: true });
    } else if (update.to_device !== undefined) {
      await client.handleToDeviceEvents(update.to_device, txn);
    }
    const rooms = update.rooms;
    if (rooms !== undefined) {
      if (rooms.join !== undefined) await client.handleRooms(rooms.join, direction, txn);
      if (rooms.leave !== undefined) await client.handleRooms(rooms.leave, direction, txn);
      if (rooms.invite !== undefined) await client.handleRooms(rooms.invite, direction, txn);
    }
    for (const event of update.presence ?? []) await this.applyPresence(event, txn);
    for (const event of update.account_data ?? []) await this.applyAccountData(event, txn);
    if (hub === undefined && update.device_lists !== undefined) await client.handleDeviceListsUpdate(update.device_lists, txn);
    client.sortRooms();
    client.syncStream.add(update);
  }

  /**
   * `Client.handleSyncResponse`: a locally built answer goes the sync's way. Without a handle it runs in a
   * transaction of its own, which waits for a running sync pass.
   */
  applyLocalAnswer(update: SyncUpdate, direction: Direction | undefined, txn?: StoreTransaction): Promise<void> {
    const client = this.client;
    if (update.device_one_time_keys_count === undefined) {
      const max = client.encryptionEnabled ? client.encryption?.olmManager.maxNumberOfOneTimeKeys : undefined;
      update.device_one_time_keys_count = new Map([['signed_curve25519', max ?? DEFAULT_ONE_TIME_KEY_COUNT]]);
    }
    const commit = this.store.transaction((t) => client.handleSync(update, direction ?? Direction.f, t), txn);
    client.passCommits.set(update, commit);
    return commit;
  }

  private async applyPresence(event: PresenceEvent, txn: StoreTransaction): Promise<void> {
    const presence = CachedPresence.fromPresenceEvent(event, Date.now());
    this.client.presences.set(event.senderId, presence);
    this.client.presenceEventStream.add(event);
    this.client.presenceChangedStream.add(presence);
    await this.store.boxes.box_presences.put(event.senderId, presence.toJson(), txn);
  }

  private async applyAccountData(event: BasicEvent, txn: StoreTransaction): Promise<void> {
    await this.store.storeAccountData(event.type, event.content, txn);
    this.client.accountData.set(event.type, event);
    this.client.accountDataStream.add(event);
    if (event.type === 'm.push_rules') this.client.updatePushRuleEvaluator();
  }

  // Room records.

  /** `Client.handleRooms`: the records of one membership section, room by room in the answer's order. */
  async applyRooms(records: ReadonlyMap<string, RoomRecord>, direction: Direction | undefined, txn: StoreTransaction): Promise<void> {
    const timelineType = direction === Direction.b ? EventUpdateType.history : EventUpdateType.timeline;
    const prefetch = this.prefetches.get(records);
    // The list's rooms by id, kept in step below: a record's room (every room of a first sync new, of a pass after
    // time offline known) is then found without a search of the list, which grew with the square of the rooms.
    const listed = new Map(this.client.rooms.map((room) => [room.id, room]));
    // A large section is applied in slices, a turn of the event loop after each, so that no one task of the page
    // applies thousands of events; the section's end is a turn of its own too, apart from the pass's end.
    let slice = 0;
    let sliced = false;
    for (const [roomId, record] of records) {
      if (slice >= APPLY_SLICE_EVENTS) {
        slice = 0;
        sliced = true;
        await nextTask();
      }
      slice += roomUpdateSize(record);
      await prefetch?.before(roomId);
      this.client.syncStatusStream.add(new SyncStatusUpdate(SyncStatus.processing));
      const room = await this.roomOfRecord(roomId, record, txn, listed);
      if (record instanceof JoinedRoomUpdate) {
        await this.applyJoinedRoom(room, record, direction, timelineType, txn);
        checkLastEventPlaceholder(this.client, room, record);
      } else if (record instanceof LeftRoomUpdate) {
        await this.applyLeftRoom(room, record, timelineType, txn);
        if (this.client.getRoomById(roomId) === undefined) {
          SdkLogger.debug(`Skip store LeftRoomUpdate for unknown room ${roomId}`);
          continue;
        }
      } else {
        await this.applyInvitedRoom(room, record, txn);
      }
      await this.store.storeRoomUpdate(roomId, record, room.lastEvent, this.client, txn);
    }
    if (sliced) await nextTask();
  }

  private async applyJoinedRoom(
    room: Room,
    record: JoinedRoomUpdate,
    direction: Direction | undefined,
    timelineType: EventUpdateType,
    txn: StoreTransaction,
  ): Promise<void> {
    if (record.timeline?.limited === true) {
      // A gap: the stored synced events no longer join up with the new ones. Echoes not yet sent stay.
      await this.store.deleteTimelineFragment(room.id, txn);
      room.lastEvent = undefined;
    }
    let state = record.state ?? [];
    if (direction === Direction.b) {
      await room.postLoad();
      state = state.filter((event) => !hasNewerState(room, event));
    }
    if (state.length > 0) await this.applyRoomEvents(room, state, EventUpdateType.state, { txn });
    const events = record.timeline?.events ?? [];
    if (events.length > 0) await this.applyRoomEvents(room, events, timelineType, { txn });
    const ephemeral = record.ephemeral ?? [];
    if (ephemeral.length > 0) await this.applyEphemerals(room, ephemeral, txn);
    for (const event of record.account_data ?? []) {
      await this.store.storeRoomAccountData(room.id, event, txn);
      room.roomAccountData.set(event.type, event);
    }
  }

  private async applyLeftRoom(room: Room, record: LeftRoomUpdate, timelineType: EventUpdateType, txn: StoreTransaction): Promise<void> {
    const events = record.timeline?.events ?? [];
    if (events.length > 0) await this.applyRoomEvents(room, events, timelineType, { store: false, txn });
    for (const event of record.account_data ?? []) room.roomAccountData.set(event.type, event);
    const state = record.state ?? [];
    if (state.length > 0) await this.applyRoomEvents(room, state, EventUpdateType.state, { store: false, txn });
  }

  private async applyInvitedRoom(room: Room, record: InvitedRoomUpdate, txn: StoreTransaction): Promise<void> {
    const inviteState = record.invite_state ?? [];
    if (inviteState.length > 0) await this.applyRoomEvents(room, inviteState, EventUpdateType.inviteState, { txn });
  }

  /** `Client.handleRoomEphemerals`: the latest of each type, and the receipts folded into the room's state. */
  async applyEphemerals(room: Room, events: readonly BasicEvent[], txn: StoreTransaction): Promise<void> {
    const receipts: ReceiptEventContent[] = [];
    for (const event of events) {
      room.setEphemeral(event);
      if (event.type === 'm.receipt') receipts.push(ReceiptEventContent.fromJson(event.content));
    }
    if (receipts.length === 0) return;
    const state = room.receiptState;
    for (const content of receipts) await state.update(content, room);
    await this.store.storeRoomReceipts(room.id, state, txn);
    room.receiptState = state;
  }

  // The room list.

  /**
   * `Client.updateRoomsByRoomUpdate`: the room of a record, found or made, with the room list kept in step. With
   * the list's rooms by id, the list is not searched; they are kept in step too.
   */
  async roomOfRecord(roomId: string, record: RoomRecord, txn?: StoreTransaction, listed?: Map<string, Room>): Promise<Room> {
    const rooms = this.client.rooms;
    const membership = membershipOf(record);
    const found = listed !== undefined ? listed.get(roomId) : rooms.find((room) => room.id === roomId);
    if (found === undefined) {
      const room = newRoomOf(roomId, record, this.client);
      // Without a sync position the store holds no room state: what this pass brings of the room is all there is.
      room.membersInMemory = this.client.prevBatch === undefined;
      if (membership !== Membership.leave) {
        this.removeFromArchive(roomId);
        if (membership === Membership.invite) rooms.unshift(room);
        else rooms.push(room);
        listed?.set(roomId, room);
      }
      return room;
    }
    if (record instanceof LeftRoomUpdate) {
      const index = rooms.indexOf(found);
      if (index >= 0) rooms.splice(index, 1);
      listed?.delete(roomId);
      await this.archiveLeftRoom(record, found, txn);
      return found;
    }
    if (record instanceof JoinedRoomUpdate) applyJoinedRecord(found, record);
    return found;
  }

  private removeFromArchive(roomId: string): void {
    const archived = this.client.archivedRooms;
    for (let i = archived.length - 1; i >= 0; i--) {
      if (archived[i]?.room.id === roomId) archived.splice(i, 1);
    }
  }

  /** `Client.archiveLeftRoom`: the left room with its last events, newest first, goes to the archive. */
  async archiveLeftRoom(record: LeftRoomUpdate, room: Room, txn?: StoreTransaction): Promise<void> {
    room.membership = Membership.leave;
    const timelineEvents = record.timeline?.events ?? [];
    const events = [...timelineEvents].reverse().map((event) => Event.fromMatrixEvent(event, room));
    room.prevBatch = record.timeline?.prev_batch;
    if (record.state !== undefined) await this.applyRoomEvents(room, record.state, EventUpdateType.state, { store: false, txn });
    if (timelineEvents.length > 0) await this.applyRoomEvents(room, timelineEvents, EventUpdateType.timeline, { store: false, txn });
    const hub = this.client.encryption;
    if (room.encrypted && this.client.encryptionEnabled && hub !== undefined) {
      for (let i = 0; i < events.length; i++) {
        const event = events[i]!;
        if (event.type === encryptedType) events[i] = await hub.decryptRoomEvent(event, { txn });
      }
    }
    this.client.archivedRooms.push({ room, timeline: { events } });
  }

  // Room events.

  /** `Client.handleRoomEvents`: each event applied to its room, stored, handed on and published, in order. */
  async applyRoomEvents(room: Room, events: readonly StrippedStateEvent[], type: EventUpdateType, options: HandleRoomEventsOptions = {}): Promise<void> {
    const client = this.client;
    const store = options.store ?? true;
    const txn = options.txn;
    const hasPosition = client.prevBatch !== undefined;
    const callEvents: Event[] = [];
    const arrival = type === EventUpdateType.timeline || type === EventUpdateType.history ? arrivalOrders(events.length, type === EventUpdateType.history) : undefined;
    for (const [index, original] of events.entries()) {
      if (original.type === encryptionType) {
        if (changesAlgorithm(room, original)) {
          SdkLogger.wtf(
            'Received an `m.room.encryption` event in a room, where encryption is already enabled! This event must be ignored as it could be an attack!',
          );
          continue;
        }
        SdkLogger.info('End-to-end encryption enabled for a room');
        client.deviceKeysTracker.trackedUsers = undefined;
      }
      if (original.type === createType && original.stateKey === '' && replacesCreation(room, original)) {
        SdkLogger.warning('Ignored another `m.room.create` event in a room that has one: a room is created once');
        continue;
      }
      // Built once, so the room update, the store and the streams all see the same object.
      let event: StrippedStateEvent = original instanceof MatrixEvent ? Event.fromMatrixEvent(original, room) : original;
      // Another event under a stored event's id changes nothing: not the room, not the store, not the streams. A
      // removal nobody entitled made leaves them the stored event.
      if (arrival !== undefined && store && event instanceof Event) {
        const applied = await this.store.laterCopyToApply(room.id, event, txn);
        if (applied === undefined) continue;
        event = applied;
      }
      if (event instanceof Event && event.type === encryptedType && client.encryptionEnabled && client.encryption !== undefined) {
        event = await client.encryption.decryptRoomEvent(event, { updateType: type, txn });
        if (event.type === encryptedType) client.pendingDecryptions.push({ time: Date.now(), event: event as Event });
      }
      if (arrival !== undefined && event instanceof Event) event.arrivalOrder ??= arrival(index);
      if (event.type === memberType && event.stateKey !== undefined) {
        await this.store.markUserProfileOutdated(event.stateKey, txn);
        client.memberChangeStream.add(event.stateKey);
      }
      const full = event instanceof Event ? event : undefined;
      if (full !== undefined && full.type === 'm.room.message' && room.directChatMatrixId === undefined && room.getState(memberType, full.senderId) === undefined) {
        const member = await this.store.getRoomMember(full.senderId, room, txn);
        if (member !== undefined) room.setState(member);
      }
      await this.applyEventToRoom(room, event, type, txn);
      if (store) await this.store.storeEventUpdate(room.id, event, type, client, txn);
      if (full !== undefined && client.encryptionEnabled) await client.encryption?.handleEventUpdate?.(full, type, txn);
      client.eventUpdateStream.add(new EventUpdateSignal());
      if (full !== undefined) this.publishRoomEvent(room, full, type, hasPosition, callEvents);
      if (hasPosition && type === EventUpdateType.inviteState && event.type === memberType && event.stateKey === client.userId) {
        client.notificationStream.add(ownInvite(room, event));
      }
    }
    if (callEvents.length > 0) client.callEventsStream.add(callEvents);
  }

  /** `Client.updateRoomsByEventUpdate`: what one applied event changes of its room: state, tracked users, last event. */
  async applyEventToRoom(room: Room, event: StrippedStateEvent, type: EventUpdateType, txn?: StoreTransaction): Promise<void> {
    if (type === EventUpdateType.history) return;
    if (type === EventUpdateType.inviteState) {
      room.setState(event);
    } else if (type === EventUpdateType.timeline || type === EventUpdateType.state) {
      if (!(event instanceof MatrixEvent)) {
        SdkLogger.wtf(
          `Passed in a ${event.constructor.name} with ${eventUpdateTypeToString(type)} to _updateRoomsByEventUpdate(). This should never happen!`,
        );
        return;
      }
      const e = Event.fromMatrixEvent(event, room);
      this.applyState(room, e);
      if (type === EventUpdateType.timeline) await applyLastEvent(this.client, room, e, txn);
    }
    room.updateStream.add(room.id);
  }

  private applyState(room: Room, e: Event): void {
    const stateKey = e.stateKey;
    if (stateKey === undefined) return;
    // Before the partial check: whoever joins a room that was not opened since the start must get its next key.
    if (room.encrypted && e.type === memberType) {
      const membership = tryGet(e.content, 'membership', JsonType.String);
      // Leavers are dropped when the server lists them under the device lists' "left".
      if (membership === 'join' || membership === 'invite') this.client.deviceKeysTracker.trackedUsers?.add(stateKey);
    }
    if (room.partial && !this.client.importantStateEvents.has(e.type) && !(room.membersInMemory && e.type === memberType)) return;
    room.setState(e);
  }

  private publishRoomEvent(room: Room, full: Event, type: EventUpdateType, hasPosition: boolean, callEvents: Event[]): void {
    const client = this.client;
    if (type === EventUpdateType.timeline) {
      client.timelineEventStream.add(full);
      if (hasPosition && full.senderId !== client.userId && room.notificationCount > 0 && client.eventNotifies(full)) {
        client.notificationStream.add(full);
      }
    } else if (type === EventUpdateType.history) {
      client.historyEventStream.add(full);
    }
    if (hasPosition && (type === EventUpdateType.timeline || type === EventUpdateType.decryptedTimelineQueue) && isCallEventType(full.type)) {
      callEvents.push(full);
    }
  }
}

/** An "m.room.encryption" event that would change an encrypted room's algorithm: it could be an attack. */
function changesAlgorithm(room: Room, event: StrippedStateEvent): boolean {
  if (room.encryptionAlgorithm === undefined) return false;
  const current = room.getState(encryptionType, '')?.content ?? {};
  return tryGet(event.content, 'algorithm', JsonType.String) !== tryGet(current, 'algorithm', JsonType.String);
}

/** A room's creation event other than the one the room holds: a room is created once and its creation never changes. */
function replacesCreation(room: Room, event: StrippedStateEvent): boolean {
  const current = room.getState(createType, '');
  // A stripped one (an invite's) is what the inviting server says; the room's own replaces it.
  if (!(current instanceof MatrixEvent)) return false;
  if (event instanceof MatrixEvent && event.eventId !== current.eventId) return true;
  return event.senderId !== current.senderId || !sameJsonValue(event.content, current.content);
}

/** A history page's state event loses to a current state that is later; an equal time keeps it. */
function hasNewerState(room: Room, event: MatrixEvent): boolean {
  const current: StrippedStateEvent | RoomMember | undefined = room.getState(event.type, event.stateKey ?? '');
  if (current === undefined) return false;
  if (current instanceof RoomMember) return current.originServerTs === undefined || current.originServerTs > event.originServerTs;
  if (current instanceof MatrixEvent) return current.originServerTs > event.originServerTs;
  return true;
}

function ownInvite(room: Room, event: StrippedStateEvent): Event {
  return new Event({
    content: event.content,
    eventId: `invite_for_${room.id}`,
    originServerTs: Date.now(),
    senderId: event.senderId,
    type: memberType,
    stateKey: event.stateKey,
    status: undefined,
    room,
  });
}
