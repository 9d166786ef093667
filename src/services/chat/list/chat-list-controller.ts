// The chat model of one signed-in session, as the screens read and call it: a façade over parts that own
// their state (the list, the open chat, presence, people, groups, media, the actions, and the queue engine
// of the outbox). It holds the lifecycle (the session listener, the start-up load, dispose) and the one
// change notification; every other member hands on to the part that does the work.
import { Notifier } from '../../../platform/index';
import type { Clock } from '../../outbox/outbound-text-time';
import { ShownMessageLine } from '../../outbox/engine/message-line';
import type { CallViewState } from '../../calls/call-view-state';
import type { ChatSummary } from '../repository/chat-summary';
import type { MessageItem } from '../messages/message-item';
import type { DownloadedMedia } from '../messages/media-download';
import type { MediaTransferProgress } from '../../common/transfer-progress';
import { withQueuedItems } from '../messages/queued-attachment-items';
import type { QueuedTextMessage } from '../../outbox/outbound-text-record';
import type { MediaOutboxEntry } from '../../outbox/media-outbox-entry';
import type { ContactEntry } from '../contacts/contact-entry';
import type { KnownMember } from '../contacts/chat-contacts';
import type { DirectChatPerson } from '../direct/direct-chat-opening';
import type { BaseRole, CustomRole, GroupMember } from '../groups/group-members';
import type { RetentionPolicy } from '../groups/retention';
import type { MessageSearchHit } from '../search/message-search-hit';
import type {
  ChatConnectionState,
  ChatJournal,
  ChatListLogger,
  ChatListSource,
  ChatPartOutput,
  ChatSessionPort,
  GroupMemberLike,
  LocalNotificationsPort,
  MatrixPresenceStatus,
  MediaOutboxPort,
  OutboundTextQueuePort,
  PresenceInfo,
  ReactionEvent,
} from './chat-list-ports';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import { buildChatListParts, type ChatListParts } from './chat-list-parts';
import type { ChatListContacts } from './chat-list-contacts';
import type { BatchDeleteResult } from './chat-list-message-actions';
import { openChatFromSearch, type RunningSearch } from './chat-list-search';
import { HeldNotifications } from './held-notifications';

/** How long the start-up load waits for the connection. */
export const INITIAL_LOAD_ONLINE_WAIT_MS = 4_000;

/**
 * All settings are optional: the constructor supplies defaults for the log and the time source,
 * while an absent clock is handed on to the parts as undefined.
 */
export interface ChatListControllerOptions {
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /**
   * Takes a message and the error behind it. Without one, console.warn is called with the same two
   * arguments.
   */
  readonly log?: ChatListLogger;
  /** Queue times and transaction ids. */
  readonly clock?: Clock;
}

/**
 * Derived from the parts' own type, so signatures below that borrow a parameter list follow the
 * text queue when it changes.
 */
type TextPart = ChatListParts['outbox']['text'];
/**
 * The same for the attachment queue; it types queueAttachment below without repeating its
 * parameters.
 */
type MediaPart = ChatListParts['outbox']['media'];

/**
 * Screens hold one of these per session and redraw on its notifications. The parts get no
 * reference to the controller, only the functions collected in the constructor's output object, so
 * whatever they report passes through the disposed check and the batching here. State read through
 * a getter stays owned by its part: change it through that part, not by keeping a copy here.
 */
export class ChatListController extends Notifier {
  /**
   * Assignable after construction: the parts receive a function that reads this field on each
   * call, so a journal set later reaches them without rebuilding anything.
   */
  journal: ChatJournal | undefined;
  /**
   * The parts are assigned once, in the constructor body. Field initialisers run before that body,
   * so an initialiser may mention a part only inside a function that is called later.
   */
  readonly chatList: ChatListParts['chatList'];
  readonly openedChat: ChatListParts['openedChat'];
  readonly presenceTracker: ChatListParts['presenceTracker'];
  readonly streams: ChatListParts['streams'];
  readonly people: ChatListParts['people'];
  readonly groupDetails: ChatListParts['groupDetails'];
  readonly groupRoles: ChatListParts['groupRoles'];
  readonly groupActions: ChatListParts['groupActions'];
  readonly media: ChatListParts['media'];
  readonly messageActions: ChatListParts['messageActions'];
  readonly roomActions: ChatListParts['roomActions'];
  /** The queue engine of the account's outbox: texts and attachments. */
  readonly outbox: ChatListParts['outbox'];
  /**
   * Filled by record for finished calls and emptied by drainPending, which every session change
   * while online starts again.
   */
  readonly callHistory: ChatListParts['callHistory'];
  readonly messageSearch: ChatListParts['messageSearch'];
  /**
   * Set by the first start and not reset afterwards, so a later start returns at once.
   */
  started = false;
  /**
   * The start-up load now running, shared by everyone who asks for it; undefined when none runs.
   */
  initialLoad: Promise<void> | undefined;
  /**
   * The state seen at the previous session change. Comparing it with the current one tells a real
   * transition from a repeated report of the same state.
   */
  lastConnection: ChatConnectionState;
  /**
   * Both arguments are functions, so the line asks for the disposed flag and the notification at
   * the moment it needs them, not at the moment it is built.
   */
  private readonly line = new ShownMessageLine(() => this.disposed, () => this.notify());
  /**
   * Kept in a field because dispose must hand removeListener the very function that addListener
   * got; a fresh arrow function there would match nothing and leave the listener attached.
   */
  private readonly sessionListener = () => this.onSessionChanged();
  private readonly log: ChatListLogger;
  /**
   * Separate from the base class's flag, which belongs to super.dispose at the very end. This one
   * makes the controller count as disposed while its parts are still being taken down.
   */
  private disposing = false;
  /** Held while a batch runs (a sync pass of many messages renders once). */
  private readonly held = new HeldNotifications(() => {
    // Checked again here although notify checks too: a batch can be open when dispose runs, and
    // the notification it held back would otherwise go out when it closes.
    if (!this.disposed) this.notifyListeners();
  });

