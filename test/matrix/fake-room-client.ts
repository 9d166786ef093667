/*
 * Gives room code a client that talks to a real HTTP endpoint but keeps its store in memory. The
 * client extends the real API class and adds what rooms expect: a database, streams, caches and
 * encryption state. The database answers reads from public maps and logs event writes and list
 * reads, so a test can look at both the result and the way it was reached. Sync updates handed to
 * the client are recorded, not applied.
 */
import type { BasicEvent, StrippedStateEvent } from '../../src/matrix/api/events/basic-event';
import { LatestValueStream } from '../../src/matrix/api/helpers/latest-value-stream';
import { NativeImplementations } from '../../src/matrix/background/index';
import { HomeserverApi, supportsAuthenticatedMedia, type DownloadOptions } from '../../src/matrix/api/index';
import type { MediaConfig } from '../../src/matrix/api/records/media/media-config';
import { checkUploadSize } from '../../src/matrix/room/files/upload-content';
import type { SyncUpdate } from '../../src/matrix/api/sync/sync-update';
import type { Direction } from '../../src/matrix/api/records/rooms/room-enums';
import type { CachedProfile } from '../../src/matrix/room/room-client-types';
import type { EventUpdateType } from '../../src/matrix/room/room-client-types';
import type { EncryptionHub } from '../../src/matrix/client/encryption-hub';
import type { RoomTally, RoomTallyKeep } from '../../src/matrix/client/database/room-tallies';
import { StoreTransaction } from '../../src/matrix/client/store/store-transaction';
import { Event } from '../../src/matrix/room/event/event';
import { RoomMember } from '../../src/matrix/room/members/room-member';
import { getUserProfile } from '../../src/matrix/room/members/user-profile';
import type { Room } from '../../src/matrix/room/room';
import type { RoomClient, RoomDatabase, RoomStateUpdate, UserProfileOptions } from '../../src/matrix/room/room-client';

/** The store as far as rooms use it, in memory; records what was stored. */
let transactionCounter = 0;

/**
 * The maps for unimportant states, event ids, synced events and sending events have no writer in
 * this class, so whoever uses it fills them directly. Writes take effect at once, and the
 * transaction argument serves for bookkeeping only.
 */
export class MemoryRoomDatabase implements RoomDatabase {
  /** Room id → user id → stored member event. */
  readonly members = new Map<string, Map<string, StrippedStateEvent>>();
  /** Room id → state events kept out of memory until a room is completed. */
  readonly unimportantStates = new Map<string, StrippedStateEvent[]>();
  /** Room id → synced event ids, newest first. */
  readonly eventIds = new Map<string, string[]>();
  readonly profiles = new Map<string, CachedProfile>();
  /**
   * Every call of storeEventUpdate in order, duplicates included, with a note whether it came with
   * the transaction open at that moment.
   */
  readonly stored: Array<{ roomId: string; event: StrippedStateEvent; type: EventUpdateType; inTransaction: boolean }> = [];
  private openTransaction: StoreTransaction | undefined;

  /**
   * A caller that already has a transaction passes it in and the body joins it; ending it stays
   * with the call that opened it. Without one, a new transaction is open for as long as the body
   * runs.
   */
  async transaction<T>(body: (txn: StoreTransaction) => Promise<T>, txn?: StoreTransaction): Promise<T> {
    if (txn !== undefined) return body(txn);
    const own = new StoreTransaction(this);
    this.openTransaction = own;
    try {
      // The await is needed: returning the bare promise would run the finally block, and so end
      // the transaction, before the body has finished.
      return await body(own);
    } finally {
      own.end();
      this.openTransaction = undefined;
    }
  }

  /**
   * A full event is enough to build a member from; a stripped one does not carry its room, which
   * is why the room is passed along.
   */
  private asMember(event: StrippedStateEvent, room: Room): RoomMember {
    return event instanceof Event ? RoomMember.fromEvent(event) : RoomMember.fromStrippedState(event, room);
  }

  async getRoomMember(userId: string, room: Room): Promise<RoomMember | undefined> {
    const event = this.members.get(room.id)?.get(userId);
    return event === undefined ? undefined : this.asMember(event, room);
  }

  async getRoomMembers(room: Room): Promise<RoomMember[]> {
    return [...(this.members.get(room.id)?.values() ?? [])].map((event) => this.asMember(event, room));
  }

