// The live state of the root view for the whole process: it ties the session to the screens,
// binds the stored local profile to the signed-in account, chooses the root screen and reacts to
// the app's lifecycle.
import { MemorySecureStorage, Notifier, writeVerified, type MethodChannelHost, type SecureStorage } from '../../platform/index';
import {
  type BackgroundPushBridge,
  BackgroundPushService,
  PushRegistrationScheduler,
  type BackgroundPushSynchronization,
  CallGuardError,
  CallGuardMessages,
  type CallPeerLabel,
  type CallPeerDirectory,
  type ChatListController,
  MatrixCallFailure,
  MatrixCallKind,
  type MatrixCallUiController,
  callPeerFor,
  fallbackPeerLabel,
  type InviteLink,
  type InviteGatewayClient,
  type CallNotificationSettings,
  type LocalNotificationsService,
  type SchedulerTimerFactory,
  type UpdateManifest,
} from '../../services/index';
import {
  InMemoryLocalProfileStore,
  PreviewState,
  RecoveryKeyPresenter,
  displayNameFromUserId,
  sameDisplayName,
  type AppLifecycle,
  type AppLifecycleState,
  type LocalProfile,
  type LocalProfileStorage,
  type NavigatorController,
  type MessageBarController,
  type MessageBarAction,
  type ChatScreenServices,
  type TesterReportOperations,
  StrongBiometricsChannel,
  APPEARANCE_FLAG_KEY,
  readAppearanceFlag,
  type AppearanceFlagStore,
  openOfficialSite,
  openOfficialSiteCounted,
  type VerificationRequestSource,
} from '../../ui/index';
import { DraftStore } from '../../services/index';
import type { MatrixAccount } from '../matrix/matrix-account';
import type { MatrixConnectionState } from '../matrix/matrix-service';
import { FailedSessionController } from '../session/failed-session-controller';
import { SessionController } from '../session/session-controller';
import type { SessionControllerLike } from '../session/session-controller-like';
import { SessionError, type MatrixAuthState } from '../session/session-error';
import type { AppRoot } from '../startup/app-root';
import { AppShellCalls } from './app-shell-calls';
import { ChatListWiring, secureTextQueueFactory, type ChatListWiringDeps } from './chat-list-wiring';
import { UnavailableMediaOutbox, type MediaFiles } from './media-outbox-wiring';
import { profileScreenPorts, type ProfilePorts } from './profile-wiring';
import { chatScreenServices } from './chat-screen-wiring';
import type { DeepLinkChannel } from './deep-link-channel';
import { ShellUpdateFlow } from './update-flow';
import { incomingVerificationSource } from './incoming-verifications';

export const SHELL_TEXTS = {
  noService: 'Matrix-сервис не был инициализирован.',
  unknownStartup: 'Неизвестная ошибка запуска.',
  profileMissing: 'Локальный профиль защиты не найден. Сессия заблокирована; для продолжения требуется повторный вход.',
  noTransport: 'Транспорт Matrix-комнат не инициализирован.',
  protectionSessionChanged: 'Сессия изменилась до сохранения локальной защиты. Войдите ещё раз.',
  profileSessionUnavailable: 'Сессия профиля недоступна. Войдите в DADIZI ещё раз.',
  profileSessionChanged: 'Сессия изменилась во время сохранения. Откройте профиль ещё раз.',
  callsignNotConfirmed: 'Сервер не подтвердил новый позывной. Обновите профиль и повторите.',
  callsignNotStoredLocally:
    'Позывной уже изменён на сервере, но защищённый профиль на устройстве не обновился. Не выходите из аккаунта: повторите сохранение или перезапустите приложение для синхронизации.',
} as const;

/** A profile write counts only when reading it back gives exactly what was written. */
async function saveProfileChecked(store: LocalProfileStorage, profile: LocalProfile): Promise<void> {
  await store.save(profile);
  const read = await store.load();
  if (read === null || JSON.stringify(read.toJson()) !== JSON.stringify(profile.toJson())) throw new Error('The local profile did not read back as written');
}
/** The secure store of the device's appearance preference. */
export const APPEARANCE_STORE = 'dadizi_appearance';

/** The attachment limit the home screen takes lies in 1 byte … 50 MiB. */
export const MAX_ATTACHMENT_BYTES = 52_428_800;