  constructor(
    readonly dataSource: ChatListSource,
    readonly session: ChatSessionPort,
    readonly localNotifications: LocalNotificationsPort | undefined,
    readonly textQueue: OutboundTextQueuePort,
    readonly mediaOutbox: MediaOutboxPort,
    options: ChatListControllerOptions = {},
  ) {
    // Has to come first: the field initialisers run right after it, so the message line and the
    // held notifications exist by the time the parts are built.
    super('ChatListController');
    const log = options.log ?? ((message, error) => console.warn(message, error));
    // Stored before the parts are built, since detach reads it and the parts receive detach.
    this.log = log;
    // This is all that a part can do to the controller: write the message line, ask for a
    // notification, group several into one, log, and start work nobody waits for.
    const out: ChatPartOutput = {
      line: this.line,
      // Reads the overriding getter, so a part that resumes after an await sees true from the
      // first step of dispose on.
      isDisposed: () => this.disposed,
      show: (text) => this.line.show(text),
      notify: () => this.notify(),
      batch: (work) => this.held.batch(work),
      log,
      // Goes through a method here so that every part's background failure is logged in the same
      // form, "what failed", with the error beside it.
      detach: (what, work) => this.detach(what, work),
    };
    // Wrapped in a function so that Date.now is looked up at each call; a test can pass its own
    // function and control the time.
    const now = options.now ?? (() => Date.now());
    // Notifications and the journal go in as functions and are read at the time of use. For the
    // journal this matters, as it is still undefined here and can be set later.
    const parts = buildChatListParts({ source: dataSource, session, notifications: () => this.localNotifications, textQueue, mediaOutbox, now, clock: options.clock, journal: () => this.journal }, out);
    // Destructures straight into the readonly fields. The outer parentheses are needed: a
    // statement that begins with a brace would be parsed as a block. A new part needs a field
    // above and an entry in one of these three lines.
    ({ chatList: this.chatList, openedChat: this.openedChat, presenceTracker: this.presenceTracker, streams: this.streams, people: this.people } = parts);
    ({ groupDetails: this.groupDetails, groupRoles: this.groupRoles, groupActions: this.groupActions, media: this.media } = parts);
    ({ messageActions: this.messageActions, roomActions: this.roomActions, outbox: this.outbox, callHistory: this.callHistory, messageSearch: this.messageSearch } = parts);
    // Read before the listener is attached, so the first change is compared with a real state. If
    // the session is already online here, the next report of online is no transition and starts no
    // load; start covers that case.
    this.lastConnection = session.connectionState;
    // Last in the constructor, because the listener uses the outbox, presence and call history,
    // which must all be assigned by then.
    session.addListener(this.sessionListener);
  }

  /** Set from the first step of dispose on; every late result is dropped. */
  override get disposed(): boolean { return this.disposing || super.disposed; }

  /**
   * The single way from the parts to the listeners. It passes through the held notifications, so
   * calls made inside a batch end in one redraw instead of one for each message.
   */
  private notify(): void {
    // A late result may still call this after dispose; it then does nothing.
    if (!this.disposed) this.held.notify();
  }

  /** Detached work ends here: its failure is logged and goes no further. */
  private detach(what: string, work: () => Promise<unknown>): void {
    // The async wrapper also catches an error thrown by work before it returns a promise. The void
    // marks the promise as deliberately not awaited; it would reject only if the log itself threw.
    void (async () => {
      try {
        await work();
      } catch (error) {
        this.log(`${what} failed`, error);
      }
    })();
  }

  // The lifecycle.

  readonly onConnectivityChanged = (): void => this.onSessionChanged();
  /**
   * Runs on every report of the session, whether or not the state changed. From offline to online
   * it does the reconnect steps and then the pumps; from online to online only the pumps; from
   * online to offline it tells presence. Each path ends in a notification.
   */
  onSessionChanged(): void {
    // Needed although dispose removes the listener, since onConnectivityChanged is public and can
    // be called at any time.
    if (this.disposed) return;
    const current = this.session.connectionState;
    // True only on the step into online. A report of online that follows online gives false, which
    // keeps the reconnect work from being repeated.
    const becameOnline = current === 'online' && this.lastConnection !== 'online';
    // Only the step out of online counts as a disconnect; a change between two states that are
    // both not online doesn't reach presence.
    if (current !== 'online' && this.lastConnection === 'online') this.presenceTracker.onDisconnected();
    // Updated before any reconnect work starts, so that a session change raised from inside that
    // work is compared with the new state and isn't taken for a second reconnect.
    this.lastConnection = current;
    const { outbox } = this;
    if (becameOnline) {
      this.presenceTracker.onReconnected();
      // Comes before the pumps below, so the queues have handled the reconnect by the time they
      // are asked to send.
      outbox.onReconnected();
      // A reconnect is also the occasion to try the attachment store again after it was
      // unavailable.
      if (outbox.media.mediaStoreUnavailable) {
        this.detach('attachment head check', async () => {
          // The pump waits for this check, because the pump further down runs at once, before the
          // check has had time to finish.
          await outbox.media.checkAttachmentHead();
          outbox.media.pumpMediaQueue();
        });
      }
      // Not awaited, so the pumps below don't wait for the list. If a load is already running this
      // joins it.
      this.detach('start-up load', () => this.loadInitial());
    }
    // Not limited to the transition: each report while online gives the queues another push, so
    // what was left waiting gets a further chance without a reconnect.
    if (current === 'online') {
      outbox.text.pumpOutboundQueue();
      outbox.media.pumpMediaQueue();
      // Repeated for the same reason: call records left pending by an earlier attempt are tried
      // again.
      this.detach('call history', () => this.callHistory.drainPending());
    }
    // Unconditional, because the connection label, isOffline and lastOnlineAt read the session
    // directly and may have changed even when nothing was sent or loaded.
    this.notify();
  }

