// The signed-in home's state: the per-screen services it owns, the selection, the busy flags, the
// deferred rebuild and the queue of incoming verification requests. The views read it through
// `useNotifier` and call its operations; it never touches the DOM itself.
import { Notifier } from '../../platform/index';
import type { ChatSummary, ContactCard, ContactEntry, ConversationMember, MessageItem, NameContext, VoiceDraft, VoiceMessagePlayer, VoiceRecorderController } from '../../services/index';
import { MessageBarController, showSnackMessage, type SnackScreen } from '../common/message-bar';
import { AppearanceSettings } from './appearance-settings';
import { ChatRecordedMedia } from './chat-recorded-media';
import type { BubbleRecordedMedia } from './message-bubble';
import type { ChatScreenInputs, ChatScreenModel, ChatScreenRoutes, ChatScreenServices } from './chat-screen-ports';
import { DraftSaveChain } from './draft-save-chain';
import { callUnavailableReason, type CallKind } from './header-texts';
import { isUnreadable } from './message-format';
import { canDeleteIn, forwardTargetsOf, isPinnedIn, isSelectable, selectedMessagesOf } from './selection-lists';
import { VerificationRequestQueue } from './verification-queue';

/** The composer's text, which the composer and the draft bookkeeping share. */
export class ComposerText extends Notifier {
  private current = '';

  get text(): string {
    return this.current;
  }

  /**
   * Setting the same text again notifies nobody. The new value is stored before the listeners run,
   * so they read it already changed.
   */
  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}

/**
 * Where there is no requestAnimationFrame a 16 ms timer stands in, about one frame at 60 Hz. Both
 * branches answer a function that cancels the pending work.
 */
function browserFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => work());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(work, 16);
  return () => clearTimeout(id);
}

/**
 * Without a window there is nothing to listen to, and the answered unsubscription does nothing.
 */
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
  /**
   * This and the next readers are functions rather than values, so an open gallery sees the chat's
   * present state at each call.
   */
  messages(): readonly MessageItem[];
  isLoadingOlder(): boolean;
  hasOlder(): boolean;
  olderError(): string | undefined;
  isStillOpen(): boolean;
  loadOlder(): Promise<void>;
}

const DELETE_NONE_OWN = 'Среди выбранных нет ваших отправленных сообщений, доступных для удаления.';
/**
 * The 100 here is only text; whether the selection was too large is decided by the tooMany flag of
 * the model's answer, so the two have to be kept in step.
 */
const DELETE_TOO_MANY = 'За один раз можно удалить не более 100 сообщений. Выбор сохранён — уменьшите его и повторите.';
const DELETE_FAILED = 'Не удалось удалить выбранные сообщения.';
const NO_FORWARD_TARGET = 'Нет другого защищённого чата для пересылки.';

/**
 * Construction starts the services and subscribes to the model; the view then attaches its routes
 * and marks the screen mounted. State changes reach the view through requestRebuild. Methods that
 * resume after an await check screenDisposed, and where it matters also the open room and the
 * selection generation, because either may have changed meanwhile.
 */
