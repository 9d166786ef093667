// The signed-in home's state: the per-screen services it owns, the selection, the busy flags, the
// deferred rebuild and the queue of incoming verification requests. The views read it through
// `useNotifier` and call its operations; it never touches the DOM itself.
import { Notifier } from '../../../platform/index';
import type { ChatSummary, ContactCard, ContactEntry, ConversationMember, MessageItem, NameContext, VoiceDraft, VoiceMessagePlayer, VoiceRecorderController } from '../../../services/index';
import { MessageBarController, showSnackMessage, type SnackScreen } from '../../common/screens/message-bar';
import { NewChatActions } from '../../home/new-chat-actions';
import type { RemovalDrafts } from '../../home/home-menu-actions';
import { AppearanceSettings } from './appearance-settings';
import type { ChatScreenInputs, ChatScreenModel, ChatScreenRoutes, ChatScreenServices, RecentEmojiPort } from './chat-screen-ports';
import { rememberableEmoji, type BuiltInGif } from '../composer/emoji-tables';
import { ComposerDrafts, EMPTY_FIELD } from '../composer/composer-drafts';
import { ComposerFlows } from '../composer/composer-flows';
import { onRoomMenuChoice, showMessageActions } from './chat-screen-actions';
import type { RoomMenuChoice } from './room-menu-actions';
import { DraftSaveChain, type TextFieldController, type TextFieldValue } from '../composer/draft-save-chain';
import { ChatRecordedMedia } from '../recorded-media/chat-recorded-media';
import type { BubbleRecordedMedia } from '../messages/message-bubble';
import { callUnavailableReason, type CallKind } from './header-texts';
import * as actions from '../messages/message-action-handlers';
import { isUnreadable } from '../messages/message-format';
import { isSelectable } from '../messages/selection-lists';
import { VerificationRequestQueue } from './verification-queue';

// The one limit the screen's recent list shares with its store.
const MAX_RECENT_EMOJI = 24;

/** A text field's value (text, selection, composing range), which the field and the draft steps share. */
export class ComposerText extends Notifier implements TextFieldController {
  private current: TextFieldValue = EMPTY_FIELD;

  get value(): TextFieldValue {
    return this.current;
  }

  set value(next: TextFieldValue) {
    const now = this.current;
    if (next.text === now.text && next.selectionStart === now.selectionStart && next.selectionEnd === now.selectionEnd && next.composing === now.composing) return;
    this.current = next;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** A new text with the caret at its end. */
  set text(value: string) {
    if (value === this.current.text) return;
    this.value = { text: value, selectionStart: value.length, selectionEnd: value.length, composing: undefined };
  }
}

function browserFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => work());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(work, 16);
  return () => clearTimeout(id);
}

function browserPageHide(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('pagehide', callback);
  return () => window.removeEventListener('pagehide', callback);
}

/** The inputs of the room's media screen. */
export interface RoomMediaInputs {
  readonly roomId: string;
  readonly title: string;
  readonly openItem: (message: MessageItem) => void;
  readonly controller: ChatScreenModel;
  messages(): readonly MessageItem[];
  isLoadingOlder(): boolean;
  hasOlder(): boolean;
  olderError(): string | undefined;
  isStillOpen(): boolean;
  loadOlder(): Promise<void>;
}

export class ChatScreen extends Notifier implements SnackScreen {
  readonly messageBar = new MessageBarController();
  readonly composer = new ComposerText();
  readonly chatSearch = new ComposerText();
  readonly appearance: AppearanceSettings;
  readonly strongBiometrics: unknown;
  readonly voiceFilePaths = new Map<string, string>();
  readonly circleFilePaths = new Map<string, string>();
  readonly circlesPreparing = new Set<string>();
  deletingSelection = false;
  startingCallKind: CallKind | undefined;
  presenceRefreshKey: string | undefined;
  roomDetailsLoad: Promise<void> | undefined;
  /** The new menu and the group creation behind it. */
  readonly newChat: NewChatActions;
  recentEmoji: readonly string[] = [];
  /** The composer's room while removing the account holds the drafts back. */
  private frozenForRemoval: { readonly roomId: string | undefined } | undefined;
  rebuildScheduled = false;
  /** Set by the view while it is on screen. */
  mounted = false;
  /** Rebuilds the view has been asked for; a render counter for tests and benchmarks. */
  rebuilds = 0;