  /** One start-up load at a time; without a connection it loads nothing and the next online runs it again. */
  loadInitial(): Promise<void> {
    // Ahead of the check for a running load on purpose: each call restarts the text queue, even
    // one that then only joins the load in progress.
    this.outbox.text.restartOutboundQueue();
    // Callers in the same period get the same promise, and so the same failure if it rejects.
    if (this.initialLoad !== undefined) return this.initialLoad;
    // The function runs at once up to its first await, then returns its promise; the assignment
    // below happens before any step that follows an await.
    const load = (async () => {
      let online = this.session.connectionState === 'online';
      // Waits only when not online yet, for up to 4,000 ms; the answer says whether the connection
      // came up in that time.
      if (!online) online = await this.session.waitOnlineAndReconnect(INITIAL_LOAD_ONLINE_WAIT_MS);
      // Both are tested after the wait, as the controller may have been disposed meanwhile.
      // Without a connection the load resolves normally, so the caller sees no error.
      if (this.disposed || !online) return;
      await this.chatList.refreshChats();
      // Contacts come after the list and are skipped if dispose happened during the refresh. A
      // failed refresh rejects the load before this line.
      if (!this.disposed) await this.people.ensureContactsLoaded();
    })();
    this.initialLoad = load;
    // Clears the field only while it still holds this load, so an older load that settles late
    // can't erase a newer one.
    const forget = () => {
      if (this.initialLoad === load) this.initialLoad = undefined;
    };
    // The same handler serves success and failure, so a failed load doesn't block the next one.
    // The promise made by this then is fulfilled either way; the caller still gets the original,
    // with its rejection.
    load.then(forget, forget);
    return load;
  }

  /** Subscribes the streams and runs the first loads; once per controller. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    // Set before the first await, so a second call made while the first still runs returns
    // immediately and subscribes nothing twice. That second call doesn't wait for the first to
    // finish.
    this.started = true;
    // The permission is asked for at start, not at the first message that would need it.
    void this.localNotifications?.ensureInitialized();
    const source = this.dataSource;
    // Subscribed before anything is requested, so updates that arrive while the first list loads
    // aren't missed.
    this.streams.subscribe(source);
    // The list needs neither queue: it is built while they are read back, and taken unless a newer list came.
    const list = this.chatList;
    // Taken before the request goes out. If the number differs later, the list has moved on and
    // the early answer must not replace it.
    const generation = list.chatsGeneration;
    // Started now and awaited later, so the list request and the queue restore overlap. The async
    // wrapper turns an error thrown directly by loadChats into a rejection.
    const listing = (async () => source.loadChats())();
    // The result may reject during the restore, before anyone awaits it, or may never be used at
    // all. This handler keeps that from being reported as an unhandled rejection; an await on
    // listing still sees the error.
    listing.catch(() => undefined);
    // The load runs from here: the list says so, rather than showing no chats, while the queues are read back.
    list.chatsLoading = true;
    // The restore must be over before the rest of start goes on, so the pump at the end works on
    // the queues as they were read back.
    try {
      await this.outbox.restore();
    } catch (error) {
      // Takes back the loading flag only if the list is still the one seen above. With a changed
      // generation the flag belongs to a newer load, or the controller is disposed, and is left
      // alone.
      if (list.chatsGeneration === generation) list.chatsLoading = false;
      // The failure still reaches the caller of start; only the loading flag is tidied here.
      throw error;
    }
    // Restoring can take a while; a controller disposed in that time must not load a list.
    if (this.disposed) return;
    // For example, generation 3 before and 3 now keeps the early request; 3 before and 4 now gives
    // undefined, and the next line asks the source again.
    const early = list.chatsGeneration === generation ? listing : undefined;
    // Given as a function so that the list part decides when to ask for the result. The early
    // promise may already be settled, in which case the list is there without a second request.
    await list.refreshChatsFrom(() => early ?? source.loadChats());
    if (!this.disposed) await this.people.ensureContactsLoaded();
    // Last, after the list and contacts. A session change to online may have pumped the queues
    // before this, so a pump has to tolerate being called repeatedly.
    this.outbox.pumpQueued();
  }

  /**
   * Order matters: the flag goes first, then the parts that still have work under way, then the
   * base class. After it, late results find disposed true and notifications stop.
   */
  override dispose(): void {
    // The getter includes the flag set on the next line, so a second call, even one made from
    // inside the teardown, does nothing.
    if (this.disposed) return;
    // From here the parts' isDisposed answers true and notify is silent, so nothing a part does
    // while closing reaches a screen.
    this.disposing = true;
    this.outbox.dispose();
    this.openedChat.dispose();
    // Makes every list request in flight out of date: start compares its saved number with this
    // one, and after the increment they differ.
    this.chatList.chatsGeneration++;
    this.presenceTracker.dispose();
    // Passes the stored function, the same one that was added in the constructor.
    this.session.removeListener(this.sessionListener);
    this.streams.cancel();
    this.messageSearch.reset();
    this.people.dispose();
    // The base class goes last, when the parts have let go of their work and the session listener
    // is removed.
    super.dispose();
  }

  // The message line and the connection.

  get errorMessage(): string | undefined { return this.line.text; }
  /**
   * Plain assignment takes the quiet route of the message line, while setErrorMessage takes show.
   * Choose between them by whether the change should be announced.
   */
  set errorMessage(text: string | undefined) {
    this.line.showQuietly(text);
  }

  setErrorMessage(text: string | undefined): void {
    this.line.show(text);
  }

  /** The error banner's close: no text, and a notification only when one was shown. */
  clearErrorMessage(): void {
    // Tests for undefined, not for an empty text, so an empty string counts as shown and is
    // cleared. With nothing shown, no call is made and no redraw follows.
    if (this.line.text !== undefined) this.line.show(undefined);
  }
  /**
   * An arrow function in a field, so a screen can pass it as a callback without losing this.
   */
  readonly clearError = (): void => this.clearErrorMessage();

