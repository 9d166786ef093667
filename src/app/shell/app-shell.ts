// The live state of the root view for the whole process: the auth gate that ties the session to the
// screens and the router that chooses the root screen. The local profile, the calls, the push registration,
// the invitation links, the lifecycle, the updates, the sign-out and the home's arguments are parts it
// composes (root/).
import { Deferred, MemorySecureStorage, Notifier } from '../../platform/index';
import {
  type BackgroundPushService,
  type CallPeerLabel,
  type ChatListController,
  type MatrixCallKind,
  type MatrixCallUiController,
  callPeerFor,
  fallbackPeerLabel,
  type InviteLink,
  type PushRegistrationScheduler,
  type UpdateManifest,
} from '../../services/index';
import { PreviewState, afterNextFrame, InMemoryLocalProfileStore, openOfficialSiteCounted, RecoveryKeyPresenter } from '../../ui/index';
import type { LocalProfile, LocalProfileStorage, MessageBarAction, NavigatorController } from '../../ui/index';
import type { MatrixConnectionState } from '../matrix/matrix-service';
import { FailedSessionController } from '../session/failed-session-controller';
import { SessionController } from '../session/session-controller';
import type { SessionControllerLike } from '../session/session-controller-like';
import type { MatrixAuthState } from '../session/session-error';
import type { AppRoot } from '../startup/app-root';
import { AppShellCalls, chatPeerDirectory } from './app-shell-calls';
import { ChatListWiring, secureTextQueueFactory } from './chat-list-wiring';
import { UnavailableMediaOutbox } from './media-outbox-wiring';
import {
  HomeArgumentsBuilder,
  SHELL_TEXTS,
  ShellForeground,
  ShellInvites,
  ShellProfile,
  ShellPush,
  ShellSignOut,
  officialSiteOver,
  ownServerNameOf,
  type AppShellOptions,
  type RootScreen,
} from './root/index';
import { ShellUpdateFlow } from './update-flow';

export { SHELL_TEXTS, APPEARANCE_STORE, MAX_ATTACHMENT_BYTES, clampAttachmentLimit, homeAccount, type AppShellOptions, type HomeArguments, type RootScreen } from './root/index';

const logged = (what: string) => (error: unknown) => console.warn(what, error);

export class AppShell extends Notifier {
  readonly previewState: PreviewState;
  readonly config: AppRoot['config'];
  readonly session: SessionControllerLike | undefined;
  readonly profileStore: LocalProfileStorage | undefined;
  readonly updates: ShellUpdateFlow;
  /** New recovery keys wait here for the shell's dialog. */
  readonly recoveryKeys = new RecoveryKeyPresenter();
  /** Set by the view: the dialogs of the update flow. */
  updateDialogs: { offer(manifest: UpdateManifest): void; permission(): void } | undefined;
  /** Set by the view: shows the "Приглашение открыто" dialog and completes when it closes. */
  inviteAlreadySignedInDialog: (() => Promise<unknown>) | undefined;
  lastAuthState: MatrixAuthState = 'initializing';
  lastConnectionState: MatrixConnectionState = 'unknown';
  sessionStarted = false;
  wasAuthenticated = false;
  private readonly foreground: ShellForeground;
  private readonly profile: ShellProfile;
  private readonly invites: ShellInvites;
  private readonly calls: AppShellCalls;
  private readonly signOutFlow: ShellSignOut;
  private readonly home: HomeArgumentsBuilder;
  private readonly chatList: ChatListWiring | undefined;
  private readonly push: ShellPush | undefined;
  private mounted = true;
  private readonly afterFrame: (run: () => void) => void;
  private readonly sessionListener = () => this.onAuthStateChanged();
  private stopConnectivity: (() => void) | undefined;
  /** A start run again after the server could not be reached; one at a time. */
  private restartRunning: Promise<void> | undefined;
  private readonly previewListener = () => this.foreground.onPreviewStateChanged();

