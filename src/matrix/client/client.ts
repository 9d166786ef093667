import type { BasicEvent, EventWithSender, StrippedStateEvent } from '../api/events/basic-event';
import { LatestValueStream } from '../api/helpers/latest-value-stream';
import { HomeserverApi } from '../api/index';
import type { HeavyOperations } from '../api/background/native-operation-types';
import type { UserIdentifier } from '../api/endpoints/endpoints-login';
import { TimeoutHttpClient } from '../api/http/timeout-http-client';
import type { DeviceKeys } from '../api/keys/device-keys';
import type { KeyTrustClient } from '../api/keys/key-trust-client';
import type { RoomKeyRequest } from '../api/keys/room-key-request';
import { ShareKeysWith } from '../api/keys/share-keys-with';
import type { UserDeviceKeys } from '../api/keys/user-device-keys';
import type { JsonMap } from '../api/helpers/json';
import { Level } from '../api/logger/level';
import { SdkLogger } from '../api/logger/sdk-logger';
import type { LoginResponse } from '../api/records/auth/login-response';
import type { RefreshResponse } from '../api/records/auth/refresh-response';
import type { AuthMetadata } from '../api/records/auth/auth-metadata';
import type { DiscoveryInformation } from '../api/records/auth/discovery-information';
import type { SupportedVersions } from '../api/records/auth/supported-versions';
import type { TokenRefreshResult } from '../api/records/auth/token-refresh-result';
import type { DownloadOptions, ThumbnailOptions } from '../api/endpoints/endpoints-media';
import type { MediaConfig } from '../api/records/media/media-config';
import type { Direction } from '../api/records/rooms/room-enums';
import type { DeviceListsUpdate } from '../api/sync/device-lists-update';
import { clientSyncFilter, type SyncFilter } from '../api/sync/filters';
import type { PresenceEvent, PresenceType } from '../api/sync/presence';
import { JoinedRoomUpdate, type LeftRoomUpdate } from '../api/sync/room-updates';
import { RoomsUpdate } from '../api/sync/rooms-update';
import { SyncUpdate } from '../api/sync/sync-update';
import type { Event } from '../room/event/event';
import { runInRoot } from '../room/event/run-in-root';
import { checkUploadSize } from '../room/files/upload-content';
import { encryptedRoomParticipants } from '../room/members/participants';
import { getUserProfile } from '../room/members/user-profile';
import type { Room } from '../room/room';
import type { RoomStateUpdate, UserProfileOptions } from '../room/room-client';
import type { CachedProfile, EventUpdateType } from '../room/room-client-types';
import { sortRooms } from '../room/room-order';
import { CommandTable, clearCache, registerDefaultCommands } from './client-commands';
import { CLIENT_NAME, DEFAULT_SYNC_TIMEOUT_MS, IMPORTANT_STATE_EVENT_TYPES, KEY_VERIFICATION_METHODS, LAST_EVENT_TYPES, SEND_TIMELINE_EVENT_TIMEOUT_MS } from './client-constants';
import { CryptoIdentity } from './client-crypto-identity';
import { PushRules, type PushRuleMatcher } from './client-push-rules';
import type { ArchivedRoom, CommandArgs, CommandHandler, EncryptionErrorSignal, EventUpdateSignal, KeyVerificationMethod, LoginState, PendingDecryption, SyncStatusUpdate, ToDeviceEvent } from './client-types';
import type { ClientDatabase } from './database/client-database';
import { isEncryptionHubFactory, type CryptoIdentityState, type DeviceKeysTracker, type EncryptionHub, type EncryptionHubFactory, type KeyVerification, type ToDeviceSender } from './encryption-hub';
import { initClient, loginClient, type ClientInitOptions } from './session/client-start';
import { ServerFacts } from './session/client-server-facts';
import type { HomeserverSummary } from './session/homeserver-check';
import { SessionEnd } from './session/session-end';
import { SessionState } from './session/session-state';
import { TokenRefresh } from './session/token-refresh';
import { uiaRequestBackground, type UiaRequest, type UiaRequestFunction } from './session/uia-request';
import type { StoreTransaction } from './store/store-transaction';
import type { CachedPresence } from './sync/cached-presence';
import { callMembershipEndedByReject } from './sync/call-membership-ended-by-reject';
import { refreshLastEventSerially } from './sync/last-event';
import { JudgedSenders } from './sync/judged-senders';
import type { RoomRecord } from './sync/room-list-updates';
import { SyncApplication, type HandleRoomEventsOptions } from './sync/sync-application';
import { SyncLoop } from './sync/sync-loop';
import { handleToDeviceEvents, type ToDeviceBatchOptions } from './sync/to-device-events';
import { waitForRoomInSync } from './sync/wait-for-room-in-sync';
import { RoomLookup } from './room-lookup';
import { startDirectChat, type StartDirectChatOptions } from './start-direct-chat';