  /**
   * Undefined while the session has no account; the timeline passes it on in that form, so callers
   * have to allow for it.
   */
  get ownUserId(): string | undefined { return this.session.account?.userId; }
  get connectionState(): ChatConnectionState { return this.session.connectionState; }
  /**
   * Each state other than online and offline gets the connecting text. In such a state isOffline
   * is also true, so a screen can show that label together with its offline look.
   */
  get connectionLabel(): string {
    switch (this.session.connectionState) {
      case 'online':
        return 'В сети';
      case 'offline':
        return 'Нет связи';
      default:
        return 'Подключение…';
    }
  }
  get lastOnlineAt(): number | undefined { return this.session.lastOnlineAt; }
  /** The failed session, or any connectivity but online. */
  get isOffline(): boolean { return this.session.connectionState !== 'online'; }

  // The chat list.

  get chats(): readonly ChatSummary[] { return this.chatList.chats; }
  get rooms(): readonly ChatSummary[] { return this.chatList.rooms; }
  get chatsLoading(): boolean { return this.chatList.chatsLoading; }
  get localActivity(): ReadonlyMap<string, number> { return this.chatList.localActivity; }

  /**
   * The forwarding members from here on are arrow functions in fields: they can be handed to a
   * screen unbound, and each looks up its part only when called, which is needed because they are
   * created before the parts are assigned.
   */
  readonly refreshChats = (): Promise<void> => this.chatList.refreshChats();
  readonly indexOfChat = (roomId: string): number => this.chatList.indexOfChat(roomId);
  readonly applyChatList = (list: readonly ChatSummary[]): void => this.chatList.applyChatList(list);
  readonly onChatListUpdate = (chats: readonly ChatSummary[]): void => this.chatList.onChatListUpdate(chats);
  /**
   * Incoming messages go to the streams part, not straight to the list, so a message injected here
   * takes the route of the streams' own handler.
   */
  readonly onIncomingMessage = (message: MessageItem): void => this.streams.onIncomingMessage(message);
  readonly onJudgedMessage = (message: MessageItem): void => this.streams.onJudgedMessage(message);
  readonly onIncomingMessages = (messages: readonly MessageItem[]): void => this.streams.onIncomingMessages(messages);
  readonly isOpenChatRoom = (roomId: string): boolean => this.chatList.isOpenChatRoom(roomId);
  readonly isRoomMuted = (roomId: string): boolean => this.chatList.isRoomMuted(roomId);
  readonly clearUnread = (roomId: string): void => this.chatList.clearUnread(roomId);
  readonly sortChats = (): void => this.chatList.sortChats();
  /**
   * Returns the list part's boolean answer and notifies nobody by itself; a notification has to
   * come from the part or the caller.
   */
  readonly updateSummaryForMessage = (message: MessageItem): boolean => this.chatList.updateSummaryForMessage(message);
  /**
   * The decision sits in the list's gate; this call only asks it and shows no notification.
   */
  readonly shouldNotifyIncoming = (message: MessageItem): boolean => this.chatList.gate.shouldNotifyIncoming(message);

  // The open chat.

  /** The room id of the open chat. */
  get openRoomId(): string | undefined { return this.openedChat.selectedRoomId; }
  /**
   * The same value as openRoomId, under the open chat part's own name.
   */
  get selectedRoomId(): string | undefined { return this.openedChat.selectedRoomId; }
  get selectedChat(): ChatSummary | undefined { return this.openedChat.selectedChat; }
  get previousDialog(): ChatSummary | undefined { return this.openedChat.previousDialog; }
  get messages(): readonly MessageItem[] { return this.openedChat.messages; }
  /** The open chat's messages with its queued texts and attachments as pending bubbles, newest first. */
  get timelineMessages(): readonly MessageItem[] { return withQueuedItems(this.messages, this.queuedTexts, this.queuedAttachments, this.openRoomId, this.ownUserId); }
  get isLoadingMessages(): boolean { return this.openedChat.isLoadingMessages; }
  get hasOlderMessages(): boolean { return this.openedChat.history.hasOlderMessages; }
  get isLoadingOlderMessages(): boolean { return this.openedChat.history.isLoadingOlderMessages; }
  get olderMessagesCursor(): string | undefined { return this.openedChat.history.olderMessagesCursor; }
  get olderMessagesError(): string | undefined { return this.openedChat.history.olderMessagesError; }
  get pinnedEventIds(): ReadonlySet<string> { return this.openedChat.pinnedIds; }
  /**
   * A plain number copied from the counter. Take it before an await and pass it to
   * isCurrentRoomRequest afterwards to learn whether the answer still belongs to the open chat.
   */
  get openChatGeneration(): number { return this.openedChat.openChatGeneration.current; }
  get olderMessagesLoad(): Promise<void> | undefined { return this.openedChat.history.olderMessagesLoad; }