export class ChatScreen extends Notifier implements SnackScreen {
  readonly messageBar = new MessageBarController();
  readonly composer = new ComposerText();
  readonly chatSearch = new ComposerText();
  readonly appearance: AppearanceSettings;
  readonly strongBiometrics: unknown;
  /**
   * The voice host is given this very map, so it is emptied in place and must not be replaced by a
   * new one.
   */
  readonly voiceFilePaths = new Map<string, string>();
  readonly circleFilePaths = new Map<string, string>();
  readonly circlesPreparing = new Set<string>();
  deletingSelection = false;
  startingCallKind: CallKind | undefined;
  /**
   * Room and partner whose presence was last asked for, joined by "|". It is forgotten when no
   * chat is open, so reopening the same chat asks again.
   */
  presenceRefreshKey: string | undefined;
  roomDetailsLoad: Promise<void> | undefined;
  creatingGroup = false;
  signingOut = false;
  recentEmoji: readonly string[] = [];
  /**
   * The room the composer's text belongs to. Disposal saves the draft under this room, not under
   * whatever the model has open by then.
   */
  draftRoomId: string | undefined;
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
  /**
   * This promise does not reject when the clear fails, since cleared() logs the failure, so work
   * that waits for it is not blocked by a broken cache.
   */
  readonly incomingVoiceCacheCleared: Promise<void>;
  readonly incomingVideoCacheCleared: Promise<void>;
  /** The draft bookkeeping and the selection's generation, which the composer and the actions share. */
  readonly drafts: DraftSaveChain;
  private readonly verification: VerificationRequestQueue;
  private readonly requestFrame: (work: () => void) => () => void;
  private readonly log: (message: string, error: unknown) => void;
  private readonly stopPageHide: () => void;
  /**
   * Raised by each recent-emoji load, so that only the answer to the latest one is kept.
   */
  private recentEmojiGeneration = 0;
  private screenDisposed = false;
  /**
   * The listeners are kept in fields because removal in dispose needs the same function objects
   * that were added.
   */
  private readonly controllerListener = () => this.onControllerChanged();
  private readonly callSettingsListener = () => this.onCallNotificationSettingsChanged();
  private readonly composerListener = () => this.onComposerTextChanged();
  private readonly appearanceListener = () => this.requestRebuild();

