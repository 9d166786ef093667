import { SqlCorruptError, SqlDatabaseClosedError, type SqlDatabase } from '../../../platform/index';
import type { BoxValueOf } from '../store/box-value-codec';
import { createBoxTables, type BoxStore, type TransactionBody } from '../store/box-store';
import { BOX_CACHE_LIMITS, CACHE_BOX_NAMES, CLIENT_BOX_NAMES, CLIENT_BOX_TYPES, type ClientBoxName } from './client-boxes';
import { SCHEMA_VERSION_KEY, STORE_SCHEMA_VERSION, TALLIES_SINCE_VERSION, logMigration, schemaAction } from './client-database-migration';
import type { StoreBox } from '../store/store-box';
import type { StoreTransaction } from '../store/store-transaction';
import type { BasicEvent, StrippedStateEvent } from '../../api/events/basic-event';
import { deepCopyJsonMap } from '../../api/helpers/deep-copy';
import type { MatrixEvent } from '../../api/events/matrix-event';
import type { JsonMap } from '../../api/helpers/json';
import type { Event } from '../../room/event/event';
import type { Room } from '../../room/room';
import type { CachedProfile } from '../../room/room-client-types';
import { CUSTOM_CACHE_PREFIX, cacheCustomObject, getCustomCacheObject, type CustomCacheEntry } from './custom-cache-store';
import { ClientRow, type ClientRowFields, type InsertClientOptions } from './client-row';
import { DeviceKeyStore, type DeviceKeyOperation } from './device-key-store';
import type { KeyTrustClient } from '../../api/keys/key-trust-client';
import type { UserDeviceKeys } from '../../api/keys/user-device-keys';
import type { RoomMember } from '../../room/members/room-member';
import type { RoomClient } from '../../room/room-client';
import { EventStorage, type EventListOptions, type StoredSenderCheck } from './event-storage';
import type { EventUpdateType } from '../../room/room-client-types';
import { RoomRecords } from './room-records';
import type { EventStoreClient } from './store-client';
import { StoredInboundGroupSession } from './stored-inbound-group-session';
import { SYNCED_FRAGMENT, TimelineFragments } from './timeline-fragments';
import { ToDeviceQueue, type ToDeviceQueueEntry } from './to-device-queue';
import { setRoomPrevBatch } from './room-prev-batch';
import type { RoomRecord } from '../sync/room-list-updates';
import { storeRoomUpdate } from './store-room-update';
import { checkDatabaseIntegrity } from './open-encrypted-database';
import type { RoomTally, RoomTallyKeep } from './room-tallies';
import { FORWARDED_KEYS_FORGED_VERSION, queueRowsToJudgeAgain } from './sender-check-migration';

/** The 24 boxes, typed by the value type each is bound with. */
export type ClientBoxes = { readonly [N in ClientBoxName]: StoreBox<BoxValueOf[(typeof CLIENT_BOX_TYPES)[N]]> };

const PREV_BATCH_KEY = 'prev_batch';

export interface ClientDatabaseOptions {
  /** Removes the database file once closed (the SQL driver's `deleteDatabase`), for `ClientDatabase.delete`. */
  readonly deleteDatabase?: (path: string) => Promise<void>;
  /** The clock of the to-device queue's keys. */
  readonly now?: () => number;
}

/** The client's local store: the 24 boxes of the encrypted database. One per process. */
export class ClientDatabase {
  readonly name = 'dadizi_matrix_v1';
  private readonly fragments: TimelineFragments;
  private readonly clientRow: ClientRow;
  private readonly events: EventStorage;
  private readonly records: RoomRecords;
  private readonly deviceKeys: DeviceKeyStore;
  private readonly toDeviceQueue: ToDeviceQueue;

