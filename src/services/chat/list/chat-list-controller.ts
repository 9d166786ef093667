// The chat model of one signed-in session, as the screens read and call it. This top layer holds its
// lifecycle: construction, the session listener, the start-up load, the stream subscriptions and dispose.
// The people (contacts, direct chats, cards) are the layer below; the call-history drain is a hook here.
import type { ChatListSource, ChatSessionPort, LocalNotificationsPort, MediaOutboxPort, OutboundTextQueuePort } from './chat-list-ports';
import { PRESENCE_TICK_MS } from './chat-list-presence';
import type { ChatListControllerOptions } from './chat-list-state';
import { ChatListGroups } from './chat-list-groups';
import { CallHistoryQueue } from '../call-history/call-history';
import { ChatMembership } from '../repository/chat-summary';
import type { CallViewState } from '../../calls/call-view-state';
import { MessageSearchState, openChatFromSearch } from './chat-list-search';
import type { MessageSearchHit } from '../search/message-search-hit';
import type { MessageItem } from '../messages/message-item';
import { withQueuedItems } from '../messages/queued-attachment-items';

/** How long the start-up load waits for the connection. */
export const INITIAL_LOAD_ONLINE_WAIT_MS = 4_000;
const CHAT_LIST_UPDATE_FAILED = 'Не удалось обновить список чатов.';
const INCOMING_MESSAGE_FAILED = 'Не удалось получить новое сообщение.';

export class ChatListController extends ChatListGroups {
  private readonly sessionListener = () => this.onSessionChanged();
  readonly callHistory = new CallHistoryQueue({
    isDisposed: () => this.disposed,
    canSend: () => this.session.account !== undefined && this.session.connectionState === 'online',
    isCallHistoryRoom: (roomId) => this.isCallHistoryRoom(roomId),
    nextTransactionId: (kind) => this.nextTransactionId(kind),
    send: (roomId, summary, transactionId, event) => {
      const send = this.dataSource.sendCallHistory;
      if (send === undefined) return Promise.reject(new Error('The chat source cannot send call history.'));
      return send.call(this.dataSource, roomId, summary, transactionId, event);
    },
    log: (what, error) => this.log(what, error),
  });

  readonly messageSearch = new MessageSearchState({
    isDisposed: () => this.disposed,
    search: (query) => {
      const search = this.dataSource.searchMessages;
      if (search === undefined) return Promise.reject(new Error('The chat source cannot search messages.'));
      return search.call(this.dataSource, query);
    },
    notify: () => this.notify(),
  });

  constructor(
    dataSource: ChatListSource,
    session: ChatSessionPort,
    localNotifications: LocalNotificationsPort | undefined,
    textQueue: OutboundTextQueuePort,
    mediaOutbox: MediaOutboxPort,
    options: ChatListControllerOptions = {},
  ) {
    super(dataSource, session, localNotifications, textQueue, mediaOutbox, options);
    session.addListener(this.sessionListener);
  }

  onSessionChanged(): void {
    if (this.disposed) return;
    const current = this.session.connectionState;
    const becameOnline = current === 'online' && this.lastConnection !== 'online';
    this.lastConnection = current;
    if (becameOnline) {
      if (this.ownPresenceActive !== undefined) this.detach('own presence', () => this.setOwnPresence(this.ownPresenceActive!));
      // What the partner's status was before the break is no longer known.
      const partner = this.openDirectCounterpart();
      if (partner !== undefined) this.detach('presence refresh', () => this.refreshPresence(partner, { force: true }));
      this.textStoreFailed = false;
      this.textSendFailed = false;
      this.textQueueGeneration++;
      this.cancelQueueRetry();
      if (this.mediaStoreUnavailable) {
        this.detach('attachment head check', async () => {
          await this.checkAttachmentHead();
          this.pumpMediaQueue();
        });
      }
      this.detach('start-up load', () => this.loadInitial());
    }
    if (current === 'online') {
      this.pumpOutboundQueue();
      this.pumpMediaQueue();
      this.detach('call history', () => this.drainPendingCallHistory());
    }
    this.notify();
  }

