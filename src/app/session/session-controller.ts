// The one object through which the screens see and change the Matrix session: auth state,
// connectivity (with a 2 s grace before a drop to offline shows) and the signed-in account.
import { Deferred, Generation, Notifier, SqlDatabaseClosedError, type Subscription } from '../../platform/index';
import {
  CallGuardError,
  CallGuardMessages,
  MatrixCallFailure,
  SECURITY_ERRORS,
  UNAVAILABLE_SECURITY_STATUS,
  UNKNOWN_PROTECTION_STATUS,
  type ChatDataSource,
  type CallControllerRuntime,
  type DeviceVerificationSession,
  type MatrixCallService,
  type MatrixPushers,
  type OwnDevice,
  type ProtectionStatus,
  type RecoveryKeyResult,
  type RecoveryResult,
  type SecurityError,
  type SecurityStatus,
  type UnlistedDevice,
  type UserVerification,
} from '../../services/index';
import { StartupError } from '../startup/startup-errors';
import { FormatException } from '../startup/user-id-checks';
import { DEFAULT_DISPLAY_NAME, type MatrixAccount } from '../matrix/matrix-account';
import { MatrixAdapterError, loginFailureMessage } from '../matrix/matrix-adapter-error';
import type { MatrixConnectionState, MatrixService } from '../matrix/matrix-service';
import { validateCallsign } from './callsign';
import { DEFAULT_ONLINE_WAIT_MS, type SessionControllerLike } from './session-controller-like';
import { SessionError, type MatrixAuthState } from './session-error';

export const OFFLINE_DELAY_MS = 2_000;
export const MAX_AVATAR_BYTES = 5_242_880;
const STORE_FAILURE = 'Не удалось открыть защищённое хранилище DADIZI.';
const EMPTY_CREDENTIALS = 'Введите Matrix ID и пароль.';
const NO_CONNECTION = 'Не удалось связаться с сервером. Проверьте интернет и повторите.';
const INVITE_SESSION_FAILED = 'Не удалось сохранить сессию приглашения. Повторите активацию.';
const LOGOUT_UNCONFIRMED = 'Сессия удалена с устройства, но сервер не подтвердил выход.';
const BAD_CALLSIGN = 'Позывной: 2–64 символа, без @, двоеточия и служебных знаков.';
const DEFAULT_NAME_CHOSEN = 'Выберите личный позывной вместо служебного имени DADIZI.';
const NAME_NOT_SAVED = 'Не удалось сохранить позывной. Проверьте интернет.';
const PHOTO_TOO_LARGE = 'Фотография профиля слишком большая.';
const PHOTO_NOT_SAVED = 'Не удалось сохранить фотографию. Проверьте интернет.';

/** How a session controller starts. */
export interface SessionControllerOptions {
  /**
   * The store was made at this start, so no session can be restored from it: the controller is signed out from
   * the first, and the sign-in form shows while its service still starts.
   */
  readonly newStore?: boolean;
}

export class SessionController extends Notifier implements SessionControllerLike {
  private loginSubscription: Subscription | undefined;
  private connectionSubscription: Subscription | undefined;
  private serviceValue: MatrixService | undefined;
  /** Settles once the service has started: with it, or with the failure the controller then shows. */
  private readonly serviceStart: Promise<MatrixService | undefined>;
  /** The first restore of a new store keeps the state signed out instead of showing the start meanwhile. */
  private newStore: boolean;
  private restoring: Promise<void> | undefined;
  private offlineTimer: ReturnType<typeof setTimeout> | undefined;
  private isDisposing = false;
  private authStateValue: MatrixAuthState = 'initializing';
  private connectionStateValue: MatrixConnectionState = 'unknown';
  private accountValue: MatrixAccount | undefined;
  private failureTextValue: string | undefined;
  private lastOnline: number | undefined;
  private readonly generation = new Generation();
  /** The running sign-in or sign-out, handed to a second caller instead of a silent early return. */
  private runningSignIn: Promise<void> | undefined;
  private runningSignOut: Promise<void> | undefined;
  /** The chat data source of this session; made by the root screen's wiring, forgotten at every session change. */
  chatDataSource: ChatDataSource | undefined;