  private constructor(
    readonly database: SqlDatabase,
    readonly store: BoxStore,
    readonly boxes: ClientBoxes,
    private readonly options: ClientDatabaseOptions,
  ) {
    const transact = <T>(body: TransactionBody<T>, txn?: StoreTransaction): Promise<T> => this.transaction(body, txn);
    this.fragments = new TimelineFragments(store, boxes.box_timeline_fragments);
    this.clientRow = new ClientRow(boxes.box_client, transact);
    this.events = new EventStorage(boxes, this.fragments, transact);
    this.records = new RoomRecords(boxes);
    this.deviceKeys = new DeviceKeyStore(boxes, transact);
    this.toDeviceQueue = new ToDeviceQueue(boxes.box_to_device_queue, options.now);
  }

  /** Creates the tables when missing, binds the boxes and brings the schema to the current version. */
  static async open(database: SqlDatabase, options: ClientDatabaseOptions = {}): Promise<ClientDatabase> {
    const store = await createBoxTables(CLIENT_BOX_NAMES, database);
    const boxes = {} as Record<ClientBoxName, StoreBox<unknown>>;
    for (const name of CLIENT_BOX_NAMES) boxes[name] = store.openBox(name, CLIENT_BOX_TYPES[name], BOX_CACHE_LIMITS[name]) as StoreBox<unknown>;
    const db = new ClientDatabase(database, store, boxes as unknown as ClientBoxes, options);
    await db.checkSchemaVersion();
    return db;
  }

  private async checkSchemaVersion(): Promise<void> {
    const action = schemaAction(await this.boxes.box_client.get(SCHEMA_VERSION_KEY));
    if (action.kind === 'store') await this.boxes.box_client.put(SCHEMA_VERSION_KEY, String(STORE_SCHEMA_VERSION));
    else if (action.kind === 'migrate') await this.migrate(action.from);
  }

  /**
   * The version before this one keeps its cached rows: it had no room tallies, and those rows it judged forged by
   * a key from the backup or forwarded are queued to be judged again. Every other version is brought to the
   * current one by dropping the cached server state, which the next sync fetches again; sessions, keys and the
   * rest of the client row stay. One
   * transaction, so a failed migration leaves the old version to migrate again at the next open.
   */
  async migrate(oldVersion: number, txn?: StoreTransaction): Promise<void> {
    logMigration(oldVersion);
    await this.transaction(async (t) => {
      // Both changes of this version came with the same step from the one before it.
      if (oldVersion === TALLIES_SINCE_VERSION - 1 && oldVersion === FORWARDED_KEYS_FORGED_VERSION) {
        await this.boxes.box_room_tallies.clear(t);
        await queueRowsToJudgeAgain(this.boxes, t);
      } else {
        await this.clearCache(t);
      }
      await this.boxes.box_client.put(SCHEMA_VERSION_KEY, String(STORE_SCHEMA_VERSION), t);
    }, txn);
  }

  /** See `BoxStore.noteEmptyBoxes`. */
  noteEmptyBoxes(): Promise<void> {
    return this.store.noteEmptyBoxes();
  }

  /** See `BoxStore.transaction`: writes that belong to the body take its handle. */
  transaction<T>(body: TransactionBody<T>, txn?: StoreTransaction): Promise<T> {
    return this.store.transaction(body, txn);
  }

  /** Empties the cached server state; the client row otherwise, sessions, queues and keys stay. */
  clearCache(txn?: StoreTransaction): Promise<void> {
    return this.transaction(async (t) => {
      for (const name of CACHE_BOX_NAMES) await this.boxes[name].clear(t);
      this.fragments.discard(t);
      const client = this.boxes.box_client;
      await client.delete(PREV_BATCH_KEY, t);
      for (const key of await client.getAllKeys(t)) {
        if (key.startsWith(CUSTOM_CACHE_PREFIX)) await client.delete(key, t);
      }
    }, txn);
  }

  /** Empties every box; the caches follow once that has committed. */
  clear(txn?: StoreTransaction): Promise<void> {
    return this.transaction(async (t) => {
      await this.store.clear(t);
      this.fragments.discard(t);
    }, txn);
  }

  // The client row.

  getClient(): Promise<Map<string, string> | undefined> {
    return this.clientRow.getClient();
  }

  insertClient(fields: ClientRowFields, options?: InsertClientOptions, txn?: StoreTransaction): Promise<number> {
    return this.clientRow.insertClient(fields, options, txn);
  }

