// The signed-in home's state. It keeps the inputs, the routes, the mount and the deferred rebuild, and
// composes the parts that do the rest: the recorded media, the composer, the selection with its flows,
// the new menu and the queue of incoming verification requests. The views read it through
// `useNotifier` and call its operations; it never touches the DOM itself.
import { Notifier } from '../../../platform/index';
import type { ChatSummary, ContactCard, ContactEntry, ConversationMember, MessageItem, NameContext, VoiceDraft, VoiceMessagePlayer, VoiceRecorderController } from '../../../services/index';
import { MessageBarController, showSnackMessage, type SnackScreen } from '../../common/screens/message-bar';
import { NewChatActions } from '../../home/new-chat-actions';
import type { RemovalDrafts } from '../../home/home-menu-actions';
import { AppearanceSettings } from './appearance-settings';
import type { ChatScreenInputs, ChatScreenRoutes, ChatScreenServices } from './chat-screen-ports';
import type { BuiltInGif } from '../composer/emoji-tables';
import { ChatScreenComposer } from '../composer/chat-screen-composer';
import type { ComposerDrafts } from '../composer/composer-drafts';
import type { ComposerFlows } from '../composer/composer-flows';
import { ComposerText } from '../composer/composer-text';
import type { DraftSaveChain } from '../composer/draft-save-chain';
import type { BubbleRecordedMedia } from '../messages/message-bubble';
import { onRoomMenuChoice, showMessageActions } from './chat-screen-actions';
import { ChatScreenRecordedMedia } from './chat-screen-recorded-media';
import { ChatScreenSelection } from './chat-screen-selection';
import type { RoomMenuChoice } from './room-menu-actions';
import type { CallKind } from './header-texts';
import * as actions from '../messages/message-action-handlers';
import { VerificationRequestQueue } from './verification-queue';
import { browserFrame, browserPageHide } from './browser-hooks';
import { ChatScreenPeople } from './chat-screen-people';
import { RoomSheets, type RoomMediaInputs } from './room-sheets';

// Callers and tests name these from here.
export { ComposerText } from '../composer/composer-text';
export type { RoomMediaInputs } from './room-sheets';

export class ChatScreen extends Notifier implements SnackScreen {
  readonly messageBar = new MessageBarController();
  readonly chatSearch = new ComposerText();
  readonly appearance: AppearanceSettings;
  readonly strongBiometrics: unknown;
  /** The new menu and the group creation behind it. */
  readonly newChat: NewChatActions;
  rebuildScheduled = false;
  /** Set by the view while it is on screen. */
  mounted = false;
  /** Rebuilds the view has been asked for; a render counter for tests and benchmarks. */
  rebuilds = 0;

  /** Voice messages and circles: the recorder, the player, the downloaded files and the caches. */
  readonly screenMedia: ChatScreenRecordedMedia;
  readonly voiceRecorder: VoiceRecorderController;
  readonly voicePlayer: VoiceMessagePlayer;
  readonly voiceFilePaths: Map<string, string>;
  readonly circleFilePaths: Map<string, string>;
  readonly circlesPreparing: Set<string>;
  readonly mediaPreparation: { mediaPreparationRunning: boolean };
  readonly bubbleMedia: BubbleRecordedMedia;
  /** The composer with its drafts, flows and recent emoji. */
  readonly screenComposer: ChatScreenComposer;
  readonly composer: ComposerText;
  readonly drafts: DraftSaveChain;
  readonly composerDrafts: ComposerDrafts;
  readonly composerFlows: ComposerFlows;
  /** The message selection and the flags of its flows, with the handles the action handlers use. */
  readonly screenSelection: ChatScreenSelection;
  /** The chat's people as the views name them. */
  readonly screenPeople: ChatScreenPeople;
  readonly roomSheets: RoomSheets;

  private inputsValue: ChatScreenInputs;
  private readonly services: ChatScreenServices;
  private routes: ChatScreenRoutes | undefined;
  private readonly verification: VerificationRequestQueue;
  private readonly requestFrame: (work: () => void) => () => void;
  private readonly log: (message: string, error: unknown) => void;
  private readonly stopPageHide: () => void;
  private screenDisposed = false;
  private readonly controllerListener = () => this.onControllerChanged();
  private readonly callSettingsListener = () => this.onCallNotificationSettingsChanged();
  private readonly appearanceListener = () => this.requestRebuild();
  private readonly newChatListener = () => this.requestRebuild();

