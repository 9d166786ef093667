// Fakes for driving the chat-list controller without a server: a data source whose answers the test holds
// back and releases, a session whose connectivity the test sets, and small builders of summaries and items.
import { vi } from 'vitest';
import { messageItem } from './chat-events';
import { BroadcastStream, Deferred, Notifier } from '../../src/platform/index';
import { MemorySecureStorage } from '../../src/platform/secure-storage/index';
import { FakeMediaOutbox } from './fake-media-outbox';
import {
  ChatListController,
  ChatMembership,
  ChatSummary,
  OUTBOUND_TEXT_QUEUE_STORE,
  OutboundTextQueue,
  type MessageItem,
  type ChatConnectionState,
  type ChatListSource,
  type ChatSessionPort,
  type ChatSummaryFields,
  type GroupMemberLike,
  type HistoryPageLike,
  type MessageItemFields,
  type MessageSearchHit,
  type PresenceInfo,
  type ReactionEvent,
  type RoomReadReceipts,
} from '../../src/services/index';

export const OWN = '@me:dadizi.app';
export const BOB = '@bob:dadizi.app';
export const CAROL = '@carol:dadizi.app';

export function summary(fields: Partial<ChatSummaryFields> & { roomId: string }): ChatSummary {
  // The given fields are spread last, so they win over the defaults; a key passed explicitly as
  // undefined replaces its default too.
  return new ChatSummary({
    title: fields.roomId,
    membership: ChatMembership.joined,
    isEncrypted: true,
    isDirect: false,
    unreadCount: 0,
    lastActivity: 1000,
    lastText: undefined,
    avatarUrl: undefined,
    directUserId: undefined,
    otherRoomCount: 0,
    otherRoomIds: [],
    readOnlyOf: undefined,
    activeRoomId: undefined,
    isMuted: false,
    isArchived: false,
    ...fields,
  });
}

/** A direct chat with Bob over the given rooms, the first one representing it. */
export function directChat(roomIds: string[], fields: Partial<ChatSummaryFields> = {}): ChatSummary {
  // Needs at least one room id. For three ids a, b and c, the chat is represented by a,
  // otherRoomIds is b and c, and otherRoomCount is 2.
  return summary({
    roomId: roomIds[0]!,
    isDirect: true,
    directUserId: BOB,
    otherRoomIds: roomIds.slice(1),
    otherRoomCount: roomIds.length - 1,
    ...fields,
  });
}

let eventCounter = 0;

/** A synced text message of Bob. */
export function item(fields: Partial<MessageItemFields> & { roomId: string }): MessageItem {
  // The counter gives each item its own event id ($m1, $m2 and so on) unless the caller names one.
  // The default time of 5000 is later than the 1000 a summary starts with.
  eventCounter += 1;
  return messageItem({ eventId: `$m${eventCounter}`, senderId: BOB, isOwn: false, time: 5000, ...fields });
}

export function page(items: MessageItem[], nextCursor?: string): HistoryPageLike {
  // The cursor alone decides hasMore: leaving it out makes this the last page.
  return { items, hasMore: nextCursor !== undefined, nextCursor };
}

/** A call answered by the test: `next()` is the pending call, `resolve`/`reject` settle it. */
export class HeldCalls<A extends unknown[], T> {
  /**
   * Holds just the calls that wait for the test; those answered through auto appear only in
   * argsLog. Entries stay here after they are settled.
   */
  readonly calls: { args: A; answer: Deferred<T> }[] = [];
  /** The arguments of every call, answered at once or held. */
  readonly argsLog: A[] = [];
  /** When set, calls are answered at once with this. */
  auto: ((...args: A) => T | Promise<T>) | undefined;

  readonly fn = (...args: A): Promise<T> => {
    this.argsLog.push(args);
    // Running auto inside then keeps the answer asynchronous and turns a throw into a rejection.
    // It is read again in that microtask, so it must stay set until the call has run.
    if (this.auto) return Promise.resolve().then(() => this.auto!(...args));
    const answer = new Deferred<T>();
    this.calls.push({ args, answer });
    return answer.promise;
  };

  get last(): { args: A; answer: Deferred<T> } {
    // The newest held call, settled or not. At least one call must have been held before this is
    // read.
    return this.calls[this.calls.length - 1]!;
  }
}

/**
 * Stands between a test and the controller: the test pushes into the broadcast streams to imitate
 * live updates, and answers or inspects requests through the HeldCalls fields behind each method.
 */
export class FakeChatSource implements ChatListSource {
  readonly chatList = new BroadcastStream<{ readonly chats: readonly ChatSummary[] }>();
  readonly messageChanges = new BroadcastStream<readonly MessageItem[]>();
  readonly reactions = new BroadcastStream<readonly ReactionEvent[]>();
  readonly receipts = new BroadcastStream<readonly RoomReadReceipts[]>();
  readonly presences = new BroadcastStream<PresenceInfo>();
  readonly chats = new HeldCalls<[], readonly ChatSummary[]>();
  readonly history = new HeldCalls<[string, string | undefined], HistoryPageLike>();
  readonly stored = new HeldCalls<[string], readonly MessageItem[]>();
  readonly members = new HeldCalls<[string], readonly GroupMemberLike[]>();
  readonly pinned = new HeldCalls<[string], readonly string[]>();
  readonly presence = new HeldCalls<[string], PresenceInfo>();
  readonly ownPresence = new HeldCalls<[boolean], void>();
  readonly search = new HeldCalls<[string], readonly MessageSearchHit[]>();
  readonly cancelled: string[] = [];