  constructor(
    readonly root: AppRoot,
    private readonly options: AppShellOptions = {},
  ) {
    super('AppShell');
    this.afterFrame = options.afterFrame ?? ((run) => afterNextFrame(run));
    this.config = root.config;
    const state = (this.previewState = new PreviewState(root.config.autoLockGraceMs, root.pinRetryGuard));
    state.addListener(this.previewListener);
    if (root.config.environment !== 'demo') {
      this.session = root.session ?? new FailedSessionController(SHELL_TEXTS.noService);
      this.profileStore = root.localProfileStore ?? new InMemoryLocalProfileStore();
    }
    const session = this.session;
    const journal = root.diagnosticsLog;
    // What every part reads of the shell.
    const shell = { previewState: state, mounted: () => this.mounted, rebuild: () => this.rebuild(), workingSession: () => this.workingSession };
    const foreground = {
      ...shell,
      journal,
      popToRootAfterFrame: () => this.popToRootAfterFrame(),
      syncOwnPresence: () => this.chatList?.syncOwnPresence(),
      resumePushRegistration: () => this.push?.resumePushRegistration(true),
      refreshChatList: () => this.chatListController?.loadInitial().catch(logged('The chat list could not be refreshed')),
      maybeCheckForUpdate: () => void this.updates.maybeCheckForUpdate(),
    };
    this.foreground = new ShellForeground(foreground, options);
    // The menu offers updates only where the native side answers the update channel.
    const updateService = root.config.environment === 'demo' || root.updateService?.hasHost !== true ? undefined : root.updateService;
    const unlocked = () => this.mounted && !state.locked && this.authenticated;
    this.updates = new ShellUpdateFlow(updateService, {
      mayCheck: () => unlocked() && state.profileActive && this.foreground.lifecycleState === 'resumed',
      mayOffer: unlocked,
      mayCheckOnRequest: () => unlocked() && state.profileActive,
      mounted: () => this.mounted,
      locked: () => state.locked,
      openOfficialSite: () => void this.openOfficialSite(),
      showOffer: (manifest) => this.updateDialogs?.offer(manifest),
      showPermissionDialog: () => this.updateDialogs?.permission(),
      showMessage: (text, action) => this.showMessage(text, action),
    });
    this.updates.addListener(() => this.rebuild());
    this.invites = new ShellInvites({
      ...shell,
      afterFrame: (run) => this.afterFrame(run),
      awaitingSignIn: () => !this.authenticated && !this.wasAuthenticated && !state.profileActive,
      alreadySignedInDialog: () => this.inviteAlreadySignedInDialog,
    });
    this.profile = new ShellProfile({
      ...shell,
      session,
      store: this.profileStore,
      restoreEnded: () => {
        if (this.wasAuthenticated) this.invites.checkPendingInvite();
      },
      showMessage: (text) => this.showMessage(text),
    });
    this.calls = new AppShellCalls({
      session,
      foregroundRuntime: () => session?.callRuntime?.(),
      peerLabel: (peer) => this.callPeerFor(peer),
      fallbackLabel: (peer) => fallbackPeerLabel(peer, ownServerNameOf(this.workingSession?.account)),
      screenVisible: () => this.foreground.isVisibleAndUnlocked(),
      beginOutsideActivity: () => state.beginExternalActivity(),
      endOutsideActivity: () => state.endExternalActivity(),
      recordHistory: (call) => this.chatListController?.recordCallHistory(call) ?? Promise.resolve(),
      sendCallWake: root.inviteClient === undefined ? undefined : (peer) => root.inviteClient!.sendCallWake(peer),
      isMounted: () => this.mounted,
      rebuild: () => this.rebuild(),
    });
    this.signOutFlow = new ShellSignOut({
      ...shell,
      session,
      journal,
      profileStore: this.profileStore,
      stopPush: () => this.push?.cancel(),
      endCalls: () => this.calls.disposeCallController(true),
      unregisterPush: () => this.push?.unregister() ?? Promise.resolve(),
      resetLocalState: () => {
        state.reset(true, true);
        this.wasAuthenticated = false;
        this.profile.profileMissing = false;
      },
    });
    this.home = new HomeArgumentsBuilder(this, options);
    if (session === undefined) return;
    this.chatList = new ChatListWiring({
      session,
      // The web entry passes the queue over the platform's secure storage; without one (tests) it lives in memory.
      createTextQueue: options.createTextQueue ?? secureTextQueueFactory(new MemorySecureStorage()),
      createMediaOutbox: options.createMediaOutbox ?? ((accountId) => new UnavailableMediaOutbox(accountId)),
      localNotifications: options.localNotifications,
      journal,
      activityState: () => ({
        resumed: this.foreground.lifecycleState === 'resumed',
        outsideActivityAtBackground: state.activityAtBackground,
        outsideActivityRunning: state.outsideActivityCount > 0,
        inBackground: state.backgrounded,
      }),
      changed: () => this.rebuild(),
    });
    if (root.inviteClient !== undefined && options.pushBridge !== undefined) {
      const enabled = () => this.mounted && this.authenticated && this.workingSession?.account !== undefined;
      this.push = new ShellPush(session, root.inviteClient, options.pushBridge, { enabled, deviceId: () => this.workingSession?.account?.deviceId }, options.pushTimers);
    }
  }