/** What the home screen is given. */
export interface HomeArguments {
  readonly chatListController: ChatListController;
  readonly account: MatrixAccount;
  readonly attachmentLimitBytes: number;
  readonly unlocked: boolean;
  readonly lockNow: () => void;
  readonly signOut: () => Promise<void>;
  readonly uploadProfilePhoto: (bytes: Uint8Array) => Promise<void>;
  /** What the profile page is handed, made when it opens. */
  readonly profile: () => ProfilePorts;
  readonly beginExternalActivity: () => void;
  readonly endExternalActivity: () => void;
  readonly updateStatusLabel: string;
  /** `AppShell.startCall` bound to each kind, for the direct chat's call buttons. */
  readonly startAudioCall: (roomId: string, peerUserId: string) => Promise<boolean>;
  readonly startVideoCall: (roomId: string, peerUserId: string) => Promise<boolean>;
  /** The conversation screen's own services, made when it starts. */
  readonly chatScreenServices: () => ChatScreenServices;
  /** The app's file storage, opened at start, for received media. */
  readonly files?: MediaFiles;
  /** The deployment's home-server domain, which names own people by their short login. */
  readonly ownDomain: string;
  /** The menu's update item; none without an update service. */
  readonly checkOrInstallUpdate: (() => Promise<void>) | undefined;
  readonly hasInviteClient: boolean;
  /** The deployment's server owner, who may revoke devices. */
  readonly serverOwnerUserId: string | undefined;
  readonly callNotificationSettings: CallNotificationSettings | undefined;
  /** Present with a diagnostics log; its upload also needs the invite gateway. */
  readonly testerReport: TesterReportOperations | undefined;
  /** `openOfficialSite` over the native channel: fails unless the site opened. */
  readonly openOfficialSite: () => Promise<void>;
  /** `wipeMessageDrafts`: every draft on the device. */
  readonly wipeMessageDrafts: () => Promise<void>;
  /** The platform's strong biometric check: its result name. */
  readonly authenticateStrongBiometrics: (() => Promise<string>) | undefined;
  /** Where the appearance flag is kept. */
  readonly appearanceStore: AppearanceFlagStore;
  /** The app is locked now. */
  readonly isLocked: () => boolean;
  /** The session has ended on this device. */
  readonly isSignedOut: () => boolean;
  /** The working session: what the security pages and the contact verification go through. */
  readonly security: SessionController;
  /** The incoming verification requests the Matrix service admitted. */
  readonly verificationRequests: VerificationRequestSource;
  /** Shows a new recovery key from the shell, so it outlives the page that made it. */
  readonly showRecoveryKey: (recoveryKey: string) => Promise<void>;
  readonly inviteClient: InviteGatewayClient | undefined;
}

export type RootScreen =
  | { readonly kind: 'splash'; readonly invitePending: boolean }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'login'; readonly pendingInvite: InviteLink | undefined }
  | { readonly kind: 'home'; readonly home: HomeArguments }
  | { readonly kind: 'prototypeHome' }
  | { readonly kind: 'prototypeOnboarding' };

export interface AppShellOptions {
  readonly lifecycle?: AppLifecycle;
  /** Runs after the next frame (popping routes, scheduled dialogs). */
  readonly afterFrame?: (run: () => void) => void;
  /** The durable queues of an account for the chat list. */
  readonly createTextQueue?: ChatListWiringDeps['createTextQueue'];
  readonly createMediaOutbox?: ChatListWiringDeps['createMediaOutbox'];
  readonly pushBridge?: BackgroundPushBridge;
  readonly pushTimers?: SchedulerTimerFactory;
  readonly navigator?: NavigatorController;
  readonly messageBar?: MessageBarController;
  /** Outside the demo only. */
  readonly deepLinks?: DeepLinkChannel;
  /** System notifications of new messages; the shell keeps its foreground flag current. */
  readonly localNotifications?: LocalNotificationsService;
  /** How ready the device is for incoming calls; loaded at start and on every return to the foreground. */
  readonly callNotificationSettings?: CallNotificationSettings;
  /** The app's file storage, opened at start: photos picked on the profile page, the conversation's media. */
  readonly files?: MediaFiles;
  /** The native channels: the official site and the strong biometric check. */
  readonly channels?: MethodChannelHost;
  /** The platform's secure storage: the message drafts and the appearance flag. */
  readonly secureStorage?: SecureStorage;
  /** The deployment's server owner (a setting); none: nobody is offered device revocation. */
  readonly serverOwnerUserId?: string;
}

const defaultAfterFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

const logged = (what: string) => (error: unknown) => console.warn(what, error);

export function clampAttachmentLimit(bytes: number): number {
  if (!Number.isFinite(bytes)) return MAX_ATTACHMENT_BYTES;
  return Math.min(MAX_ATTACHMENT_BYTES, Math.max(1, Math.floor(bytes)));
}

/** The home shows the local profile's name while the server has not confirmed the account's own. */
export function homeAccount(account: MatrixAccount, localName: string): MatrixAccount {
  return account.nameConfirmed ? account : { ...account, displayName: localName, nameConfirmed: false };
}