/**
 * The one object through which the app speaks to the home server: the request road, the session,
 * everything the sync brings, the local store, the encryption hub and the event streams.
 */
export class Client extends HomeserverApi implements KeyTrustClient {
  readonly database: ClientDatabase;
  /** The signed-in session's values; the start, its end, the token refresh and the sync loop write them. */
  readonly session = new SessionState();
  encryption: EncryptionHub | undefined;
  readonly verificationMethods = new Set<KeyVerificationMethod>(KEY_VERIFICATION_METHODS);
  readonly importantStateEvents = new Set<string>(IMPORTANT_STATE_EVENT_TYPES);
  readonly roomPreviewLastEvents = new Set<string>(LAST_EVENT_TYPES);
  readonly supportedLoginTypes = new Set<string>(['m.login.password']);
  /** To which devices room keys are shared; nothing in the app changes it. */
  shareKeysWith: ShareKeysWith = ShareKeysWith.crossVerifiedIfEnabled;
  /** Reachable only through `runCommand`, never from message text. */
  readonly commands = new CommandTable();
  syncFilter: SyncFilter = clientSyncFilter();
  readonly nativeImplementations: HeavyOperations;
  sendTimelineEventTimeoutMs = SEND_TIMELINE_EVENT_TIMEOUT_MS;
  defaultSyncTimeoutMs = DEFAULT_SYNC_TIMEOUT_MS;
  readonly clientName = CLIENT_NAME;
  /** Joined and invited rooms, kept sorted; always this same array object. */
  readonly rooms: Room[] = [];
  readonly accountData = new Map<string, BasicEvent>();
  /** The push rules compiled from `accountData`. */
  readonly pushRules = new PushRules(this.accountData);
  readonly presences = new Map<string, CachedPresence>();
  private transactionCounter = 0;
  /** At most one profile request per user at a time. */
  readonly profileRequests = new Map<string, Promise<CachedProfile>>();

  readonly memberChangeStream = new LatestValueStream<string>();
  /** Left rooms kept with their timeline. */
  readonly archivedRooms: ArchivedRoom[] = [];
  private readonly roomLookup = new RoomLookup(this.rooms, this.archivedRooms);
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
  /** Decrypted events already delivered whose sender was judged again with another verdict. */
  readonly senderCheckStream = new LatestValueStream<Event>();
  private readonly judgedSenders = new JudgedSenders(this);

