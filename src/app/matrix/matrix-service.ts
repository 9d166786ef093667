// The app's wrapper around the one client: three streams of its own (logged in, connectivity,
// admitted verification requests), the session restore pinned to the configured home server,
// sign-in, sign-out and the OpenID token. The own profile and the security side (operations, identity
// anchor, verification admission) are parts it composes. Failures towards the screens are
// `MatrixAdapterError`s.
import { HomeserverError, type Client, type Pusher, type PusherId } from '../../matrix/index';
import { BroadcastStream, Deferred, splitUrl, type NativeSecureStore, type Subscription } from '../../platform/index';
import {
  CallGuardError,
  CallGuardMessages,
  ChatDataSource,
  ChatRepository,
  type DeviceVerificationSession,
  MatrixCallFailure,
  type MatrixSecurity,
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
  type UnlistedDevice,
  type UserVerification,
} from '../../services/index';
import { effectiveHomeserver, isSameHomeserver, namesUser } from '../startup/account-checks';
import { DEPLOYMENT, type Deployment } from '../startup/deployment';
import { NO_CALLS, type CallLifecycle, type IdentityAnchorCheck, type IdentityAnchorState } from './identity-anchor';
import { defaultAccount, type MatrixAccount } from './matrix-account';
import { MatrixAdapterError } from './matrix-adapter-error';
import type { LoginState, MatrixClientPort, SyncStatus } from './matrix-client-port';
import { MatrixServiceProfile, invalidSession } from './matrix-service-profile';
import { MatrixServiceSecurity } from './matrix-service-security';
import { mapLoginError, mapRestoreError } from './restore-errors';

export { PROFILE_CONTENT_TYPE, PROFILE_FILE_NAME } from './matrix-service-profile';

export type MatrixConnectionState = 'unknown' | 'online' | 'offline';
export type MatrixAuthenticationSignal = 'authenticated' | 'signedOut' | 'transientRefresh';

export const CLIENT_DEVICE_NAME = 'DADIZI';

export interface MatrixServiceOptions {
  readonly anchor?: IdentityAnchorCheck;
  readonly calls?: CallLifecycle;
  readonly deployment?: Deployment;
  /** The library client behind the port; the chat services and the security operations work on it directly. */
  readonly chatClient?: Client;
  /** The durable native slots of the identity anchor; with the library client they make the real anchor. */
  readonly secureStore?: NativeSecureStore;
  /** The store's integrity check its open left for later; none when the open ran it. */
  readonly storeCheck?: () => Promise<void>;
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
  /** The store's integrity check its open left for later (the session controller runs it once); none when the open ran it. */
  readonly storeCheck: (() => Promise<void>) | undefined;

  private readonly profile: MatrixServiceProfile;
  private readonly securityPart: MatrixServiceSecurity;
  private connectionStateValue: MatrixConnectionState = 'unknown';
  private ready = false;
  private disposed = false;
  private readonly firstPass = new Deferred<void>();
  private readonly subscriptions: Subscription[];
  private readonly deployment: Deployment;
  private readonly chatClient: Client | undefined;
  /** The home server the restore found signed out after checking it; the next sign-in there needs no second check. */
  /** The start-up's check of the server for a session that must sign in: the home server it set, none when it failed. */
  private checkedSignedOut: { readonly origin: string; readonly homeserver: Promise<string | undefined> } | undefined;