  private inputsValue: ChatScreenInputs;
  private readonly services: ChatScreenServices;
  private routes: ChatScreenRoutes | undefined;
  readonly voiceRecorder: VoiceRecorderController;
  readonly voicePlayer: VoiceMessagePlayer;
  /** Voice messages and circles: the recorder sheet, the circle's road and playing received ones. */
  readonly recordedMedia: ChatRecordedMedia;
  /** What the bubbles play voice messages and circles with. */
  readonly bubbleMedia: BubbleRecordedMedia;
  /** One media preparation at a time (a circle's road). */
  readonly mediaPreparation = { mediaPreparationRunning: false };
  private readonly voiceCache: { clear(): Promise<void>; store?(bytes: Uint8Array): Promise<string> };
  private readonly videoCache: { clear(): Promise<void> };
  readonly incomingVoiceCacheCleared: Promise<void>;
  readonly incomingVideoCacheCleared: Promise<void>;
  /** The draft bookkeeping and the selection's generation, which the composer and the actions share. */
  readonly drafts: DraftSaveChain;
  /** The composer's draft steps and its sign-out freeze. */
  readonly composerDrafts: ComposerDrafts;
  /** The GIF send, emoji insertion, attachment menu and share sheet of the composer. */
  readonly composerFlows: ComposerFlows;
  private recentEmojiStore: RecentEmojiPort | undefined;
  private readonly verification: VerificationRequestQueue;
  private readonly requestFrame: (work: () => void) => () => void;
  private readonly log: (message: string, error: unknown) => void;
  private readonly stopPageHide: () => void;
  private recentEmojiGeneration = 0;
  private screenDisposed = false;
  private readonly controllerListener = () => this.onControllerChanged();
  private readonly callSettingsListener = () => this.onCallNotificationSettingsChanged();
  private readonly composerListener = () => this.onComposerTextChanged();
  private readonly appearanceListener = () => this.requestRebuild();
  private readonly newChatListener = () => this.requestRebuild();
  /** The selection and the busy flags as the message-action handlers read and change them. */
  private readonly selection: actions.MessageSelection = selectionOf(this);
  private readonly flags: actions.MessageActionFlags = flagsOf(this);

