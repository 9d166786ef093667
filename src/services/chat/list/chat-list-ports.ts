// What the chat-list controller takes from outside: the data source's operations it calls, the session it
// follows, and the members of the queues and the notification service it reads; and what each of its parts
// reports through. Each is an interface so the controller runs over fakes in tests and over the real services.
import type { Subscription } from '../../../platform/index';
import type { MessageLine } from '../../outbox/engine/outbox-ports';
import type { OutgoingAttachment, TransferProgressListener } from '../../common/outgoing-attachment';
import type { DownloadedMedia } from '../messages/media-download';
import type { ChatSummary } from '../repository/chat-summary';
import type { CallHistoryEvent } from '../call-history/call-history';
import type { ContactEntry } from '../contacts/contact-entry';
import type { MessageItem } from '../messages/message-item';
import type { MessageSearchHit } from '../search/message-search-hit';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import type { ChatActionSource, GroupOperationsSource } from './chat-action-ports';
import type { CustomRole } from '../groups/group-members';
import type { RetentionPolicy } from '../groups/retention';

export { type MediaOutboxPort, type MessageLine, type OutboundTextQueuePort } from '../../outbox/engine/outbox-ports';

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
  /** Judged again, it no longer counts (its sender was found forged): it comes off the message. */
  readonly takenBack?: boolean;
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
export interface ChatListSource<Member extends GroupMemberLike = GroupMemberLike, Role = CustomRole, Retention = RetentionPolicy>
  extends Partial<ChatActionSource>,
    Partial<GroupOperationsSource> {
  loadChats(): Promise<readonly ChatSummary[]>;
  loadMessages(roomId: string): Promise<readonly MessageItem[]>;
  loadOlderMessages(roomId: string, cursor?: string): Promise<HistoryPageLike>;
  cancelHistoryLoad(roomId: string): Promise<void>;
  pinnedEventIds(roomId: string): Promise<readonly string[]>;
  fetchPresence(userId: string): Promise<PresenceInfo>;
  setOwnPresence(active: boolean): Promise<void>;
  watchChatList(): ChatStream<{ readonly chats: readonly ChatSummary[] }>;
  /** The messages each sync pass added or changed, one batch a pass. */
  watchMessageChanges(): ChatStream<readonly MessageItem[]>;
  /** Messages already delivered whose sender was judged again once the sender's device keys came: they only replace their items. */
  watchJudgedMessages?(): ChatStream<MessageItem>;
  /** The reactions each sync pass brought, one batch a pass. */
  watchReactions(): ChatStream<readonly ReactionEvent[]>;
  /** The joined rooms whose members a sync pass changed. */
  watchMemberChanges?(): ChatStream<string>;
  /** The rooms whose receipts a sync pass changed, one batch a pass. */
  watchReadReceipts(): ChatStream<readonly RoomReadReceipts[]>;
  watchPresence(): ChatStream<PresenceInfo>;
  loadGroupMembers?(roomId: string): Promise<readonly Member[]>;
  loadRoles?(roomId: string): Promise<readonly Role[]>;
  loadRetention?(roomId: string): Promise<Retention | undefined>;
  /** Whether the own power level allows changing the room's retention. */
  canSetRetention?(roomId: string): Promise<boolean>;
  /** Whether the own power level allows pinning and unpinning in the room, read once its power levels are loaded. */
  canPinMessages?(roomId: string): Promise<boolean>;
  /** Sends a queued text under its transaction id; answers the event id or throws a `ChatOperationError`. */
  sendTextEvent?(roomId: string, body: string, transactionId: string): Promise<string>;
  /** The event id of an own synced text the room holds under this transaction id. */
  findSentText?(roomId: string, transactionId: string): Promise<string | undefined>;
  /** Sends a queued attachment under its attachment id; a source without it cannot send attachments. */
  sendAttachment?(roomId: string, attachment: OutgoingAttachment, progress: TransferProgressListener, transactionId: string): Promise<string>;
  /** Whether an own event of the room was accepted under this transaction id. */
  hasSentAttachment?(roomId: string, transactionId: string): Promise<boolean>;
  sendCallHistory?(roomId: string, summary: string, transactionId: string, event: CallHistoryEvent): Promise<string>;
  /** A media event's decrypted attachment within the limit; a source without it downloads nothing. */
  downloadMedia?(roomId: string, eventId: string, limitBytes: number, progress: TransferProgressListener): Promise<DownloadedMedia>;
  /** A small picture's bytes, or none; never fails. */
  loadAvatarThumbnail?(uri: string, maxBytes?: number): Promise<Uint8Array | undefined>;
  // The contacts and direct chats; a source without them has no contacts and opens no new direct chat.
  /** The deployment's own user domain. */
  readonly ownDomain?: string;
  loadKnownContacts?(): Promise<readonly ContactEntry[]>;
  refreshContacts?(): Promise<readonly ContactEntry[]>;
  addContact?(entry: ContactEntry): Promise<ContactEntry>;
  resolveLogin?(login: string): Promise<ContactEntry>;
  getOrCreateDirectRoom?(userId: string): Promise<string>;
  /** Sends a contact card at once, failing fast, under the given transaction id. */
  sendContactCard?(roomId: string, text: string, transactionId: string): Promise<string>;
  /** Ends the sync waits of running direct-room work (sign-out, dispose). */
  cancelDirectRoomWaits?(): void;
  /** The local message search; a source without it answers every search with the generic failure. */
  searchMessages?(query: string): Promise<readonly MessageSearchHit[]>;
}