export class AppShell extends Notifier {
  readonly previewState: PreviewState;
  readonly config: AppRoot['config'];
  readonly session: SessionControllerLike | undefined;
  readonly profileStore: LocalProfileStorage | undefined;
  /** The call controller of the signed-in session; none in demo. */
  private readonly calls: AppShellCalls | undefined;
  restoringProfile = false;
  lastAuthState: MatrixAuthState = 'initializing';
  freshSignIn = false;
  profileMissing = false;
  sessionStarted = false;
  wasAuthenticated = false;
  signingOut = false;
  readonly pushService: BackgroundPushService | undefined;
  readonly pushScheduler: PushRegistrationScheduler | undefined;
  pendingInvite: InviteLink | undefined;
  inviteDialogScheduled = false;
  lifecycleState: AppLifecycleState = 'resumed';
  lastConnectionState: MatrixConnectionState = 'unknown';
  lastLocked = false;
  private readonly chatList: ChatListWiring | undefined;
  private mounted = true;
  private readonly afterFrame: (run: () => void) => void;
  private readonly sessionListener = () => this.onAuthStateChanged();
  private readonly previewListener = () => this.onPreviewStateChanged();
  private stopLifecycle: (() => void) | undefined;
  readonly updates: ShellUpdateFlow;
  /** Set by the view: the dialogs of the update flow. */
  updateDialogs: { offer(manifest: UpdateManifest): void; permission(): void } | undefined;

  constructor(
    readonly root: AppRoot,
    private readonly options: AppShellOptions = {},
  ) {
    super('AppShell');
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    this.lifecycleState = options.lifecycle?.state ?? 'resumed';
    this.config = root.config;
    this.previewState = new PreviewState(root.config.autoLockGraceMs, root.pinRetryGuard);
    this.previewState.addListener(this.previewListener);
    this.updates = new ShellUpdateFlow(root.config.environment === 'demo' ? undefined : root.updateService, {
      mayCheck: () => this.mounted && !this.previewState.locked && this.previewState.profileActive && this.lifecycleState === 'resumed' && this.authenticated,
      mayOffer: () => this.mounted && !this.previewState.locked && this.authenticated,
      mayCheckOnRequest: () => this.mounted && this.previewState.profileActive && !this.previewState.locked && this.authenticated,
      mounted: () => this.mounted,
      locked: () => this.previewState.locked,
      openOfficialSite: () => void this.openOfficialSite(),
      showOffer: (manifest) => this.updateDialogs?.offer(manifest),
      showPermissionDialog: () => this.updateDialogs?.permission(),
      showMessage: (text, action) => this.showMessage(text, action),
    });
    this.updates.addListener(() => this.rebuild());
    if (root.config.environment === 'demo') return;
    this.session = root.session ?? new FailedSessionController(SHELL_TEXTS.noService);
    this.profileStore = root.localProfileStore ?? new InMemoryLocalProfileStore();
    this.chatList = new ChatListWiring({
      session: this.session,
      // The web entry passes the queue over the platform's secure storage; without one (tests) it lives in memory.
      createTextQueue: options.createTextQueue ?? secureTextQueueFactory(new MemorySecureStorage()),
      createMediaOutbox: options.createMediaOutbox ?? ((accountId) => new UnavailableMediaOutbox(accountId)),
      localNotifications: options.localNotifications,
      activityState: () => ({
        resumed: this.lifecycleState === 'resumed',
        outsideActivityAtBackground: this.previewState.activityAtBackground,
        outsideActivityRunning: this.previewState.outsideActivityCount > 0,
        inBackground: this.previewState.backgrounded,
      }),
    });
    const session = this.session;
    this.calls = new AppShellCalls({
      session,
      foregroundRuntime: () => session.callRuntime?.(),
      peerLabel: (peer) => this.callPeerFor(peer),
      fallbackLabel: (peer) => fallbackPeerLabel(peer, this.ownServerName()),
      screenVisible: () => this.isVisibleAndUnlocked(),
      beginOutsideActivity: () => this.previewState.beginExternalActivity(),
      endOutsideActivity: () => this.previewState.endExternalActivity(),
      recordHistory: (state) => this.chatListController?.recordCallHistory(state) ?? Promise.resolve(),
      sendCallWake: root.inviteClient === undefined ? undefined : (peer) => root.inviteClient!.sendCallWake(peer),
      isMounted: () => this.mounted,
      rebuild: () => this.rebuild(),
    });
    if (root.inviteClient !== undefined && options.pushBridge !== undefined) {
      this.pushService = new BackgroundPushService(this.session, root.inviteClient, options.pushBridge);
      this.pushScheduler = new PushRegistrationScheduler(() => this.registerPush(), () => this.pushRegistrationEnabled(), undefined, undefined, options.pushTimers);
    }
  }

  /** Start wiring: the auth gate, the start-up restore and the lifecycle observer. */
  start(): void {
    if (this.session !== undefined) {
      this.session.addListener(this.sessionListener);
      this.startSession().catch(logged('The session could not be restored'));
      this.options.deepLinks?.start((link) => this.onInviteLink(link)).catch(logged('The deep-link channel did not start'));
    }
    this.stopLifecycle = this.options.lifecycle?.addListener((state) => this.onLifecycleChanged(state));
    if (this.isDemo) return;
    this.options.localNotifications?.permission.check().catch(logged('The notification permission could not be read'));
    this.options.callNotificationSettings?.load().catch(logged('The incoming-call readiness could not be read'));
  }