  constructor(inputs: ChatScreenInputs, services: ChatScreenServices) {
    super('ChatScreen');
    this.inputsValue = inputs;
    this.services = services;
    this.log = services.log ?? ((message, error) => console.warn(message, error));
    this.requestFrame = services.requestFrame ?? browserFrame;
    this.verification = new VerificationRequestQueue({
      isDisposed: () => this.screenDisposed,
      isMounted: () => this.mounted,
      isAllowed: () => this.inputsValue.verificationRequestsAllowed,
      show: (session) => (this.routes === undefined ? Promise.reject(new Error('the home is not shown')) : this.routes.showVerification(session)),
      log: this.log,
    });

    const photoCapture = services.createPhotoCapture();
    this.detach('lost photos', () => photoCapture.discardLostPhotos());
    this.voiceRecorder = services.createVoiceRecorder(inputs.attachmentLimitBytes);
    this.voicePlayer = services.createVoicePlayer();
    this.voiceCache = services.createIncomingVoiceCache();
    this.incomingVoiceCacheCleared = this.cleared('voice cache', this.voiceCache);
    this.videoCache = services.createIncomingVideoCache();
    this.incomingVideoCacheCleared = this.cleared('video cache', this.videoCache);
    this.recordedMedia = this.createRecordedMedia(inputs, services);
    this.bubbleMedia = { voicePlayer: this.voicePlayer, createCirclePlayback: services.createInlineCirclePlayback };
    this.drafts = new DraftSaveChain(services.createDraftStore(inputs.account.userId), this.log);
    this.composerDrafts = new ComposerDrafts({
      composer: this.composer,
      drafts: this.drafts,
      controller: inputs.controller,
      isShown: () => !this.screenDisposed,
      clearSelection: () => this.clearSelection(),
      rebuild: () => this.requestRebuild(),
    });
    this.composerFlows = new ComposerFlows(
      {
        controller: inputs.controller,
        composer: this.composer,
        composerDrafts: this.composerDrafts,
        get attachmentLimitBytes() {
          return inputs.attachmentLimitBytes;
        },
        gifFiles: services.builtInGifFiles,
        isShown: () => !this.screenDisposed,
        rebuild: () => this.requestRebuild(),
        say: (text) => this.say(text),
        rememberRecentReaction: (emoji) => this.rememberRecentReaction(emoji),
        showShareProfileSheet: (candidates) => this.routes?.showShareProfileSheet?.(candidates) ?? Promise.resolve(undefined),
        shareCandidates: () => this.people.shareCandidates(this.nameContext, this.controller.selectedChat?.isDirect === false),
        cardTextOf: (entry) => this.people.cardTextOf(entry),
        sendVideoCircle: () => this.sendVideoCircle(),
        showAttachmentMenu: () => this.routes?.showAttachmentMenu?.() ?? Promise.resolve(undefined),
        log: (what, error) => this.log(`${what} failed`, error),
      },
      services.createAttachmentFlow,
    );
    this.loadRecentEmoji();
    this.composer.addListener(this.composerListener);
    this.appearance = new AppearanceSettings(services.appearanceStore, this.log);
    this.appearance.addListener(this.appearanceListener);
    this.strongBiometrics = services.createStrongBiometrics?.();
    this.detach('appearance', () => this.appearance.load());
    inputs.callNotificationSettings?.addListener(this.callSettingsListener);
    this.detach('call readiness', () => services.checkIncomingCallReadiness());
    inputs.controller.addListener(this.controllerListener);
    this.detach('chat list start', () => inputs.controller.start());
    this.switchDraftRoom(inputs.controller.openRoomId);
    if (inputs.verificationRequestsAllowed) this.verification.subscribe(inputs.verificationRequests);
    this.stopPageHide = (services.onPageHide ?? browserPageHide)(() => {
      this.deleteDownloadedFiles();
      this.recordedMedia.pageHidden();
    });
    this.newChat = new NewChatActions({
      controller: inputs.controller,
      normalizeLogin: (text) => this.people.tryNormalizeLogin(text),
      isMounted: () => this.mounted && !this.screenDisposed,
      showNewActionSheet: ({ groupEnabled }) =>
        this.routes?.showNewActionSheet({ groupEnabled, inviteAvailable: this.inputsValue.onPromptEmailInvite !== undefined }) ?? Promise.resolve(undefined),
      showGroupDialog: () => this.routes?.showGroupDialog() ?? Promise.resolve(undefined),
      openContacts: () => this.inputsValue.onOpenContacts?.(),
      promptEmailInvite: () => this.inputsValue.onPromptEmailInvite?.(),
      showMessage: (text) => this.say(text),
    });
    this.newChat.addListener(this.newChatListener);
  }

  private createRecordedMedia(inputs: ChatScreenInputs, services: ChatScreenServices): ChatRecordedMedia {
    const screen = {
      recorder: this.voiceRecorder,
      player: this.voicePlayer,
      openRoomId: () => this.controller.openRoomId,
      isScreenGone: () => this.screenDisposed,
      isSigningOut: () => this.signingOut,
      routes: () => this.routes,
    };
    const common = {
      isScreenGone: () => this.screenDisposed,
      isSigningOut: () => this.signingOut,
      openRoomId: () => this.controller.openRoomId,
      get attachmentLimitBytes() {
        return inputs.attachmentLimitBytes;
      },
      rebuild: () => this.requestRebuild(),
      attachFile: (filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean) =>
        this.controller.attachFile?.(filename, maxBytes, mimeType, path, durationMs, videoCircle) ?? Promise.resolve(false),
    };
    const circleRoutes = ChatRecordedMedia.circleRoutes(screen, services.recordSystemCameraCircle);
    const flows = services.createRecordedMediaFlows?.({
      voice: {
        ...common,
        downloadMedia: (item, limit) => this.controller.downloadMedia?.(item, limit) ?? Promise.resolve(undefined),
        voiceFilePaths: this.voiceFilePaths,
        voiceCache: { store: (bytes) => this.voiceCache.store?.(bytes) ?? Promise.reject(new Error('The voice cache cannot store')) },
        voiceCacheCleared: () => this.incomingVoiceCacheCleared,
        player: this.voicePlayer,
        deleteFile: (path) => services.deleteFile(path),
        showSnackMessage: (text) => this.say(text),
      },
      circles: {
        ...common,
        preparation: this.mediaPreparation,
        activity: services.outsideActivity ?? { beginExternalActivity: () => undefined, endExternalActivity: () => undefined },
        showMessage: (text) => this.say(text),
        ...circleRoutes,
        deleteClip: (path) => services.deleteClip?.(path) ?? Promise.resolve(),
      },
    });
    return new ChatRecordedMedia(screen, flows);
  }