  async getUnimportantRoomStates(room: Room, leaveOut: ReadonlySet<string>): Promise<Event[]> {
    return (this.unimportantStates.get(room.id) ?? []).filter((e) => !leaveOut.has(e.type)) as Event[];
  }

  async storeEventUpdate(roomId: string, event: StrippedStateEvent, type: EventUpdateType, _client: RoomClient, txn?: StoreTransaction): Promise<void> {
    // The identity check makes this false for a transaction that has ended or belongs to another
    // store, not just for a missing one.
    this.stored.push({ roomId, event, type, inTransaction: txn !== undefined && txn === this.openTransaction });
    // Member events are also indexed by state key, the user id, whatever update type they come
    // with; a later event for the same user replaces the earlier one.
    if (event.type === 'm.room.member' && event.stateKey !== undefined) {
      let byUser = this.members.get(roomId);
      if (byUser === undefined) this.members.set(roomId, (byUser = new Map()));
      byUser.set(event.stateKey, event);
    }
  }

  async getEventIdList(room: Room, limit?: number): Promise<string[]> {
    // An entry in eventIds wins even when it is an empty list; the ids of syncedEvents are used
    // only when the room has no entry.
    const ids = this.eventIds.get(room.id) ?? (this.syncedEvents.get(room.id) ?? []).map((event) => event.eventId);
    return limit === undefined ? [...ids] : ids.slice(0, limit);
  }

  /** Room id → the kept tally row. */
  readonly tallies = new Map<string, RoomTally>();

  async getRoomTally(roomId: string): Promise<RoomTally> {
    // An unknown room counts as serial 0, the same start value keepRoomTallies assumes, so a tally
    // read here can be kept as the room's first.
    return this.tallies.get(roomId) ?? { serial: 0, value: undefined };
  }

  /**
   * Writes an entry only if the tally has not changed since the caller read it, and answers how
   * many were written. With serial 2 stored, an entry with serial 2 is kept as serial 3; a second
   * entry with serial 2 in the same list is then skipped.
   */
  async keepRoomTallies(entries: readonly RoomTallyKeep[]): Promise<number> {
    let kept = 0;
    for (const entry of entries) {
      const serial = this.tallies.get(entry.roomId)?.serial ?? 0;
      if (serial !== entry.serial) continue;
      this.tallies.set(entry.roomId, { serial: serial + 1, value: entry.value });
      kept++;
    }
    return kept;
  }

  async getUserProfile(userId: string): Promise<CachedProfile | undefined> {
    return this.profiles.get(userId);
  }

  /** Room id → stored synced events, newest first. */
  readonly syncedEvents = new Map<string, Event[]>();
  /** Room id → stored unsent events. */
  readonly sendingEvents = new Map<string, Event[]>();
  /** Room id → the stored `prev_batch` (only for stored rooms). */
  readonly storedPrevBatches = new Map<string, string | undefined>();
  readonly eventListReads: Array<{ roomId: string; start: number; limit: number | undefined; onlySending: boolean }> = [];

  /**
   * Events being sent come first and only on the first page, so paging does not repeat them. The
   * limit counts synced events alone: start 0 and limit 2 with one sending event can answer three
   * events, while start 20 and limit 10 answers synced events 20 to 29. Each call is logged, also
   * when only sending events are wanted.
   */
  async getEventList(room: Room, options: { start?: number; limit?: number; onlySending?: boolean } = {}): Promise<Event[]> {
    const start = options.start ?? 0;
    this.eventListReads.push({ roomId: room.id, start, limit: options.limit, onlySending: options.onlySending ?? false });
    const sending = start === 0 ? [...(this.sendingEvents.get(room.id) ?? [])] : [];
    if (options.onlySending) return sending;
    const synced = this.syncedEvents.get(room.id) ?? [];
    return [...sending, ...synced.slice(start, options.limit === undefined ? undefined : start + options.limit)];
  }

  async getEventById(eventId: string, room: Room): Promise<Event | undefined> {
    // Sending events are searched first, so they win when a synced event has the same id.
    return [...(this.sendingEvents.get(room.id) ?? []), ...(this.syncedEvents.get(room.id) ?? [])].find((event) => event.eventId === eventId);
  }

  async setRoomPrevBatch(prevBatch: string | undefined, roomId: string, _client: RoomClient, _txn?: StoreTransaction): Promise<void> {
    // Updates rooms that already have an entry and ignores others. The test is has(), not the
    // value, because a stored room may well hold undefined.
    if (this.storedPrevBatches.has(roomId)) this.storedPrevBatches.set(roomId, prevBatch);
  }

