import type { BasicEvent, EventWithSender, StrippedStateEvent } from '../api/events/basic-event';
import { LatestValueStream } from '../api/helpers/latest-value-stream';
import { HomeserverApi } from '../api/index';
import type { NativeImplementations } from '../api/background/native-implementations';
import { TimeoutHttpClient } from '../api/http/timeout-http-client';
import type { KeyTrustClient } from '../api/keys/key-trust-client';
import { ShareKeysWith } from '../api/keys/share-keys-with';
import type { UserDeviceKeys } from '../api/keys/user-device-keys';
import { Level } from '../api/logger/level';
import { SdkLogger } from '../api/logger/sdk-logger';
import type { PresenceEvent, PresenceType } from '../api/sync/presence';
import { clientSyncFilter, type SyncFilter } from '../api/sync/filters';
import type { Event } from '../room/event/event';
import { runInRoot } from '../room/event/run-in-root';
import type { EvaluatedPushActions } from '../room/push/evaluated-push-actions';
import { PushRuleEvaluator } from '../room/push/push-rule-evaluator';
import { PushRuleSet } from '../room/push/push-rule-set';
import { checkUploadSize } from '../room/files/upload-content';
import { anyJson } from '../api/helpers/any-json';
import { tryGetMap } from '../api/helpers/try-get';
import type { Room } from '../room/room';
import type { CachedPresence } from './sync/cached-presence';
import { registerDefaultCommands } from './client-commands';
import {
  KeyVerificationMethod,
  type ArchivedRoom,
  type CommandHandler,
  type EncryptionErrorSignal,
  type EventUpdateSignal,
  type LoginState,
  type PendingDecryption,
  type SyncStatusUpdate,
  type ToDeviceEvent,
} from './client-types';
import { type EventUpdateType } from '../room/room-client-types';
import type { ClientDatabase } from './database/client-database';
import type { RoomKeyRequest } from '../api/keys/room-key-request';
import type { CryptoIdentityEntries, CryptoIdentityState, EncryptionHub, KeyVerification } from './encryption-hub';
import { uiaRequestBackground, type UiaRequest, type UiaRequestFunction } from './session/uia-request';
import type { UserIdentifier } from '../api/endpoints/endpoints-login';
import { chooseMediaConfig, supportsAuthenticatedMedia } from '../api/endpoints/media-choosers';
import { type DownloadOptions, type ThumbnailOptions } from '../api/endpoints/endpoints-media';
import type { JsonMap } from '../api/helpers/json';
import { AuthMetadata } from '../api/records/auth/auth-metadata';
import { DiscoveryInformation } from '../api/records/auth/discovery-information';
import type { LoginResponse } from '../api/records/auth/login-response';
import { MediaConfig } from '../api/records/media/media-config';
import type { RefreshResponse } from '../api/records/auth/refresh-response';
import { SupportedVersions } from '../api/records/auth/supported-versions';
import type { TokenRefreshResult } from '../api/records/auth/token-refresh-result';
import { initClient, loginClient, type ClientInitOptions } from './session/client-start';
import { defaultEncryptionHubFactory, type EncryptionHubFactory } from './encryption-hub';
import { checkHomeserver, discoverWellKnown, type HomeserverSummary } from './session/homeserver-check';
import { getCachedOrFetch, ServerInfoCacheKey } from './session/server-info-cache';
import { clear, dispose, logout, logoutAll, logoutLocal } from './session/session-end';
import { handleSoftLogout, refreshAccessToken, refreshWithOidc, revokeOidcToken } from './session/token-refresh';
import { UnknownCommandError } from './client-errors';
import type { Direction } from '../api/records/rooms/room-enums';
import type { DeviceListsUpdate } from '../api/sync/device-lists-update';
import type { LeftRoomUpdate } from '../api/sync/room-updates';
import { getUserProfile } from '../room/members/user-profile';
import { sortRooms } from '../room/room-order';
import type { RoomStateUpdate, UserProfileOptions } from '../room/room-client';
import type { CachedProfile } from '../room/room-client-types';
import { callMembershipEndedByReject } from './sync/call-membership-ended-by-reject';
import type { RoomRecord } from './sync/room-list-updates';
import { SyncApplication, type HandleRoomEventsOptions } from './sync/sync-application';
import { waitForRoomInSync } from './sync/wait-for-room-in-sync';
import { startDirectChat, type StartDirectChatOptions } from './start-direct-chat';
import { refreshLastEventSerially } from './sync/last-event';
import type { StoreTransaction } from './store/store-transaction';
import { checkSyncFilter, ensureNotSoftLoggedOut, oneShotSync, runSyncPass } from './sync/sync-loop';
import { DeviceKeysTracker } from '../encryption/keys/device-keys-tracker';
import type { MegolmClient } from '../encryption/megolm/megolm-client';
import { ToDeviceSender } from '../encryption/olm/to-device-sender';
import { encryptedRoomParticipants } from '../room/members/participants';
import { JoinedRoomUpdate } from '../api/sync/room-updates';
import { RoomsUpdate } from '../api/sync/rooms-update';
import { SyncUpdate } from '../api/sync/sync-update';
import type { DeviceKeys } from '../api/keys/device-keys';
import { handleToDeviceEvents, type ToDeviceBatchOptions } from './sync/to-device-events';