  /** The root navigator the home's pages open on. */
  get navigator(): NavigatorController | undefined {
    return this.options.navigator;
  }

  get isDemo(): boolean {
    return this.session === undefined;
  }

  private get workingSession(): SessionController | undefined {
    return this.session instanceof SessionController ? this.session : undefined;
  }

  private get authenticated(): boolean {
    return this.workingSession?.authState === 'authenticated';
  }

  get callController(): MatrixCallUiController | undefined {
    return this.calls?.callController;
  }

  get chatListController(): ChatListController | undefined {
    return this.chatList?.controller;
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  async startSession(): Promise<void> {
    const session = this.session!;
    const log = this.root.diagnosticsLog;
    void log?.recordOperation('matrixInitialization', 'started');
    try {
      await session.restore();
    } catch (e) {
      void log?.recordOperation('matrixInitialization', 'failed');
      throw e;
    }
    void log?.recordOperation('matrixInitialization', 'succeeded');
    if (!this.mounted) return;
    this.sessionStarted = true;
    if (this.authenticated) {
      this.wasAuthenticated = true;
      this.resumePushRegistration();
    }
    this.rebuild();
    if (this.authenticated) {
      this.chatList?.follow();
      this.prepareCallController();
      await this.restoreLocalProfile();
    }
  }

  /** The auth gate, run on every notification of the session. */
  onAuthStateChanged(): void {
    const session = this.session;
    if (session === undefined || !this.mounted) return;
    const failed = session instanceof FailedSessionController;
    const state: MatrixAuthState = failed ? 'failure' : session.authState;
    if (state === 'authenticated' && this.lastAuthState === 'signingIn') {
      this.freshSignIn = true;
      this.profileMissing = false;
    }
    this.lastAuthState = state;
    if (state === 'authenticated') this.wasAuthenticated = true;
    const connection: MatrixConnectionState = failed ? 'unknown' : session.connectionState;
    const becameOnline = connection === 'online' && this.lastConnectionState !== 'online';
    if (connection !== this.lastConnectionState) void this.root.diagnosticsLog?.recordConnection(connection);
    this.lastConnectionState = connection;
    if (state === 'signedOut') {
      this.pushScheduler?.cancel();
      this.updates.signedOut();
      this.freshSignIn = false;
      this.profileMissing = false;
      // A sign-out the shell did not start still ends this run's sign-in: a later invitation must reach the form.
      if (!this.signingOut) this.wasAuthenticated = false;
      if (this.previewState.profileActive) this.previewState.reset(true, true);
      this.popToRootAfterFrame();
      this.disposeCallController();
      this.chatList?.disposeChatListController();
      if (!this.signingOut) this.pushService?.forgetRegistration().catch(logged('The push registration could not be forgotten'));
    }
    this.rebuild();
    if (state !== 'authenticated') return;
    this.chatList?.follow();
    this.resumePushRegistration(becameOnline);
    if (becameOnline && this.callController === undefined) this.prepareCallController();
    if (!this.previewState.profileActive) {
      this.prepareCallController();
      this.restoreLocalProfile().catch(logged('The local profile could not be restored'));
    } else if (this.sessionStarted) {
      this.checkPendingInvite();
    }
  }

  async restoreLocalProfile(): Promise<void> {
    if (this.restoringProfile || this.previewState.profileActive) return;
    this.restoringProfile = true;
    this.rebuild();
    let stored: LocalProfile | null;
    try {
      stored = await this.profileStore!.load();
    } catch {
      return this.finishRestore(() => this.rejectMissingProfile());
    }
    if (!this.mounted) {
      this.restoringProfile = false;
      return;
    }
    await this.finishRestore(() => this.bindProfile(stored));
  }

  private async finishRestore(step: () => Promise<void>): Promise<void> {
    try {
      try {
        await step();
      } catch {
        await this.rejectMissingProfile();
      }
    } catch (e) {
      this.restoringProfile = false;
      if (this.mounted) {
        this.rebuild();
        if (this.wasAuthenticated) this.checkPendingInvite();
      }
      throw e;
    }
    this.restoringProfile = false;
    if (this.mounted) {
      this.rebuild();
      if (this.wasAuthenticated) this.checkPendingInvite();
    }
  }

  private async bindProfile(stored: LocalProfile | null): Promise<void> {
    if (stored === null) {
      if (!this.freshSignIn) await this.rejectMissingProfile();
      return;
    }
    const account = this.workingSession?.account;
    if (account === undefined) return this.rejectMissingProfile();
    let profile = stored;
    let changed = false;
    if (profile.userId === null) {
      const belongs =
        (account.nameConfirmed && sameDisplayName(account.displayName, profile.displayName)) ||
        sameDisplayName(profile.displayName, displayNameFromUserId(account.userId));
      if (!belongs) return this.handleProfileMismatch();
      profile = profile.copyWith({ userId: account.userId });
      changed = true;
    } else if (profile.userId !== account.userId) {
      return this.handleProfileMismatch();
    }
    const confirmedName = account.displayName.trim();
    if (account.nameConfirmed && confirmedName.length >= 2 && confirmedName !== profile.displayName) {
      profile = profile.copyWith({ displayName: confirmedName });
      changed = true;
    }
    if (changed) await this.profileStore!.save(profile);
    await this.previewState.createPinProfile({ name: profile.displayName, verifier: profile.pinVerifier, biometricsEnabled: profile.biometricsEnabled, keepRetryState: true });
    this.previewState.lock();
  }

  async rejectMissingProfile(): Promise<void> {
    this.freshSignIn = false;
    this.profileMissing = true;
    this.rebuild();
    await this.session?.signOut().catch(() => undefined);
    await this.profileStore?.delete().catch(() => undefined);
  }

  async handleProfileMismatch(): Promise<void> {
    if (!this.freshSignIn) return this.rejectMissingProfile();
    await this.profileStore?.delete().catch(() => undefined);
    this.rebuild();
  }

  /** The sign-in screen's local-protection callback: stores the profile for the own account and unlocks. */
  async saveLocalProtection(profile: LocalProfile): Promise<void> {
    let saved = profile;
    try {
      const account = this.workingSession?.account;
      if (account === undefined || account.userId !== profile.userId) throw new SessionError(SHELL_TEXTS.protectionSessionChanged);
      if (account.nameConfirmed && account.displayName.trim() !== '') saved = profile.copyWith({ displayName: account.displayName });
      await saveProfileChecked(this.profileStore!, saved);
    } catch (e) {
      await this.session?.signOut().catch(() => undefined);
      throw e;
    }
    await this.previewState.createPinProfile({ name: saved.displayName, verifier: saved.pinVerifier, biometricsEnabled: saved.biometricsEnabled });
    this.freshSignIn = false;
    this.rebuild();
  }

  /** The router. */
  selectRootScreen(): RootScreen {
    const session = this.session;
    if (session === undefined) return { kind: this.previewState.profileActive ? 'prototypeHome' : 'prototypeOnboarding' };
    const working = this.workingSession;
    if ((working !== undefined && working.authState === 'initializing') || this.restoringProfile) {
      return { kind: 'splash', invitePending: this.pendingInvite !== undefined };
    }
    if (working === undefined || working.authState === 'failure') {
      return { kind: 'error', message: session.failureText ?? SHELL_TEXTS.unknownStartup };
    }
    const authenticated = working.authState === 'authenticated';
    if (authenticated && this.profileMissing) return { kind: 'error', message: SHELL_TEXTS.profileMissing };
    if (!authenticated || !this.previewState.profileActive) {
      const offer = this.sessionStarted && !this.wasAuthenticated && !this.signingOut && !this.profileMissing && working.authState === 'signedOut';
      return { kind: 'login', pendingInvite: offer ? this.pendingInvite : undefined };
    }
    const controller = this.chatListController;
    const account = working.account;
    if (controller === undefined || account === undefined) return { kind: 'error', message: this.chatList?.failureText ?? SHELL_TEXTS.noTransport };
    return { kind: 'home', home: this.homeArguments(working, controller, account) };
  }

  private homeArguments(session: SessionController, controller: ChatListController, account: MatrixAccount): HomeArguments {
    const state = this.previewState;
    const log = this.root.diagnosticsLog;
    const invite = this.root.inviteClient;
    const channels = this.options.channels;
    return {
      chatListController: controller,
      account: homeAccount(account, state.displayName),
      attachmentLimitBytes: clampAttachmentLimit(this.config.attachmentLimit),
      unlocked: !state.locked,
      lockNow: () => state.lock(),
      signOut: () => this.signOut(),
      uploadProfilePhoto: (bytes) => this.uploadProfilePhoto(bytes),
      profile: () =>
        profileScreenPorts({
          account,
          ownDomain: this.ownServerName(),
          saveCallsign: (name) => this.saveCallsign(name),
          uploadProfilePhoto: (bytes) => this.uploadProfilePhoto(bytes),
          loadOwnAvatarThumbnail: () => this.loadOwnAvatarThumbnail(),
          beginExternalActivity: () => state.beginExternalActivity(),
          endExternalActivity: () => state.endExternalActivity(),
          files: this.options.files,
        }),
      beginExternalActivity: () => state.beginExternalActivity(),
      endExternalActivity: () => state.endExternalActivity(),
      updateStatusLabel: this.updates.label,
      startAudioCall: (roomId, peerUserId) => this.startCall(roomId, peerUserId, MatrixCallKind.audio),
      startVideoCall: (roomId, peerUserId) => this.startCall(roomId, peerUserId, MatrixCallKind.video),
      chatScreenServices: () =>
        chatScreenServices({
          secureStorage: this.options.secureStorage ?? new MemorySecureStorage(),
          appearanceStore: this.appearanceStore,
          files: this.options.files,
          channels: this.options.channels,
          activity: { beginExternalActivity: () => state.beginExternalActivity(), endExternalActivity: () => state.endExternalActivity() },
          checkIncomingCallReadiness: () => this.options.callNotificationSettings?.load() ?? Promise.resolve(),
        }),
      files: this.options.files,
      ownDomain: this.ownServerName(),
      checkOrInstallUpdate: this.updates.available ? () => this.checkOrInstallUpdate() : undefined,
      hasInviteClient: invite !== undefined,
      serverOwnerUserId: this.options.serverOwnerUserId,
      callNotificationSettings: this.options.callNotificationSettings,
      testerReport:
        log === undefined
          ? undefined
          : {
              exportReport: () => log.exportReport(),
              fileName: log.reportFileName(),
              upload: invite === undefined ? undefined : (bytes) => invite.submitDiagnosticReport(bytes),
            },
      openOfficialSite: () => (channels === undefined ? Promise.reject(new Error('no native channels')) : openOfficialSite(channels)),
      wipeMessageDrafts: () => this.wipeMessageDrafts(account.userId),
      authenticateStrongBiometrics: channels === undefined ? undefined : () => new StrongBiometricsChannel(channels).authenticate(),
      appearanceStore: this.appearanceStore,
      isLocked: () => state.locked,
      isSignedOut: () => this.workingSession?.authState !== 'authenticated',
      security: session,
      verificationRequests: this.verificationRequestsOf(session),
      showRecoveryKey: (recoveryKey) => this.recoveryKeys.show(recoveryKey),
      inviteClient: this.root.inviteClient,
    };
  }

  /** The flag's write counts once it reads back; without secure storage (tests) it lives in memory. */
  private appearanceStoreValue: AppearanceFlagStore | undefined;

  private get appearanceStore(): AppearanceFlagStore {
    if (this.appearanceStoreValue === undefined) {
      const store = (this.options.secureStorage ?? new MemorySecureStorage()).store(APPEARANCE_STORE);
      this.appearanceStoreValue = { read: () => readAppearanceFlag(store), save: (on) => writeVerified(store, APPEARANCE_FLAG_KEY, on ? '1' : '0') };
    }
    return this.appearanceStoreValue;
  }

  private async wipeMessageDrafts(userId: string): Promise<void> {
    const storage = this.options.secureStorage;
    if (storage === undefined) return;
    await new DraftStore(userId, storage).wipeMessageDrafts();
  }

  // ---- updates and the official site

  /** The main menu's update item. */
  checkOrInstallUpdate(): Promise<void> {
    return this.updates.checkOrInstallUpdate();
  }

  /** A check the user asked for; every outcome is a message. */
  checkForUpdate(): Promise<void> {
    return this.updates.checkForUpdate();
  }

  /** The "Сайт" action: the browser is an outside activity, so the auto-lock waits. */
  openOfficialSite(): Promise<void> {
    const channels = this.options.channels;
    return openOfficialSiteCounted({
      open: () => (channels === undefined ? Promise.reject(new Error('no native channels')) : openOfficialSite(channels)),
      beginExternalActivity: () => this.previewState.beginExternalActivity(),
      endExternalActivity: () => this.previewState.endExternalActivity(),
      isShown: () => this.mounted,
      say: (text) => this.showMessage(text),
    });
  }

  /** New recovery keys wait here for the shell's dialog. */
  readonly recoveryKeys = new RecoveryKeyPresenter();

  private verificationSource: { readonly session: SessionController; readonly source: VerificationRequestSource } | undefined;

  /** One source per session, so the home subscribes once and not on every rebuild. */
  private verificationRequestsOf(session: SessionController): VerificationRequestSource {
    if (this.verificationSource?.session !== session) this.verificationSource = { session, source: incomingVerificationSource(session.service.verifications) };
    return this.verificationSource.source;
  }

  /** The sign-in screen reports a handled invitation; the pending one goes when it is the same link. */
  inviteConsumed(link: InviteLink): void {
    const pending = this.pendingInvite;
    if (pending !== undefined && (pending === link || pending.sameAs(link))) {
      this.pendingInvite = undefined;
      this.rebuild();
    }
  }

  /** A link from outside: kept for the sign-in screen while nobody is signed in. */
  onInviteLink(link: InviteLink): void {
    if (!this.mounted) return;
    if (!this.authenticated && !this.wasAuthenticated && !this.previewState.profileActive) {
      if (this.pendingInvite === undefined || !this.pendingInvite.sameAs(link)) {
        this.pendingInvite = link;
        this.rebuild();
      }
      return;
    }
    this.showInviteAlreadySignedIn();
  }

  /** Set by the view: shows the "Приглашение открыто" dialog and completes when it closes. */
  inviteAlreadySignedInDialog: (() => Promise<unknown>) | undefined;

  showInviteAlreadySignedIn(): void {
    if (this.inviteDialogScheduled) return;
    this.inviteDialogScheduled = true;
    this.afterFrame(() => {
      const show = this.mounted ? this.inviteAlreadySignedInDialog : undefined;
      const shown = show?.() ?? Promise.resolve();
      shown.catch(() => undefined).finally(() => (this.inviteDialogScheduled = false));
    });
  }

  checkPendingInvite(): void {
    if (this.pendingInvite === undefined || !this.mounted) return;
    this.pendingInvite = undefined;
    this.rebuild();
    this.showInviteAlreadySignedIn();
  }

  // ---- calls

  /** The call controller of the signed-in session, or the creation in progress shared by every caller. */
  ensureCallController(): Promise<MatrixCallUiController> {
    // A session that is not signed in (a failed start-up among them) is refused by the creation itself.
    if (this.calls === undefined) return Promise.reject(new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.signInToApp));
    return this.calls.ensureCallController();
  }