  readonly openChat = (roomId: string): Promise<void> => this.openedChat.openChat(roomId);
  readonly closeChat = (): void => this.openedChat.closeChat();
  readonly loadOlderMessages = (): Promise<void> => this.openedChat.history.loadOlderMessages();
  readonly isOpenChatReadOnly = (): boolean => this.openedChat.isOpenChatReadOnly();
  readonly openPreviousDialog = (roomId: string): Promise<void> => this.openedChat.openPreviousDialog(roomId);
  readonly returnToMainChat = (): Promise<void> => this.openedChat.returnToMainChat();
  readonly markChatRead = (roomId: string, eventId: string | undefined): Promise<void> => this.openedChat.markChatRead(roomId, eventId);
  readonly applyReaction = (reaction: ReactionEvent): void => this.openedChat.applyReaction(reaction);
  readonly onReadReceipts = (receipts: RoomReadReceipts): void => this.streams.onReadReceipts(receipts);
  /**
   * Another name for loadOlderMessages; both end in the same method, so a change there affects
   * both.
   */
  readonly loadOlderHistory = (): Promise<void> => this.openedChat.history.loadOlderMessages();
  /**
   * Takes the room, cursor and generation from the caller instead of reading the current ones.
   * Note the order: the cursor comes before the generation here, but after it in
   * isCurrentHistoryRequest.
   */
  readonly runOlderHistoryLoad = (roomId: string, cursor: string, generation: number): Promise<void> => this.openedChat.history.loadOlderPage(roomId, cursor, generation);
  readonly resetOlderHistoryState = (): void => this.openedChat.history.resetOlderHistoryState();
  /**
   * Used after an await: it is given the room and the generation noted before the request, and a
   * false answer means the result is to be dropped.
   */
  readonly isCurrentRoomRequest = (roomId: string, generation: number): boolean => this.openedChat.isCurrentRoomRequest(roomId, generation);
  readonly isCurrentHistoryRequest = (roomId: string, generation: number, cursor: string): boolean => this.openedChat.history.isCurrentHistoryRequest(roomId, generation, cursor);
  readonly cancelHistoryLoad = (roomId: string): Promise<void> => this.openedChat.cancelHistoryLoad(roomId);
  readonly openDirectCounterpart = (): string | undefined => this.openedChat.openDirectCounterpart();
  readonly loadPinnedIds = (roomId: string): Promise<void> => this.openedChat.loadPinnedIds(roomId);
  readonly upsertMessage = (message: MessageItem): void => this.openedChat.openMessages.upsertMessage(message);
  readonly replaceMessage = (old: MessageItem, next: MessageItem): void => this.openedChat.openMessages.replaceMessage(old, next);
  readonly applyReadReceipts = (receipts: RoomReadReceipts): boolean => this.openedChat.openMessages.applyReadReceipts(receipts);

  // Presence.

  readonly presenceOf = (userId: string): MatrixPresenceStatus => this.presenceTracker.presenceOf(userId);
  readonly refreshPresence = (userId: string, options?: { force?: boolean }): Promise<void> => this.presenceTracker.refreshPresence(userId, options);
  readonly setOwnPresence = (active: boolean): Promise<void> => this.presenceTracker.setOwnPresence(active);
  readonly applyPresence = (info: PresenceInfo): void => this.presenceTracker.applyPresence(info);
  readonly presenceTick = (): void => this.presenceTracker.presenceTick();

  // The people.

  get contactBook(): ChatListContacts['contactBook'] { return this.people.contactBook; }
  get directChats(): ChatListContacts['directChats'] { return this.people.directChats; }
  get contacts(): readonly ContactEntry[] { return this.people.contacts; }
  get contactsById(): ReadonlyMap<string, ContactEntry> { return this.people.contactsById; }
  get savedContacts(): readonly ContactEntry[] { return this.people.savedContacts; }
  get contactsLoading(): boolean { return this.people.contactsLoading; }
  get knownMembers(): readonly KnownMember[] { return this.people.knownMembers; }

  readonly isSavedContact = (userId: string): boolean => this.people.isSavedContact(userId);
  readonly mergeContacts = (entries: readonly ContactEntry[]): void => this.people.mergeContacts(entries);
  readonly ensureContactsLoaded = (): Promise<void> => this.people.ensureContactsLoaded();
  readonly refreshContactsFromServer = (): Promise<void> => this.people.refreshContactsFromServer();
  readonly trackOperation = (operation: string, outcome: string): void => this.people.trackOperation(operation, outcome);
  readonly findKnownPerson = (userId: string): ContactEntry | undefined => this.people.findKnownPerson(userId);
  /**
   * Another name for findKnownPerson, with the same lookup behind it.
   */
  readonly knownContactFor = (userId: string): ContactEntry | undefined => this.people.findKnownPerson(userId);
  readonly addContact = (entry: ContactEntry): Promise<boolean> => this.people.addContact(entry);
  readonly addContactOnline = (entry: ContactEntry): Promise<boolean> => this.people.addContactOnline(entry);
  readonly lookupContactByLogin = (typed: string): Promise<ContactEntry | undefined> => this.people.lookupContactByLogin(typed);
  readonly openDirectChat = (person: DirectChatPerson): Promise<void> => this.people.openDirectChat(person);
  /**
   * Calls the direct chat part itself, one level below openDirectChat, so whatever the people part
   * does around an opening is bypassed.
   */
  readonly openDirectChatBody = (person: DirectChatPerson): Promise<void> => this.people.directChats.openDirectChatBody(person);
  readonly openChatById = (roomId: string): Promise<void> => this.people.openChatById(roomId);
  /**
   * Forwarded to the open chat, not to the people part like its neighbours, because that part
   * holds the previous dialog.
   */
  readonly showPreviousDirectRoom = (dialog: ChatSummary): void => this.openedChat.showPreviousDirectRoom(dialog);
  readonly sendContactCard = (roomId: string, text: string): Promise<boolean> => this.people.sendContactCard(roomId, text);

  // Groups.

  get members(): readonly GroupMemberLike[] { return this.groupDetails.members; }
  get groupMembers(): readonly GroupMember[] { return this.groupDetails.groupMembers; }
  get customRoles(): readonly CustomRole[] { return this.groupRoles.customRoles; }
  get retentionPolicy(): RetentionPolicy | undefined { return this.groupRoles.retentionPolicy; }
  get isLoadingGroupDetails(): boolean { return this.groupDetails.isLoadingGroupDetails; }
  get isRoleUpdateRunning(): boolean { return this.groupRoles.isRoleUpdateRunning; }
  get canChangeRetention(): boolean { return this.groupRoles.canChangeRetention; }
  /** False while the open chat's details have not said the own power level allows pinning, or said it does not. */
  get canPinMessages(): boolean { return this.groupDetails.canPin; }
  get isRetentionUpdateRunning(): boolean { return this.groupRoles.isRetentionUpdateRunning; }
  get isOwnerOfOpenGroup(): boolean { return this.groupRoles.isOwnerOfOpenGroup; }
  get isInviteRunning(): boolean { return this.groupActions.isInviteRunning; }
  get isCreatingGroup(): boolean { return this.groupActions.isCreatingGroup; }
  get groupInviteFeedback(): string | undefined { return this.groupActions.groupInviteFeedback; }
  get groupInviteSucceeded(): boolean { return this.groupActions.groupInviteSucceeded; }
  get acceptingInvites(): ReadonlySet<string> { return this.groupActions.acceptingInvites; }