// What each part of the controller takes of the data source.

export type OpenChatSource = Pick<ChatListSource, 'loadOlderMessages' | 'loadMessages' | 'cancelHistoryLoad' | 'pinnedEventIds' | 'markRoomRead'>;
export type OlderHistorySource = Pick<ChatListSource, 'loadOlderMessages'>;
export type GroupDetailsSource = Pick<ChatListSource, 'loadGroupMembers' | 'loadRoles' | 'loadRetention' | 'canSetRetention' | 'canPinMessages'>;
export type PresenceSource = Pick<ChatListSource, 'fetchPresence' | 'setOwnPresence' | 'watchPresence'>;
export type ChatStreamsSource = Pick<ChatListSource, 'watchChatList' | 'watchMessageChanges' | 'watchJudgedMessages' | 'watchReactions' | 'watchMemberChanges' | 'watchReadReceipts' | 'watchPresence'>;
export type ChatMediaSource = Pick<ChatListSource, 'downloadMedia' | 'loadAvatarThumbnail'>;
export type PeopleSource = Pick<
  ChatListSource,
  'ownDomain' | 'loadKnownContacts' | 'refreshContacts' | 'addContact' | 'resolveLogin' | 'getOrCreateDirectRoom' | 'sendContactCard' | 'cancelDirectRoomWaits'
>;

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

/** The local notification service: it gets incoming messages and the open room. */
export interface LocalNotificationsPort {
  /** The permission check, once; never fails. */
  ensureInitialized(): Promise<void>;
  notifyIncoming(message: MessageItem): Promise<void>;
  setOpenRoom(roomId: string | undefined): void;
}

/** Where detached failures are logged. */
export type ChatListLogger = (message: string, error: unknown) => void;

/** The operation journal attached by the wiring. */
export interface ChatJournal {
  recordOperation(operation: string, outcome: string): Promise<void>;
}

/** What every part of the controller reports through: the message line, the change callback and the log. */
export interface ChatPartOutput {
  readonly line: MessageLine;
  isDisposed(): boolean;
  /** Shows the text on the line and notifies; nothing once disposed. */
  show(text: string | undefined): void;
  /** Reports a change; nothing once disposed. */
  notify(): void;
  /** Runs the work with its changes held: they are reported once, at its end. */
  batch(work: () => void): void;
  readonly log: ChatListLogger;
  /** Detached work ends here: its failure is logged and goes no further. */
  detach(what: string, work: () => Promise<unknown>): void;
}