  /**
   * The order matters: the log and frame functions come first because the later steps use them,
   * and the recorder, player and voice cache must exist before the recorded-media flows are built
   * over them. The draft chain has to precede the model's listener, which can reach the selection
   * stored in it.
   */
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
      // Without attached routes there is nowhere to show the request, so the queue gets a
      // rejection instead of a promise that never settles.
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
    this.loadRecentEmoji();
    this.composer.addListener(this.composerListener);
    this.appearance = new AppearanceSettings(services.appearanceStore, this.log);
    this.appearance.addListener(this.appearanceListener);
    this.strongBiometrics = services.createStrongBiometrics?.();
    this.detach('appearance', () => this.appearance.load());
    inputs.callNotificationSettings?.addListener(this.callSettingsListener);
    this.detach('call readiness', () => services.checkIncomingCallReadiness());
    // The listener is added before start() is called, so changes the model announces while
    // starting are not missed.
    inputs.controller.addListener(this.controllerListener);
    this.detach('chat list start', () => inputs.controller.start());
    // Takes over a room that is already open, since the listener hears only later changes.
    this.switchDraftRoom(inputs.controller.openRoomId);
    if (inputs.verificationRequestsAllowed) this.verification.subscribe(inputs.verificationRequests);
    // A page that is going away may never reach dispose, so the downloaded files are deleted here
    // as well.
    this.stopPageHide = (services.onPageHide ?? browserPageHide)(() => {
      this.deleteDownloadedFiles();
      this.recordedMedia.pageHidden();
    });
  }

  /**
   * Runs inside the constructor, after the recorder, the player and the voice cache are set. The
   * hosts reach the room, the routes and the sign-out flag through functions, so they see the
   * values of the moment of use and not those of construction.
   */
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
      // A model without this operation counts as an attachment that was not sent: the answer is
      // false, not an exception.
      attachFile: (filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean) =>
        this.controller.attachFile?.(filename, maxBytes, mimeType, path, durationMs, videoCircle) ?? Promise.resolve(false),
    };
    const circleRoutes = ChatRecordedMedia.circleRoutes(screen, services.recordSystemCameraCircle);
    // The factory is optional; without it the media object is still made, with no flows to run.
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

  openVoiceRecorder(): Promise<void> {
    return this.recordedMedia.openVoiceRecorder();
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

  get verificationQueue(): VerificationRequestQueue {
    return this.verification;
  }

  /** The view hands in its routes while it is shown. */
  attachRoutes(routes: ChatScreenRoutes | undefined): void {
    // Passing undefined detaches the view; from then on the actions that need a dialog return
    // without doing anything.
    this.routes = routes;
  }

  /** The shell rebuilt the screen with new inputs; only the account and the verification source are re-read. */
  updateInputs(inputs: ChatScreenInputs): void {
    const before = this.inputsValue;
    // Stored before the comparisons below act on it, because loadRecentEmoji reads the user id
    // from the stored inputs.
    this.inputsValue = inputs;
    if (this.screenDisposed) return;
    if (before.account.userId !== inputs.account.userId) this.loadRecentEmoji();
    // A new source and a changed permission both lead here. When the app is locked the
    // subscription is dropped, and unlocking subscribes again to the source in the new inputs.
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
    // While a frame is pending further requests are absorbed: three changes before the frame give
    // one notification and raise rebuilds by one.
    if (this.screenDisposed || this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    this.requestFrame(() => {
      // Lowered before the listeners run, so a change made by a listener gets a frame of its own
      // instead of being lost.
      this.rebuildScheduled = false;
      if (this.screenDisposed) return;
      this.rebuilds++;
      this.notifyListeners();
    });
  }

  onControllerChanged(): void {
    const roomId = this.controller.openRoomId;
    // During sign-out the model may close its chat; the draft room is then left alone, so the text
    // still belongs to the room it was typed in.
    if (!this.signingOut && this.draftRoomId !== roomId) this.switchDraftRoom(roomId);
    if (roomId === undefined) this.presenceRefreshKey = undefined;
    this.requestRebuild();
  }

  private onCallNotificationSettingsChanged(): void {
    const settings = this.inputsValue.callNotificationSettings;
    if (settings?.needsPrompt === true) settings.markNotifiedUnavailable();
    this.requestRebuild();
  }

  /** The draft bookkeeping follows the open chat; the composer's own switch is its hook. */
  switchDraftRoom(roomId: string | undefined): void {
    // Compared before the field is overwritten. A real change of room drops the selection, whose
    // ids belong to the old chat, while the services' hook is called even when the room is the
    // same.
    const changed = this.draftRoomId !== roomId;
    this.draftRoomId = roomId;
    if (changed && this.selectedEventIds.size > 0) this.clearSelection();
    this.services.switchDraftRoom?.(roomId);
  }

  private onComposerTextChanged(): void {
    // The composer issue owns the 350 ms draft timer; here only the room the text belongs to is kept.
  }

  loadRecentEmoji(): void {
    // Two quick loads get, say, generations 1 and 2; if the answer to 1 arrives last it no longer
    // matches and is dropped, so one account's emoji do not replace another's.
    const generation = ++this.recentEmojiGeneration;
    const userId = this.inputsValue.account.userId;
    this.detach('recent emoji', async () => {
      const emoji = await this.services.loadRecentEmoji(userId);
      if (this.screenDisposed || generation !== this.recentEmojiGeneration) return;
      this.recentEmoji = emoji;
      this.requestRebuild();
    });
  }

  // Names.

  get people() {
    return this.inputsValue.people;
  }

  /**
   * Assembled anew at each read, so names follow the model's present members and contacts. A model
   * without contacts counts as having none.
   */
  get nameContext(): NameContext {
    const model = this.controller;
    return {
      account: this.inputsValue.account,
      members: model.members as readonly ConversationMember[],
      contacts: model.contacts ?? [],
    };
  }

  displayNameOf(userId: string): string {
    return this.people.displayNameOf(this.nameContext, userId);
  }

  contactForUserId(userId: string): ContactEntry {
    return this.people.contactForUserId(this.nameContext, userId);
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
    // Inside the method the bare name means the imported function, so this is not a recursive
    // call.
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
    // Recorded now and not in the frame, so a header built several times before the frame still
    // asks once. For room "r" and user "u" the key is "r|u"; another partner or room makes a new
    // key and a new request.
    this.presenceRefreshKey = key;
    this.requestFrame(() => {
      if (this.screenDisposed) return;
      this.detach('presence refresh', () => this.controller.refreshPresence(userId, { force: true }));
    });
  }

  // Selection.

  get selectedEventIds(): ReadonlySet<string> {
    // The ids live in the draft chain, not here, so that the composer and these actions work on
    // one selection and one generation.
    return this.drafts.selectedMessageIds;
  }

  get selectionGeneration(): number {
    return this.drafts.selectionGeneration;
  }

  get selectedMessages(): readonly MessageItem[] {
    return selectedMessagesOf(this.controller.messages, this.selectedEventIds);
  }

  get deletableSelected(): readonly MessageItem[] {
    return this.selectedMessages.filter((m) => canDeleteIn(this.controller, m));
  }

  get loadedPinned(): readonly MessageItem[] {
    return this.controller.messages.filter((m) => isPinnedIn(this.controller, m));
  }

  get forwardTargets(): readonly ChatSummary[] {
    return forwardTargetsOf(this.controller.rooms, this.controller.openRoomId);
  }

  selectMessage(message: MessageItem): void {
    // Tapping toggles: a selected message leaves the set, another one joins it. Messages that
    // cannot be selected leave both the set and the generation untouched.
    if (!isSelectable(message)) return;
    // A copy is changed instead of the stored set, so a reader holding the earlier set does not
    // see it change underneath.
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
    // Raised on every replacement, even by an equal set. An action that remembers the number
    // before waiting can tell afterwards whether the user has touched the selection.
    this.drafts.selectionGeneration++;
    this.requestRebuild();
  }

  /** Deletes the own deletable messages of the selection after the confirmation; the failed ones stay selected. */
  async deleteSelection(): Promise<void> {
    const model = this.controller;
    const roomId = model.openRoomId;
    // Returns silently when a deletion is running, nothing is selected, no chat is open or no view
    // is attached to ask for the confirmation.
    if (this.deletingSelection || this.selectedEventIds.size === 0 || roomId === undefined || this.routes === undefined) return;
    const selected = this.selectedMessages;
    const eligible = selected.filter((m) => canDeleteIn(model, m)).length;
    if (eligible === 0) {
      this.say(DELETE_NONE_OWN);
      return;
    }
    // The dialog gets the deletable count and the rest: with 5 selected and 3 deletable it is
    // asked about 3 and 2.
    const confirmed = await this.routes.confirmPartialDelete(eligible, selected.length - eligible);
    // The dialog may stay open for long, so the room is compared again; a chat switched meanwhile
    // must not have messages deleted on an old confirmation.
    if (!confirmed || this.screenDisposed || model.openRoomId !== roomId || model.deleteSelectedMessages === undefined) return;
    // Taken after the confirmation, so it covers only selection changes made while the deletion
    // runs.
    const generation = this.selectionGeneration;
    this.deletingSelection = true;
    this.requestRebuild();
    try {
      // The whole selection is passed, not just the deletable part; the model's answer tells how
      // many were eligible, from which the skipped count below is derived.
      const result = await model.deleteSelectedMessages(selected);
      if (this.screenDisposed || model.openRoomId !== roomId) return;
      // The failed ids become the new selection, ready for another try, and an empty list clears
      // it. A selection the user changed meanwhile is kept, as is one that was too large.
      if (generation === this.selectionGeneration && !result.tooMany) this.setSelection(result.failedEventIds);
      if (result.tooMany) {
        this.say(DELETE_TOO_MANY);
        return;
      }
      // With 5 requested, 3 eligible, 2 deleted and 1 failed the text reads "Удалено: 2. Не
      // удалось: 1. Пропущено: 2." Parts that would be zero are left out, except the first.
      let text = `Удалено: ${result.deleted}.`;
      if (result.failed > 0) text += ` Не удалось: ${result.failed}.`;
      if (result.requested - result.eligible > 0) text += ` Пропущено: ${result.requested - result.eligible}.`;
      this.say(text);
    } catch (error) {
      this.log('selection delete failed', error);
      if (model.openRoomId === roomId) this.say(DELETE_FAILED);
    } finally {
      // Runs on the early returns above too, so the busy flag cannot stay raised after the
      // deletion has ended.
      this.deletingSelection = false;
      this.requestRebuild();
    }
  }

  /** Forwards the selection into a chat the user picks. */
  async forwardSelection(): Promise<void> {
    const model = this.controller;
    const roomId = model.openRoomId;
    const selected = this.selectedMessages;
    if (selected.length === 0 || roomId === undefined || this.routes === undefined) return;
    const targets = this.forwardTargets;
    if (targets.length === 0) {
      this.say(NO_FORWARD_TARGET);
      return;
    }
    // Taken before the picker opens, so a selection changed while the user is choosing or the
    // messages are being sent is not cleared afterwards.
    const generation = this.selectionGeneration;
    const target = await this.routes.pickForwardTarget(targets);
    if (target === undefined || this.screenDisposed || model.forwardMessages === undefined) return;
    const count = await model.forwardMessages(selected, target.roomId);
    // A count of zero leaves the selection as it is and shows no message.
    if (count <= 0 || this.screenDisposed) return;
    // Only the clearing depends on the room and the selection being unchanged; the success message
    // is shown either way.
    if (model.openRoomId === roomId && generation === this.selectionGeneration) this.clearSelection();
    this.say(`Переслано сообщений: ${count}.`);
  }

  /** Opens the pinned sheet with the loaded pinned messages; "Открепить" there unpins. */
  async showPinnedMessages(): Promise<void> {
    if (this.routes === undefined) return;
    const unpin = await this.routes.showPinnedMessages(this.loadedPinned);
    // Closing the sheet without a choice gives undefined and changes nothing. A failed unpin is
    // only logged.
    if (unpin !== undefined && !this.screenDisposed) this.detach('unpin', () => this.controller.setPinned?.(unpin, false) ?? Promise.resolve());
  }

  toggleReaction(message: MessageItem, key: string): void {
    if (isUnreadable(message)) return;
    this.detach('reaction', () => this.controller.toggleReaction?.(message, key) ?? Promise.resolve());
  }

  /** Starts a call with the direct chat's partner; one start at a time. */
  async startCall(kind: CallKind): Promise<void> {
    const summary = this.controller.selectedChat;
    const peer = this.peerMember;
    const start = kind === 'video' ? this.inputsValue.onStartVideoCall : this.inputsValue.onStartAudioCall;
    // The flag is raised right after this check with no await between them, so a second tap cannot
    // slip past while the first call is starting.
    if (this.startingCallKind !== undefined || summary === undefined || peer === undefined || start === undefined) return;
    this.startingCallKind = kind;
    this.requestRebuild();
    try {
      await start(summary.roomId, peer.userId);
    } catch (error) {
      this.log('call start failed', error);
      // The failure is told only while the view is on screen; the log gets it regardless.
      if (this.mounted) this.say(`Не удалось начать ${kind === 'video' ? 'видеозвонок' : 'звонок'}. Проверьте связь и разрешения приложения.`);
    } finally {
      this.startingCallKind = undefined;
      this.requestRebuild();
    }
  }

  /** One room-details load at a time; a second caller gets the running one. */
  loadRoomDetails(): Promise<void> {
    if (this.controller.openRoomId === undefined) return Promise.resolve();
    if (this.roomDetailsLoad !== undefined) return this.roomDetailsLoad;
    const load = this.showRoomDetails();
    this.roomDetailsLoad = load;
    // Forgets only its own load, so a late settlement could not wipe out a newer one.
    const forget = () => {
      if (this.roomDetailsLoad === load) this.roomDetailsLoad = undefined;
    };
    // Both outcomes are handled on this derived promise, which therefore does not reject; the
    // caller still receives the failure through load itself.
    load.then(forget, forget);
    return load;
  }

  private async showRoomDetails(): Promise<void> {
    const model = this.controller;
    model.clearGroupInviteFeedback?.();
    // Not awaited, so the details open at once and fill in as the model loads them; a failed load
    // does not close them.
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
    // The room is fixed here, and the readers below compare the open room with it. Once another
    // chat is opened, messages() gives an empty list and isStillOpen() gives false, so the other
    // chat's messages do not appear under this title.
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
      loadOlder: () => model.loadOlderMessages?.() ?? Promise.resolve(),
    };
  }

  clearErrorMessage(): void {
    const model = this.controller;
    // The model's own clearing is preferred. The fallback writes only when there is an error,
    // which spares a needless change.
    if (model.clearErrorMessage !== undefined) model.clearErrorMessage();
    else if (model.errorMessage !== undefined) model.setErrorMessage(undefined);
  }

  private say(text: string): void {
    if (!this.screenDisposed) showSnackMessage(this, text);
  }

  // Disposal.

  /** Deletes the downloaded plaintext voice messages and circles and forgets them. */
  deleteDownloadedFiles(): void {
    // The paths are copied out before the maps are emptied. Clearing first means no one finds a
    // path whose file is being deleted, and a second call has nothing left to delete.
    const paths = [...this.voiceFilePaths.values(), ...this.circleFilePaths.values()];
    this.voiceFilePaths.clear();
    this.circleFilePaths.clear();
    // Each file is deleted on its own, so one failure does not stop the others.
    for (const path of paths) this.detach('downloaded file delete', () => this.services.deleteFile(path));
    if (paths.length > 0) this.requestRebuild();
  }

  override dispose(): void {
    if (this.screenDisposed) return;
    // Raised first, so that everything below and all work still in flight sees the screen as gone:
    // no rebuild is scheduled and no message is shown. A second call returns above.
    this.screenDisposed = true;
    this.verification.unsubscribe();
    this.controller.removeListener(this.controllerListener);
    this.inputsValue.callNotificationSettings?.removeListener(this.callSettingsListener);
    this.composer.removeListener(this.composerListener);
    // The text and its revision are read before the composer is disposed. The save itself is
    // detached and may finish after the screen is gone.
    const roomId = this.draftRoomId;
    if (roomId !== undefined) {
      const text = this.composer.text;
      const revision = this.drafts.nextDraftRevision(roomId, text);
      this.detach('draft save', () => this.drafts.saveDraftLater(roomId, text, revision));
    }
    this.composer.dispose();
    this.chatSearch.dispose();
    this.voiceRecorder.dispose();
    this.voicePlayer.dispose();
    this.appearance.removeListener(this.appearanceListener);
    this.appearance.dispose();
    this.stopPageHide();
    // Emptying the path maps also deletes the files; the caches are then cleared as a whole,
    // detached, so disposal does not wait for storage.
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
      // A clear that throws at once is turned into a rejection, so both kinds of failure end in
      // the same log line and the constructor goes on.
      clearing = cache.clear();
    } catch (error) {
      clearing = Promise.reject(error);
    }
    return clearing.catch((error: unknown) => this.log(`${what} clear failed`, error));
  }

  /** Detached work ends here: its failure is logged and changes nothing else. */
  private detach(what: string, work: () => Promise<unknown> | unknown): void {
    // The work starts immediately and runs up to its first await before detach returns, so
    // consecutive calls begin in the order written. Calling it inside the try also catches an
    // exception thrown before any promise exists.
    void (async () => {
      try {
        await work();
      } catch (error) {
        this.log(`${what} failed`, error);
      }
    })();
  }
}