  constructor(inputs: ChatScreenInputs, services: ChatScreenServices) {
    super('ChatScreen');
    this.inputsValue = inputs;
    this.services = services;
    this.log = services.log ?? ((message, error) => console.warn(message, error));
    this.requestFrame = services.requestFrame ?? browserFrame;
    // What every part reads of the screen.
    const screen = {
      isShown: () => !this.screenDisposed,
      isMounted: () => this.mounted && !this.screenDisposed,
      routes: () => this.routes,
      rebuild: () => this.requestRebuild(),
      say: (text: string, untilClosed?: boolean) => this.say(text, untilClosed),
      log: this.log,
      detach: (what: string, work: () => Promise<unknown>) => this.detach(what, work),
    };
    this.screenPeople = new ChatScreenPeople({ ...screen, inputs: () => this.inputsValue, requestFrame: (work) => void this.requestFrame(work) });
    this.roomSheets = new RoomSheets({ ...screen, model: () => this.controller });
    this.verification = new VerificationRequestQueue({
      isDisposed: () => this.screenDisposed,
      isMounted: () => this.mounted,
      isAllowed: () => this.inputsValue.verificationRequestsAllowed,
      show: (session) => (this.routes === undefined ? Promise.reject(new Error('the home is not shown')) : this.routes.showVerification(session)),
      log: this.log,
    });

    const photoCapture = services.createPhotoCapture();
    this.detach('lost photos', () => photoCapture.discardLostPhotos());
    const media = new ChatScreenRecordedMedia(
      {
        ...screen,
        // The limit of the inputs the screen was opened with, as for the composer's flows.
        get attachmentLimitBytes() {
          return inputs.attachmentLimitBytes;
        },
        model: () => this.controller,
        isScreenGone: () => this.screenDisposed,
        isSigningOut: () => this.signingOut,
      },
      services,
    );
    this.screenMedia = media;
    this.voiceRecorder = media.voiceRecorder;
    this.voicePlayer = media.voicePlayer;
    this.voiceFilePaths = media.voiceFilePaths;
    this.circleFilePaths = media.circleFilePaths;
    this.circlesPreparing = media.circlesPreparing;
    this.mediaPreparation = media.mediaPreparation;
    this.bubbleMedia = media.bubbleMedia;
    const composer = new ChatScreenComposer(
      {
        ...screen,
        clearSelection: () => this.clearSelection(),
        followOpenChat: () => this.onControllerChanged(),
        shareCandidates: () => this.people.shareCandidates(this.nameContext, this.controller.selectedChat?.isDirect === false),
        cardTextOf: (entry) => this.people.cardTextOf(entry),
        sendVideoCircle: () => this.sendVideoCircle(),
      },
      inputs,
      services,
    );
    this.screenComposer = composer;
    this.composer = composer.text;
    this.drafts = composer.drafts;
    this.composerDrafts = composer.composerDrafts;
    this.composerFlows = composer.flows;
    this.screenSelection = new ChatScreenSelection({
      ...screen,
      drafts: this.drafts,
      model: () => this.controller,
      callStart: (kind) => (kind === 'video' ? this.inputsValue.onStartVideoCall : this.inputsValue.onStartAudioCall),
      peerMember: () => this.peerMember,
    });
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
    this.stopPageHide = (services.onPageHide ?? browserPageHide)(() => media.pageHidden());
    this.newChat = new NewChatActions({
      controller: inputs.controller,
      normalizeLogin: (text) => this.people.tryNormalizeLogin(text),
      isMounted: screen.isMounted,
      showNewActionSheet: ({ groupEnabled }) =>
        this.routes?.showNewActionSheet({ groupEnabled, inviteAvailable: this.inputsValue.onPromptEmailInvite !== undefined }) ?? Promise.resolve(undefined),
      showGroupDialog: () => this.routes?.showGroupDialog() ?? Promise.resolve(undefined),
      openContacts: () => this.inputsValue.onOpenContacts?.(),
      promptEmailInvite: () => this.inputsValue.onPromptEmailInvite?.(),
      showMessage: (text) => this.say(text),
    });
    this.newChat.addListener(this.newChatListener);
  }

  get inputs(): ChatScreenInputs {
    return this.inputsValue;
  }