  private constructor(
    readonly client: MatrixClientPort,
    options: MatrixServiceOptions,
  ) {
    this.securityPart = new MatrixServiceSecurity(
      {
        verifications: this.verifications,
        isSecurityReady: () => this.isSecurityReady,
        isSignedInAndOnline: () => client.isLoggedIn && !!client.userId && !!client.deviceId && this.ready && this.connectionStateValue === 'online',
        isOnline: () => this.connectionStateValue === 'online',
        effectiveHomeserver: () => this.effectiveHomeserver,
      },
      options,
    );
    this.security = this.securityPart.operations;
    this.anchor = this.securityPart.anchor;
    this.profile = new MatrixServiceProfile(client, this.nameCache);
    this.calls = options.calls ?? NO_CALLS;
    this.deployment = options.deployment ?? DEPLOYMENT;
    this.chatClient = options.chatClient;
    this.storeCheck = options.storeCheck;
    this.subscriptions = [
      client.loginStates.listen((state) => this.onLoginStateChanged(state)),
      client.syncStatuses.listen((status) => this.onSyncStatusChanged(status)),
      client.verificationRequests.listen((request) => void this.securityPart.onVerificationRequest(request)),
    ];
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
    return this.profile.currentAccount;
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
      this.profile.forget();
      this.connectionStateValue = 'unknown';
      this.ready = false;
    }
    this.loggedIn.add(signal === 'authenticated');
  }

  /** Resolves once this run's first sync pass has ended, applied or failed, or the service is disposed. */
  get firstPassEnded(): Promise<void> {
    return this.firstPass.promise;
  }

  private onSyncStatusChanged(status: SyncStatus): void {
    if ((status === 'error' || status === 'finished') && !this.firstPass.settled) this.firstPass.resolve();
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

  invalidateSecurityState(): void {
    this.securityPart.invalidate();
  }

  /** One anchor check at a time; a request during a check is served by one more pass afterwards. */
  refreshIdentityAnchor(): Promise<void> {
    return this.securityPart.refreshIdentityAnchor();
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

  unlistedVerifiedDevices(userId?: string): readonly UnlistedDevice[] {
    return this.security?.unlistedVerifiedDevices(userId) ?? [];
  }

  private securityOr<T>(refusal: () => SecurityError, work: (security: MatrixSecurity) => Promise<T>): Promise<T> {
    return this.security === undefined ? Promise.reject(refusal()) : work(this.security);
  }

  /**
   * Initialises the client from the store, but only when the stored session belongs to the configured server.
   * The first sync pass waits for `firstSyncAfter` when given.
   */
  async restoreSession(origin: string, firstSyncAfter?: PromiseLike<unknown>): Promise<void> {
    this.checkedSignedOut = undefined;
    try {
      const row = await this.client.storedClientRow();
      let checked: Promise<void> | undefined;
      if (row) {
        const stored = typeof row.homeserver_url === 'string' ? row.homeserver_url : '';
        const userId = typeof row.user_id === 'string' ? row.user_id : undefined;
        if (!splitUrl(stored) || !this.isSameHomeserver(stored, origin, userId)) throw new MatrixAdapterError('incompatibleServer');
        // A stored session is trusted only once its server has answered; the store is read meanwhile.
        checked = this.client.checkHomeserver(origin, { fetchWellKnown: false });
        checked.catch(() => undefined);
      }
      try {
        await this.client.init({ homeserver: origin, keepDatabaseOnFailure: true, waitForFirstSync: false, firstSyncAfter, trustedAfter: checked });
      } catch (e) {
        // The server's failure is the one reported, as when the start asked it first.
        await checked;
        throw e;
      }
      if (!this.client.isLoggedIn) {
        // The sign-in form needs nothing from the server: without a stored session the check runs behind
        // it, and the sign-in takes its answer (or checks again when it failed).
        const homeserver = row ? Promise.resolve(this.client.homeserver) : this.client.checkHomeserver(origin, { fetchWellKnown: false }).then(() => this.client.homeserver);
        this.checkedSignedOut = { origin, homeserver: homeserver.catch(() => undefined) };
      }
    } catch (e) {
      throw mapRestoreError(e);
    }
  }

  isSameHomeserver(stored: string, origin: string, userId: string | undefined): boolean {
    return isSameHomeserver(stored, origin, userId, this.deployment);
  }

  async login(origin: string, userId: string, password: string): Promise<MatrixAccount> {
    this.profile.forget();
    let first: MatrixAccount;
    try {
      // Another account never signs in over the device and store of the session waiting for its sign-in.
      if (this.client.signInRequired && !namesUser(userId, this.client.userId)) await this.client.clear();
      // The start-up's check of this server stands for the first sign-in; any later one checks again.
      const checked = this.checkedSignedOut;
      this.checkedSignedOut = undefined;
      const checkedHomeserver = checked?.origin === origin ? await checked.homeserver : undefined;
      if (checkedHomeserver === undefined || checkedHomeserver !== this.client.homeserver) {
        await this.client.checkHomeserver(origin, { fetchWellKnown: false });
      }
      const answer = await this.client.login(userId, password);
      first = defaultAccount(answer.userId, answer.deviceId);
    } catch (e) {
      throw mapLoginError(e);
    }
    return this.refreshProfile().catch(() => first);
  }

  async loginWithRegistration(accessToken: string, deviceId: string, origin: string, userId: string): Promise<MatrixAccount> {
    if (!accessToken || !userId || !deviceId) throw invalidSession();
    this.profile.forget();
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
      this.profile.forget();
    }
    if (failure !== undefined) throw failure;
  }

  refreshProfile(): Promise<MatrixAccount> {
    return this.profile.refreshProfile();
  }

  setDisplayName(name: string): Promise<MatrixAccount> {
    return this.profile.setDisplayName(name);
  }

  setAvatar(bytes: Uint8Array): Promise<MatrixAccount> {
    return this.profile.setAvatar(bytes);
  }

  /** The own avatar's 512 px thumbnail, or none. */
  fetchOwnAvatar(): Promise<Uint8Array | undefined> {
    return this.profile.fetchOwnAvatar();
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

  /** The platform says the device lost its network: the connection is offline now, and the sync in flight is dropped. */
  networkLost(): void {
    if (this.disposed || !this.isLoggedIn) return;
    this.client.interruptSync();
    this.connectionStateValue = 'offline';
    this.connection.add('offline');
  }

  /**
   * The platform says the network is back: a sync pass starts now, and the server is asked at once whether it is
   * there, rather than when that pass's long poll ends.
   */
  networkBack(): void {
    if (this.disposed || !this.isLoggedIn) return;
    this.client.syncNow();
    this.confirmOnline().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (!this.firstPass.settled) this.firstPass.resolve();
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
