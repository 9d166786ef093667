// The chat-list controller's state: its fields, the values derived from them, and the small operations on
// the chat list that every other part of the controller uses. The controller is built in layers, each in
// its own file; this is the bottom one.
import { Notifier, type Subscription } from '../../../platform/index';
import type { QueuedTextMessage } from '../../outbox/outbound-text-record';
import { systemClock, type Clock } from '../../outbox/outbound-text-time';
import { compareChats, type ChatSummary } from '../repository/chat-summary';
import { insertSorted } from '../repository/chat-list-cache';
import type {
  ChatConnectionState,
  ChatListLogger,
  ChatListSource,
  ChatSessionPort,
  GroupMemberLike,
  LocalNotificationsPort,
  MatrixPresenceStatus,
  MediaOutboxPort,
  OutboundTextQueuePort,
} from './chat-list-ports';
import type { MessageItem } from '../messages/message-item';
import { OpenChatMessages } from '../messages/open-chat-messages';
import type { RoomReadReceipts } from '../messages/room-read-receipts';

/** The operation journal attached by the wiring. */
export interface ChatJournal {
  recordOperation(operation: string, outcome: string): Promise<void>;
}

export interface ChatListControllerOptions {
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log?: ChatListLogger;
  /** Queue times and transaction ids. */
  readonly clock?: Clock;
}

export { compareChats };

export abstract class ChatListState extends Notifier {
  readonly dataSource: ChatListSource;
  readonly session: ChatSessionPort;
  readonly localNotifications: LocalNotificationsPort | undefined;
  readonly textQueue: OutboundTextQueuePort;
  readonly mediaOutbox: MediaOutboxPort;
  journal: ChatJournal | undefined;
  chats: ChatSummary[] = [];
  /** Newest read receipts per room. */
  readonly roomReceipts = new Map<string, RoomReadReceipts>();
  protected readonly openMessages: OpenChatMessages;
  members: readonly GroupMemberLike[] = [];
  roles: readonly unknown[] = [];
  /** The open group's retention policy. */
  retention: unknown = undefined;
  /** Whether the own power level allows changing it; none until the group details say. */
  retentionAllowed: boolean | undefined = undefined;
  /** Summaries put in locally that no loaded list has confirmed yet. */
  readonly provisionalChats = new Map<string, ChatSummary>();
  /** Newest message time seen live per room; may be ahead of the loaded summaries. */
  readonly localActivity = new Map<string, number>();
  /** Per room, the times of the messages counted live as unread that no loaded summary has taken in yet. */
  readonly liveUnread = new Map<string, number[]>();
  pinnedIds: ReadonlySet<string> = new Set();
  readonly presence = new Map<string, MatrixPresenceStatus>();
  readonly presenceSeenAt = new Map<string, number>();
  readonly presenceGeneration = new Map<string, number>();
  readonly presenceRequests = new Map<string, Promise<void>>();
  chatListSubscription: Subscription | undefined;
  messageSubscription: Subscription | undefined;
  judgedSubscription: Subscription | undefined;
  reactionSubscription: Subscription | undefined;
  receiptSubscription: Subscription | undefined;
  presenceSubscription: Subscription | undefined;
  presenceTimer: ReturnType<typeof setInterval> | undefined;
  started = false;
  chatsLoading = false;
  /** The open chat's first history page is loading. */
  isLoadingMessages = false;
  hasOlderMessages = false;
  isLoadingOlderMessages = false;
  olderMessagesCursor: string | undefined;
  olderMessagesError: string | undefined;
  olderMessagesLoad: Promise<void> | undefined;
  /** A composer text is being queued. */
  sending = false;
  isLoadingGroupDetails = false;
  groupDetailsLoad: Promise<void> | undefined;
  groupDetailsRoom: string | undefined;
  selectedRoomId: string | undefined;
  /** The remembered read-only previous dialog. */
  previousDialog: ChatSummary | undefined;
  errorMessage: string | undefined;
  ownPresenceActive: boolean | undefined;
  ownPresenceGeneration = 0;
  ownPresenceChain: Promise<void> = Promise.resolve();
  lastConnection: ChatConnectionState;
  mediaStoreUnavailable = false;
  /** No queue may send: set for good at dispose. */
  queuePaused = false;
  queuedTexts: QueuedTextMessage[] = [];
  textStoreFailed = false;
  textSendFailed = false;
  textQueueGeneration = 0;
  initialLoad: Promise<void> | undefined;
  /** Voids a chat-list load whose number is no longer current. */
  chatsGeneration = 0;
  /** Voids the work of an older open chat. */
  openChatGeneration = 0;
  /** The summaries the list was last made from, and the open chat then. */
  appliedChats: ReadonlyMap<string, ChatSummary> | undefined;
  appliedSelection: string | undefined;
  /** Rows changed here since the list was last applied: the next list works them out again. */
  readonly touchedChats = new Set<string>();
  readonly notifiedKeys = new Set<string>();
  readonly notifiedOrder: string[] = [];