  updateClient(fields: ClientRowFields, txn?: StoreTransaction): Promise<void> {
    return this.clientRow.updateClient(fields, txn);
  }

  storeSyncFilterId(id: string, syncFilter?: JsonMap, txn?: StoreTransaction): Promise<void> {
    return this.clientRow.storeSyncFilterId(id, syncFilter, txn);
  }

  // Cached server facts in the client row.

  /** Stores the object with "saved_at" = now. */
  cacheCustomObject(key: string, content: JsonMap, txn?: StoreTransaction): Promise<void> {
    return cacheCustomObject(this.boxes.box_client, key, content, Date.now(), txn);
  }

  /** The stored object with its time; a stored value of another shape fails the read. */
  getCustomCacheObject(key: string): Promise<CustomCacheEntry | undefined> {
    return getCustomCacheObject(this.boxes.box_client, key);
  }

  /** The sync position; a client row that holds nothing (signed out) is not started by it. */
  async storePrevBatch(token: string, txn?: StoreTransaction): Promise<void> {
    const box = this.boxes.box_client;
    if ((await box.getAllKeys(txn)).length === 0) return;
    await box.put(PREV_BATCH_KEY, token, txn);
  }

  // Rooms, their records, account data and profiles.

  getAccountData(): Promise<Map<string, BasicEvent>> {
    return this.records.getAccountData();
  }

  storeAccountData(type: string, content: JsonMap, txn?: StoreTransaction): Promise<void> {
    return this.records.storeAccountData(type, content, txn);
  }

  /** Deletes account data of rooms that are not stored: inside a transaction pass its handle. */
  getRoomList(client: RoomClient, txn?: StoreTransaction): Promise<Room[]> {
    return this.records.getRoomList(client, txn);
  }

  getSingleRoom(client: RoomClient, roomId: string): Promise<Room | undefined> {
    return this.records.getSingleRoom(client, roomId);
  }

  storeRoomReceipts(roomId: string, state: { toJson(): JsonMap }, txn?: StoreTransaction): Promise<void> {
    return this.records.storeRoomReceipts(roomId, state, txn);
  }

  storeRoomAccountData(roomId: string, event: BasicEvent, txn?: StoreTransaction): Promise<void> {
    return this.records.storeRoomAccountData(roomId, event, txn);
  }

  getUnimportantRoomStates(room: Room, leaveOut: Iterable<string>): Promise<Event[]> {
    return this.records.getUnimportantRoomStates(room, leaveOut);
  }

  getRoomMember(userId: string, room: Room, txn?: StoreTransaction): Promise<RoomMember | undefined> {
    return this.records.getRoomMember(userId, room, txn);
  }

  getRoomMembers(room: Room): Promise<RoomMember[]> {
    return this.records.getRoomMembers(room);
  }

  storeUserProfile(userId: string, profile: CachedProfile, txn?: StoreTransaction): Promise<void> {
    return this.records.storeUserProfile(userId, profile, txn);
  }

  getUserProfile(userId: string): Promise<CachedProfile | undefined> {
    return this.records.getUserProfile(userId);
  }

  markUserProfileOutdated(userId: string, txn?: StoreTransaction): Promise<void> {
    return this.records.markUserProfileOutdated(userId, txn);
  }

  // Device keys, seen keys and sessions.

  /** The keys of the users whose device lists are tracked (listed in the outdated box). */
  getUserDeviceKeys(client: KeyTrustClient): Promise<Map<string, UserDeviceKeys>> {
    return this.deviceKeys.getUserDeviceKeys(client);
  }

  storeUserDeviceKeysOutdated(userId: string, outdated: boolean, txn?: StoreTransaction): Promise<void> {
    return this.deviceKeys.storeUserDeviceKeysOutdated(userId, outdated, txn);
  }

  storeUserDeviceKey(
    userId: string,
    deviceId: string,
    content: string,
    verified: boolean,
    blocked: boolean,
    lastActive: number,
    txn?: StoreTransaction,
  ): Promise<void> {
    return this.deviceKeys.storeUserDeviceKey(userId, deviceId, content, verified, blocked, lastActive, txn);
  }