  readonly ensureGroupDetails = (): Promise<void> => this.groupDetails.ensureGroupDetails();
  readonly refreshGroupDetails = (): Promise<void> => this.groupDetails.refresh();
  readonly loadGroupDetails = (roomId: string): Promise<void> => this.groupDetails.loadGroupDetails(roomId);
  readonly isMemberOperationPending = (userId: string): boolean => this.groupRoles.isMemberOperationPending(userId);
  readonly requireGroupRoom = (): boolean => this.groupRoles.requireGroupRoom();
  readonly createCustomRole = (name: string, baseRole: BaseRole): Promise<boolean> => this.groupRoles.createCustomRole(name, baseRole);
  readonly deleteCustomRole = (roleId: string): Promise<boolean> => this.groupRoles.deleteCustomRole(roleId);
  readonly assignMemberRole = (memberUserId: string, roleId: string): Promise<boolean> => this.groupRoles.assignMemberRole(memberUserId, roleId);
  readonly setMemberBaseRole = (memberUserId: string, baseRole: BaseRole): Promise<void> => this.groupRoles.setMemberBaseRole(memberUserId, baseRole);
  readonly removeMemberFromGroup = (memberUserId: string): Promise<void> => this.groupRoles.removeMemberFromGroup(memberUserId);
  readonly inviteMemberById = (userId: string): Promise<void> => this.groupRoles.inviteMemberById(userId);
  readonly setRetention = (policy: RetentionPolicy): Promise<void> => this.groupRoles.setRetention(policy);
  /**
   * Starts the retention queue's writing directly, with no policy given; setRetention is the entry
   * that takes one.
   */
  readonly writeRetention = (): Promise<void> => this.groupRoles.retentionQueue.writeRetention();
  /**
   * The same call as writeRetention under a second name, not a separate loop.
   */
  readonly retentionWriteLoop = (): Promise<void> => this.groupRoles.retentionQueue.writeRetention();
  readonly setGroupInviteFeedback = (text: string): void => this.groupActions.setGroupInviteFeedback(text);
  readonly clearGroupInviteFeedback = (): void => this.groupActions.clearGroupInviteFeedback();
  readonly inviteMemberByLogin = (login: string): Promise<boolean> => this.groupActions.inviteMemberByLogin(login);
  readonly createEncryptedGroup = (userIds: readonly string[], name: string): Promise<void> => this.groupActions.createEncryptedGroup(userIds, name);
  /**
   * Another name for createEncryptedGroup, so a group made through either name is encrypted alike.
   */
  readonly createGroup = (userIds: readonly string[], name: string): Promise<void> => this.groupActions.createEncryptedGroup(userIds, name);
  /**
   * Goes to runGroupCreation directly, as the next member does, and not through
   * createEncryptedGroup.
   */
  readonly createGroupBody = (userIds: readonly string[], name: string): Promise<void> => this.groupActions.runGroupCreation(userIds, name);
  readonly runGroupCreation = (userIds: readonly string[], name: string): Promise<void> => this.groupActions.runGroupCreation(userIds, name);
  readonly acceptInvite = (roomId: string): Promise<void> => this.groupActions.acceptInvite(roomId);

  // Actions on messages and chats.

  readonly canActOnMessage = (message: MessageItem): boolean => this.messageActions.canActOnMessage(message);
  /**
   * The room is given by the caller and may differ from the open one. The last argument is passed
   * on even when undefined, so its default is decided in the message actions.
   */
  readonly canActOnMessageIn = (message: MessageItem, roomId: string | undefined, checkReadOnly?: boolean): boolean => this.messageActions.canActOnMessageIn(message, roomId, checkReadOnly);
  readonly canDeleteMessage = (message: MessageItem, roomId: string | undefined, checkReadOnly?: boolean): boolean => this.messageActions.canDeleteMessage(message, roomId, checkReadOnly);
  readonly canDeleteInOpenChat = (message: MessageItem): boolean => this.messageActions.canDeleteInOpenChat(message);
  readonly isPinned = (message: MessageItem): boolean => this.messageActions.isPinned(message);
  readonly setPinned = (message: MessageItem, pin: boolean): Promise<boolean> => this.messageActions.setPinned(message, pin);
  readonly deleteMessage = (message: MessageItem, roomId: string | undefined, checkReadOnly?: boolean): Promise<boolean> => this.messageActions.deleteMessage(message, roomId, checkReadOnly);
  readonly deleteSelectedMessages = (messages: readonly MessageItem[]): Promise<BatchDeleteResult> => this.messageActions.deleteSelectedMessages(messages);
  readonly editMessage = (message: MessageItem, newText: string): Promise<boolean> => this.messageActions.editMessage(message, newText);
  readonly forwardMessages = (messages: readonly MessageItem[], targetRoomId: string): Promise<number> => this.messageActions.forwardMessages(messages, targetRoomId);
  readonly toggleReaction = (message: MessageItem, key: string): Promise<boolean> => this.messageActions.toggleReaction(message, key);
  readonly applyOwnReaction = (roomId: string, eventId: string, userId: string, key: string): boolean => this.messageActions.applyOwnReaction(roomId, eventId, userId, key);
  readonly leaveChat = (roomId: string): Promise<void> => this.roomActions.leaveChat(roomId);
  readonly setChatArchived = (roomId: string, archived: boolean): Promise<boolean> => this.roomActions.setChatArchived(roomId, archived);
  readonly setChatMuted = (roomId: string, muted: boolean): Promise<boolean> => this.roomActions.setChatMuted(roomId, muted);

  // Media.

  get isMediaBusy(): boolean { return this.outbox.transfers.busy; }
  /** The latest upload or download progress. */
  get transferProgress(): MediaTransferProgress | undefined { return this.outbox.transfers.progress; }
  /**
   * The same value as transferProgress: there is one progress for both directions, so during a
   * download this getter reports the download.
   */
  get uploadProgress(): MediaTransferProgress | undefined { return this.outbox.transfers.progress; }

