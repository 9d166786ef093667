// The app's wrapper around the one client: three streams of its own (logged in, connectivity,
// admitted verification requests), the session restore pinned to the configured home server,
// sign-in, sign-out, the own profile and the OpenID token. Failures towards the screens are
// `MatrixAdapterError`s.
import { AnswerTooLargeError, HomeserverError, parseMxcUri, type Client, type Pusher, type PusherId } from '../../matrix/index';
import { BroadcastStream, type NativeSecureStore, type Subscription } from '../../platform/index';
import {
  CallGuardError,
  CallGuardMessages,
  ChatDataSource,
  ChatRepository,
  DeviceVerificationSession,
  MasterKeyPinStore,
  MatrixCallFailure,
  MatrixSecurity,
  ParticipantNameCache,
  SECURITY_ERRORS,
  UNAVAILABLE_SECURITY_STATUS,
  UNKNOWN_PROTECTION_STATUS,
  type MatrixCallService,
  type MatrixIdentityAnchorState,
  type OwnDevice,
  type ProtectionStatus,
  type RecoveryKeyResult,
  type RecoveryResult,
  type SecurityError,
  type SecurityStatus,
  type UserVerification,
} from '../../services/index';
import { parseOriginParts } from '../startup/build-config';
import { FormatException, effectiveHomeserver, isCanonicalisableHost, isOnProductDomain, normalizeHomeserverUrl } from '../startup/account-checks';
import { DEPLOYMENT, type Deployment } from '../startup/deployment';
import { NO_CALLS, UnavailableIdentityAnchor, type CallLifecycle, type IdentityAnchorCheck, type IdentityAnchorState } from './identity-anchor';
import { DEFAULT_DISPLAY_NAME, defaultAccount, mergeAccount, type MatrixAccount } from './matrix-account';
import { MatrixAdapterError } from './matrix-adapter-error';
import type { LoginState, MatrixClientPort, SyncStatus, VerificationRequestPort } from './matrix-client-port';
import { mapLoginError, mapRestoreError } from './restore-errors';

export type MatrixConnectionState = 'unknown' | 'online' | 'offline';
export type MatrixAuthenticationSignal = 'authenticated' | 'signedOut' | 'transientRefresh';

export const CLIENT_DEVICE_NAME = 'DADIZI';
export const PROFILE_FILE_NAME = 'dadizi_profile.jpg';
export const PROFILE_CONTENT_TYPE = 'image/jpeg';
const PROFILE_TIMEOUT_MS = 10_000;
const OWN_AVATAR_SIZE = 512;
const OWN_AVATAR_MAX_BYTES = 5_242_880;

export interface MatrixServiceOptions {
  readonly anchor?: IdentityAnchorCheck;
  readonly calls?: CallLifecycle;
  readonly deployment?: Deployment;
  /** The library client behind the port; the chat services and the security operations work on it directly. */
  readonly chatClient?: Client;
  /** The durable native slots of the identity anchor; with the library client they make the real anchor. */
  readonly secureStore?: NativeSecureStore;
}

function invalidSession(): MatrixAdapterError {
  return new MatrixAdapterError('invalidSession');
}

/** How long a connection check waits for the server. */
export const CONFIRM_ONLINE_TIMEOUT_MS = 4_000;

export class MatrixService {
  readonly loggedIn = new BroadcastStream<boolean>();
  readonly connection = new BroadcastStream<MatrixConnectionState>();
  readonly verifications = new BroadcastStream<DeviceVerificationSession>();
  readonly nameCache = new ParticipantNameCache();
  readonly anchor: IdentityAnchorCheck;
  readonly calls: CallLifecycle;
  /** The security operations; none without a library client and durable slots. */
  readonly security: MatrixSecurity | undefined;

  private cachedAccount: MatrixAccount | undefined;
  private connectionStateValue: MatrixConnectionState = 'unknown';
  private ready = false;
  private anchorCheckRunning = false;
  private anchorRecheckRequested = false;
  private securityGeneration = 0;
  private disposed = false;
  private readonly subscriptions: Subscription[];
  private readonly deployment: Deployment;
  private readonly chatClient: Client | undefined;