/** How long a room event send may be retried, and the age after which an unsent echo counts as failed. */
export const SEND_TIMELINE_EVENT_TIMEOUT_MS = 45_000;
/** The server's long-poll time-out once a sync position exists. */
export const DEFAULT_SYNC_TIMEOUT_MS = 30_000;
export const CLIENT_NAME = 'DADIZI';

/** State events stored in the preload box and loaded with the rooms at start. */
export const IMPORTANT_STATE_EVENT_TYPES: readonly string[] = [
  'm.room.name',
  'm.room.avatar',
  'm.room.encryption',
  'm.room.canonical_alias',
  'm.room.tombstone',
  'm.space.child',
  'm.space.parent',
  'm.room.create',
];

/** Event types that become a room's last event by themselves. */
export const LAST_EVENT_TYPES: readonly string[] = [
  'm.room.message',
  'm.room.encrypted',
  'm.sticker',
  'm.call.invite',
  'm.call.answer',
  'm.call.reject',
  'm.call.hangup',
  'com.kelvaro.call.member',
];

/** The client's compiled push rules as far as the client itself uses them (a `PushRuleEvaluator`). */
export interface PushRuleMatcher {
  /** What the rules say of the event: read `notify`. */
  match(event: Event): EvaluatedPushActions;
}

/**
 * The one object through which the app speaks to the home server: the request road, the session,
 * everything the sync brings, the local store, the encryption hub and the event streams.
 */
export class Client extends HomeserverApi implements KeyTrustClient, MegolmClient {
  /** What storing the client row returned; decides between inserting and updating the row. */
  clientRowId: number | undefined;
  /** The id of the running sync request; -1 when none, so a late answer is dropped. */
  currentSyncRequestId = -1;
  /** Ends the running sync request's long poll. */
  syncLongPoll: AbortController | undefined;
  readonly database: ClientDatabase;
  encryption: EncryptionHub | undefined;
  readonly verificationMethods = new Set<KeyVerificationMethod>([
    KeyVerificationMethod.emoji,
    KeyVerificationMethod.numbers,
    KeyVerificationMethod.qrShow,
    KeyVerificationMethod.qrScan,
  ]);
  readonly importantStateEvents = new Set<string>(IMPORTANT_STATE_EVENT_TYPES);
  readonly roomPreviewLastEvents = new Set<string>(LAST_EVENT_TYPES);
  readonly supportedLoginTypes = new Set<string>(['m.login.password']);
  /** To which devices room keys are shared; nothing in the app changes it. */
  shareKeysWith: ShareKeysWith = ShareKeysWith.crossVerifiedIfEnabled;
  /** Milliseconds since the epoch. */
  accessTokenExpiresAt: number | undefined;
  /** Command name (lower case) → handler; reachable only through `runCommand`, never from message text. */
  readonly commands = new Map<string, CommandHandler>();
  syncFilter: SyncFilter = clientSyncFilter();
  readonly nativeImplementations: NativeImplementations;
  syncFilterId: string | undefined;
  sendTimelineEventTimeoutMs = SEND_TIMELINE_EVENT_TIMEOUT_MS;
  defaultSyncTimeoutMs = DEFAULT_SYNC_TIMEOUT_MS;
  readonly clientName = CLIENT_NAME;
  userId: string | undefined;
  prevBatch: string | undefined;
  deviceId: string | undefined;
  deviceName: string | undefined;
  /** Joined and invited rooms, kept sorted; always this same array object. */
  readonly rooms: Room[] = [];
  /**
   * Where `getRoomById` last found each room: the sync asks once per event, and a search of every room each time
   * made a large first sync grow with the square of its rooms. A position is checked before use, so any change
   * of the list (sorting included) only costs one search again.
   */
  private readonly roomPositions = new Map<string, number>();
  readonly accountData = new Map<string, BasicEvent>();
  pushruleEvaluator: PushRuleMatcher | undefined;
  readonly presences = new Map<string, CachedPresence>();
  private transactionCounter = 0;
  /** At most one profile request per user at a time. */
  readonly profileRequests = new Map<string, Promise<CachedProfile>>();