  readonly downloadMedia = (item: MessageItem, limitBytes: number): Promise<DownloadedMedia | undefined> => this.media.downloadMedia(item, limitBytes);
  readonly loadMxcBytes = (uri: string | undefined): Promise<Uint8Array | undefined> => this.media.loadMxcBytes(uri);
  /**
   * Offers the progress to the shared transfer state, which is also what isMediaBusy and the
   * progress getters read.
   */
  readonly updateUploadProgress = (progress: MediaTransferProgress): void => this.outbox.transfers.offer(progress);
  readonly resetUploadProgress = (): void => this.outbox.transfers.reset();

  // The outbox: the text queue.

  get queuedTexts(): readonly QueuedTextMessage[] { return this.outbox.text.queuedTexts; }
  get sending(): boolean { return this.outbox.text.sending; }
  get isSendingText(): boolean { return this.outbox.text.isSendingText; }
  get textQueueSaved(): boolean { return this.outbox.text.textQueueSaved; }
  /**
   * The bare flag of the text queue. For a screen, hasRejectedText is the stricter question, as it
   * also requires that a text is still queued.
   */
  get headRejected(): boolean { return this.outbox.text.headRejected; }
  get textStoreFailed(): boolean { return this.outbox.text.textStoreFailed; }
  get textSendFailed(): boolean { return this.outbox.text.textSendFailed; }
  get textQueueGeneration(): number { return this.outbox.text.textQueueGeneration; }
  get textSending(): boolean { return this.outbox.text.textSending; }
  get textPumpRun(): Promise<void> | undefined { return this.outbox.text.textPumpRun; }
  get textDecisionRunning(): boolean { return this.outbox.text.textDecisionRunning; }
  get textRetriesPaused(): boolean { return this.outbox.text.textRetriesPaused; }
  /** The head was refused and waits for the user's decision. */
  get hasRejectedText(): boolean { return this.outbox.text.headRejected && this.outbox.text.queuedTexts.length > 0; }
  get queuePaused(): boolean { return this.outbox.queuePaused; }
  /** The message line is only the queues' status, which the queue banner already says. */
  get isQueueStatusMessage(): boolean {
    // Read once, so that the three comparisons below look at the same text.
    const message = this.errorMessage;
    // The undefined test must stay: the status text can be undefined too, and without the test an
    // empty line would equal it and count as a status. Both forms are compared because the line
    // may hold either the general status or the one for texts only.
    return message !== undefined && (message === this.outbox.queueStatusText() || message === this.outbox.queueStatusText(true));
  }

  readonly nextTransactionId = (kind: string): string => this.outbox.nextTransactionId(kind);
  readonly queueStatusText = (textsOnly?: boolean): string | undefined => this.outbox.queueStatusText(textsOnly);
  readonly sendText = (text: string): Promise<boolean> => this.outbox.text.sendText(text);
  readonly enqueueText = (body: string, roomId: string, kind: string, transactionId?: string): Promise<boolean> => this.outbox.text.enqueueText(body, roomId, kind, transactionId);
  readonly restoreTextQueue = (): Promise<void> => this.outbox.text.restoreTextQueue();
  readonly pumpOutboundQueue = (): void => this.outbox.text.pumpOutboundQueue();
  readonly restartOutboundQueue = (): void => this.outbox.text.restartOutboundQueue();
  readonly retryPausedTexts = (): boolean => this.outbox.text.retryPausedTexts();
  readonly retryRejectedText = (): Promise<boolean> => this.outbox.text.retryRejectedText();
  readonly discardRejectedText = (): Promise<boolean> => this.outbox.text.discardRejectedText();
  readonly awaitSendsInFlight = (): Promise<void> => this.outbox.text.awaitSendsInFlight();
  readonly clearTextQueueForSignOut = (): Promise<boolean> => this.outbox.text.clearTextQueueForSignOut();
  readonly wipeQueuesForSignOut = (): Promise<boolean> => this.outbox.wipeQueuesForSignOut();
  /**
   * Despite its milder name this wipes the queues, exactly as wipeQueuesForSignOut does; call it
   * only when signing out is decided.
   */
  readonly prepareSignOut = (): Promise<boolean> => this.outbox.wipeQueuesForSignOut();
  /**
   * Generic, so the caller gets back the result type of its own operation after the text queue has
   * run it in turn.
   */
  readonly serializeOperation = <T>(operation: () => Promise<T>): Promise<T> => this.outbox.text.serializeOperation(operation);
  readonly flushTextQueue = (): Promise<boolean> => this.outbox.text.flushTextQueue();
  /**
   * The parameter type is read from the text queue's method, which keeps the two signatures equal
   * without importing the record type here.
   */
  readonly mergeStoredTexts = (records: Parameters<TextPart['mergeStoredTexts']>[0]): boolean => this.outbox.text.mergeStoredTexts(records);
  readonly persistTextQueue = (list: readonly QueuedTextMessage[]): Promise<void> => this.outbox.text.persistTextQueue(list);
  readonly resumeTextQueue = (): Promise<void> => this.outbox.text.resumeTextQueue();
  /**
   * Another name for pumpOutboundQueue; it starts no second pump of its own.
   */
  readonly startTextPump = (): void => this.outbox.text.pumpOutboundQueue();
  readonly sendQueuedText = (): Promise<void> => this.outbox.text.sendQueuedText();
  readonly confirmTextSent = (text: QueuedTextMessage): Promise<boolean> => this.outbox.text.confirmTextSent(text);
  readonly rejectQueuedText = (text: QueuedTextMessage, message: string): Promise<void> => this.outbox.text.rejectQueuedText(text, message);
  readonly scheduleTextSendRetry = (): void => this.outbox.text.scheduleTextSendRetry();
  readonly cancelTextSendRetry = (): void => this.outbox.text.cancelTextSendRetry();
  readonly scheduleTextPersistRetry = (): void => this.outbox.text.scheduleTextPersistRetry();
  readonly cancelTextPersistRetry = (): void => this.outbox.text.cancelTextPersistRetry();