  private constructor(
    readonly client: MatrixClientPort,
    options: MatrixServiceOptions,
  ) {
    this.security = this.makeSecurity(options);
    this.anchor = options.anchor ?? this.security ?? new UnavailableIdentityAnchor();
    this.calls = options.calls ?? NO_CALLS;
    this.deployment = options.deployment ?? DEPLOYMENT;
    this.chatClient = options.chatClient;
    this.subscriptions = [
      client.loginStates.listen((state) => this.onLoginStateChanged(state)),
      client.syncStatuses.listen((status) => this.onSyncStatusChanged(status)),
      client.verificationRequests.listen((request) => void this.onVerificationRequest(request)),
    ];
  }

  private makeSecurity(options: MatrixServiceOptions): MatrixSecurity | undefined {
    const library = options.chatClient;
    if (library === undefined || options.secureStore === undefined) return undefined;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const service = this;
    return new MatrixSecurity(
      {
        client: library,
        get isSecurityReady() {
          return service.isSecurityReady;
        },
        get isSignedInAndOnline() {
          const c = service.client;
          return c.isLoggedIn && !!c.userId && !!c.deviceId && service.ready && service.connectionStateValue === 'online';
        },
        get isOnline() {
          return service.connectionStateValue === 'online';
        },
        get effectiveHomeserver() {
          return service.effectiveHomeserver;
        },
      },
      new MasterKeyPinStore(options.secureStore, normalizeHomeserverUrl),
    );
  }

  static init(client: MatrixClientPort, options: MatrixServiceOptions = {}): MatrixService {
    return new MatrixService(client, options);
  }

  get connectionState(): MatrixConnectionState {
    return this.connectionStateValue;
  }

  /** A session waiting for its sign-in counts as signed out, although the client keeps its token. */
  get isLoggedIn(): boolean {
    return this.client.isLoggedIn && !this.client.signInRequired;
  }

  get isSecurityReady(): boolean {
    const c = this.client;
    return c.isLoggedIn && !!c.userId && !!c.deviceId && c.hasEncryption && this.ready && this.connectionStateValue === 'online';
  }

  get currentAccount(): MatrixAccount | undefined {
    const { userId, deviceId } = this.client;
    if (!userId || !deviceId) return undefined;
    const cached = this.cachedAccount;
    if (cached && cached.userId === userId && cached.deviceId === deviceId) return cached;
    return defaultAccount(userId, deviceId);
  }

  /** The home server as key names use it: both deployment hosts give the canonical endpoint. */
  get effectiveHomeserver(): string | undefined {
    return effectiveHomeserver(this.client.homeserver, this.client.userId, this.deployment);
  }

  get identityAnchorState(): IdentityAnchorState {
    return this.anchor.state;
  }

  private onLoginStateChanged(state: LoginState): void {
    // A soft logout that no refresh can end waits for a sign-in: the screens see it as signed out, and
    // `login` signs the same device in again over the kept store.
    const needsSignIn = state === 'softLoggedOut' && this.client.signInRequired;
    const signal: MatrixAuthenticationSignal = state === 'loggedIn' ? 'authenticated' : state === 'loggedOut' || needsSignIn ? 'signedOut' : 'transientRefresh';
    if (signal === 'transientRefresh') return;
    this.invalidateSecurityState();
    if (signal === 'signedOut') {
      this.cachedAccount = undefined;
      this.connectionStateValue = 'unknown';
      this.ready = false;
      this.nameCache.clear();
    }
    this.loggedIn.add(signal === 'authenticated');
  }

  private onSyncStatusChanged(status: SyncStatus): void {
    if (status === 'error') {
      this.connectionStateValue = 'offline';
      this.connection.add('offline');
    } else if (status === 'finished') {
      this.ready = true;
      this.connectionStateValue = 'online';
      this.connection.add('online');
      this.refreshIdentityAnchor().catch(() => {
        // A failed anchor check leaves the state unavailable; the next pass tries again.
      });
    }
  }