  constructor() {
    // These four are answered at once, so opening a chat does not make a test settle them. The
    // chat list, history, presence and search stay held until a test answers them or sets auto.
    this.stored.auto = () => [];
    this.members.auto = () => [];
    this.pinned.auto = () => [];
    this.ownPresence.auto = () => undefined;
  }

  loadChats = () => this.chats.fn();
  loadMessages = (roomId: string) => this.stored.fn(roomId);
  /**
   * The first page of an opened chat comes through here as well, which is why openWith answers
   * history and not stored.
   */
  loadOlderMessages = (roomId: string, cursor?: string) => this.history.fn(roomId, cursor);
  /**
   * Only records the room. A held history call stays pending, so a test can still settle it late
   * and see what the controller does with it.
   */
  cancelHistoryLoad = (roomId: string) => {
    this.cancelled.push(roomId);
    return Promise.resolve();
  };
  pinnedEventIds = (roomId: string) => this.pinned.fn(roomId);
  fetchPresence = (userId: string) => this.presence.fn(userId);
  setOwnPresence = (active: boolean) => this.ownPresence.fn(active);
  loadGroupMembers = (roomId: string) => this.members.fn(roomId);
  loadRoles = () => Promise.resolve([]);
  loadRetention = () => Promise.resolve(undefined);
  searchMessages = (query: string) => this.search.fn(query);
  watchChatList = () => this.chatList;
  watchMessageChanges = () => this.messageChanges;
  watchReactions = () => this.reactions;
  watchReadReceipts = () => this.receipts;
  watchPresence = () => this.presences;
}

export class FakeSession extends Notifier implements ChatSessionPort {
  connectionState: ChatConnectionState;
  lastOnlineAt: number | undefined = 1234;
  account: { userId: string } | undefined = { userId: OWN };
  readonly onlineWaits: number[] = [];
  /**
   * Every wait returns the promise of the current Deferred, so settling it answers them all. A
   * test that needs a second, separate answer must assign a new one.
   */
  waitAnswer = new Deferred<boolean>();

  constructor(connection: ChatConnectionState = 'online') {
    super('FakeSession');
    this.connectionState = connection;
  }

  setConnection(state: ChatConnectionState): void {
    // The state changes before the listeners run, so they read the new value.
    this.connectionState = state;
    this.notifyListeners();
  }

  waitOnlineAndReconnect(timeoutMs?: number): Promise<boolean> {
    // A wait without a timeout is logged as -1, which tells it apart from an explicit 0.
    this.onlineWaits.push(timeoutMs ?? -1);
    return this.waitAnswer.promise;
  }
}

/** A text queue of the account over a fresh in-memory secure store. */
export function memoryTextQueue(accountId: string, storage = new MemorySecureStorage()): OutboundTextQueue {
  // The default storage is created anew on each call. Passing one storage to two calls puts both
  // queues over the same data.
  return new OutboundTextQueue(accountId, storage.store(OUTBOUND_TEXT_QUEUE_STORE));
}

/** Lets queued microtasks and stream deliveries run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets one turn of microtasks pass, and neither timers nor I/O run in between. A
  // longer promise chain needs more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface ControllerRig {
  readonly controller: ChatListController;
  readonly source: FakeChatSource;
  readonly session: FakeSession;
  readonly notified: () => number;
  readonly logged: unknown[];
}

export function controllerRig(options: { connection?: ChatConnectionState; now?: () => number; textQueue?: OutboundTextQueue } = {}): ControllerRig {
  const source = new FakeChatSource();
  const session = new FakeSession(options.connection);
  const logged: unknown[] = [];
  const textQueue = options.textQueue ?? { accountId: OWN, load: () => Promise.resolve([]), save: () => Promise.resolve(), clear: () => Promise.resolve() };
  const controller = new ChatListController(source, session, undefined, textQueue, new FakeMediaOutbox(OWN), { now: options.now, log: (_m, e) => logged.push(e) });
  const listener = vi.fn();
  // Neither start nor refreshChats is called here, so the test decides when loading begins, and
  // notifications are counted from this point.
  controller.addListener(listener);
  return { controller, source, session, notified: () => listener.mock.calls.length, logged };
}

/** A controller holding the given list, as a loaded list leaves it. */
export async function withChats(rig: ControllerRig, chats: ChatSummary[]): Promise<void> {
  // The automatic answer lasts for this one refresh. It is cleared only after the refresh has
  // finished, and later list loads are held again.
  rig.source.chats.auto = () => chats;
  await rig.controller.refreshChats();
  rig.source.chats.auto = undefined;
}

/** Opens the room with a first page of the given items and cursor, and lets the detached steps finish. */
export async function openWith(rig: ControllerRig, roomId: string, items: MessageItem[] = [], cursor?: string): Promise<void> {
  // Not awaited yet, since openChat waits for the history answer given below. The first settle
  // lets it reach that request, so last is the call for this room; awaiting the opening first
  // would never finish.
  const opening = rig.controller.openChat(roomId);
  await settle();
  rig.source.history.last.answer.resolve(page(items, cursor));
  await opening;
  await settle();
}