  // The outbox: the attachment queue.

  get queuedAttachments(): readonly MediaOutboxEntry[] { return this.outbox.media.queuedAttachments; }
  get uploading(): boolean { return this.outbox.media.uploading; }
  get mediaSend(): Promise<void> | undefined { return this.outbox.media.mediaSend; }
  get mediaStoreUnavailable(): boolean { return this.outbox.media.mediaStoreUnavailable; }
  get mediaRetryCount(): number { return this.outbox.media.mediaRetryCount; }
  get mediaDecisionRunning(): boolean { return this.outbox.media.mediaDecisionRunning; }
  get isMediaHeadCorrupt(): boolean { return this.outbox.media.isMediaHeadCorrupt; }
  get isMediaHeadBlocked(): boolean { return this.outbox.media.isMediaHeadBlocked; }

  /**
   * Resolves to the attachment queue's boolean answer. The last two arguments are optional and
   * reach the queue as undefined when left out.
   */
  readonly attachFile = (filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean): Promise<boolean> =>
    this.outbox.media.attachFile(filename, maxBytes, mimeType, path, durationMs, videoCircle);
  readonly pumpMediaQueue = (): void => this.outbox.media.pumpMediaQueue();
  readonly checkAttachmentHead = (): Promise<void> => this.outbox.media.checkAttachmentHead();
  readonly retryQueuedAttachment = (): Promise<boolean> => this.outbox.media.retryQueuedAttachment();
  readonly discardQueuedAttachment = (): Promise<boolean> => this.outbox.media.discardQueuedAttachment();
  readonly cancelMediaRetry = (): void => this.outbox.media.cancelMediaRetry();
  /**
   * Another name for cancelMediaRetry; in spite of the wide name it leaves the text queue's retry
   * alone, which has its own cancelTextSendRetry.
   */
  readonly cancelQueueRetry = (): void => this.outbox.media.cancelMediaRetry();
  readonly startMediaPump = (): void => this.outbox.media.pumpMediaQueue();
  /**
   * Typed by the queue's own method and forwarded with rest arguments, so parameters added there
   * pass through here without an edit.
   */
  readonly queueAttachment: MediaPart['queueAttachment'] = (...input) => this.outbox.media.queueAttachment(...input);
  readonly recheckQueuedAttachment = (message: string, attachmentId: string): Promise<boolean> => this.outbox.media.recheckQueuedAttachment(message, attachmentId);
  readonly beginMediaQueueing = (): void => this.outbox.media.beginMediaQueueing();
  readonly endMediaQueueing = (): void => this.outbox.media.endMediaQueueing();
  readonly reloadQueuedAttachments = (): Promise<void> => this.outbox.media.reloadQueuedAttachments();
  readonly sendQueuedAttachment = (): Promise<void> => this.outbox.media.sendQueuedAttachment();
  readonly afterAttachmentSent = (entry: MediaOutboxEntry): Promise<boolean> => this.outbox.media.afterAttachmentSent(entry);
  readonly scheduleMediaRetry = (): void => this.outbox.media.scheduleMediaRetry();
  /**
   * Returns a listener bound to one attachment. The head is passed as a function because the queue
   * can move on during an upload, and the id has to be read when progress arrives.
   */
  readonly uploadProgressListener = (attachmentId: string, headId: () => string | undefined): ((progress: MediaTransferProgress) => void) =>
    this.outbox.uploadProgressListener(attachmentId, headId);

  // The local message search and the call history.

  /** The hits the search screen shows. */
  get hits(): readonly MessageSearchHit[] { return this.messageSearch.hits; }
  get searchError(): string | undefined { return this.messageSearch.searchError; }
  /**
   * The same array as hits, and messageSearchError below is likewise the same text as searchError.
   */
  get searchResults(): readonly MessageSearchHit[] { return this.messageSearch.hits; }
  get messageSearchError(): string | undefined { return this.messageSearch.searchError; }
  /**
   * The current number of the search counter; runMessageSearch takes such a number to tie its
   * results to one search.
   */
  get searchGeneration(): number { return this.messageSearch.searchGeneration.current; }
  get runningSearch(): RunningSearch | undefined { return this.messageSearch.runningSearch; }

  readonly searchMessages = (query: string): Promise<MessageSearchHit[]> => this.messageSearch.searchMessages(query);
  readonly cancelMessageSearch = (): void => this.messageSearch.cancelMessageSearch();
  /**
   * Runs the query under the generation given by the caller, where searchMessages takes only the
   * query.
   */
  readonly runMessageSearch = (query: string, generation: number): Promise<readonly MessageSearchHit[]> => this.messageSearch.run(query, generation);
  /** Opens the chat of a hit, read-only when it lies in a previous dialog; true when it is open afterwards. */
  readonly openChatFromSearch = (hit: Pick<MessageSearchHit, 'roomId'>): Promise<boolean> =>
    openChatFromSearch(
      {
        // The functions in this object are read during the opening, not before it, so the search
        // helper sees a dispose or a change of chat that happens while it waits. Inside the field
        // the bare name openChatFromSearch means the imported function, so this is no recursion.
        isDisposed: () => this.disposed,
        chats: () => this.chatList.chats,
        showPreviousDirectRoom: (dialog) => this.openedChat.showPreviousDirectRoom(dialog),
        // Asked again after the opening, this gives the room that is really open, which may be
        // another one if the user moved on.
        openRoomId: () => this.openedChat.selectedRoomId,
        openChat: (roomId) => this.openedChat.openChat(roomId),
      },
      hit,
    );
  /**
   * The same drain that a session change runs while online; here the caller can wait for it and
   * sees its failure, which the session handler would only log.
   */
  readonly drainPendingCallHistory = (): Promise<void> => this.callHistory.drainPending();
  /** A finished call state becomes at most one call-history message; never fails. */
  readonly recordCallHistory = (state: CallViewState): Promise<void> => this.callHistory.record(state);
}