  private async onVerificationRequest(request: VerificationRequestPort): Promise<void> {
    let admitted = false;
    try {
      if (!this.verifications.isClosed) {
        const state = this.anchor.isCurrent(this.anchor.ownMasterKey()) ? this.anchor.state : 'unavailable';
        admitted = state === 'matched' && this.verifications.hasListeners;
      }
    } catch {
      admitted = false;
    }
    if (admitted && request.verification !== undefined) {
      this.verifications.add(new DeviceVerificationSession(request.verification));
      return;
    }
    try {
      if (!request.isDone) await request.cancel('m.user');
    } catch {
      // Refusing an unadmitted request is best effort; nothing about it reaches the screens.
    }
  }

  invalidateSecurityState(): void {
    this.securityGeneration++;
    this.anchor.invalidate();
  }

  /** One anchor check at a time; a request during a check is served by one more pass afterwards. */
  async refreshIdentityAnchor(): Promise<void> {
    if (!this.isSecurityReady) return;
    if (this.anchorCheckRunning) {
      this.anchorRecheckRequested = true;
      return;
    }
    const masterKey = this.anchor.ownMasterKey();
    if (masterKey === undefined) {
      // Every finished sync comes here while the account has no keys yet; only a stored state needs
      // dropping. Invalidating each time would make a running set-up see a changed session.
      if (this.anchor.state !== 'unavailable') this.invalidateSecurityState();
      return;
    }
    if (this.anchor.isCurrent(masterKey) && this.anchor.state !== 'unavailable') return;
    this.anchorCheckRunning = true;
    this.anchorRecheckRequested = false;
    let failure: unknown;
    try {
      await this.anchor.check(masterKey);
    } catch (e) {
      failure = e ?? new Error('anchor check failed');
    } finally {
      this.anchorCheckRunning = false;
    }
    if (this.anchorRecheckRequested || !this.anchor.isCurrent(this.anchor.ownMasterKey())) {
      this.anchorRecheckRequested = false;
      if (this.isSecurityReady) queueMicrotask(() => void this.refreshIdentityAnchor().catch(() => undefined));
    }
    if (failure !== undefined) throw failure;
  }

  // Security operations; without them every status is unavailable and every operation refused.

  get operationInProgress(): boolean {
    return this.security?.operationInProgress ?? false;
  }

  get currentAnchorState(): MatrixIdentityAnchorState {
    return this.security?.currentAnchorState ?? 'unavailable';
  }

  loadSecurityStatus(): Promise<SecurityStatus> {
    return this.security?.loadSecurityStatus() ?? Promise.resolve(UNAVAILABLE_SECURITY_STATUS);
  }

  computeProtectionStatus(): Promise<ProtectionStatus> {
    return this.security?.computeProtectionStatus() ?? Promise.resolve(UNKNOWN_PROTECTION_STATUS);
  }

  checkAnchor(masterKey: string): Promise<MatrixIdentityAnchorState> {
    return this.security?.checkAnchor(masterKey) ?? Promise.resolve('unavailable');
  }

  pinIdentityNow(token?: string): Promise<boolean> {
    return this.security?.pinIdentityNow(token) ?? Promise.resolve(false);
  }

  pinIdentity(token: string): Promise<SecurityStatus> {
    return this.securityOr(SECURITY_ERRORS.pinUnavailable, (s) => s.pinIdentity(token));
  }

  restoreProtection(text: string): Promise<RecoveryResult> {
    return this.securityOr(SECURITY_ERRORS.restoreUnavailable, (s) => s.restoreProtection(text));
  }

  setUpProtection(password: string): Promise<RecoveryKeyResult> {
    return this.securityOr(SECURITY_ERRORS.setUpUnavailable, (s) => s.setUpProtection(password));
  }

  runWithPasswordUia<T>(password: string, operation: () => Promise<T>): Promise<T> {
    return this.securityOr(SECURITY_ERRORS.noSession, (s) => s.runWithPasswordUia(password, operation));
  }

  downloadOldKeys(): Promise<void> {
    return this.securityOr(SECURITY_ERRORS.downloadUnavailable, (s) => s.downloadOldKeys());
  }

  listOwnDevices(): Promise<readonly OwnDevice[]> {
    return this.securityOr(SECURITY_ERRORS.deviceListUnavailable, (s) => s.listOwnDevices());
  }