  /** `service` may still be starting; its failure (a `StartupError` names its text) makes this a failed session. */
  constructor(
    service: MatrixService | Promise<MatrixService>,
    readonly homeserverOrigin: string,
    private readonly now: () => number = () => Date.now(),
    options: SessionControllerOptions = {},
  ) {
    super('SessionController');
    this.newStore = options.newStore === true;
    if (this.newStore) this.authStateValue = 'signedOut';
    if (!(service instanceof Promise)) {
      this.attach(service);
      this.serviceStart = Promise.resolve(service);
      return;
    }
    this.serviceStart = service.then(
      (started) => {
        if (this.isDisposing) {
          started.dispose().catch(() => undefined);
          return undefined;
        }
        this.attach(started);
        return started;
      },
      (e: unknown) => {
        if (this.isDisposing) return undefined;
        this.failureTextValue = e instanceof StartupError ? e.message : STORE_FAILURE;
        this.authStateValue = 'failure';
        // Nothing the start runs afterwards changes a session that never started.
        this.storeFailed = true;
        this.notify();
        return undefined;
      },
    );
  }

  private attach(service: MatrixService): void {
    this.serviceValue = service;
    this.loginSubscription = service.loggedIn.listen((loggedIn) => this.onLoginStateChanged(loggedIn));
    this.connectionSubscription = service.connection.listen((state) => this.onConnectionChanged(state));
  }

  /** The started service. Only what runs after the start (a restore, a sign-in, a signed-in session) reads it. */
  get service(): MatrixService {
    if (this.serviceValue === undefined) throw new Error('The Matrix service has not started');
    return this.serviceValue;
  }

  /** The started service, or the failure text of a start that failed. */
  private async started(): Promise<MatrixService> {
    const service = await this.serviceStart;
    if (service === undefined) throw new SessionError(this.failureTextValue ?? STORE_FAILURE);
    return service;
  }