  /** Whether a finished sync pass starts the next. */
  backgroundSync = true;
  /** Sent as `set_presence` with each sync. */
  syncPresence: PresenceType | undefined;
  /** Timeline events still encrypted after a decryption attempt. */
  readonly pendingDecryptions: PendingDecryption[] = [];
  /** Set while the rooms are being sorted. */
  sortingRooms = false;
  readonly userDeviceKeys = new Map<string, UserDeviceKeys>();
  disposed = false;
  /** The commit of each answer applied, for readers that must not show what a pass changed before it holds. */
  readonly passCommits = new WeakMap<SyncUpdate, Promise<unknown>>();
  /** For each sync answer, how many key uploads the server had answered when it was asked for. */
  readonly keyUploadsBeforeRequest = new WeakMap<SyncUpdate, number>();
  /** Makes the encryption hub at start; given by whoever builds the client (`withoutEncryption` to run unencrypted). */
  readonly encryptionHubFactory: EncryptionHubFactory;
  /** Lets well-known and OAuth addresses use plain http on the loopback host (local test servers only). */
  allowLoopbackHttp = false;
  /** The tracked users' device keys: refreshed after each sync pass while encryption runs. */
  readonly deviceKeysTracker: DeviceKeysTracker;
  /** To-device sending and its durable queue; encrypted sends are serialised per device. */
  readonly toDevice: ToDeviceSender;
  // The parts the members below hand their work to.
  /** Applies the sync answers: `handleSync`, `handleRooms`, `handleRoomEvents` and their kin hand their work to it. */
  private readonly syncApplication: SyncApplication = new SyncApplication(this);
  /** Runs the sync passes: `oneShotSync`, `runSyncPass`, `abortSync`. */
  private readonly syncLoop: SyncLoop = new SyncLoop(this);
  /** The server's facts, cached, and the media endpoints they choose. */
  private readonly serverFacts: ServerFacts = new ServerFacts(this);
  /** The access token's refresh, after a soft logout too. */
  private readonly tokenRefresh: TokenRefresh = new TokenRefresh(this);
  private readonly sessionEnd: SessionEnd = new SessionEnd(this);
  private readonly cryptoIdentity: CryptoIdentity = new CryptoIdentity(this);

  constructor(database: ClientDatabase, nativeImplementations: HeavyOperations, encryptionHubFactory: EncryptionHubFactory, httpClient: TimeoutHttpClient = new TimeoutHttpClient()) {
    super(httpClient);
    // Refused here rather than later: a client started without its hub has encrypted rooms that fail far from the cause.
    if (!isEncryptionHubFactory(encryptionHubFactory)) throw new TypeError('A client needs the encryption hub factory of whoever builds it (withoutEncryption to run unencrypted)');
    this.database = database;
    this.nativeImplementations = nativeImplementations;
    this.encryptionHubFactory = encryptionHubFactory;
    this.deviceKeysTracker = encryptionHubFactory.createDeviceKeysTracker(this);
    this.toDevice = encryptionHubFactory.createToDeviceSender(this);
    SdkLogger.level = Level.off;
    this.registerDefaultCommands();
  }

  get userId(): string | undefined {
    return this.session.userId;
  }

  get deviceId(): string | undefined {
    return this.session.deviceId;
  }

  get deviceName(): string | undefined {
    return this.session.deviceName;
  }

  /** The sync position: `next_batch` of the last applied answer. */
  get prevBatch(): string | undefined {
    return this.session.prevBatch;
  }

  /** Milliseconds since the epoch. */
  get accessTokenExpiresAt(): number | undefined {
    return this.session.accessTokenExpiresAt;
  }

  /** Soft logged out with nothing to refresh the token with: only a new sign-in of the same device goes on. */
  get signInRequired(): boolean {
    return this.session.signInRequired;
  }

  get roomsLoading(): Promise<void> | undefined {
    return this.session.roomsLoading;
  }

  get accountDataLoading(): Promise<void> | undefined {
    return this.session.accountDataLoading;
  }

  get firstSyncReceived(): Promise<void> | undefined {
    return this.session.firstSyncReceived;
  }

  /** The sync pass in flight. */
  get runningPass(): Promise<void> | undefined {
    return this.syncLoop.runningPass;
  }

  /** The id of the running sync request; -1 when none, so a late answer is dropped. */
  get currentSyncRequestId(): number {
    return this.syncLoop.currentSyncRequestId;
  }

  /** The database transaction of the sync answer being applied. */
  get processingTransaction(): Promise<unknown> {
    return this.syncLoop.processingTransaction;
  }