  startUserVerification(userId: string): Promise<DeviceVerificationSession> {
    return this.security?.startUserVerification(userId) ?? Promise.reject(SECURITY_ERRORS.userVerificationUnavailable());
  }

  userVerification(userId: string): Promise<UserVerification> {
    return this.security?.userVerification(userId) ?? Promise.resolve({ userId, state: 'unavailable' });
  }

  private securityOr<T>(refusal: () => SecurityError, work: (security: MatrixSecurity) => Promise<T>): Promise<T> {
    return this.security === undefined ? Promise.reject(refusal()) : work(this.security);
  }

  /** Initialises the client from the store, but only when the stored session belongs to the configured server. */
  async restoreSession(origin: string): Promise<void> {
    try {
      const row = await this.client.storedClientRow();
      if (row) {
        const stored = typeof row.homeserver_url === 'string' ? row.homeserver_url : '';
        const userId = typeof row.user_id === 'string' ? row.user_id : undefined;
        if (!parseOriginParts(stored) || !this.isSameHomeserver(stored, origin, userId)) throw new MatrixAdapterError('incompatibleServer');
      }
      await this.client.checkHomeserver(origin, { fetchWellKnown: false });
      await this.client.init({ homeserver: origin, keepDatabaseOnFailure: true, waitForFirstSync: false });
    } catch (e) {
      throw mapRestoreError(e);
    }
  }

  isSameHomeserver(stored: string, origin: string, userId: string | undefined): boolean {
    if (sameUri(stored, origin)) return true;
    if (!isOnProductDomain(userId, this.deployment)) return false;
    return isCanonicalisableHost(stored, this.deployment) && isCanonicalisableHost(origin, this.deployment);
  }

  async login(origin: string, userId: string, password: string): Promise<MatrixAccount> {
    this.cachedAccount = undefined;
    this.nameCache.clear();
    let first: MatrixAccount;
    try {
      // Another account never signs in over the device and store of the session waiting for its sign-in.
      if (this.client.signInRequired && !namesUser(userId, this.client.userId)) await this.client.clear();
      await this.client.checkHomeserver(origin, { fetchWellKnown: false });
      const answer = await this.client.login(userId, password);
      first = defaultAccount(answer.userId, answer.deviceId);
    } catch (e) {
      throw mapLoginError(e);
    }
    return this.refreshProfile().catch(() => first);
  }

  async loginWithRegistration(accessToken: string, deviceId: string, origin: string, userId: string): Promise<MatrixAccount> {
    if (!accessToken || !userId || !deviceId) throw invalidSession();
    this.cachedAccount = undefined;
    this.nameCache.clear();
    let first: MatrixAccount;
    try {
      await this.client.init({
        accessToken,
        homeserver: origin,
        userId,
        deviceId,
        deviceName: CLIENT_DEVICE_NAME,
        keepDatabaseOnFailure: false,
        waitForFirstSync: false,
      });
      const account = this.currentAccount;
      if (!account) throw invalidSession();
      first = account;
    } catch (e) {
      if (e instanceof MatrixAdapterError) throw e;
      // A half-made session must not survive in the store.
      await this.client.clear().catch(() => undefined);
      throw new MatrixAdapterError('invalidSession', undefined, { cause: e });
    }
    return this.refreshProfile().catch(() => first);
  }

  /** Shuts calls down and logs out; the local session is gone afterwards either way. */
  async logout(): Promise<void> {
    let failure: unknown;
    try {
      await this.calls.shutdown();
    } catch (e) {
      failure = e;
    }
    try {
      await this.client.logout();
    } catch (e) {
      failure ??= e;
    } finally {
      this.cachedAccount = undefined;
      this.nameCache.clear();
    }
    if (failure !== undefined) throw failure;
  }