  async storeUserProfile(userId: string, profile: CachedProfile, _txn?: StoreTransaction): Promise<void> {
    this.profiles.set(userId, profile);
  }
}

/** A client as far as rooms use it: real endpoints (point it at the fake home server), memory store. */
export class FakeRoomClient extends HomeserverApi implements RoomClient {
  userId: string | undefined;
  readonly database = new MemoryRoomDatabase();
  readonly rooms: Room[] = [];
  readonly accountData = new Map<string, BasicEvent>();
  readonly importantStateEvents: ReadonlySet<string> = new Set([
    'm.room.name',
    'm.room.avatar',
    'm.room.encryption',
    'm.room.canonical_alias',
    'm.room.tombstone',
    'm.space.child',
    'm.space.parent',
    'm.room.create',
  ]);
  readonly roomStateStream = new LatestValueStream<RoomStateUpdate>();
  readonly timelineEventStream = new LatestValueStream<Event>();
  readonly historyEventStream = new LatestValueStream<Event>();
  readonly syncStream = new LatestValueStream<SyncUpdate>();
  readonly cancelledSendStream = new LatestValueStream<string>();
  /** Left rooms' archived events by room id. */
  readonly archived = new Map<string, Event[]>();
  /**
   * Updates in the order they were handed in; the entry at the same index of handledDirections
   * belongs to the same update.
   */
  readonly handled: SyncUpdate[] = [];
  /** The direction each handled answer came with. */
  readonly handledDirections: Array<Direction | undefined> = [];
  /**
   * Handed to the getUserProfile helper on every call, so all profile lookups of this client work
   * on one map of pending requests.
   */
  readonly profileRequests = new Map<string, Promise<CachedProfile>>();
  encryption: EncryptionHub | undefined;
  nativeImplementations = new NativeImplementations();
  /** Answered by `getCachedMediaConfig`; the server is asked when none is set. */
  mediaConfig: MediaConfig | undefined;

  get encryptionEnabled(): boolean {
    // The comparison with true turns the undefined of a client without encryption into false.
    return this.encryption?.olmManager.hasOlmAccount === true;
  }

  /** As the client does: the size check, then the upload. */
  override async uploadContent(bytes: Uint8Array, filename: string, contentType: string): Promise<string> {
    // Awaited before the upload, so a rejection here means that no content is sent.
    await checkUploadSize(this, bytes.length);
    return super.uploadContent(bytes, filename, contentType);
  }

  async getCachedMediaConfig(): Promise<MediaConfig> {
    // The answer is kept for later calls. A failed request leaves the field unset, so the next
    // call asks the server again.
    return this.mediaConfig ?? (this.mediaConfig = await this.getMediaConfigV3());
  }

  /** As the client does: the authenticated endpoint when the server's versions have it. */
  async downloadContent(serverName: string, mediaId: string, options?: DownloadOptions): Promise<Uint8Array> {
    return (await supportsAuthenticatedMedia(() => this.getVersions()))
      ? this.downloadContentV1(serverName, mediaId, options)
      : this.downloadContentV3(serverName, mediaId, options);
  }

  /** Unique across every fake client of the run: clients of one account share a device, and its transaction ids. */
  newTransactionId(): string {
    transactionCounter += 1;
    return `fake-${transactionCounter}`;
  }

  constructor(options: { userId?: string; homeserver?: string; accessToken?: string } = {}) {
    super();
    this.userId = options.userId;
    this.homeserver = options.homeserver;
    this.accessToken = options.accessToken;
  }

  override getUserProfile(userId: string, options?: UserProfileOptions): Promise<CachedProfile> {
    return getUserProfile(this, this.profileRequests, userId, options);
  }

  /**
   * Answers undefined for a room that was not archived; an archived room with an empty event list
   * still gives a timeline.
   */
  findArchivedRoom(roomId: string): { timeline: { events: readonly Event[] } } | undefined {
    const events = this.archived.get(roomId);
    return events === undefined ? undefined : { timeline: { events } };
  }

  /**
   * Both lists grow together, also when no direction is given, so their indexes stay aligned. The
   * transaction is ignored.
   */
  async handleSyncResponse(update: SyncUpdate, options: { direction?: Direction | undefined; txn?: StoreTransaction | undefined } = {}): Promise<void> {
    this.handled.push(update);
    this.handledDirections.push(options.direction);
  }
}