  /** One start-up load at a time; without a connection it loads nothing and the next online runs it again. */
  loadInitial(): Promise<void> {
    this.restartOutboundQueue();
    if (this.initialLoad !== undefined) return this.initialLoad;
    const load = (async () => {
      let online = this.session.connectionState === 'online';
      if (!online) online = await this.session.waitOnlineAndReconnect(INITIAL_LOAD_ONLINE_WAIT_MS);
      if (this.disposed || !online) return;
      await this.refreshChats();
      if (!this.disposed) await this.ensureContactsLoaded();
    })();
    this.initialLoad = load;
    const forget = () => {
      if (this.initialLoad === load) this.initialLoad = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  /** Subscribes the streams and runs the first loads; once per controller. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    // The permission is asked for at start, not at the first message that would need it.
    void this.localNotifications?.ensureInitialized();
    const source = this.dataSource;
    this.chatListSubscription = source.watchChatList().listen(
      (update) => this.onChatListUpdate(update.chats),
      () => this.setErrorMessage(CHAT_LIST_UPDATE_FAILED),
    );
    this.messageSubscription = source.watchMessageChanges().listen(
      (message) => this.onIncomingMessage(message),
      () => this.setErrorMessage(INCOMING_MESSAGE_FAILED),
    );
    this.judgedSubscription = source.watchJudgedMessages?.().listen(
      (message) => this.onJudgedMessage(message),
      () => undefined,
    );
    this.reactionSubscription = source.watchReactions().listen(
      (reaction) => this.applyReaction(reaction),
      () => undefined,
    );
    this.receiptSubscription = source.watchReadReceipts().listen(
      (receipts) => this.onReadReceipts(receipts),
      () => undefined,
    );
    this.presenceSubscription = source.watchPresence().listen(
      (info) => this.applyPresence(info),
      () => undefined,
    );
    this.presenceTimer = setInterval(() => this.presenceTick(), PRESENCE_TICK_MS);
    // The list needs neither queue: it is built while they are read back, and taken unless a newer list came.
    const generation = this.chatsGeneration;
    const listing = (async () => source.loadChats())();
    listing.catch(() => undefined);
    await this.restoreTextQueue();
    if (this.disposed) return;
    await this.checkAttachmentHead();
    if (this.disposed) return;
    const early = this.chatsGeneration === generation ? listing : undefined;
    await this.refreshChatsFrom(() => early ?? source.loadChats());
    if (!this.disposed) await this.ensureContactsLoaded();
    if (!this.disposed && this.queuedTexts.length > 0) this.pumpOutboundQueue();
    if (!this.disposed && this.queuedAttachments.length > 0) this.pumpMediaQueue();
  }

  override dispose(): void {
    if (this.disposed) return;
    const openRoomId = this.selectedRoomId;
    this.markDisposing();
    this.queuePaused = true;
    this.cancelQueueRetry();
    this.openChatGeneration++;
    this.resetOlderHistoryState();
    if (openRoomId !== undefined) this.detach('history cancel', () => this.cancelHistoryLoad(openRoomId));
    this.chatsGeneration++;
    this.ownPresenceGeneration++;
    this.session.removeListener(this.sessionListener);
    this.queuedTexts = [];
    this.sending = false;
    for (const subscription of [this.chatListSubscription, this.messageSubscription, this.judgedSubscription, this.reactionSubscription, this.receiptSubscription, this.presenceSubscription]) {
      subscription?.cancel();
    }
    this.chatListSubscription = this.messageSubscription = this.judgedSubscription = this.reactionSubscription = this.receiptSubscription = this.presenceSubscription = undefined;
    if (this.presenceTimer !== undefined) clearInterval(this.presenceTimer);
    this.presenceTimer = undefined;
    this.localNotifications?.setOpenRoom(undefined);
    this.messageSearch.reset();
    super.dispose();
  }

  /** The open chat's messages with its queued texts and attachments as pending bubbles, newest first. */
  get timelineMessages(): readonly MessageItem[] {
    return withQueuedItems(this.messages, this.queuedTexts, this.queuedAttachments, this.selectedRoomId, this.ownUserId);
  }

  /** The message line is only the queues' status, which the queue banner already says. */
  get isQueueStatusMessage(): boolean {
    const message = this.errorMessage;
    return message !== undefined && (message === this.queueStatusText() || message === this.queueStatusText(true));
  }

  // The local message search.

  /** The hits the search screen shows. */
  get hits(): readonly MessageSearchHit[] {
    return this.messageSearch.hits;
  }

  get searchError(): string | undefined {
    return this.messageSearch.searchError;
  }

  searchMessages(query: string): Promise<MessageSearchHit[]> {
    return this.messageSearch.searchMessages(query);
  }

  cancelMessageSearch(): void {
    this.messageSearch.cancelMessageSearch();
  }

  /** Opens the chat of a hit, read-only when it lies in a previous dialog; true when it is open afterwards. */
  openChatFromSearch(hit: Pick<MessageSearchHit, 'roomId'>): Promise<boolean> {
    return openChatFromSearch(this, hit);
  }

  // The call history.

  /** Sends the call-history records waiting for a connection. */
  drainPendingCallHistory(): Promise<void> {
    return this.callHistory.drainPending();
  }

  /** A finished call state becomes at most one call-history message; never fails. */
  recordCallHistory(state: CallViewState): Promise<void> {
    return this.callHistory.record(state);
  }

  private isCallHistoryRoom(roomId: string): boolean {
    const summary = this.chats.find((chat) => chat.roomId === roomId);
    return summary !== undefined && summary.isDirect && summary.isEncrypted && summary.membership === ChatMembership.joined && summary.readOnlyOf === undefined;
  }

}