  prepareCallController(): void {
    this.ensureCallController().catch(() => undefined);
  }

  disposeCallController(): void {
    this.calls?.disposeCallController(true).catch(logged('The call controller did not shut down'));
  }

  /**
   * Places a call from a direct chat, labelled as the chat list knows the peer: false when the controller
   * refuses it (another call live or starting); its failures show on the call screen, so only a controller
   * that cannot be made throws.
   */
  async startCall(roomId: string, peerUserId: string, kind: MatrixCallKind): Promise<boolean> {
    const controller = await this.ensureCallController();
    const peer = this.callPeerFor(peerUserId);
    return controller.startCall(roomId, peerUserId, kind, peer?.title, peer?.subtitle, peer?.avatar);
  }

  /** The label a call shows for its peer: the open chat's members first, then the contacts. */
  callPeerFor(peerUserId: string): CallPeerLabel | undefined {
    return callPeerFor(peerUserId, this.callPeerDirectory(), this.ownServerName());
  }

  /** The open chat's members and the contacts, as the call labels its peer from them. */
  private callPeerDirectory(): CallPeerDirectory | undefined {
    const chats = this.chatListController;
    if (chats === undefined) return undefined;
    const entry = (person: { userId: string; displayName: string; avatarUrl: string | undefined }) => ({ userId: person.userId, displayName: person.displayName, avatar: person.avatarUrl });
    return { groupMembers: chats.knownMembers.map(entry), contacts: chats.contacts.map(entry) };
  }