  protected readonly now: () => number;
  protected readonly log: ChatListLogger;
  protected readonly clock: Clock;
  private disposing = false;

  constructor(
    dataSource: ChatListSource,
    session: ChatSessionPort,
    localNotifications: LocalNotificationsPort | undefined,
    textQueue: OutboundTextQueuePort,
    mediaOutbox: MediaOutboxPort,
    options: ChatListControllerOptions = {},
  ) {
    super('ChatListController');
    this.dataSource = dataSource;
    this.session = session;
    this.localNotifications = localNotifications;
    this.textQueue = textQueue;
    this.mediaOutbox = mediaOutbox;
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((message, error) => console.warn(message, error));
    this.clock = options.clock ?? systemClock;
    this.lastConnection = session.connectionState;
    this.openMessages = new OpenChatMessages(() => this.ownUserId, this.roomReceipts);
  }

  /** Set from the first step of dispose on; every late result is dropped. */
  override get disposed(): boolean {
    return this.disposing || super.disposed;
  }

  protected markDisposing(): void {
    this.disposing = true;
  }

  protected notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Detached work ends here: its failure is logged and goes no further. */
  protected detach(what: string, work: () => Promise<unknown>): void {
    void (async () => {
      try {
        await work();
      } catch (error) {
        this.log(`${what} failed`, error);
      }
    })();
  }

  get ownUserId(): string | undefined {
    return this.session.account?.userId;
  }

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

  get lastOnlineAt(): number | undefined {
    return this.session.lastOnlineAt;
  }

  /** The room id of the open chat. */
  get openRoomId(): string | undefined {
    return this.selectedRoomId;
  }

  get messages(): readonly MessageItem[] {
    return this.openMessages.messages;
  }

  get rooms(): readonly ChatSummary[] {
    return Object.freeze([...this.chats]);
  }

  get pinnedEventIds(): ReadonlySet<string> {
    return this.pinnedIds;
  }

  setErrorMessage(text: string | undefined): void {
    if (this.disposed) return;
    this.errorMessage = text;
    this.notify();
  }

  /** The error banner's close: no text, and a notification only when one was shown. */
  clearErrorMessage(): void {
    if (this.disposed || this.errorMessage === undefined) return;
    this.errorMessage = undefined;
    this.notify();
  }

  // The chat list.

  /** The first chat whose room is the id or, for a direct chat, which lists the room among its other rooms. */
  indexOfChat(roomId: string): number {
    return this.chats.findIndex((chat) => chat.roomId === roomId || (chat.isDirect && chat.otherRoomIds.includes(roomId)));
  }

  /** The found chat shows no unread messages; does not notify. */
  clearUnread(roomId: string): void {
    const index = this.indexOfChat(roomId);
    const chat = this.chats[index];
    if (chat === undefined) return;
    for (const room of [chat.roomId, ...chat.otherRoomIds]) this.liveUnread.delete(room);
    if (chat.unreadCount !== 0) this.setChat(index, chat.withUnreadCount(0));
  }

  /** Replaces the row at the index with a changed copy of it, which the next applied list works out again. */
  setChat(index: number, chat: ChatSummary): void {
    this.chats[index] = chat;
    this.touchedChats.add(chat.roomId);
  }

  /** Moves the row at the index to where its activity places it; the other rows stay in order. */
  moveChat(index: number): void {
    const [chat] = this.chats.splice(index, 1);
    if (chat !== undefined) insertSorted(this.chats, chat);
  }

  sortChats(): void {
    this.chats.sort(compareChats);
  }

  /** The summary of the open chat: from the list, else the remembered previous dialog. */
  get selectedChat(): ChatSummary | undefined {
    const roomId = this.selectedRoomId;
    if (roomId === undefined) return undefined;
    return this.chats.find((chat) => chat.roomId === roomId) ?? (this.previousDialog?.roomId === roomId ? this.previousDialog : undefined);
  }

  /** The one joined member other than the signed-in user of the open direct chat. */
  openDirectCounterpart(): string | undefined {
    if (this.selectedChat?.isDirect !== true) return undefined;
    const own = this.ownUserId;
    const others = this.members.filter((member) => member.status === 'joined' && member.userId !== own);
    return others.length === 1 ? others[0]!.userId : undefined;
  }

  /** Cancels the room's history load; its failures are ignored. */
  cancelHistoryLoad(roomId: string): Promise<void> {
    const trimmed = roomId.trim();
    if (trimmed === '') return Promise.resolve();
    return this.dataSource.cancelHistoryLoad(trimmed).catch((error: unknown) => this.log('history cancel failed', error));
  }

  // Filled by the layers above.
  abstract openChat(roomId: string): Promise<void>;
  abstract resetOlderHistoryState(): void;
  abstract refreshPresence(userId: string, options?: { force?: boolean }): Promise<void>;
}
