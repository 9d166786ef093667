// What the chat-list controller takes from outside: the data source's operations it calls, the session it
// follows, and the members of the queues and the notification service it reads. Each is an interface so the
// controller runs over fakes in tests and over the real services once they exist.
import { type Subscription } from '../../platform/index';
import { type ChatSummary } from './chat-summary';
import { type CallHistoryEvent } from './call-history';
import { type MessageItem } from './message-item';
import { type RoomReadReceipts } from './room-read-receipts';

export enum MatrixPresenceStatus {
  unknown = 'unknown',
  online = 'online',
  offline = 'offline',
}

export interface PresenceInfo {
  readonly userId: string;
  readonly status: MatrixPresenceStatus;
}

/** A reaction as the reaction stream reports it: the reacted message, who reacted and with what. */
export interface ReactionEvent {
  readonly roomId: string;
  readonly eventId: string;
  readonly sender: string;
  readonly key: string;
}

/** A stream the data source derives; each listener gets its own run over the client's stream. */
export interface ChatStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** One page of older history, newest first; `nextCursor` is set exactly when `hasMore` is. */
export interface HistoryPageLike {
  readonly items: readonly MessageItem[];
  readonly hasMore: boolean;
  readonly nextCursor: string | undefined;
}

export type MatrixMemberMembership = 'invited' | 'joined' | 'knocking';

/** The members of a group member that the controller reads. */
export interface GroupMemberLike {
  readonly userId: string;
  readonly status: MatrixMemberMembership;
}

/**
 * The data-source operations the controller calls. The group-details readers come with the group
 * services; until a data source has them, an open chat shows no members, roles or retention.
 */
export interface ChatListSource<Member extends GroupMemberLike = GroupMemberLike, Role = unknown, Retention = unknown> {
  loadChats(): Promise<readonly ChatSummary[]>;
  loadMessages(roomId: string): Promise<readonly MessageItem[]>;
  loadOlderMessages(roomId: string, cursor?: string): Promise<HistoryPageLike>;
  cancelHistoryLoad(roomId: string): Promise<void>;
  pinnedEventIds(roomId: string): Promise<readonly string[]>;
  fetchPresence(userId: string): Promise<PresenceInfo>;
  setOwnPresence(active: boolean): Promise<void>;
  watchChatList(): ChatStream<{ readonly chats: readonly ChatSummary[] }>;
  watchMessageChanges(): ChatStream<MessageItem>;
  watchReactions(): ChatStream<ReactionEvent>;
  watchReadReceipts(): ChatStream<RoomReadReceipts>;
  watchPresence(): ChatStream<PresenceInfo>;
  loadGroupMembers?(roomId: string): Promise<readonly Member[]>;
  loadRoles?(roomId: string): Promise<readonly Role[]>;
  loadRetention?(roomId: string): Promise<Retention | undefined>;
  sendCallHistory?(roomId: string, summary: string, transactionId: string, event: CallHistoryEvent): Promise<string>;
}

export type ChatConnectionState = 'unknown' | 'online' | 'offline';

/** The session as the controller follows it: the working controller or its failed stand-in. */
export interface ChatSessionPort {
  readonly connectionState: ChatConnectionState;
  readonly lastOnlineAt: number | undefined;
  readonly account: { readonly userId: string } | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  waitOnlineAndReconnect(timeoutMs?: number): Promise<boolean>;
}

/** The durable text queue of the account, as far as the controller reads it here. */
export interface OutboundTextQueuePort {
  readonly accountId: string;
}

/** The durable media outbox of the account, as far as the controller reads it here. */
export interface MediaOutboxPort {
  readonly accountId: string;
}

/** The local notification service: it gets incoming messages and the open room. */
export interface LocalNotificationsPort {
  notifyIncoming(message: MessageItem): Promise<void>;
  setOpenRoom(roomId: string | undefined): void;
}

/** Where detached failures are logged. */
export type ChatListLogger = (message: string, error: unknown) => void;