  get controller() {
    return this.inputsValue.controller;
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

  onControllerChanged(): void {
    const roomId = this.controller.openRoomId;
    if (!this.signingOut && this.draftRoomId !== roomId) this.switchDraftRoom(roomId);
    if (roomId === undefined) this.screenPeople.presenceRefreshKey = undefined;
    this.requestRebuild();
  }

  private onCallNotificationSettingsChanged(): void {
    const settings = this.inputsValue.callNotificationSettings;
    if (settings?.needsPrompt === true) settings.markNotifiedUnavailable();
    this.requestRebuild();
  }

  // The recorded media's operations.

  /** What the circle's camera and preview dialogs are built over. */
  get recordingServices(): Pick<ChatScreenServices, 'videoCircleRecorder' | 'createCirclePreview'> {
    return this.services;
  }

  /** Whether a voice recorder's sheet is there to open. */
  get canRecordVoice(): boolean {
    return this.routes?.showVoiceRecorder !== undefined;
  }

  /** `ChatScreen.openVoiceRecorder`: the voice-sheet host; not while signing out or while media is busy. */
  async openVoiceRecorder(): Promise<void> {
    if (this.signingOut || this.controller.isMediaBusy === true) return;
    await this.screenMedia.recordedMedia.openVoiceRecorder();
  }

  readonly sendVoiceMessage = (draft: VoiceDraft, sheetRoomId: string): Promise<void> => this.screenMedia.recordedMedia.sendVoiceMessage(draft, sheetRoomId);
  readonly playVoiceMessage = (message: MessageItem): Promise<void> => this.screenMedia.recordedMedia.playVoiceMessage(message);
  readonly sendVideoCircle = (): Promise<void> => this.screenMedia.recordedMedia.sendVideoCircle();

  // The new menu.

  /** `creatingGroup`: the logins of a new group are being resolved. */
  get creatingGroup(): boolean {
    return this.newChat.creatingGroup;
  }

  /** `ChatScreen.showNewMenu` (the home's "Новое" button) and `ChatScreen.createGroup`. */
  readonly showNewMenu = (): Promise<void> => this.newChat.showNewMenu();
  readonly createGroup = (): Promise<void> => this.newChat.createGroup();

  // The composer's operations.

  get draftRoomId(): string | undefined {
    return this.composerDrafts.draftRoomId;
  }

  get signingOut(): boolean {
    return this.composerDrafts.signingOut;
  }

  get mediaPreparationRunning(): boolean {
    return this.composerFlows.mediaPreparationRunning;
  }

  get recentEmoji(): readonly string[] {
    return this.screenComposer.recentEmoji.emoji;
  }

  /** The drafts as removing the account from the device needs them. */
  get removalDrafts(): RemovalDrafts {
    return this.screenComposer.signOutDrafts.removalDrafts;
  }

  /** The draft follows the open chat: the text of the chat left is saved, the draft of the new one read. */
  switchDraftRoom(roomId: string | undefined): void {
    this.detach('draft switch', () => this.composerDrafts.switchDraftRoom(roomId));
  }

  /** The sign-out's part on this screen: the drafts are frozen and wiped first; a failure gives the chat back. */
  readonly signOut = (signOutSession: () => Promise<void>): Promise<void> => this.screenComposer.signOutDrafts.signOut(signOutSession);
  readonly openAttachmentMenu = (): Promise<void> => this.composerFlows.openAttachmentMenu();
  readonly onEmojiPicked = (emoji: string): void => this.composerFlows.onEmojiPicked(emoji);
  readonly sendBuiltInGif = (gif: BuiltInGif): Promise<boolean> => this.composerFlows.sendBuiltInGif(gif);
  readonly openEmojiGifPicker = (): Promise<void> => this.screenComposer.openEmojiGifPicker(this.controller);
  readonly sendComposerText = (): Promise<void> => this.screenComposer.sendComposerText();
  /** `ChatScreen.loadRecentEmoji`: the account's recent emoji, read once per screen and account. */
  readonly loadRecentEmoji = (): void => this.screenComposer.recentEmoji.load(this.inputsValue.account.userId);
  readonly rememberRecentReaction = (emoji: string): void => this.screenComposer.recentEmoji.remember(emoji);

  // Names.

  get people() {
    return this.screenPeople.people;
  }

  get nameContext(): NameContext {
    return this.screenPeople.nameContext;
  }

  get peerMember(): ConversationMember | undefined {
    return this.screenPeople.peerMember;
  }

  get presenceRefreshKey(): string | undefined {
    return this.screenPeople.presenceRefreshKey;
  }

  readonly displayNameOf = (userId: string): string => this.screenPeople.displayNameOf(userId);
  readonly contactForUserId = (userId: string): ContactEntry => this.screenPeople.contactForUserId(userId);
  readonly senderLoginOf = (userId: string): string | undefined => this.screenPeople.senderLoginOf(userId);
  readonly contactForCard = (card: ContactCard): ContactEntry | undefined => this.screenPeople.contactForCard(card);
  readonly partnerContact = (summary: ChatSummary): ContactEntry | undefined => this.screenPeople.partnerContact(summary);
  readonly callUnavailableReason = (summary: ChatSummary): string | undefined => this.screenPeople.callUnavailableReason(summary, this.startingCallKind);
  readonly notePresencePartner = (roomId: string, userId: string): void => this.screenPeople.notePresencePartner(roomId, userId);

  // Selection and the message actions.

  get selectedEventIds(): ReadonlySet<string> {
    return this.screenSelection.ids;
  }

  get selectionGeneration(): number {
    return this.screenSelection.generation;
  }

  get deletingSelection(): boolean {
    return this.screenSelection.deletingSelection;
  }

  get startingCallKind(): CallKind | undefined {
    return this.screenSelection.startingCallKind;
  }

  get selectedMessages(): readonly MessageItem[] {
    return actions.selectedMessages({ controller: this.controller, selection: this.screenSelection.selection });
  }

  get deletableSelected(): readonly MessageItem[] {
    const model = this.controller;
    return this.selectedMessages.filter((m) => model.canDeleteMessage(m, model.openRoomId));
  }

  get loadedPinned(): readonly MessageItem[] {
    return this.controller.messages.filter((m) => this.controller.isPinned(m));
  }

  readonly selectMessage = (message: MessageItem): void => this.screenSelection.toggle(message);
  readonly setSelection = (eventIds: Iterable<string>): void => this.screenSelection.replace(eventIds);
  readonly clearSelection = (): void => this.screenSelection.clear();
  /** Deletes the own deletable messages of the selection after the confirmation; the failed ones stay selected. */
  readonly deleteSelection = (): Promise<void> => this.screenSelection.deleteSelection();
  /** Forwards the selection into a chat the user picks. */
  readonly forwardSelection = (): Promise<void> => this.screenSelection.forwardSelection();
  /** Opens the pinned sheet with the loaded pinned messages; "Открепить" there unpins. */
  readonly showPinnedMessages = (): Promise<void> => this.screenSelection.showPinnedMessages();

  readonly toggleReaction = (message: MessageItem, key: string): void => this.screenSelection.toggleReaction(message, key);
  /** Starts a call with the direct chat's partner; one start at a time. */
  readonly startCall = (kind: CallKind): Promise<void> => this.screenSelection.startCall(kind);

  /** `ChatScreen.showMessageActions`: a long press on a bubble outside selection mode. */
  showMessageActions(message: MessageItem): Promise<void> {
    return showMessageActions(this, this.routes, message);
  }

  /** `ChatScreen.onRoomMenuChoice`: the room menu's choice for the chat the header shows. */
  onRoomMenuChoice(choice: RoomMenuChoice, chat: ChatSummary): Promise<void> {
    return onRoomMenuChoice(this, this.routes, choice, chat, (what, error) => this.log(`${what} failed`, error));
  }

  // The room's sheets.

  get roomDetailsLoad(): Promise<void> | undefined {
    return this.roomSheets.roomDetailsLoad;
  }

  readonly loadRoomDetails = (): Promise<void> => this.roomSheets.loadRoomDetails();
  readonly roomMediaInputs = (openItem: (message: MessageItem) => void): RoomMediaInputs | undefined => this.roomSheets.roomMediaInputs(openItem);

  // The message bar.

  clearErrorMessage(): void {
    this.controller.clearErrorMessage();
  }

  private say(text: string, untilClosed = false): void {
    if (!this.screenDisposed) showSnackMessage(this, text, untilClosed);
  }

  /** The bar's current message goes and the text follows (the quick record button's failure). */
  showInsteadOfCurrentMessage(text: string): void {
    if (this.screenDisposed) return;
    this.messageBar.dismissCurrent();
    this.say(text);
  }

  // Disposal.

  override dispose(): void {
    if (this.screenDisposed) return;
    this.screenDisposed = true;
    this.verification.unsubscribe();
    this.controller.removeListener(this.controllerListener);
    this.inputsValue.callNotificationSettings?.removeListener(this.callSettingsListener);
    this.screenComposer.dispose();
    this.chatSearch.dispose();
    this.appearance.removeListener(this.appearanceListener);
    this.appearance.dispose();
    this.newChat.removeListener(this.newChatListener);
    this.newChat.dispose();
    this.stopPageHide();
    this.screenMedia.dispose();
    this.messageBar.dispose();
    super.dispose();
  }

  get isDisposed(): boolean {
    return this.screenDisposed;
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