  async refreshProfile(): Promise<MatrixAccount> {
    const { userId, deviceId } = this.client;
    if (!this.client.isLoggedIn || !userId || !deviceId) throw invalidSession();
    const profile = await this.client.getUserProfile(userId, { maxCacheAgeMs: 0, timeoutMs: PROFILE_TIMEOUT_MS });
    const name = profile.displayName?.trim() ?? '';
    // A home server may give a new account its login as display name; nobody chose that name, so the
    // callsign of the local profile stays in front of it.
    const confirmed = name !== '' && name !== userId.slice(1, userId.indexOf(':'));
    const account: MatrixAccount = {
      userId,
      deviceId,
      displayName: confirmed ? name : DEFAULT_DISPLAY_NAME,
      avatarUrl: profile.avatarUrl,
      nameConfirmed: confirmed,
    };
    this.cachedAccount = account;
    this.nameCache.put(account.avatarUrl, confirmed ? name : undefined, userId, userId);
    return account;
  }

  async setDisplayName(name: string): Promise<MatrixAccount> {
    const { userId } = this.client;
    if (!this.client.isLoggedIn || !userId) throw invalidSession();
    await this.client.setProfileField(userId, 'displayname', { displayname: name });
    const account: MatrixAccount = {
      userId,
      deviceId: this.client.deviceId ?? '',
      displayName: name,
      avatarUrl: this.currentAccount?.avatarUrl,
      nameConfirmed: true,
    };
    this.cachedAccount = account;
    await this.storeOwnProfile(account);
    return account;
  }

  async setAvatar(bytes: Uint8Array): Promise<MatrixAccount> {
    const { userId, deviceId } = this.client;
    if (!this.client.isLoggedIn || !userId || !deviceId) throw invalidSession();
    const uri = await this.client.uploadContent(bytes, PROFILE_CONTENT_TYPE, PROFILE_FILE_NAME);
    if (!isMxcWithHostAndPath(uri)) throw new MatrixAdapterError('unexpected');
    await this.client.setProfileField(userId, 'avatar_url', { avatar_url: uri });
    const account = mergeAccount(this.currentAccount, userId, deviceId, uri);
    this.cachedAccount = account;
    await this.storeOwnProfile(account);
    return account;
  }

  /**
   * The own avatar as a 512 × 512 thumbnail of at most 5 MiB, or none. The cached account's avatar wins
   * over the server's; only a strictly formed content URI is fetched, so a crafted one cannot turn the
   * authenticated request into a call to another endpoint.
   */
  async fetchOwnAvatar(): Promise<Uint8Array | undefined> {
    const { userId, deviceId } = this.client;
    if (!this.client.isLoggedIn || !userId || !deviceId) throw invalidSession();
    const cached = this.cachedAccount;
    let avatar = cached !== undefined && cached.userId === userId && cached.deviceId === deviceId ? cached.avatarUrl : undefined;
    if (avatar === undefined) avatar = (await this.client.getUserProfile(userId, { maxCacheAgeMs: 0, timeoutMs: PROFILE_TIMEOUT_MS })).avatarUrl;
    const parts = avatar === undefined ? undefined : parseMxcUri(avatar);
    if (parts === undefined) return undefined;
    try {
      return await this.client.getThumbnail(parts.serverName, parts.mediaId, OWN_AVATAR_SIZE, OWN_AVATAR_SIZE, { maxBytes: OWN_AVATAR_MAX_BYTES });
    } catch (e) {
      if (e instanceof AnswerTooLargeError) throw new MatrixAdapterError('unexpected', undefined, { cause: e });
      throw e;
    }
  }

  /** Keeps the own profile in the local caches; a failure here never fails the edit. */
  private async storeOwnProfile(account: MatrixAccount): Promise<void> {
    const displayName = account.nameConfirmed ? account.displayName : undefined;
    this.nameCache.put(account.avatarUrl, displayName, account.userId, account.userId);
    try {
      await this.client.storeOwnProfile(account.userId, { displayName, avatarUrl: account.avatarUrl });
    } catch {
      // The server has the new profile; the local copy catches up at the next profile refresh.
    }
  }

  async requestOpenIdToken(): Promise<string> {
    const { userId } = this.client;
    if (!this.client.isLoggedIn || !userId) throw invalidSession();
    return this.mapMatrixErrors(() => this.client.requestOpenIdToken(userId));
  }

  /** The background-push pusher; a Matrix error answer becomes the adapter's error. */
  async setPusher(pusher: Pusher): Promise<void> {
    if (!this.client.isLoggedIn || !this.client.deviceId) throw invalidSession();
    await this.mapMatrixErrors(() => this.client.postPusher(pusher));
  }