  readonly memberChangeStream = new LatestValueStream<string>();
  /** Left rooms kept with their timeline. */
  readonly archivedRooms: ArchivedRoom[] = [];
  readonly eventUpdateStream = new LatestValueStream<EventUpdateSignal>();
  readonly timelineEventStream = new LatestValueStream<Event>();
  readonly historyEventStream = new LatestValueStream<Event>();
  readonly notificationStream = new LatestValueStream<Event>();
  readonly toDeviceEventStream = new LatestValueStream<ToDeviceEvent>();
  readonly callEventsStream = new LatestValueStream<EventWithSender[]>();
  readonly loginStateStream = new LatestValueStream<LoginState>();
  readonly cacheClearedStream = new LatestValueStream<boolean>();
  readonly encryptionErrorStream = new LatestValueStream<EncryptionErrorSignal>();
  readonly syncStream = new LatestValueStream<SyncUpdate>();
  readonly syncStatusStream = new LatestValueStream<SyncStatusUpdate>();
  readonly presenceEventStream = new LatestValueStream<PresenceEvent>();
  readonly presenceChangedStream = new LatestValueStream<CachedPresence>();
  readonly accountDataStream = new LatestValueStream<BasicEvent>();
  readonly roomKeyRequestStream = new LatestValueStream<RoomKeyRequest>();
  readonly keyVerificationRequestStream = new LatestValueStream<KeyVerification>();
  readonly uiaRequestStream = new LatestValueStream<UiaRequest>();
  readonly cancelledSendStream = new LatestValueStream<string>();
  readonly roomStateStream = new LatestValueStream<RoomStateUpdate>();

  /** Set while `init` runs. */
  initRunning = false;
  /** Whether a finished sync pass starts the next. */
  backgroundSync = true;
  /** The sync pass in flight. */
  runningPass: Promise<void> | undefined;
  /** Awaited before each sync pass. */
  retryDelay: Promise<void> = Promise.resolve();
  /** The room timeline limit passes ask for after answers refused for their size, until one is applied. */
  syncTimelineLimit: number | undefined;
  /** Sent as `set_presence` with each sync. */
  syncPresence: PresenceType | undefined;
  /** The token refresh in flight after a soft logout. */
  softLogoutRefresh: Promise<void> | undefined;
  /** Timeline events still encrypted after a decryption attempt. */
  readonly pendingDecryptions: PendingDecryption[] = [];
  /** Set while the rooms are being sorted. */
  sortingRooms = false;
  userDeviceKeysLoading: Promise<void> | undefined;
  roomsLoading: Promise<void> | undefined;
  accountDataLoading: Promise<void> | undefined;
  firstSyncReceived: Promise<void> | undefined;
  readonly userDeviceKeys = new Map<string, UserDeviceKeys>();
  disposed = false;
  syncAborting = false;
  /** The database transaction of the sync answer being applied. */
  processingTransaction: Promise<unknown> = Promise.resolve();
  /** Makes the encryption hub at start; without one the client runs unencrypted. */
  encryptionHubFactory: EncryptionHubFactory | undefined = defaultEncryptionHubFactory();
  /** Lets well-known and OAuth addresses use plain http on the loopback host (local test servers only). */
  allowLoopbackHttp = false;
  /**
   * Set while soft logged out with nothing to refresh the token with: the store is kept, the sync loop
   * stands still, and only a new sign-in of the same device (`login` with this device id) goes on.
   */
  signInRequired = false;
  /** A refresh refused for the moment (rate limit) is not asked again before this time (ms since the epoch). */
  softLogoutRetryNotBefore: number | undefined;
  /** The tracked users' device keys: refreshed after each sync pass while encryption runs. */
  readonly deviceKeysTracker: DeviceKeysTracker = new DeviceKeysTracker(this);
  /** To-device sending and its durable queue; encrypted sends are serialised per device. */
  readonly toDevice: ToDeviceSender = new ToDeviceSender(this);
  /** Applies the sync answers: `handleSync`, `handleRooms`, `handleRoomEvents` and their kin hand their work to it. */
  private readonly syncApplication: SyncApplication = new SyncApplication(this);