  /** What the circle's camera and preview dialogs are built over. */
  get recordingServices(): Pick<ChatScreenServices, 'videoCircleRecorder' | 'createCirclePreview'> {
    return this.services;
  }

  /** `ChatScreen.openVoiceRecorder`: the voice-sheet host; not while signing out or while media is busy. */
  async openVoiceRecorder(): Promise<void> {
    if (this.signingOut || this.controller.isMediaBusy === true) return;
    await this.recordedMedia.openVoiceRecorder();
  }

  sendVoiceMessage(draft: VoiceDraft, sheetRoomId: string): Promise<void> {
    return this.recordedMedia.sendVoiceMessage(draft, sheetRoomId);
  }

  playVoiceMessage(message: MessageItem): Promise<void> {
    return this.recordedMedia.playVoiceMessage(message);
  }

  sendVideoCircle(): Promise<void> {
    return this.recordedMedia.sendVideoCircle();
  }

  get inputs(): ChatScreenInputs {
    return this.inputsValue;
  }

  get controller() {
    return this.inputsValue.controller;
  }

  /** `creatingGroup`: the logins of a new group are being resolved. */
  get creatingGroup(): boolean {
    return this.newChat.creatingGroup;
  }

  /** `ChatScreen.showNewMenu`: the home's "Новое" button. */
  showNewMenu(): Promise<void> {
    return this.newChat.showNewMenu();
  }

  /** `ChatScreen.createGroup`. */
  createGroup(): Promise<void> {
    return this.newChat.createGroup();
  }

  get verificationQueue(): VerificationRequestQueue {
    return this.verification;
  }

  /** The view hands in its routes while it is shown. */
  attachRoutes(routes: ChatScreenRoutes | undefined): void {
    this.routes = routes;
  }

  /** The shell rebuilt the screen with new inputs; only the account and the verification source are re-read. */
  updateInputs(inputs: ChatScreenInputs): void {
    const before = this.inputsValue;
    this.inputsValue = inputs;
    if (this.screenDisposed) return;
    if (before.account.userId !== inputs.account.userId) this.loadRecentEmoji();
    if (before.verificationRequests !== inputs.verificationRequests || before.verificationRequestsAllowed !== inputs.verificationRequestsAllowed) {
      if (inputs.verificationRequestsAllowed) this.verification.subscribe(inputs.verificationRequests);
      else this.verification.unsubscribe();
    }
    this.requestRebuild();
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
    if (mounted) this.requestRebuild();
  }