  removeUserDeviceKey(userId: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    return this.deviceKeys.removeUserDeviceKey(userId, deviceId, txn);
  }

  storeUserCrossSigningKey(
    userId: string,
    publicKey: string,
    content: string,
    verified: boolean,
    blocked: boolean,
    tofu: number | undefined,
    txn?: StoreTransaction,
  ): Promise<void> {
    return this.deviceKeys.storeUserCrossSigningKey(userId, publicKey, content, verified, blocked, tofu, txn);
  }

  removeUserCrossSigningKey(userId: string, publicKey: string, txn?: StoreTransaction): Promise<void> {
    return this.deviceKeys.removeUserCrossSigningKey(userId, publicKey, txn);
  }

  setVerifiedUserDeviceKey(userId: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    return this.deviceKeys.setVerifiedUserDeviceKey(userId, deviceId, txn);
  }

  setVerifiedUserCrossSigningKey(userId: string, publicKey: string, tofu?: number, txn?: StoreTransaction): Promise<void> {
    return this.deviceKeys.setVerifiedUserCrossSigningKey(userId, publicKey, tofu, txn);
  }

  addSeenDeviceId(userId: string, deviceId: string, keys: string, txn?: StoreTransaction): Promise<void> {
    return this.deviceKeys.addSeenDeviceId(userId, deviceId, keys, txn);
  }

  addSeenPublicKey(publicKey: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    return this.deviceKeys.addSeenPublicKey(publicKey, deviceId, txn);
  }

  getSeenDeviceId(userId: string, deviceId: string): Promise<string | undefined> {
    return this.deviceKeys.getSeenDeviceId(userId, deviceId);
  }

  getSeenPublicKeyDeviceId(publicKey: string): Promise<string | undefined> {
    return this.deviceKeys.getSeenPublicKeyDeviceId(publicKey);
  }

  /** The device-key refresh's writes, in one transaction; an empty list writes and logs nothing. */
  runDeviceKeyOperations(operations: readonly DeviceKeyOperation[], txn?: StoreTransaction): Promise<void> {
    return this.deviceKeys.runDeviceKeyOperations(operations, txn);
  }

  /** The stored record of an inbound Megolm session, read from a copy. */
  async getInboundGroupSession(sessionId: string): Promise<StoredInboundGroupSession | undefined> {
    const row = await this.boxes.box_inbound_group_session.get(sessionId);
    return row === undefined ? undefined : StoredInboundGroupSession.fromJson(deepCopyJsonMap(row));
  }

  // To-device messages waiting to be sent again.

  insertIntoToDeviceQueue(type: string, txnId: string, content: string, txn?: StoreTransaction): Promise<number> {
    return this.toDeviceQueue.insertIntoToDeviceQueue(type, txnId, content, txn);
  }

  getToDeviceEventQueue(): Promise<ToDeviceQueueEntry[]> {
    return this.toDeviceQueue.getToDeviceEventQueue();
  }

  deleteFromToDeviceQueue(id: number, txn?: StoreTransaction): Promise<void> {
    return this.toDeviceQueue.deleteFromToDeviceQueue(id, txn);
  }

  // Room events and timeline fragments.

  storeEventUpdate(
    roomId: string,
    event: StrippedStateEvent | MatrixEvent,
    type: EventUpdateType,
    client: EventStoreClient,
    txn?: StoreTransaction,
  ): Promise<void> {
    return this.events.storeEventUpdate(roomId, event, type, client, txn);
  }

  laterCopyToApply(roomId: string, event: Event, txn?: StoreTransaction): Promise<Event | undefined> {
    return this.events.laterCopyToApply(roomId, event, txn);
  }

  getEventById(eventId: string, room: Room, txn?: StoreTransaction): Promise<Event | undefined> {
    return this.events.getEventById(eventId, room, txn);
  }