  get authState(): MatrixAuthState {
    return this.authStateValue;
  }
  get connectionState(): MatrixConnectionState {
    return this.connectionStateValue;
  }
  get account(): MatrixAccount | undefined {
    return this.accountValue;
  }
  get failureText(): string | undefined {
    return this.failureTextValue;
  }
  get lastOnlineAt(): number | undefined {
    return this.lastOnline;
  }
  /** The last restore failed only because the server could not be reached: the same restore may be run again. */
  get restoreRetryable(): boolean {
    return this.restoreUnreachable && this.authStateValue === 'failure' && !this.storeFailed;
  }
  private restoreUnreachable = false;
  get isConnectedAndSignedIn(): boolean {
    return this.authStateValue === 'authenticated' && this.connectionStateValue === 'online' && this.service.isLoggedIn;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private setAuthState(state: MatrixAuthState): void {
    // A session whose store failed its check stays failed, whatever was running then ends with.
    if (state === this.authStateValue || this.storeFailed) return;
    this.authStateValue = state;
    this.notify();
  }

  private setConnectionState(state: MatrixConnectionState): void {
    if (this.isDisposing || state === this.connectionStateValue) return;
    this.connectionStateValue = state;
    this.notify();
  }

  private cancelOfflineTimer(): void {
    if (this.offlineTimer !== undefined) clearTimeout(this.offlineTimer);
    this.offlineTimer = undefined;
  }

  onConnectionChanged(state: MatrixConnectionState): void {
    if (state === 'online') {
      this.cancelOfflineTimer();
      this.lastOnline = this.now();
      this.setConnectionState('online');
    } else if (state === 'offline' && this.connectionStateValue === 'online') {
      // A short drop between two sync passes should not flash "offline" on every screen.
      this.offlineTimer ??= setTimeout(() => {
        this.offlineTimer = undefined;
        this.setConnectionState('offline');
      }, OFFLINE_DELAY_MS);
    } else {
      this.cancelOfflineTimer();
      this.setConnectionState(state);
    }
  }

  /** The platform's own word that the network went: every screen shows it now, without the grace of a short drop. */
  networkLost(): void {
    if (this.isDisposing || this.authStateValue !== 'authenticated') return;
    this.service.networkLost();
    this.cancelOfflineTimer();
    this.setConnectionState('offline');
  }

  /** The platform's word that the network is back: the sync tries now, and its answer brings the line back. */
  networkBack(): void {
    if (this.isDisposing || this.authStateValue !== 'authenticated') return;
    this.service.networkBack();
  }

  onLoginStateChanged(loggedIn: boolean): void {
    this.chatDataSource = undefined;
    if (!loggedIn) {
      this.generation.void();
      this.accountValue = undefined;
      this.cancelOfflineTimer();
      // Restore and sign-in set their own end state: the restore of a new store may end while a sign-in waits for it.
      if (this.authStateValue !== 'initializing' && this.authStateValue !== 'signingIn') this.setAuthState('signedOut');
      return;
    }
    // Restore and sign-in decide the state themselves when they finish.
    if (this.authStateValue === 'initializing' || this.authStateValue === 'signingIn') return;
    const current = this.service.currentAccount;
    if (current && (!this.accountValue || this.accountValue.userId !== current.userId)) this.accountValue = current;
    if (this.accountValue) this.setAuthState('authenticated');
  }

  private fail(text: string): void {
    if (this.storeFailed) return;
    const changed = this.failureTextValue !== text;
    this.failureTextValue = text;
    if (this.authStateValue === 'failure') {
      if (changed) this.notify();
    } else {
      this.setAuthState('failure');
    }
  }

  /**
   * Ends once the profile the restore asked for has come (or could not be fetched): the account then holds
   * the server's name when there is one.
   */
  get restoredProfile(): Promise<void> {
    return this.profileRefresh;
  }
  private profileRefresh: Promise<void> = Promise.resolve();

  /**
   * The store's integrity check its open left for later, run once: true once it passed, or could not run because
   * the store was closed meanwhile; false when it failed, and then the session has stopped (sync, database) and
   * shows the failure. Without a deferred check, true at once.
   */
  checkStore(): Promise<boolean> {
    return (this.storeCheckRun ??= this.runStoreCheck());
  }
  private storeCheckRun: Promise<boolean> | undefined;
  private storeFailed = false;

  private async runStoreCheck(): Promise<boolean> {
    const check = this.service.storeCheck;
    if (check === undefined) return true;
    try {
      await check();
      return true;
    } catch (e) {
      if (e instanceof SqlDatabaseClosedError || this.isDisposing) return true;
      await this.stopOverFailedStore(e instanceof StartupError ? e.message : STORE_FAILURE);
      return false;
    }
  }

  /**
   * The store's deferred check, off the start's path: once the first screen is drawn and, for a restored session,
   * its first sync pass has ended, so the list's reads and the pass never queue behind it in the database worker.
   * The cipher authenticates every page it reads, so a write meanwhile never lands on a damaged page unread: its
   * statement fails instead. A sign-in waits for the check.
   */
  private checkStoreWhenIdle(drawn: PromiseLike<unknown> | undefined): void {
    if (this.service.storeCheck === undefined) return;
    const pass = () => (this.service.isLoggedIn ? this.service.firstPassEnded : undefined);
    void Promise.resolve(drawn)
      .then(pass, pass)
      .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
      .then(() => this.checkStore());
  }

  /** Nothing more is written to a store that failed its check: the service stops, and its failure shows. */
  private async stopOverFailedStore(text: string): Promise<void> {
    this.storeFailed = true;
    this.generation.void();
    this.cancelOfflineTimer();
    const stopped = this.service.dispose().catch(() => undefined);
    this.accountValue = undefined;
    this.chatDataSource = undefined;
    this.connectionStateValue = 'unknown';
    this.failureTextValue = text;
    this.authStateValue = 'failure';
    this.notify();
    await stopped;
  }

  restore(options: { readonly firstSyncAfter?: PromiseLike<unknown> } = {}): Promise<void> {
    const run = this.restoreOnce(options);
    this.restoring = run;
    const forget = () => {
      if (this.restoring === run) this.restoring = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  private async restoreOnce(options: { readonly firstSyncAfter?: PromiseLike<unknown> }): Promise<void> {
    const generation = this.generation.next();
    this.chatDataSource = undefined;
    this.restoreUnreachable = false;
    const newStore = this.newStore;
    this.newStore = false;
    if (!newStore) this.setAuthState('initializing');
    const firstSyncAfter = options.firstSyncAfter;
    if ((await this.serviceStart) === undefined) return;
    try {
      await this.service.restoreSession(this.homeserverOrigin, firstSyncAfter);
      this.checkStoreWhenIdle(firstSyncAfter);
      // A sign-in on the form of a new store waited for this restore: the state is its to set.
      if (this.runningSignIn !== undefined) return;
      this.accountValue = this.service.currentAccount;
      // The lock screen needs nothing from the server: the profile is asked for behind it.
      if (this.service.isLoggedIn) this.profileRefresh = this.refreshRestoredProfile(generation);
      this.setAuthState(this.service.isLoggedIn ? 'authenticated' : 'signedOut');
    } catch (e) {
      if (e instanceof MatrixAdapterError && e.kind === 'invalidSession') {
        this.accountValue = undefined;
        this.setAuthState('signedOut');
        this.checkStoreWhenIdle(firstSyncAfter);
      } else {
        this.restoreUnreachable = e instanceof MatrixAdapterError && e.kind === 'unavailable';
        this.fail(e instanceof MatrixAdapterError ? loginFailureMessage(e) : STORE_FAILURE);
      }
    }
  }

  /** The restored account with the server's profile, unless a sign-in, sign-out or profile change came in between. */
  private async refreshRestoredProfile(generation: number): Promise<void> {
    let account: MatrixAccount;
    try {
      account = await this.service.refreshProfile();
    } catch {
      // The default name stands until the profile can be fetched.
      return;
    }
    if (!this.generation.isCurrent(generation) || this.accountValue?.userId !== account.userId) return;
    this.accountValue = account;
    this.notify();
  }

  signIn(userId: string, password: string): Promise<void> {
    if (this.authStateValue === 'signingIn' && this.runningSignIn) return this.runningSignIn;
    this.generation.void();
    this.chatDataSource = undefined;
    const trimmed = userId.trim();
    if (trimmed === '' || password === '') return Promise.reject(new SessionError(EMPTY_CREDENTIALS));
    return this.track('signIn', async () => {
      this.setAuthState('signingIn');
      await this.startedAndRestored();
      await this.storeChecked();
      try {
        this.accountValue = await this.service.login(this.homeserverOrigin, trimmed, password);
        this.setAuthState('authenticated');
      } catch (e) {
        this.accountValue = undefined;
        this.setAuthState('signedOut');
        throw new SessionError(e instanceof MatrixAdapterError ? loginFailureMessage(e) : NO_CONNECTION, { cause: e });
      }
    });
  }

  signInWithRegistration(accessToken: string, deviceId: string, userId: string): Promise<void> {
    this.generation.void();
    this.chatDataSource = undefined;
    return this.track('signIn', async () => {
      this.setAuthState('signingIn');
      await this.startedAndRestored();
      await this.storeChecked();
      try {
        this.accountValue = await this.service.loginWithRegistration(accessToken, deviceId, this.homeserverOrigin, userId);
        this.setAuthState('authenticated');
      } catch (e) {
        this.accountValue = undefined;
        this.setAuthState('signedOut');
        throw new SessionError(INVITE_SESSION_FAILED, { cause: e });
      }
    });
  }

  signOut(): Promise<void> {
    if (this.authStateValue === 'signingOut' && this.runningSignOut) return this.runningSignOut;
    return this.track('signOut', async () => {
      this.generation.void();
      this.chatDataSource = undefined;
      this.setAuthState('signingOut');
      let failure: unknown;
      try {
        await this.service.logout();
      } catch (e) {
        failure = e ?? new Error('logout failed');
      }
      this.accountValue = undefined;
      this.chatDataSource = undefined;
      this.cancelOfflineTimer();
      // Reset without a notification of its own: the auth-state change below notifies once.
      this.connectionStateValue = 'unknown';
      this.setAuthState('signedOut');
      if (failure !== undefined) throw new SessionError(LOGOUT_UNCONFIRMED, { cause: failure });
    });
  }

  /** A sign-in on the form of a new store may come while its service starts or its restore runs: it goes after them. */
  private async startedAndRestored(): Promise<void> {
    await this.started();
    await this.restoring?.catch(() => undefined);
  }

  /** A sign-in writes only into a checked store; over a failed one it fails with the failure's text. */
  private async storeChecked(): Promise<void> {
    if (!(await this.checkStore())) throw new SessionError(this.failureTextValue ?? STORE_FAILURE);
  }

  private track(kind: 'signIn' | 'signOut', body: () => Promise<void>): Promise<void> {
    const run = body();
    if (kind === 'signIn') this.runningSignIn = run;
    else this.runningSignOut = run;
    const forget = () => {
      if (kind === 'signIn' && this.runningSignIn === run) this.runningSignIn = undefined;
      if (kind === 'signOut' && this.runningSignOut === run) this.runningSignOut = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  async updateDisplayName(name: string): Promise<void> {
    const trimmed = name.trim();
    try {
      validateCallsign(trimmed);
    } catch (e) {
      if (e instanceof FormatException) throw new SessionError(BAD_CALLSIGN, { cause: e });
      throw e;
    }
    if (trimmed === DEFAULT_DISPLAY_NAME) throw new SessionError(DEFAULT_NAME_CHOSEN);
    await this.saveProfile(() => this.service.setDisplayName(trimmed), NAME_NOT_SAVED);
  }

  async updateAvatar(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0 || bytes.length > MAX_AVATAR_BYTES) throw new SessionError(PHOTO_TOO_LARGE);
    await this.saveProfile(() => this.service.setAvatar(bytes), PHOTO_NOT_SAVED);
  }

  fetchOwnAvatar(): Promise<Uint8Array | undefined> {
    return this.service.fetchOwnAvatar();
  }

  /** Keeps the account a profile change returns, unless a sign-in, sign-out or later change came in between. */
  private async saveProfile(save: () => Promise<MatrixAccount>, failureText: string): Promise<void> {
    const generation = this.generation.next();
    let account: MatrixAccount;
    try {
      account = await save();
    } catch (e) {
      throw new SessionError(failureText, { cause: e });
    }
    if (!this.generation.isCurrent(generation)) return;
    this.accountValue = account;
    this.notify();
  }

  async requestOpenIdToken(): Promise<string> {
    return (await this.started()).requestOpenIdToken();
  }

  // Security operations: only for a session that is signed in and online.

  async loadSecurityStatus(): Promise<SecurityStatus> {
    if (!this.isConnectedAndSignedIn) return UNAVAILABLE_SECURITY_STATUS;
    return this.service.loadSecurityStatus().catch(() => UNAVAILABLE_SECURITY_STATUS);
  }

  async protectionStatus(): Promise<ProtectionStatus> {
    if (!this.isConnectedAndSignedIn) return UNKNOWN_PROTECTION_STATUS;
    return this.service.computeProtectionStatus().catch(() => UNKNOWN_PROTECTION_STATUS);
  }

  pinIdentity(token: string): Promise<SecurityStatus> {
    return this.whenSignedIn(SECURITY_ERRORS.pinUnavailable, () => this.service.pinIdentity(token));
  }

  restoreProtection(text: string): Promise<RecoveryResult> {
    return this.whenSignedIn(SECURITY_ERRORS.restoreUnavailable, () => this.service.restoreProtection(text));
  }

  setUpProtection(password: string): Promise<RecoveryKeyResult> {
    return this.whenSignedIn(SECURITY_ERRORS.setUpUnavailable, () => this.service.setUpProtection(password));
  }

  downloadOldKeys(): Promise<void> {
    return this.whenSignedIn(SECURITY_ERRORS.downloadUnavailable, () => this.service.downloadOldKeys());
  }

  listOwnDevices(): Promise<readonly OwnDevice[]> {
    return this.whenSignedIn(SECURITY_ERRORS.deviceListUnavailable, () => this.service.listOwnDevices());
  }

  startUserVerification(userId: string): Promise<DeviceVerificationSession> {
    return this.whenSignedIn(SECURITY_ERRORS.userVerificationUnavailable, () => this.service.startUserVerification(userId));
  }

  async userVerification(userId: string): Promise<UserVerification> {
    if (!this.isConnectedAndSignedIn) return { userId, state: 'unavailable' };
    return this.service.userVerification(userId);
  }

  /** Read from memory, so offline too. */
  unlistedVerifiedDevices(userId?: string): readonly UnlistedDevice[] {
    return this.authStateValue === 'authenticated' && this.service.isLoggedIn ? this.service.unlistedVerifiedDevices(userId) : [];
  }

  private whenSignedIn<T>(refusal: () => SecurityError, work: () => Promise<T>): Promise<T> {
    return this.isConnectedAndSignedIn ? work() : Promise.reject(refusal());
  }

  get pushers(): MatrixPushers {
    return this.service;
  }

  async awaitOnlineState(timeoutMs: number = DEFAULT_ONLINE_WAIT_MS): Promise<boolean> {
    if (this.connectionStateValue === 'online') return true;
    if (timeoutMs < 0.001) return false;
    const online = new Deferred<boolean>();
    const listener = () => {
      if (!online.settled && this.connectionStateValue === 'online') online.resolve(true);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      this.addListener(listener);
      listener();
      timer = setTimeout(() => {
        if (!online.settled) online.resolve(false);
      }, timeoutMs);
      return await online.promise;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this.removeListener(listener);
    }
  }

  waitOnlineAndReconnect(timeoutMs: number = DEFAULT_ONLINE_WAIT_MS): Promise<boolean> {
    const wait = this.awaitOnlineState(timeoutMs);
    if (this.connectionStateValue !== 'online') this.serviceValue?.confirmOnline().catch(() => undefined);
    return wait;
  }

  callService(): Promise<MatrixCallService> {
    if (this.authStateValue !== 'authenticated' || !this.service.isLoggedIn) {
      return Promise.reject(new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.signInToMatrix));
    }
    return this.service.callService();
  }

  callRuntime(): CallControllerRuntime | undefined {
    return this.serviceValue?.calls.runtime;
  }

  override dispose(): void {
    this.isDisposing = true;
    this.cancelOfflineTimer();
    this.loginSubscription?.cancel();
    this.connectionSubscription?.cancel();
    // A service still starting is stopped once it has (see the constructor).
    this.serviceValue?.dispose().catch(() => undefined);
    super.dispose();
  }
}