  constructor(database: ClientDatabase, nativeImplementations: NativeImplementations, httpClient: TimeoutHttpClient = new TimeoutHttpClient()) {
    super(httpClient);
    this.database = database;
    this.nativeImplementations = nativeImplementations;
    SdkLogger.level = Level.off;
    this.registerDefaultCommands();
  }

  /** An encryption hub exists and its Olm manager holds an account. */
  get encryptionEnabled(): boolean {
    return this.encryption?.olmManager.hasOlmAccount === true;
  }

  /** The own device's Ed25519 key; the empty text without encryption. */
  get fingerprintKey(): string {
    return this.encryption?.olmManager.fingerprintKey() ?? '';
  }

  /** "DADIZI-<counter>-<ms>"; the counter is never reset while the process lives. */
  newTransactionId(): string {
    this.transactionCounter += 1;
    return `${this.clientName}-${this.transactionCounter}-${Date.now()}`;
  }

  /** Rebuilds the evaluator from the "m.push_rules" account data; no rules give an evaluator that never notifies. */
  updatePushRuleEvaluator(): void {
    const content = this.accountData.get('m.push_rules')?.content;
    const global = (content === undefined ? undefined : tryGetMap(content, 'global', anyJson)) ?? {};
    this.pushruleEvaluator = PushRuleEvaluator.fromRuleSet(PushRuleSet.parse(global));
  }

  /** Whether the event notifies under the current rules (an empty rule set before the first build). */
  eventNotifies(event: Event): boolean {
    this.pushruleEvaluator ??= PushRuleEvaluator.fromRuleSet(PushRuleSet.parse({}));
    return this.pushruleEvaluator.match(event).notify;
  }

  registerCommand(name: string, handler: CommandHandler): void {
    this.commands.set(name.toLowerCase(), handler);
  }

  registerDefaultCommands(): void {
    registerDefaultCommands(this);
  }

  /**
   * Runs a command by name. Commands are reached only through this call: no message text, local
   * or remote, is ever read as a command.
   */
  async runCommand(name: string, args: Parameters<CommandHandler>[0], stdout?: string[]): Promise<string | undefined> {
    const handler = this.commands.get(name.toLowerCase());
    if (handler === undefined) throw new UnknownCommandError(name);
    return await handler(args, stdout);
  }

  findArchivedRoom(roomId: string): ArchivedRoom | undefined {
    return this.archivedRooms.find((archived) => archived.room.id === roomId);
  }

  /** From the room list, else from the archive. */
  getRoomById(roomId: string): Room | undefined {
    const rooms = this.rooms;
    const at = this.roomPositions.get(roomId);
    if (at !== undefined && rooms[at]?.id === roomId) return rooms[at];
    const index = rooms.findIndex((room) => room.id === roomId);
    if (index < 0) return this.findArchivedRoom(roomId)?.room;
    this.roomPositions.set(roomId, index);
    return rooms[index];
  }

  /** Drops the cached server state and starts again with a full sync. */
  async clearCacheCommand(): Promise<void> {
    await this.abortSync();
    this.prevBatch = undefined;
    this.deviceKeysTracker.trackedUsers = undefined;
    this.rooms.length = 0;
    await this.database.clearCache();
    this.encryption?.keyManager.clearCache();
    this.pendingDecryptions.length = 0;
    this.cacheClearedStream.add(true);
    this.setBackgroundSync(true);
  }