  /** The compiled push rules; none until the client builds them. */
  get pushruleEvaluator(): PushRuleMatcher | undefined {
    return this.pushRules.evaluator;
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

  findArchivedRoom(roomId: string): ArchivedRoom | undefined {
    return this.roomLookup.archived(roomId);
  }

  /** From the room list, else from the archive. */
  getRoomById(roomId: string): Room | undefined {
    return this.roomLookup.find(roomId);
  }

  /** Drops the cached server state and starts again with a full sync. */
  clearCacheCommand(): Promise<void> {
    return clearCache(this);
  }

  /** Stops the sync loop; an answer still in flight is dropped when it arrives. */
  abortSync(): Promise<void> {
    return this.syncLoop.abort();
  }

  /** A new session's first sync request goes out now, while its start goes on; the first pass applies its answer. */
  requestFirstSyncAhead(): void {
    this.syncLoop.requestAhead();
  }

  /** The device lost its network: the sync request in flight fails now, and the loop goes on with its hold-back. */
  interruptSync(): void {
    this.syncLoop.interrupt();
  }

  /** The network is back: a sync pass starts now, without the hold-back of a failed one. */
  syncNow(): void {
    this.syncLoop.resume();
  }

  /** Stores the flag; when enabled, starts a pass detached (its failure is logged). */
  setBackgroundSync(enabled: boolean): void {
    this.backgroundSync = enabled;
    if (enabled) runInRoot(() => this.oneShotSync());
  }

  /** The pass in progress, or a new one started now; the only way passes are started. */
  oneShotSync(timeoutMs?: number): Promise<void> {
    return this.syncLoop.oneShot(timeoutMs, (t) => this.runSyncPass(t));
  }

  /** One sync pass; `oneShotSync` is the way to start one. */
  protected runSyncPass(timeoutMs?: number): Promise<void> {
    return this.syncLoop.runPass(timeoutMs);
  }

  /** The client counts as signed in exactly while it holds an access token. */
  isLogged(): boolean {
    return this.accessToken !== undefined;
  }

  ensureNotSoftLoggedOut(withinMs: number): Promise<void> {
    return this.syncLoop.ensureNotSoftLoggedOut(withinMs);
  }

  checkSyncFilter(): Promise<void> {
    return this.syncLoop.checkSyncFilter();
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
    if (!this.encryptionEnabled) return;
    await this.deviceKeysTracker.updateUserDeviceKeys(additionalUsers);
    // Events that waited for these device keys are judged again now.
    await this.recheckSenders();
  }

  /** Judges again the events waiting for their senders' device lists (the stored ones too) and publishes the verdicts. */
  recheckSenders(): Promise<void> {
    return this.judgedSenders.publish();
  }

  /** Whether the last key answer that asked for the user left them out. */
  isDeviceListLeftOut(userId: string): boolean {
    return this.deviceKeysTracker.isLeftOut(userId);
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
    await this.session.firstSyncReceived;
  }

  async waitForUserDeviceKeys(): Promise<void> {
    await this.session.userDeviceKeysLoading;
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

  // Start and sign-in.

  init(options?: ClientInitOptions): Promise<void> {
    return initClient(this, options);
  }

  override login(identifier: UserIdentifier, password: string): Promise<LoginResponse> {
    return loginClient(this, identifier, password);
  }

  /** `Client.login` whose first sync pass runs on after it returns, as a start without waiting for it does. */
  loginBeforeFirstSync(identifier: UserIdentifier, password: string): Promise<LoginResponse> {
    return loginClient(this, identifier, password, { waitForFirstSync: false });
  }

  /** Uploads after checking the size against the server's limit (`FileTooBigError`); answers the `mxc://` URI. */
  override async uploadContent(bytes: Uint8Array, filename: string, contentType: string): Promise<string> {
    await checkUploadSize(this, bytes.length);
    return this.mediaEndpoints.uploadContent(bytes, filename, contentType);
  }

  // The end of the session; `logout` and `logoutAll` replace the bare endpoints.

  override logout(): Promise<void> {
    return this.sessionEnd.logout();
  }

  override logoutAll(): Promise<void> {
    return this.sessionEnd.logoutAll();
  }

  /** Without an argument the client's refresh with the stored refresh token; with one the bare endpoint. */
  override refreshAccessToken(): Promise<void>;
  override refreshAccessToken(refreshToken: string): Promise<RefreshResponse>;
  override refreshAccessToken(refreshToken?: string): Promise<void | RefreshResponse> {
    return refreshToken === undefined ? this.tokenRefresh.refresh() : this.sessionEndpoints.refreshAccessToken(refreshToken);
  }

  logoutLocal(): Promise<void> {
    return this.sessionEnd.logoutLocal();
  }

  clear(): Promise<void> {
    return this.sessionEnd.clear();
  }

  dispose(closeDatabase = true): Promise<void> {
    return this.sessionEnd.dispose(closeDatabase);
  }

  handleSoftLogout(): Promise<void> {
    return this.tokenRefresh.handleSoftLogout();
  }

  refreshWithOidc(oidcClientId: string, refreshToken: string): Promise<TokenRefreshResult> {
    return this.tokenRefresh.refreshWithOidc(oidcClientId, refreshToken);
  }

  revokeOidcToken(oidcClientId: string, accessToken: string): Promise<void> {
    return this.tokenRefresh.revokeOidcToken(oidcClientId, accessToken);
  }

  // Commands.

  registerCommand(name: string, handler: CommandHandler): void {
    this.commands.register(name, handler);
  }

  registerDefaultCommands(): void {
    registerDefaultCommands(this);
  }

  runCommand(name: string, args: CommandArgs, stdout?: string[]): Promise<string | undefined> {
    return this.commands.run(name, args, stdout);
  }

  // Push rules.

  updatePushRuleEvaluator(): void {
    this.pushRules.update();
  }

  eventNotifies(event: Event): boolean {
    return this.pushRules.notifies(event);
  }

  // User-interactive authentication and the crypto identity.

  /** Runs the request; while it waits for the user it is published on `uiaRequestStream` for the app to answer. */
  uiaRequestBackground<T>(request: UiaRequestFunction<T>): Promise<T> {
    return uiaRequestBackground(this, request);
  }

  initCryptoIdentity(): Promise<string> {
    return this.cryptoIdentity.init();
  }

  connectCryptoIdentity(keyOrPassphrase: string): Promise<void> {
    return this.cryptoIdentity.connect(keyOrPassphrase);
  }

  getCryptoIdentityState(): Promise<CryptoIdentityState> {
    return this.cryptoIdentity.state();
  }

  // The server's facts and media.

  checkHomeserver(homeserver: string, fetchWellKnown = true): Promise<HomeserverSummary> {
    return this.serverFacts.checkHomeserver(homeserver, fetchWellKnown);
  }

  discoverWellKnown(): Promise<DiscoveryInformation> {
    return this.serverFacts.discoverWellKnown();
  }

  getCachedOrFetch<T>(key: string, fetch: () => Promise<T>, toJson: (value: T) => JsonMap, fromJson: (json: JsonMap) => T): Promise<T> {
    return this.serverFacts.getCachedOrFetch(key, fetch, toJson, fromJson);
  }

  getCachedVersions(): Promise<SupportedVersions> {
    return this.serverFacts.getCachedVersions();
  }

  getCachedMediaConfig(): Promise<MediaConfig> {
    return this.serverFacts.getCachedMediaConfig();
  }

  getCachedAuthMetadata(): Promise<AuthMetadata> {
    return this.serverFacts.getCachedAuthMetadata();
  }

  getCachedWellKnown(): Promise<DiscoveryInformation> {
    return this.serverFacts.getCachedWellKnown();
  }

  supportsAuthenticatedMedia(): Promise<boolean> {
    return this.serverFacts.supportsAuthenticatedMedia();
  }

  getThumbnail(serverName: string, mediaId: string, width: number, height: number, options?: ThumbnailOptions): Promise<Uint8Array> {
    return this.serverFacts.getThumbnail(serverName, mediaId, width, height, options);
  }

  downloadContent(serverName: string, mediaId: string, options?: DownloadOptions): Promise<Uint8Array> {
    return this.serverFacts.downloadContent(serverName, mediaId, options);
  }

  getMediaConfig(): Promise<MediaConfig> {
    return this.serverFacts.getMediaConfig();
  }
}