  private ownServerName(): string {
    const userId = this.workingSession?.account?.userId ?? '';
    return userId.slice(userId.indexOf(':') + 1);
  }

  // ---- profile and sign-out

  /** Sets the callsign on the server, then in the protected local profile of the same account. */
  async saveCallsign(callsign: string): Promise<void> {
    const name = callsign.trim();
    const session = this.workingSession;
    const store = this.profileStore;
    const account = session?.authState === 'authenticated' ? session.account : undefined;
    if (session === undefined || store === undefined || account === undefined) throw new SessionError(SHELL_TEXTS.profileSessionUnavailable);
    const userId = account.userId;
    await session.updateDisplayName(name);
    const after = session.account;
    if (after === undefined || after.userId !== userId) throw new SessionError(SHELL_TEXTS.profileSessionChanged);
    const confirmed = after.displayName.trim();
    if (!after.nameConfirmed || confirmed !== name) throw new SessionError(SHELL_TEXTS.callsignNotConfirmed);
    let stored = false;
    try {
      const profile = await store.load();
      if (profile !== null && profile.userId === userId) {
        await saveProfileChecked(store, profile.copyWith({ displayName: confirmed }));
        stored = true;
      }
    } catch {
      stored = false;
    }
    this.previewState.setCallsign(confirmed);
    if (!stored) throw new SessionError(SHELL_TEXTS.callsignNotStoredLocally);
  }

