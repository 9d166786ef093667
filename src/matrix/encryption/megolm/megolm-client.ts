import type { EventWithSender, LatestValueStream, RoomKeyRequest, SyncUpdate } from '../../api/index';
import type { AuthenticationData, EventUpdateType, PendingDecryption, StoreTransaction, ToDeviceEvent } from '../../client/index';
import type { Event, Room } from '../../room/index';
import type { EncryptionClient } from '../encryption-client';
import type { SecretStorageClient } from '../secret-storage/secret-storage-client';

/**
 * What the Megolm side needs of the `Client` beyond the Olm side: the rooms, the store of room
 * events, the pending-decryption queue and the streams it feeds.
 */
export interface MegolmClient extends EncryptionClient, SecretStorageClient {
  /** The joined and invited rooms, in list order. */
  readonly rooms: readonly Room[];
  /** From the room list, else from the archive. */
  getRoomById(roomId: string): Room | undefined;
  /** Resolves once the first sync pass after initialisation was applied. */
  waitForFirstSync(): Promise<void>;
  /** Resolves once the stored device keys are loaded. */
  waitForUserDeviceKeys(): Promise<void>;
  /** Stores one decrypted room event in the room's timeline, within `txn` when given. */
  storeEventUpdate(roomId: string, event: Event, type: EventUpdateType, txn?: StoreTransaction): Promise<void>;
  /** Applies an empty sync answer for the room inside a store transaction, so its last event is stored and published. */
  storeRoomUpdate(room: Room, txn?: StoreTransaction): Promise<void>;
  /** Applies room events outside a sync answer (decrypted queue entries). */
  handleRoomEvents(room: Room, events: readonly Event[], type: EventUpdateType): Promise<void>;
  /** Room events still encrypted after a decryption attempt. */
  readonly pendingDecryptions: PendingDecryption[];
  readonly toDeviceEventStream: LatestValueStream<ToDeviceEvent>;
  readonly callEventsStream: LatestValueStream<EventWithSender[]>;
  readonly roomKeyRequestStream: LatestValueStream<RoomKeyRequest>;
  /** Settles once the stored account data is loaded; none before a start. */
  readonly accountDataLoading?: Promise<void> | undefined;
  /** Each sync answer once applied; the backup upload follows it. */
  readonly syncStream?: LatestValueStream<SyncUpdate>;
  /** Runs a request that may need user-interactive authentication, asking the app through its stream. */
  uiaRequestBackground?<T>(request: (auth: AuthenticationData | undefined) => Promise<T>): Promise<T>;
}
