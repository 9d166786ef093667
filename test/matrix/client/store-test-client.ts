/*
 * Lets store tests run room and key code without a full client. It implements the two interfaces
 * that code expects, on a real client database given to the constructor, while rooms, device keys,
 * account data and streams are plain fields that a test fills or listens to itself. Updates handed
 * to it are recorded and not applied, and profile lookups go through the shared profile function
 * with this object's database and request map.
 */
import {
  HomeserverApi,
  LatestValueStream,
  MediaConfig,
  NativeImplementations,
  ShareKeysWith,
  getUserProfile,
  type BasicEvent,
  type CachedProfile,
  type ClientDatabase,
  type EncryptionHub,
  type Event,
  type KeyTrustClient,
  type Room,
  type RoomClient,
  type RoomStateUpdate,
  type SyncUpdate,
  type UserDeviceKeys,
  type UserProfileOptions,
} from '../../../src/matrix/index';

/** A client as far as the store's room and key operations use it, on a real client database. */
export class StoreTestClient extends HomeserverApi implements RoomClient, KeyTrustClient {
  userId: string | undefined = '@me:x';
  deviceId: string | undefined = 'OWN';
  readonly encryptionEnabled = true;
  readonly shareKeysWith = ShareKeysWith.crossVerifiedIfEnabled;
  readonly userDeviceKeys = new Map<string, UserDeviceKeys>();
  readonly rooms: Room[] = [];
  readonly accountData = new Map<string, BasicEvent>();
  readonly importantStateEvents: ReadonlySet<string> = new Set(['m.room.name', 'm.room.create']);
  readonly roomStateStream = new LatestValueStream<RoomStateUpdate>();
  readonly handled: SyncUpdate[] = [];
  readonly profileRequests = new Map<string, Promise<CachedProfile>>();
  readonly timelineEventStream = new LatestValueStream<Event>();
  readonly historyEventStream = new LatestValueStream<Event>();
  readonly syncStream = new LatestValueStream<SyncUpdate>();
  readonly cancelledSendStream = new LatestValueStream<string>();
  /**
   * Undefined although encryptionEnabled is true, so code that needs the hub must handle its
   * absence even when the flag is set.
   */
  readonly encryption: EncryptionHub | undefined = undefined;
  readonly nativeImplementations = new NativeImplementations();
  /**
   * Counts per instance: the first id is store-test-1, and two clients give out the same ids.
   */
  private transactionCounter = 0;

  newTransactionId(): string {
    return `store-test-${++this.transactionCounter}`;
  }

  async getCachedMediaConfig(): Promise<MediaConfig> {
    return new MediaConfig({});
  }

  downloadContent(): Promise<Uint8Array> {
    // The method is not async, so this throws at the call itself and does not come back as a
    // rejected promise.
    throw new Error('The store test client downloads nothing');
  }

  findArchivedRoom(): undefined {
    return undefined;
  }

  constructor(readonly database: ClientDatabase) {
    super();
  }

  getRoomById(roomId: string): Room | undefined {
    return this.rooms.find((room) => room.id === roomId);
  }

  override getUserProfile(userId: string, options?: UserProfileOptions): Promise<CachedProfile> {
    return getUserProfile(this, this.profileRequests, userId, options);
  }

  /**
   * Changes neither rooms nor database; a test reads the handled list to see which updates were
   * produced, in order.
   */
  async handleSyncResponse(update: SyncUpdate): Promise<void> {
    this.handled.push(update);
  }
}