  async deletePusher(id: PusherId): Promise<void> {
    if (!this.client.isLoggedIn) throw invalidSession();
    await this.mapMatrixErrors(() => this.client.deletePusher(id));
  }

  private async mapMatrixErrors<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof HomeserverError) throw MatrixAdapterError.fromMatrixException(e);
      throw e;
    }
  }

  shutdownCalls(): Promise<void> {
    return this.calls.shutdown();
  }

  /** The started call service: only for a signed-in device with end-to-end encryption. */
  async callService(): Promise<MatrixCallService> {
    const c = this.client;
    if (!c.isLoggedIn || !c.userId || !c.deviceId) throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.signInToMatrix);
    if (!c.hasEncryption) throw new CallGuardError(MatrixCallFailure.encryptionUnavailable, CallGuardMessages.encryptionUnavailable);
    if (this.calls.service === undefined) throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.callsUnavailableForSession);
    return this.calls.service();
  }

  /** The chat data source over the client and the service's participant names; none without a library client. */
  createChatDataSource(): ChatDataSource | undefined {
    if (this.chatClient === undefined) return undefined;
    return new ChatDataSource(new ChatRepository(this.chatClient, this.nameCache, { ownDomain: this.deployment.matrixServerName, ownMatrixHosts: this.deployment.matrixHosts }));
  }

  /**
   * Checks the connection now: the background sync goes on, and when the server names the signed-in
   * user for the access token within 4 s, the connection counts as online. Failures are thrown.
   */
  async confirmOnline(): Promise<void> {
    const userId = this.client.userId;
    if (!this.isLoggedIn || userId === undefined) return;
    this.client.setBackgroundSync(true);
    const named = await this.client.whoami(CONFIRM_ONLINE_TIMEOUT_MS);
    if (this.disposed || !this.isLoggedIn || this.client.userId !== userId || named !== userId) return;
    this.connectionStateValue = 'online';
    if (!this.connection.isClosed) this.connection.add('online');
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const s of this.subscriptions) s.cancel();
    this.loggedIn.close();
    this.connection.close();
    this.verifications.close();
    if (this.calls.dispose !== undefined) {
      await this.calls.dispose(() => this.client.dispose());
      return;
    }
    await this.shutdownCalls().catch(() => undefined);
    await this.client.dispose();
  }
}

/** Equal URIs: scheme and host compared without case, port and path as written. */
function sameUri(a: string, b: string): boolean {
  if (a === b) return true;
  const p = parseOriginParts(a);
  const q = parseOriginParts(b);
  if (!p || !q) return false;
  return (
    p.scheme === q.scheme &&
    p.host.toLowerCase() === q.host.toLowerCase() &&
    p.port === q.port &&
    p.userInfo === q.userInfo &&
    p.path === q.path &&
    p.query === q.query &&
    p.fragment === q.fragment
  );
}

/** Whether a typed sign-in id (a full user id, or a localpart on the configured server) names the user. */
function namesUser(typed: string, userId: string | undefined): boolean {
  if (userId === undefined) return false;
  return typed.startsWith('@') ? typed === userId : `@${typed}` === userId.slice(0, userId.indexOf(':'));
}

function isMxcWithHostAndPath(uri: string): boolean {
  const m = /^mxc:\/\/([^/?#]*)(\/[^?#]*)?/i.exec(uri);
  return !!m && (m[1] ?? '') !== '' && (m[2] ?? '').length > 1;
}

/** A user id the queues and stores accept: exact, "@" first, a server part, at most 255 UTF-8 bytes, no controls or blanks. */
export function checkMatrixUserIdStrict(id: string): string {
  const colon = id.indexOf(':');
  const valid =
    id.trim() === id &&
    id.startsWith('@') &&
    colon >= 2 &&
    colon !== id.length - 1 &&
    new TextEncoder().encode(id).length <= 255 &&
    ![...id].some((c) => {
      const cp = c.codePointAt(0)!;
      return cp <= 32 || cp === 127;
    });
  if (!valid) throw new FormatException('Invalid Matrix account ID');
  return id;
}
