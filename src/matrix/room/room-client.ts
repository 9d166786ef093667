import type { BasicEvent, StrippedStateEvent } from '../api/events/basic-event';
import type { LatestValueStream } from '../api/helpers/latest-value-stream';
import type { HeavyOperations } from '../api/background/native-operation-types';
import type { DownloadOptions } from '../api/endpoints/endpoints-media';
import type { HomeserverApi } from '../api/http/homeserver-api';
import type { MediaConfig } from '../api/records/media/media-config';
import type { Direction } from '../api/records/rooms/room-enums';
import type { SyncUpdate } from '../api/sync/sync-update';
import type { CachedProfile, EventUpdateType, RoomEncryption, StoreTransactionHandle } from './room-client-types';
import type { Event } from './event/event';
import type { RoomMember } from './members/room-member';
import type { Room } from './room';

// What a room needs of its client, named without importing it: the types both use live in room-client-types.ts.
export { CachedProfile, EventUpdateType } from './room-client-types';

/** One value of the client's room-state stream: the room id and the state event it stored. */
export type RoomStateUpdate = readonly [roomId: string, state: StrippedStateEvent];

/** What a room reads and writes of the local store. */
export interface RoomDatabase {
  transaction<T>(body: (txn: StoreTransactionHandle) => Promise<T>, txn?: StoreTransactionHandle): Promise<T>;
  /** The stored member event of the user in the room. */
  getRoomMember(userId: string, room: Room): Promise<RoomMember | undefined>;
  /** All stored members of the room, in key order. */
  getRoomMembers(room: Room): Promise<RoomMember[]>;
  /** The stored state events of the room whose types are not among those given. */
  getUnimportantRoomStates(room: Room, leaveOut: ReadonlySet<string>): Promise<Event[]>;
  /** Stores one event of the room; member lookups store what they fetched as a state update. */
  storeEventUpdate(roomId: string, event: StrippedStateEvent, type: EventUpdateType, client: RoomClient, txn?: StoreTransactionHandle): Promise<void>;
  /** Event ids of the synced timeline, newest first. */
  getEventIdList(room: Room, limit?: number): Promise<string[]>;
  getUserProfile(userId: string): Promise<CachedProfile | undefined>;
  storeUserProfile(userId: string, profile: CachedProfile, txn?: StoreTransactionHandle): Promise<void>;
  /** The unsent events (only from start 0), then the synced ones newest first from `start`. */
  getEventList(room: Room, options?: { start?: number; limit?: number; onlySending?: boolean }, txn?: StoreTransactionHandle): Promise<Event[]>;
  getEventById(eventId: string, room: Room, txn?: StoreTransactionHandle): Promise<Event | undefined>;
  /** Writes the room's new `prev_batch` into its stored form, when the room is stored. */
  setRoomPrevBatch(prevBatch: string | undefined, roomId: string, client: RoomClient, txn?: StoreTransactionHandle): Promise<void>;
}

export interface UserProfileOptions {
  /** A stored profile younger than this is used without asking the server; default 1 day. */
  readonly maxCacheAgeMs?: number;
  /** Default 30 s; counts as a failure. */
  readonly timeoutMs?: number;
}

/** What a room needs of its client: the endpoints, the session, the store and the streams it feeds. */
export interface RoomClient extends HomeserverApi {
  readonly userId: string | undefined;
  readonly database: RoomDatabase;
  /** The joined and invited rooms, sorted. */
  readonly rooms: Room[];
  /** The global account data by type. */
  readonly accountData: Map<string, BasicEvent>;
  /** State types loaded with the rooms at start; the rest waits for `Room.postLoad`. */
  readonly importantStateEvents: ReadonlySet<string>;
  readonly roomStateStream: LatestValueStream<RoomStateUpdate>;
  /** The cached profile lookup, in place of the bare endpoint. */
  getUserProfile(userId: string, options?: UserProfileOptions): Promise<CachedProfile>;
  /** The entry for locally built sync answers; with a handle it joins that transaction. */
  handleSyncResponse(update: SyncUpdate, options?: { direction?: Direction | undefined; txn?: StoreTransactionHandle | undefined }): Promise<void>;
  /** Fetches the room's last event from the server after a gap; one at a time per room. */
  refreshLastEvent?(room: Room): Promise<Event | undefined>;
  // Timelines.
  readonly timelineEventStream: LatestValueStream<Event>;
  readonly historyEventStream: LatestValueStream<Event>;
  /** Decrypted events whose sender was judged again with another verdict. */
  readonly senderCheckStream?: LatestValueStream<Event>;
  readonly syncStream: LatestValueStream<SyncUpdate>;
  /** Event ids of unsent events whose send was cancelled. */
  readonly cancelledSendStream: LatestValueStream<string>;
  findArchivedRoom(roomId: string): { readonly timeline: { readonly events: readonly Event[] } } | undefined;
  // Sending.
  readonly encryption: RoomEncryption | undefined;
  /** An encryption hub exists and holds an Olm account. */
  readonly encryptionEnabled: boolean;
  newTransactionId(): string;
  /** The heavy operations (image shrinking for thumbnails). */
  readonly nativeImplementations: HeavyOperations;
  /** The media configuration, cached by the client. */
  getCachedMediaConfig(): Promise<MediaConfig>;
  /** `Client.downloadContent`: a file's bytes from the endpoint the server's media support calls for. */
  downloadContent(serverName: string, mediaId: string, options?: DownloadOptions): Promise<Uint8Array>;
  /** `Client.uploadContent`: the upload after the size check against the media configuration. */
  uploadContent(bytes: Uint8Array, filename: string, contentType: string): Promise<string>;
}