  /** One rebuild per frame however many changes arrive within it. */
  requestRebuild(): void {
    if (this.screenDisposed || this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    this.requestFrame(() => {
      this.rebuildScheduled = false;
      if (this.screenDisposed) return;
      this.rebuilds++;
      this.notifyListeners();
    });
  }

  get draftRoomId(): string | undefined {
    return this.composerDrafts.draftRoomId;
  }

  get signingOut(): boolean {
    return this.composerDrafts.signingOut;
  }

  onControllerChanged(): void {
    const roomId = this.controller.openRoomId;
    if (!this.signingOut && this.draftRoomId !== roomId) this.switchDraftRoom(roomId);
    if (roomId === undefined) this.presenceRefreshKey = undefined;
    this.requestRebuild();
  }

  private onCallNotificationSettingsChanged(): void {
    const settings = this.inputsValue.callNotificationSettings;
    if (settings?.needsPrompt === true) settings.markNotifiedUnavailable();
    this.requestRebuild();
  }

  /** The draft follows the open chat: the text of the chat left is saved, the draft of the new one read. */
  switchDraftRoom(roomId: string | undefined): void {
    this.detach('draft switch', () => this.composerDrafts.switchDraftRoom(roomId));
  }

  /**
   * The drafts as removing the account from the device needs them: the composer lets go of its room and
   * no queued save writes any more; a removal given up binds the room again.
   */
  readonly removalDrafts: RemovalDrafts = {
    suspend: () => this.suspendDraftsForRemoval(),
    wipe: () => this.drafts.wipeDrafts(),
    restore: (saveAgain) => this.restoreDraftsAfterRemoval(saveAgain),
  };

  private async suspendDraftsForRemoval(): Promise<void> {
    this.frozenForRemoval = await this.composerDrafts.freezeForSignOut();
  }

  private restoreDraftsAfterRemoval(saveAgain: boolean): void {
    const frozen = this.frozenForRemoval ?? { roomId: undefined };
    this.frozenForRemoval = undefined;
    if (this.screenDisposed) return;
    this.composerDrafts.resumeAfterFailedSignOut(saveAgain ? frozen : { roomId: undefined });
    // The chat may have changed meanwhile: the composer follows the open one.
    this.onControllerChanged();
  }

  private onComposerTextChanged(): void {
    this.composerDrafts.onComposerTextChanged();
  }

  get attachmentFlowRunning(): boolean {
    return this.composerFlows.attachmentFlowRunning;
  }

  get mediaPreparationRunning(): boolean {
    return this.composerFlows.mediaPreparationRunning;
  }

  openAttachmentMenu(): Promise<void> {
    return this.composerFlows.openAttachmentMenu();
  }

  onEmojiPicked(emoji: string): void {
    this.composerFlows.onEmojiPicked(emoji);
  }

  sendBuiltInGif(gif: BuiltInGif): Promise<boolean> {
    return this.composerFlows.sendBuiltInGif(gif);
  }

  /** `ChatScreen.openEmojiGifPicker`: the sheet starts from the screen's recent emoji. */
  async openEmojiGifPicker(): Promise<void> {
    if (this.signingOut || this.controller.isSendingText === true) return;
    await this.routes?.showEmojiGifPicker?.({ recentEmoji: this.recentEmoji, onEmoji: (emoji) => this.onEmojiPicked(emoji), onGif: (gif) => this.sendBuiltInGif(gif) });
  }

  /** Whether a voice recorder's sheet is there to open. */
  get canRecordVoice(): boolean {
    return this.routes?.showVoiceRecorder !== undefined;
  }

  /** `ChatScreen.showMessageActions`: a long press on a bubble outside selection mode. */
  showMessageActions(message: MessageItem): Promise<void> {
    return showMessageActions(this, this.routes, message);
  }

  /** `ChatScreen.onRoomMenuChoice`: the room menu's choice for the chat the header shows. */
  onRoomMenuChoice(choice: RoomMenuChoice, chat: ChatSummary): Promise<void> {
    return onRoomMenuChoice(this, this.routes, choice, chat, (what, error) => this.log(`${what} failed`, error));
  }

  /** Sends the composer's text (the send button and the keyboard's submit). */
  sendComposerText(): Promise<void> {
    if (this.signingOut) return Promise.resolve();
    return this.services.sendComposerText(this.composerDrafts);
  }

  /**
   * The sign-out's part on this screen: the composer freezes, queued draft writes are voided and every
   * draft is wiped before the sign-out runs. When any step fails the chat comes back with its text.
   */
  async signOut(signOutSession: () => Promise<void>): Promise<void> {
    if (this.signingOut) return;
    let frozen: { readonly roomId: string | undefined } = { roomId: this.draftRoomId };
    try {
      frozen = await this.composerDrafts.freezeForSignOut();
      await this.drafts.wipeDrafts();
      await signOutSession();
    } catch (error) {
      if (!this.screenDisposed) {
        this.composerDrafts.resumeAfterFailedSignOut(frozen);
        this.onControllerChanged();
      }
      throw error;
    }
  }

  /** `ChatScreen.loadRecentEmoji`: the account's recent emoji, read once per screen and account. */
  loadRecentEmoji(): void {
    const generation = ++this.recentEmojiGeneration;
    this.recentEmoji = [];
    const store = this.services.createRecentEmojiStore(this.inputsValue.account.userId);
    this.recentEmojiStore = store;
    this.detach('recent emoji', async () => {
      const emoji = await store.load();
      if (this.screenDisposed || generation !== this.recentEmojiGeneration) return;
      this.recentEmoji = emoji;
      this.requestRebuild();
    });
  }

  /** `ChatScreen.rememberRecentReaction`: the screen's list changes at once, the store after it. */
  rememberRecentReaction(emoji: string): void {
    if (!rememberableEmoji.has(emoji)) return;
    this.recentEmoji = [emoji, ...this.recentEmoji.filter((e) => e !== emoji)].slice(0, MAX_RECENT_EMOJI);
    if (this.mounted) this.requestRebuild();
    const store = this.recentEmojiStore;
    if (store !== undefined) this.detach('recent emoji remember', () => store.remember(emoji));
  }

  // Names.

  get people() {
    return this.inputsValue.people;
  }

  get nameContext(): NameContext {
    const model = this.controller;
    return {
      account: this.inputsValue.account,
      members: model.members as readonly ConversationMember[],
      contacts: model.contacts,
    };
  }

  displayNameOf(userId: string): string {
    return this.people.displayNameOf(this.nameContext, userId);
  }

  contactForUserId(userId: string): ContactEntry {
    return this.people.contactForUserId(this.nameContext, userId);
  }

  /** The login beside a sender's name that another person of the chat shows too. */
  senderLoginOf(userId: string): string | undefined {
    return this.people.senderLogins(this.nameContext).get(userId);
  }

  contactForCard(card: ContactCard): ContactEntry | undefined {
    return this.people.contactForCard(this.nameContext, card);
  }

  get peerMember(): ConversationMember | undefined {
    return this.people.peerMemberOf(this.nameContext, this.controller.selectedChat);
  }

  partnerContact(summary: ChatSummary): ContactEntry | undefined {
    return this.people.headerPartnerContact(this.nameContext, summary, this.peerMember);
  }

  callUnavailableReason(summary: ChatSummary): string | undefined {
    return callUnavailableReason({
      summary,
      peer: this.peerMember,
      startingCallKind: this.startingCallKind,
      connection: this.controller.session.connectionState,
      loadingGroupDetails: this.controller.isLoadingGroupDetails,
    });
  }

  /** The header asks once per chat and partner for a fresh presence, after the frame it was built in. */
  notePresencePartner(roomId: string, userId: string): void {
    const key = `${roomId}|${userId}`;
    if (this.presenceRefreshKey === key) return;
    this.presenceRefreshKey = key;
    this.requestFrame(() => {
      // Only for the chat still open: a quick switch away asks nothing for the chat left.
      if (this.screenDisposed || this.controller.openRoomId !== roomId) return;
      this.detach('presence refresh', () => this.controller.refreshPresence(userId, { force: true }));
    });
  }

  // Selection.

  get selectedEventIds(): ReadonlySet<string> {
    return this.drafts.selectedMessageIds;
  }

  get selectionGeneration(): number {
    return this.drafts.selectionGeneration;
  }

  get selectedMessages(): readonly MessageItem[] {
    return actions.selectedMessages({ controller: this.controller, selection: this.selection });
  }

  get deletableSelected(): readonly MessageItem[] {
    const model = this.controller;
    return this.selectedMessages.filter((m) => model.canDeleteMessage(m, model.openRoomId));
  }

  get loadedPinned(): readonly MessageItem[] {
    return this.controller.messages.filter((m) => this.controller.isPinned(m));
  }

  get forwardTargets(): readonly ChatSummary[] {
    return actions.forwardTargets(this.controller);
  }

  selectMessage(message: MessageItem): void {
    if (!isSelectable(message)) return;
    const next = new Set(this.selectedEventIds);
    if (next.has(message.eventId)) next.delete(message.eventId);
    else next.add(message.eventId);
    this.replaceSelection(next);
  }

  setSelection(eventIds: Iterable<string>): void {
    this.replaceSelection(new Set(eventIds));
  }

  clearSelection(): void {
    this.replaceSelection(new Set());
  }

  private replaceSelection(ids: Set<string>): void {
    this.drafts.selectedMessageIds = ids;
    this.drafts.selectionGeneration++;
    this.requestRebuild();
  }

  /** What the selection, pinned and call handlers work with: the controller, the selection, the routes and the bar. */
  private selectionActions(): actions.SelectionActionOperations {
    const routes = this.routes;
    return {
      controller: this.controller,
      selection: this.selection,
      flags: this.flags,
      confirmPartialDelete: (eligible, others) => routes?.confirmPartialDelete(eligible, others) ?? Promise.resolve(false),
      showForwardTargets: (targets) => routes?.pickForwardTarget(targets) ?? Promise.resolve(undefined),
      showPinnedSheet: (messages) => routes?.showPinnedMessages(messages) ?? Promise.resolve(undefined),
      startCall: (kind, roomId, partnerUserId) => this.runCallStart(kind, roomId, partnerUserId),
      isMounted: () => this.mounted && !this.screenDisposed,
      showSnackMessage: (text) => this.say(text),
    };
  }

  /** Deletes the own deletable messages of the selection after the confirmation; the failed ones stay selected. */
  deleteSelection(): Promise<void> {
    return actions.deleteSelection(this.selectionActions());
  }

  /** Forwards the selection into a chat the user picks. */
  forwardSelection(): Promise<void> {
    return actions.forwardSelection(this.selectionActions());
  }

  /** Opens the pinned sheet with the loaded pinned messages; "Открепить" there unpins. */
  showPinnedMessages(): Promise<void> {
    return actions.showPinnedMessages(this.selectionActions());
  }

  toggleReaction(message: MessageItem, key: string): void {
    if (isUnreadable(message)) return;
    this.detach('reaction', () => this.controller.toggleReaction(message, key));
  }

  /** Starts a call with the direct chat's partner; one start at a time. */
  async startCall(kind: CallKind): Promise<void> {
    const summary = this.controller.selectedChat;
    const peer = this.peerMember;
    if (summary === undefined || peer === undefined) return;
    await actions.startCall(this.selectionActions(), kind, summary.roomId, peer.userId);
  }

  private async runCallStart(kind: CallKind, roomId: string, partnerUserId: string | undefined): Promise<void> {
    const start = kind === 'video' ? this.inputsValue.onStartVideoCall : this.inputsValue.onStartAudioCall;
    if (start === undefined || partnerUserId === undefined) return;
    try {
      await start(roomId, partnerUserId);
    } catch (error) {
      this.log('call start failed', error);
      throw error;
    }
  }

  /** One room-details load at a time; a second caller gets the running one. */
  loadRoomDetails(): Promise<void> {
    if (this.controller.openRoomId === undefined) return Promise.resolve();
    if (this.roomDetailsLoad !== undefined) return this.roomDetailsLoad;
    const load = this.showRoomDetails();
    this.roomDetailsLoad = load;
    const forget = () => {
      if (this.roomDetailsLoad === load) this.roomDetailsLoad = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  private async showRoomDetails(): Promise<void> {
    const model = this.controller;
    model.clearGroupInviteFeedback();
    this.detach('group details', () => model.ensureGroupDetails());
    await this.routes?.showRoomDetails();
  }

  /**
   * What the room's media screen is given for the open chat: its readers are evaluated at each use, so the
   * gallery follows the chat while it is open and notices when another chat took its place.
   */
  roomMediaInputs(openItem: (message: MessageItem) => void): RoomMediaInputs | undefined {
    const model = this.controller;
    const summary = model.selectedChat;
    if (summary === undefined) return undefined;
    const roomId = summary.roomId;
    return {
      roomId,
      title: summary.title,
      openItem,
      controller: model,
      messages: () => (model.openRoomId === roomId ? model.messages : []),
      isLoadingOlder: () => model.isLoadingOlderMessages,
      hasOlder: () => model.hasOlderMessages,
      olderError: () => model.olderMessagesError,
      isStillOpen: () => model.openRoomId === roomId,
      loadOlder: () => model.loadOlderMessages(),
    };
  }

  clearErrorMessage(): void {
    this.controller.clearErrorMessage();
  }

  private say(text: string): void {
    if (!this.screenDisposed) showSnackMessage(this, text);
  }

  /** The bar's current message goes and the text follows (the quick record button's failure). */
  showInsteadOfCurrentMessage(text: string): void {
    if (this.screenDisposed) return;
    this.messageBar.dismissCurrent();
    this.say(text);
  }

  // Disposal.

  /** Deletes the downloaded plaintext voice messages and circles and forgets them. */
  deleteDownloadedFiles(): void {
    const paths = [...this.voiceFilePaths.values(), ...this.circleFilePaths.values()];
    this.voiceFilePaths.clear();
    this.circleFilePaths.clear();
    for (const path of paths) this.detach('downloaded file delete', () => this.services.deleteFile(path));
    if (paths.length > 0) this.requestRebuild();
  }

  override dispose(): void {
    if (this.screenDisposed) return;
    this.screenDisposed = true;
    this.verification.unsubscribe();
    this.controller.removeListener(this.controllerListener);
    this.inputsValue.callNotificationSettings?.removeListener(this.callSettingsListener);
    this.composer.removeListener(this.composerListener);
    this.composerDrafts.dispose();
    this.composer.dispose();
    this.chatSearch.dispose();
    this.voiceRecorder.dispose();
    this.voicePlayer.dispose();
    this.appearance.removeListener(this.appearanceListener);
    this.appearance.dispose();
    this.newChat.removeListener(this.newChatListener);
    this.newChat.dispose();
    this.stopPageHide();
    this.deleteDownloadedFiles();
    this.detach('voice cache', () => this.voiceCache.clear());
    this.detach('video cache', () => this.videoCache.clear());
    this.messageBar.dispose();
    super.dispose();
  }

  get isDisposed(): boolean {
    return this.screenDisposed;
  }

  /** Starts the clear now; its failure is logged and the downloads that wait for it go on. */
  private cleared(what: string, cache: { clear(): Promise<void> }): Promise<void> {
    let clearing: Promise<void>;
    try {
      clearing = cache.clear();
    } catch (error) {
      clearing = Promise.reject(error);
    }
    return clearing.catch((error: unknown) => this.log(`${what} clear failed`, error));
  }

  /** Detached work ends here: its failure is logged and changes nothing else. */
  private detach(what: string, work: () => Promise<unknown> | unknown): void {
    void (async () => {
      try {
        await work();
      } catch (error) {
        this.log(`${what} failed`, error);
      }
    })();
  }
}

/** The screen's selection with live readers, as the handlers compare it before and after their awaits. */
function selectionOf(screen: ChatScreen): actions.MessageSelection {
  return {
    get ids() {
      return screen.selectedEventIds;
    },
    get generation() {
      return screen.selectionGeneration;
    },
    replace: (eventIds) => screen.setSelection(eventIds),
    clear: () => screen.clearSelection(),
    toggle: (eventId) => {
      const message = screen.controller.messages.find((m) => m.eventId === eventId);
      if (message !== undefined) screen.selectMessage(message);
    },
  };
}

function flagsOf(screen: ChatScreen): actions.MessageActionFlags {
  return {
    get deletingSelection() {
      return screen.deletingSelection;
    },
    setDeletingSelection: (deleting) => {
      screen.deletingSelection = deleting;
      screen.requestRebuild();
    },
    get startingCallKind() {
      return screen.startingCallKind;
    },
    setStartingCallKind: (kind) => {
      screen.startingCallKind = kind;
      screen.requestRebuild();
    },
  };
}