  /** Stops the sync loop; an answer still in flight is dropped when it arrives. */
  async abortSync(): Promise<void> {
    this.syncAborting = true;
    try {
      this.setBackgroundSync(false);
      this.currentSyncRequestId = -1;
      this.syncLongPoll?.abort();
      try {
        await this.processingTransaction;
      } catch {
        // The pass that ran it reports its own failure.
      }
      this.runningPass = undefined;
    } finally {
      this.syncAborting = false;
    }
  }

  /** Stores the flag; when enabled, starts a pass detached (its failure is logged). */
  setBackgroundSync(enabled: boolean): void {
    this.backgroundSync = enabled;
    if (enabled) runInRoot(() => this.oneShotSync());
  }

  /** The pass in progress, or a new one started now; the only way passes are started. */
  oneShotSync(timeoutMs?: number): Promise<void> {
    return oneShotSync(this, timeoutMs, (t) => this.runSyncPass(t));
  }

  /** One sync pass; `oneShotSync` is the way to start one. */
  protected runSyncPass(timeoutMs?: number): Promise<void> {
    return runSyncPass(this, timeoutMs);
  }

  /** The client counts as signed in exactly while it holds an access token. */
  isLogged(): boolean {
    return this.accessToken !== undefined;
  }

  ensureNotSoftLoggedOut(withinMs: number): Promise<void> {
    return ensureNotSoftLoggedOut(this, withinMs);
  }

  checkSyncFilter(): Promise<void> {
    return checkSyncFilter(this);
  }

  // Applying sync answers.

  handleSync(update: SyncUpdate, direction: Direction | undefined, txn: StoreTransaction): Promise<void> {
    return this.syncApplication.applyAnswer(update, direction, txn);
  }

  /** A locally built answer; without a handle it runs in a transaction of its own. */
  handleSyncResponse(update: SyncUpdate, options: { direction?: Direction | undefined; txn?: StoreTransaction | undefined } = {}): Promise<void> {
    return this.syncApplication.applyLocalAnswer(update, options.direction, options.txn);
  }

  handleRooms(records: ReadonlyMap<string, RoomRecord>, direction: Direction | undefined, txn: StoreTransaction): Promise<void> {
    return this.syncApplication.applyRooms(records, direction, txn);
  }

  handleRoomEvents(room: Room, events: readonly StrippedStateEvent[], type: EventUpdateType, options?: HandleRoomEventsOptions): Promise<void> {
    return this.syncApplication.applyRoomEvents(room, events, type, options);
  }

  handleRoomEphemerals(room: Room, events: readonly BasicEvent[], txn: StoreTransaction): Promise<void> {
    return this.syncApplication.applyEphemerals(room, events, txn);
  }

  handleToDeviceEvents(events: readonly EventWithSender[], txn?: StoreTransaction, options?: ToDeviceBatchOptions): Promise<void> {
    return handleToDeviceEvents(this, events, txn, options);
  }

  /** Device-list changes of an answer applied without the encryption hub. */
  handleDeviceListsUpdate(update: DeviceListsUpdate, txn?: StoreTransaction): Promise<void> {
    return this.deviceKeysTracker.handleDeviceListsUpdate(update, txn);
  }

  /** Refreshes the outdated device lists while encryption runs; logs its own failures. */
  async updateUserDeviceKeys(additionalUsers?: Iterable<string>): Promise<void> {
    if (this.encryptionEnabled) await this.deviceKeysTracker.updateUserDeviceKeys(additionalUsers);
  }

  processToDeviceQueue(): Promise<void> {
    return this.toDevice.processToDeviceQueue();
  }