  /** The own photo as a small thumbnail for the profile page; a session that could not start fails with its text. */
  async loadOwnAvatarThumbnail(): Promise<Uint8Array | undefined> {
    const session = this.session;
    if (session === undefined) throw new SessionError(SHELL_TEXTS.noService);
    if (session instanceof FailedSessionController) throw new SessionError(session.failureText);
    return session.fetchOwnAvatar();
  }

  async uploadProfilePhoto(bytes: Uint8Array): Promise<void> {
    const session = this.session;
    if (session instanceof FailedSessionController || session === undefined) throw new SessionError(session?.failureText ?? SHELL_TEXTS.noService);
    // The session uploads it as "dadizi_profile.jpg" of type "image/jpeg".
    await session.updateAvatar(bytes);
  }

  /**
   * `AppShell.signOut`: the call, the push registration and the session end in that order; the journal, the
   * local profile and the local state are cleared whatever became of them, and a failure is raised after.
   * A logout the server did not confirm has still ended the session on this device: that is no failure.
   */
  async signOut(): Promise<void> {
    this.signingOut = true;
    this.pushScheduler?.cancel();
    let failure: { error: unknown } | undefined;
    try {
      await this.calls?.disposeCallController(true);
      const deviceId = this.workingSession?.account?.deviceId;
      if (deviceId !== undefined) await this.pushService?.unregister(deviceId).catch(() => undefined);
      await this.session?.signOut();
    } catch (error) {
      if (!(error instanceof SessionError && this.session?.authState === 'signedOut')) failure = { error };
    }
    try {
      await this.root.diagnosticsLog?.clear().catch(() => undefined);
      await this.profileStore?.delete();
    } catch (error) {
      failure ??= { error };
    } finally {
      // A root disposed meanwhile keeps no screen to change.
      if (this.mounted) {
        this.previewState.reset(true, true);
        this.wasAuthenticated = false;
        this.profileMissing = false;
        this.signingOut = false;
        this.rebuild();
      }
    }
    if (failure !== undefined) throw failure.error;
  }