  getRoomState(room: Room, type: string, stateKey: string, txn?: StoreTransaction): Promise<Event | undefined> {
    return this.events.getRoomState(room, type, stateKey, txn);
  }

  removeEvent(eventId: string, roomId: string, txn?: StoreTransaction): Promise<void> {
    return this.events.removeEvent(eventId, roomId, txn);
  }

  /** The stored events whose sender is to be judged again. */
  getSenderChecks(): Promise<StoredSenderCheck[]> {
    return this.events.senderChecks();
  }

  removeSenderCheck(roomId: string, eventId: string, txn?: StoreTransaction): Promise<void> {
    return this.events.removeSenderCheck(roomId, eventId, txn);
  }

  /** The same as `removeEvent`. */
  deleteEvent(eventId: string, roomId: string, txn?: StoreTransaction): Promise<void> {
    return this.events.removeEvent(eventId, roomId, txn);
  }

  getEventList(room: Room, options?: EventListOptions, txn?: StoreTransaction): Promise<Event[]> {
    return this.events.getEventList(room, options, txn);
  }

  getEventIdList(room: Room, limit?: number, txn?: StoreTransaction): Promise<string[]> {
    return this.events.getEventIdList(room, limit, txn);
  }

  /** Drops the room's synced fragment, for a gap in its timeline; the sending fragment stays. */
  deleteTimelineFragment(roomId: string, txn?: StoreTransaction): Promise<void> {
    return this.transaction(async (t) => {
      await this.fragments.delete(roomId, SYNCED_FRAGMENT, t);
      await this.events.tallies.drop(roomId, t);
    }, txn);
  }

  /** The room's tally as committed (see `RoomTally`); reads of one turn share one query. */
  getRoomTally(roomId: string): Promise<RoomTally> {
    return this.events.tallies.get(roomId);
  }

  /** Keeps each tally whose row has not changed since it was read, in one transaction; answers how many were kept. */
  keepRoomTallies(entries: readonly RoomTallyKeep[], txn?: StoreTransaction): Promise<number> {
    return this.transaction((t) => this.events.tallies.keep(entries, t), txn);
  }

  /** Drops the room's tally, for a change to what it was made from that the store does not see. */
  dropRoomTally(roomId: string, txn?: StoreTransaction): Promise<void> {
    return this.transaction((t) => this.events.tallies.drop(roomId, t), txn);
  }

  forgetRoom(roomId: string, txn?: StoreTransaction): Promise<void> {
    return this.events.forgetRoom(roomId, txn);
  }

  /** The room's row after a sync record; a left room is forgotten. */
  storeRoomUpdate(roomId: string, record: RoomRecord, lastEvent: Event | undefined, client: RoomClient, txn?: StoreTransaction): Promise<void> {
    return storeRoomUpdate(this, roomId, record, lastEvent, client, txn);
  }

  /**
   * The file's integrity check, for an open that deferred it: `SqlCorruptError` for a damaged file,
   * `SqlDatabaseClosedError` once the store is closed.
   */
  async checkIntegrity(): Promise<void> {
    if (this.store.isClosed) throw new SqlDatabaseClosedError();
    try {
      await checkDatabaseIntegrity(this.database);
    } catch (e) {
      // A close while the check read the file ends the check, whatever the driver said of it.
      if (this.store.isClosed && !(e instanceof SqlCorruptError)) throw new SqlDatabaseClosedError();
      throw e;
    }
  }

  /** Closes the database after the transactions that came first. */
  close(): Promise<void> {
    return this.store.close();
  }

  /** Closes the database and removes its file. */
  async delete(): Promise<void> {
    const remove = this.options.deleteDatabase;
    if (!remove) throw new Error('No way to remove the database file was given to ClientDatabase.open');
    await this.close();
    await remove(this.database.path);
  }

  /** Stores a room's new `prev_batch` in its stored form; a room that is not stored stays so. */
  setRoomPrevBatch(prevBatch: string | undefined, roomId: string, client: RoomClient, txn?: StoreTransaction): Promise<void> {
    return setRoomPrevBatch(this, prevBatch, roomId, client, txn);
  }
}