  /** Start wiring: the auth gate, the start-up restore and the lifecycle observer. */
  start(): void {
    if (this.session !== undefined) {
      this.session.addListener(this.sessionListener);
      this.startSession().catch(logged('The session could not be restored'));
      this.options.deepLinks?.start((link) => this.onInviteLink(link)).catch(logged('The deep-link channel did not start'));
      this.stopConnectivity = this.options.connectivity?.listen((online) => this.onNetworkChanged(online));
    }
    this.foreground.start(this.isDemo);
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
    return this.calls.callController;
  }

  get chatListController(): ChatListController | undefined {
    return this.chatList?.controller;
  }

  get pushService(): BackgroundPushService | undefined {
    return this.push?.service;
  }

  get pushScheduler(): PushRegistrationScheduler | undefined {
    return this.push?.scheduler;
  }

  get restoringProfile(): boolean {
    return this.profile.restoringProfile;
  }

  get signingOut(): boolean {
    return this.signOutFlow.signingOut;
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  async startSession(): Promise<void> {
    const session = this.session!;
    const log = this.root.diagnosticsLog;
    void log?.recordOperation('matrixInitialization', 'started');
    // The restored session's first sync pass waits until the lock screen is drawn and the chat list built
    // from the store behind it: neither needs the server, and the pass would only hold them up. The store's
    // integrity check starts once that pass has ended; without a signed-in session, once the first screen is drawn.
    const firstSync = (this.firstSyncGate = new Deferred<void>());
    this.profile.readAhead();
    try {
      try {
        await session.restore({ firstSyncAfter: firstSync.promise });
      } catch (e) {
        void log?.recordOperation('matrixInitialization', 'failed');
        throw e;
      }
      void log?.recordOperation('matrixInitialization', 'succeeded');
      if (!this.mounted) return;
      this.sessionStarted = true;
      if (this.authenticated) this.wasAuthenticated = true;
      this.rebuild();
      if (this.authenticated) {
        await this.startSignedIn(false).catch((e: unknown) => {
          this.openFirstSync();
          throw e;
        });
      }
    } finally {
      this.profile.dropReadAhead();
      if (!this.mounted) this.openFirstSync();
      else if (!this.authenticated) void this.drawn().then(() => this.openFirstSync());
    }
  }

  private firstSyncGate: Deferred<void> | undefined;

  /** The start ended on the server's absence: the same restore runs again (the error screen's button, the network back). */
  retryStart(): void {
    if (!this.mounted || this.restartRunning !== undefined || this.workingSession?.restoreRetryable !== true) return;
    const restart = this.startSession()
      .catch(logged('The session could not be restored'))
      .finally(() => {
        if (this.restartRunning === restart) this.restartRunning = undefined;
      });
    this.restartRunning = restart;
  }

  /** The platform's own word on the network: the session follows it at once. */
  private onNetworkChanged(online: boolean): void {
    const session = this.workingSession;
    if (!this.mounted || session === undefined) return;
    if (!online) {
      session.networkLost();
      return;
    }
    session.networkBack();
    this.retryStart();
  }

  /** Resolves once the next frame has been drawn: what is on screen now is painted. */
  private drawn(): Promise<void> {
    return new Promise<void>((resolve) => this.afterFrame(() => setTimeout(resolve, 0)));
  }

  private openFirstSync(): void {
    const gate = this.firstSyncGate;
    this.firstSyncGate = undefined;
    if (gate !== undefined && !gate.settled) gate.resolve();
  }

  /**
   * The work of a signed-in session. After a restore the lock screen comes first: the chat list with its
   * presence, the push registration and the call set-up (its TURN request) follow once it shows, and the first
   * sync pass once the list is built. After a
   * fresh sign-in the list starts at once, while the form makes the local protection.
   */
  private lockShown: Promise<void> | undefined;

  private async startSignedIn(becameOnline: boolean): Promise<void> {
    const profile = this.profile;
    const locking = this.lockShown !== undefined || (!this.previewState.profileActive && !profile.freshSignIn);
    if (locking) {
      // The frame with the lock screen is drawn before the rest starts; every caller waits for the same one.
      const shown = (this.lockShown ??= profile.restoreLocalProfile().then(() => this.drawn()));
      try {
        await shown;
      } finally {
        if (this.lockShown === shown) this.lockShown = undefined;
      }
    }
    if (!this.mounted || !this.authenticated) {
      this.openFirstSync();
      return;
    }
    this.chatList?.follow();
    void (this.chatList?.startedLoad ?? Promise.resolve()).finally(() => this.openFirstSync());
    this.push?.resumePushRegistration(becameOnline);
    if (becameOnline && this.callController === undefined) this.prepareCallController();
    if (locking || !this.previewState.profileActive) {
      this.prepareCallController();
      if (!locking) await profile.restoreLocalProfile();
    } else if (this.sessionStarted) {
      this.invites.checkPendingInvite();
    }
  }

  /** The auth gate, run on every notification of the session. */
  onAuthStateChanged(): void {
    const session = this.session;
    if (session === undefined || !this.mounted) return;
    const failed = session instanceof FailedSessionController;
    const state: MatrixAuthState = failed ? 'failure' : session.authState;
    const profile = this.profile;
    if (state === 'authenticated' && this.lastAuthState === 'signingIn') {
      profile.freshSignIn = true;
      profile.profileMissing = false;
    }
    // A session that fails after its start (its store failed the check) takes its account off the screen.
    if (state === 'failure' && this.lastAuthState !== 'failure' && !failed) this.endFailedSession();
    this.lastAuthState = state;
    if (state === 'authenticated') this.wasAuthenticated = true;
    const connection: MatrixConnectionState = failed ? 'unknown' : session.connectionState;
    const becameOnline = connection === 'online' && this.lastConnectionState !== 'online';
    if (connection !== this.lastConnectionState) void this.root.diagnosticsLog?.recordConnection(connection);
    this.lastConnectionState = connection;
    if (state === 'signedOut') {
      this.push?.cancel();
      this.updates.signedOut();
      profile.freshSignIn = false;
      profile.profileMissing = false;
      // A sign-out the shell did not start still ends this run's sign-in: a later invitation must reach the form.
      if (!this.signingOut) this.wasAuthenticated = false;
      if (this.previewState.profileActive) this.previewState.reset(true, true);
      this.popToRootAfterFrame();
      this.disposeCallController();
      this.chatList?.disposeChatListController();
      if (!this.signingOut) this.push?.forgetRegistration();
    }
    this.rebuild();
    if (state !== 'authenticated') return;
    this.startSignedIn(becameOnline).catch(logged('The local profile could not be restored'));
  }

  /** The error screen replaces the lock and every page; the local profile stays stored for the next start. */
  private endFailedSession(): void {
    this.push?.cancel();
    if (this.previewState.profileActive) this.previewState.reset(false, true);
    this.popToRootAfterFrame();
    this.disposeCallController();
    this.chatList?.disposeChatListController();
  }

  /** The router. */
  selectRootScreen(): RootScreen {
    const session = this.session;
    if (session === undefined) return { kind: this.previewState.profileActive ? 'prototypeHome' : 'prototypeOnboarding' };
    const working = this.workingSession;
    const { restoringProfile, freshSignIn, profileMissing } = this.profile;
    const pendingInvite = this.invites.pendingInvite;
    // After a fresh sign-in the form that signed in stays, busy, until its local protection is made.
    if ((working !== undefined && working.authState === 'initializing') || (restoringProfile && !freshSignIn)) {
      return { kind: 'splash', invitePending: pendingInvite !== undefined };
    }
    if (working === undefined || working.authState === 'failure') {
      const retry = working?.restoreRetryable === true ? () => this.retryStart() : undefined;
      return { kind: 'error', message: session.failureText ?? SHELL_TEXTS.unknownStartup, retry };
    }
    const authenticated = working.authState === 'authenticated';
    if (authenticated && profileMissing) return { kind: 'error', message: SHELL_TEXTS.profileMissing };
    if (!authenticated || !this.previewState.profileActive) {
      const offer = this.sessionStarted && !this.wasAuthenticated && !this.signingOut && !profileMissing && working.authState === 'signedOut';
      return { kind: 'login', pendingInvite: offer ? pendingInvite : undefined };
    }
    const controller = this.chatListController;
    const account = working.account;
    if (controller === undefined || account === undefined) {
      const failure = this.chatList?.failureText;
      // Behind the lock's first frame the list is not built yet: still the start, not a failure.
      if (failure === undefined && this.lockShown !== undefined) return { kind: 'splash', invitePending: pendingInvite !== undefined };
      return { kind: 'error', message: failure ?? SHELL_TEXTS.noTransport };
    }
    return { kind: 'home', home: this.home.build(working, controller, account) };
  }

  // ---- what the screens call, carried out by the parts

  checkOrInstallUpdate(): Promise<void> {
    return this.updates.checkOrInstallUpdate();
  }

  /** The "Сайт" action: the browser is an outside activity, so the auto-lock waits. */
  openOfficialSite(): Promise<void> {
    return openOfficialSiteCounted({
      open: () => officialSiteOver(this.options.channels),
      beginExternalActivity: () => this.previewState.beginExternalActivity(),
      endExternalActivity: () => this.previewState.endExternalActivity(),
      isShown: () => this.mounted,
      say: (text) => this.showMessage(text),
    });
  }

  inviteConsumed(link: InviteLink): void {
    this.invites.inviteConsumed(link);
  }

  onInviteLink(link: InviteLink): void {
    this.invites.onInviteLink(link);
  }

  ensureCallController(): Promise<MatrixCallUiController> {
    return this.calls.ensureCallController();
  }

  prepareCallController(): void {
    this.ensureCallController().catch(() => undefined);
  }

  disposeCallController(): void {
    this.calls.disposeCallController(true).catch(logged('The call controller did not shut down'));
  }

  startCall(roomId: string, peerUserId: string, kind: MatrixCallKind): Promise<boolean> {
    return this.calls.startCall(roomId, peerUserId, kind);
  }

  /** The label a call shows for its peer: the open chat's members first, then the contacts. */
  callPeerFor(peerUserId: string): CallPeerLabel | undefined {
    return callPeerFor(peerUserId, chatPeerDirectory(this.chatListController), ownServerNameOf(this.workingSession?.account));
  }

  saveLocalProtection(profile: LocalProfile): Promise<void> {
    return this.profile.saveLocalProtection(profile);
  }

  saveCallsign(callsign: string): Promise<void> {
    return this.profile.saveCallsign(callsign);
  }

  loadOwnAvatarThumbnail(): Promise<Uint8Array | undefined> {
    return this.profile.loadOwnAvatarThumbnail();
  }

  uploadProfilePhoto(bytes: Uint8Array): Promise<void> {
    return this.profile.uploadProfilePhoto(bytes);
  }

  signOut(): Promise<void> {
    return this.signOutFlow.signOut();
  }

  // ---- lock, lifecycle, messages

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
    this.foreground.stop();
    this.stopConnectivity?.();
    this.session?.removeListener(this.sessionListener);
    this.previewState.removeListener(this.previewListener);
    this.chatList?.stop();
    this.disposeCallController();
    this.options.deepLinks?.dispose();
    this.session?.dispose();
    this.options.callNotificationSettings?.dispose();
    this.root.updateService?.close();
    this.updates.dispose();
    this.push?.dispose();
    this.previewState.cancelAutoLockTimer();
    this.previewState.dispose();
    super.dispose();
  }
}