  // ---- push

  pushRegistrationEnabled(): boolean {
    return this.mounted && this.authenticated && this.workingSession?.account !== undefined;
  }

  registerPush(): Promise<BackgroundPushSynchronization> {
    const deviceId = this.workingSession?.account?.deviceId;
    if (deviceId === undefined || this.pushService === undefined) return Promise.resolve('waitingForProvider');
    return this.pushService.ensureRegistered(deviceId);
  }

  resumePushRegistration(resetBackoff = false): void {
    void this.pushScheduler?.runNow({ resetBackoff });
  }

  // ---- lock, lifecycle

  onPreviewStateChanged(): void {
    const locked = this.previewState.locked;
    const justLocked = locked && !this.lastLocked;
    const justUnlocked = !locked && this.lastLocked;
    this.lastLocked = locked;
    this.syncNotificationForeground();
    if (justLocked) this.popToRootAfterFrame();
    this.rebuild();
    if (locked) return;
    void this.updates.maybeCheckForUpdate();
    if (justUnlocked) this.resumePushRegistration(true);
  }

  /** The notification service's foreground flag follows the lifecycle and the lock. */
  private syncNotificationForeground(): void {
    const notifications = this.options.localNotifications;
    if (notifications !== undefined) notifications.foreground = this.lifecycleState === 'resumed' && this.previewState.profileActive && !this.previewState.locked;
  }

  isVisibleAndUnlocked(): boolean {
    return this.mounted && this.lifecycleState === 'resumed' && this.previewState.profileActive && !this.previewState.locked;
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    this.lifecycleState = state;
    void this.root.diagnosticsLog?.recordLifecycle(state);
    this.chatList?.syncOwnPresence();
    this.syncNotificationForeground();
    if (state === 'resumed') {
      this.options.localNotifications?.refreshPermission().catch(logged('The notification permission could not be read'));
      this.options.callNotificationSettings?.reload().catch(logged('The incoming-call readiness could not be read'));
      this.previewState.onAppResumed();
      this.resumePushRegistration(true);
      this.chatListController?.loadInitial().catch(logged('The chat list could not be refreshed'));
      void this.updates.maybeCheckForUpdate();
    } else if (state === 'paused' || state === 'hidden' || state === 'detached') {
      this.previewState.onAppBackgrounded();
    }
  }

  /** After the next frame every route above the first closes (dialogs, sheets, pages). */
  popToRootAfterFrame(): void {
    this.afterFrame(() => {
      if (this.mounted) this.options.navigator?.popAll();
    });
  }

  showMessage(text: string, action?: MessageBarAction): void {
    const bar = this.options.messageBar;
    if (!this.mounted || bar === undefined) return;
    bar.dismissCurrent();
    bar.show(text, action);
  }

  /** The root goes away: listeners first, then the session's objects, the session controller, push, the local state. */
  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopLifecycle?.();
    this.session?.removeListener(this.sessionListener);
    this.previewState.removeListener(this.previewListener);
    this.chatList?.stop();
    this.disposeCallController();
    this.options.deepLinks?.dispose();
    this.options.callNotificationSettings?.dispose();
    this.session?.dispose();
    this.updates.dispose();
    this.pushScheduler?.cancel();
    this.pushScheduler?.dispose();
    this.previewState.cancelAutoLockTimer();
    this.previewState.dispose();
    super.dispose();
  }
}