  /** Olm-encrypts the payload for each device and sends it; nothing is sent without an Olm account. */
  sendToDeviceEncrypted(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<void> {
    return this.toDevice.sendToDeviceEncrypted(devices, type, payload);
  }

  // What the encryption core asks of the client.

  /** Joined and invited members of every joined encrypted room. */
  encryptedRoomParticipants(): Promise<Set<string>> {
    return encryptedRoomParticipants(this);
  }

  async waitForFirstSync(): Promise<void> {
    await this.firstSyncReceived;
  }

  async waitForUserDeviceKeys(): Promise<void> {
    await this.userDeviceKeysLoading;
  }

  /** The own device keys are unknown here or not signed through a chain to a master key. */
  get isUnknownSession(): boolean {
    if (this.userId === undefined || this.deviceId === undefined) return true;
    const own = this.userDeviceKeys.get(this.userId)?.deviceKeys.get(this.deviceId);
    return own === undefined || !own.signed;
  }

  storeEventUpdate(roomId: string, event: Event, type: EventUpdateType, txn?: StoreTransaction): Promise<void> {
    return this.database.storeEventUpdate(roomId, event, type, this, txn);
  }

  /** An empty answer for the room, so its last event is stored and published again. */
  storeRoomUpdate(room: Room, txn?: StoreTransaction): Promise<void> {
    const update = new SyncUpdate({ next_batch: '', rooms: new RoomsUpdate({ join: new Map([[room.id, new JoinedRoomUpdate()]]) }) });
    return this.handleSyncResponse(update, { txn });
  }

  sortRooms(): void {
    sortRooms(this.rooms);
  }

  waitForRoomInSync(roomId: string, timeoutMs?: number, signal?: AbortSignal): Promise<SyncUpdate> {
    return waitForRoomInSync(this, roomId, timeoutMs, signal);
  }

  /** Creates an encrypted direct chat with the user and lists it in `m.direct`; answers the room id. */
  startDirectChat(userId: string, options?: StartDirectChatOptions): Promise<string> {
    return startDirectChat(this, userId, options);
  }

  // Room list and last events.

  updateRoomsByRoomUpdate(roomId: string, record: RoomRecord, txn?: StoreTransaction): Promise<Room> {
    return this.syncApplication.roomOfRecord(roomId, record, txn);
  }

  archiveLeftRoom(record: LeftRoomUpdate, room: Room, txn?: StoreTransaction): Promise<void> {
    return this.syncApplication.archiveLeftRoom(record, room, txn);
  }

  updateRoomsByEventUpdate(room: Room, event: StrippedStateEvent, type: EventUpdateType, txn?: StoreTransaction): Promise<void> {
    return this.syncApplication.applyEventToRoom(room, event, type, txn);
  }

  callMembershipEndedByReject(event: Event, lastEvent: Event | undefined): boolean {
    return callMembershipEndedByReject(event, lastEvent);
  }

  /** `Room.refreshLastEvent`, one refresh per room at a time. */
  refreshLastEvent(room: Room): Promise<Event | undefined> {
    return refreshLastEventSerially(this, room);
  }

  /** The cached profile lookup, in place of the bare endpoint. */
  override getUserProfile(userId: string, options?: UserProfileOptions): Promise<CachedProfile> {
    return getUserProfile(this, this.profileRequests, userId, options);
  }

  /** The same as `oneShotSync` without a time-out. */
  syncOnce(): Promise<void> {
    return this.oneShotSync();
  }

  // User-interactive authentication and the crypto identity.

  /** Runs the request; while it waits for the user it is published on `uiaRequestStream` for the app to answer. */
  uiaRequestBackground<T>(request: UiaRequestFunction<T>): Promise<T> {
    return uiaRequestBackground(this, request);
  }

  private get cryptoIdentity(): CryptoIdentityEntries {
    const entries = this.encryption?.cryptoIdentity;
    if (entries === undefined) throw new Error('End to end encryption not available!');
    return entries;
  }

  /** Sets up secret storage, cross-signing and the key backup on an account without them; answers the new recovery key. */
  async initCryptoIdentity(): Promise<string> {
    return this.cryptoIdentity.init(this);
  }

  /** Connects this device to the account's crypto identity with the recovery key or passphrase. */
  async connectCryptoIdentity(keyOrPassphrase: string): Promise<void> {
    return this.cryptoIdentity.connect(this, keyOrPassphrase);
  }

  async getCryptoIdentityState(): Promise<CryptoIdentityState> {
    return this.cryptoIdentity.state(this);
  }

  // Start and sign-in.

  init(options?: ClientInitOptions): Promise<void> {
    return initClient(this, options);
  }

  override login(identifier: UserIdentifier, password: string): Promise<LoginResponse> {
    return loginClient(this, identifier, password);
  }

  checkHomeserver(homeserver: string, fetchWellKnown = true): Promise<HomeserverSummary> {
    return checkHomeserver(this, homeserver, fetchWellKnown);
  }

  discoverWellKnown(): Promise<DiscoveryInformation> {
    return discoverWellKnown(this);
  }

  // Server facts kept for three days.

  getCachedOrFetch<T>(key: string, fetch: () => Promise<T>, toJson: (value: T) => JsonMap, fromJson: (json: JsonMap) => T): Promise<T> {
    return getCachedOrFetch(this, key, fetch, toJson, fromJson);
  }

  getCachedVersions(): Promise<SupportedVersions> {
    return this.getCachedOrFetch(ServerInfoCacheKey.versions, () => this.getVersions(), (v) => v.toJson(), (json) => SupportedVersions.fromJson(json));
  }

  /** Uploads after checking the size against the server's limit (`FileTooBigError`); answers the `mxc://` URI. */
  override async uploadContent(bytes: Uint8Array, filename: string, contentType: string): Promise<string> {
    await checkUploadSize(this, bytes.length);
    return super.uploadContent(bytes, filename, contentType);
  }

  getCachedMediaConfig(): Promise<MediaConfig> {
    return this.getCachedOrFetch(ServerInfoCacheKey.mediaConfig, () => this.getMediaConfig(), (c) => c.toJson(), (json) => MediaConfig.fromJson(json));
  }

  getCachedAuthMetadata(): Promise<AuthMetadata> {
    return this.getCachedOrFetch(ServerInfoCacheKey.authMetadata, () => this.getAuthMetadata(), (m) => m.toJson(), (json) => AuthMetadata.fromJson(json));
  }

  getCachedWellKnown(): Promise<DiscoveryInformation> {
    return this.getCachedOrFetch(ServerInfoCacheKey.wellKnown, () => this.discoverWellKnown(), (d) => d.toJson(), (json) => DiscoveryInformation.fromJson(json));
  }

  supportsAuthenticatedMedia(): Promise<boolean> {
    return supportsAuthenticatedMedia(() => this.getCachedVersions());
  }

  /** `Client.getThumbnail`: a cropped thumbnail, through the authenticated endpoint where the server has it. */
  async getThumbnail(serverName: string, mediaId: string, width: number, height: number, options: ThumbnailOptions = {}): Promise<Uint8Array> {
    const answer = (await this.supportsAuthenticatedMedia())
      ? await this.getContentThumbnailV1(serverName, mediaId, width, height, options)
      : await this.getContentThumbnailV3(serverName, mediaId, width, height, options);
    return answer.data;
  }

  /** A file's bytes, through the authenticated endpoint where the server has it; the token goes only in the header. */
  async downloadContent(serverName: string, mediaId: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    return (await this.supportsAuthenticatedMedia())
      ? this.downloadContentV1(serverName, mediaId, options)
      : this.downloadContentV3(serverName, mediaId, options);
  }

  getMediaConfig(): Promise<MediaConfig> {
    return chooseMediaConfig(this, () => this.getCachedVersions());
  }

  // Session end and token refresh.

  override logout(): Promise<void> {
    return logout(this);
  }

  override logoutAll(): Promise<void> {
    return logoutAll(this);
  }

  logoutLocal(): Promise<void> {
    return logoutLocal(this);
  }

  clear(): Promise<void> {
    return clear(this);
  }

  dispose(closeDatabase = true): Promise<void> {
    return dispose(this, closeDatabase);
  }

  handleSoftLogout(): Promise<void> {
    return handleSoftLogout(this);
  }

  /** Without an argument the client's refresh with the stored refresh token; with one the bare endpoint. */
  override refreshAccessToken(): Promise<void>;
  override refreshAccessToken(refreshToken: string): Promise<RefreshResponse>;
  override refreshAccessToken(refreshToken?: string): Promise<void | RefreshResponse> {
    return refreshToken === undefined ? refreshAccessToken(this) : super.refreshAccessToken(refreshToken);
  }

  refreshWithOidc(oidcClientId: string, refreshToken: string): Promise<TokenRefreshResult> {
    return refreshWithOidc(this, oidcClientId, refreshToken);
  }

  revokeOidcToken(oidcClientId: string, accessToken: string): Promise<void> {
    return revokeOidcToken(this, oidcClientId, accessToken);
  }
}
