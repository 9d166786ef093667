// The app's one gateway from the chat model to the client library. It holds the per-repository state
// (overrides, caches, serial chains, in-flight work); what it does is in the modules of each concern,
// which take the repository, and its methods hand over to them.
import type { Client, Event, JsonMap, Room, SyncUpdate } from '../../../matrix/index';
import { KeyedSerialChain, SerialChain, type Subscription } from '../../../platform/index';
import { requireCrypto, requireEncryptedRoom, requireJoinedRoom, requireRoom, requireSession } from './repository-guards';
import { requireCallHistoryEventId, type CallHistoryEvent } from '../call-history/call-history';
import type { EventRelations } from '../messages/event-presentation';
import type { MessageItem } from '../messages/message-item';
import { messageItemFromEvent, reactionsOf, type MessageItemOptions } from '../messages/message-items';
import type { ParticipantNameCache, ParticipantProfile } from './participant-name-cache';
import { resolveMemberProfile } from './participant-profile';
import { buildChatSummaries, buildChatSummary, isArchivedRoom, isMutedRoom, pruneOverrides } from './chat-summaries';
import type { ChatListUpdate, ChatSummary } from './chat-summary';
import { loadChats, onSyncForChatList } from './chat-list-rebuild';
import { ChatListChanges, type ChatListCache } from './chat-list-cache';
import type { DirectContent } from '../direct/direct-chat-content';
import * as direct from '../direct/direct-chat-merge';
import type { DirectChatMerge, DirectPartnerEntry } from '../direct/direct-chat-merge';
import { HistoryLoads, microsecondsNow, type HistoryLoad } from '../history/history-loads';
import { messageChangeOf } from '../messages/message-changes';
import { loadMessages, loadRoomReadReceipts, receiptUpdatesOf } from '../messages/room-messages';
import { fetchPresence, setOwnPresence } from './presence-requests';
import { findSentText, sendTextEvent } from '../messages/text-send';
import { loadPinnedEventIds } from '../messages/pinned-events';
import type { PresenceInfo } from '../list/chat-list-ports';
import { unreadCount, type UnreadCacheEntry } from '../messages/unread-count';
import type { HistoryPage } from '../history/history-page';
import type { MessageSearchHit } from '../search/message-search-hit';
import { searchStoredMessages } from '../search/message-search';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import { downloadEventMedia, type DownloadedMedia } from '../messages/media-download';
import * as messageActions from '../messages/message-actions';
import * as roomActions from './chat-room-actions';
import { hasSentAttachment, sendAttachmentToRoom, type OutgoingAttachment, type TransferProgressListener } from '../messages/attachment-sending';
import { loadGroupMembers, loadPowerLevels, loadRoles, requireGroupRoom, requireRoomCreator, type BaseRole, type CustomRole, type GroupMember } from '../groups/group-members';
import * as groupRoles from '../groups/group-roles';
import { readRetention, setRetention, type RetentionPolicy, type RetentionWriteResult } from '../groups/retention';
import { acceptInvite, createEncryptedGroup } from '../groups/group-creation';

export interface ChatRepositoryOptions {
  /** The product's own user domain (the part of local user ids after ":"). */
  readonly ownDomain: string;
  /** The time in microseconds since the epoch that history cursors and role ids carry; the wall clock by default. */
  readonly clockMicros?: () => number;
  /** The deployment's own Matrix hosts: only these are known to delete expired history. */
  readonly ownMatrixHosts?: readonly string[];
}

export class ChatRepository {
  readonly client: Client;
  /** The signed-in user when the repository was made; a later change of account fails the guards. */
  readonly ownUserId: string | undefined;
  readonly nameCache: ParticipantNameCache;
  /** One get-or-create of a direct room per user at a time. */
  readonly directRoomRequests = new Map<string, Promise<string>>();
  /** The running direct-chat merge, shared by its callers until it ends. */
  mergeSlot: Promise<DirectChatMerge> | undefined;
  /** `m.direct` as this repository last wrote it, until a sync brings the server's. */
  directMapOverride: Map<string, string[]> | undefined;
  /** The (read, wanted) `m.direct` pairs already cleaned up once. */
  readonly directCleanups = new Set<string>();
  /** Keeps `m.direct` changes in order. */
  readonly directChain = new SerialChain();
  /** Contact ids as last loaded or written, until a sync shows all of them. */
  contactsOverride: Set<string> | undefined;
  /** Keeps contacts writes in order. */
  readonly contactsChain = new SerialChain();
  contactsLoad: Promise<unknown> | undefined;
  /** Room id → the cached partner of a two-person room. */
  readonly directPartners = new Map<string, DirectPartnerEntry>();
  /** Room id → the last unread count and the inputs it came from. */
  readonly unreadCache = new Map<string, UnreadCacheEntry>();
  readonly roomTasks = new Map<string, Promise<unknown>>();
  /** Local mute states the server's push rules do not show yet. */
  readonly muteOverrides = new Map<string, boolean>();
  /** Local archive states the room tags do not show yet. */
  readonly archiveOverrides = new Map<string, boolean>();
  /** Pin changes of one room run one after another. */
  readonly pinChains = new KeyedSerialChain<string>();
  /** The rooms' older-history loads, their session watch and the cursor counter. */
  readonly historyLoads: HistoryLoads;
  readonly ownDomain: string;
  readonly ownMatrixHosts: readonly string[];
  readonly clockMicros: () => number;
  /** Keeps each room's power-level and roles read-modify-writes in order. */
  readonly roomStateChain = new KeyedSerialChain<string>();
  /** The chat list as last built, and what the sync passes changed since. */
  chatListCache: ChatListCache | undefined;
  readonly chatListChanges = new ChatListChanges();
  private syncPasses: Subscription | undefined;
  /** Chat-list builds, one after the other. */
  readonly chatListChain = new SerialChain();
  /** The full chat-list build waiting or running, shared by the loads asked for meanwhile. */
  chatListLoad: Promise<ChatListCache> | undefined;
  /** When the last full chat-list build began (ms since the epoch). */
  chatListBuiltAt = 0;

  constructor(client: Client, nameCache: ParticipantNameCache, options: ChatRepositoryOptions) {
    this.client = client;
    this.ownUserId = client.userId;
    this.nameCache = nameCache;
    this.ownDomain = options.ownDomain;
    nameCache.bindUser(this.ownUserId);
    this.ownMatrixHosts = options.ownMatrixHosts ?? [];
    this.clockMicros = options.clockMicros ?? microsecondsNow;
    this.historyLoads = new HistoryLoads(this, this.clockMicros);
  }

  /** From the first chat-list build on, every pass is noted, also those no listener maps, so a later rebuild misses none. */
  followSyncPasses(): void {
    this.syncPasses ??= this.client.syncStream.listen((update) => this.chatListChanges.add(update));
  }

  // Guards.

  /** The user id of the session, which must still be the one the repository was made for. */
  requireSession(): string {
    return requireSession(this);
  }

  requireRoom(roomId: string): Room {
    return requireRoom(this, roomId);
  }

  requireJoinedRoom(roomId: string): Room {
    return requireJoinedRoom(this, roomId);
  }

  requireCrypto(): void {
    requireCrypto(this);
  }

  /** A joined, encrypted room of a session with working encryption: the only place messages and media go. */
  requireEncryptedRoom(roomId: string): Room {
    return requireEncryptedRoom(this, roomId);
  }

  /** Sends a call-history message into an encrypted joined room with its transaction id. */
  async sendCallHistory(roomId: string, summary: string, transactionId: string, event: CallHistoryEvent): Promise<string> {
    const room = this.requireEncryptedRoom(roomId);
    return requireCallHistoryEventId(await room.sendEvent(event.toContent(summary) as JsonMap, { transactionId }));
  }

  // Serial chains.

  /** Runs an `m.direct` change after the previous one, whatever became of it; answers the task's own outcome. */
  runSerialized<T>(task: () => Promise<T>): Promise<T> {
    return this.directChain.run(task);
  }

  /** The same for contacts writes, on their own chain. */
  runContactsSerialized<T>(task: () => Promise<T>): Promise<T> {
    return this.contactsChain.run(task);
  }

  // Participants.

  /** The name and avatar a room's joined or invited member shows. */
  resolveMemberProfile(room: Room, userId: string): ParticipantProfile {
    return resolveMemberProfile(room, userId, this.nameCache.get(userId), this.ownDomain);
  }

  // Overrides.

  /** Drops the local mute and archive states that the server now shows, and those of rooms that are gone. */
  pruneOverrides(): void {
    pruneOverrides(this);
  }

  // Messages.

  messageItemFromEvent(displayed: Event, options?: MessageItemOptions): MessageItem {
    return messageItemFromEvent(displayed, this.client.userId, options);
  }

  reactionsOf(base: Event, relations: EventRelations | undefined): ReadonlyMap<string, ReadonlySet<string>> {
    return reactionsOf(base, relations);
  }

  /** The other users' newest receipts of the room (unthreaded, then main timeline), placed among its newest events. */
  loadRoomReadReceipts(room: Room): Promise<RoomReadReceipts> {
    return loadRoomReadReceipts(this, room);
  }

  // Older history.

  /** The first page of older history without a cursor, else the page after the one that issued it. */
  loadOlderMessages(roomId: string, cursor?: string): Promise<HistoryPage> {
    return this.historyLoads.loadOlderMessages(roomId, cursor);
  }

  /** Ends the room's history load; with `expected` given, only while that load is the registered one. */
  cancelHistoryLoad(roomId: string, expected?: HistoryLoad): void {
    this.historyLoads.cancelHistoryLoad(roomId.trim(), expected);
  }

  // The chat list.

  loadChats(): Promise<ChatSummary[]> {
    return loadChats(this);
  }

  /** The list after a sync pass, once the pass has committed; none when it did not. */
  onSyncForChatList(update: SyncUpdate): Promise<ChatListUpdate | undefined> {
    return onSyncForChatList(this, update);
  }

  buildChatSummary(room: Room, merge: DirectChatMerge): Promise<ChatSummary> {
    return buildChatSummary(this, room, merge);
  }

  buildChatSummaries(merge: DirectChatMerge): Promise<ChatSummary[]> {
    return buildChatSummaries(this, merge);
  }

  unreadCount(room: Room): Promise<number> {
    return unreadCount(this, room);
  }

  isMutedRoom(room: Room): boolean {
    return isMutedRoom(this, room);
  }

  isArchivedRoom(room: Room): boolean {
    return isArchivedRoom(this, room);
  }

  // Direct chats.

  directChatMerge(): Promise<DirectChatMerge> {
    return direct.directChatMerge(this);
  }

  directChatMap(): Map<string, string[]> {
    return direct.directChatMap(this);
  }

  directCounterpartOf(roomId: string): string | undefined {
    return direct.directCounterpartOf(this, roomId);
  }

  directPartnerOf(room: Room): Promise<string | undefined> {
    return direct.directPartnerOf(this, room);
  }

  directInviter(room: Room): string | undefined {
    return direct.directInviter(this, room);
  }

  invalidateDirectPartners(update: SyncUpdate): void {
    direct.invalidateDirectPartners(this, update);
  }

  /** Queues a change of `m.direct` on the `m.direct` chain. */
  updateDirectChats(change: (current: Map<string, string[]>) => DirectContent): Promise<void> {
    return direct.updateDirectChats(this, change);
  }

  writeDirectChats(content: DirectContent, force = false): Promise<void> {
    return direct.writeDirectChats(this, content, force);
  }

  // Messages of a room.

  loadMessages(roomId: string): Promise<MessageItem[]> {
    return loadMessages(this, roomId);
  }

  receiptUpdatesOf(update: SyncUpdate): Promise<RoomReadReceipts[]> {
    return receiptUpdatesOf(this, update);
  }

  messageChangeOf(event: Event): Promise<MessageItem | undefined> {
    return messageChangeOf(this, event);
  }

  /** The local message search over the newest stored events of the encrypted joined rooms. */
  searchMessages(query: string): Promise<readonly MessageSearchHit[]> {
    return searchStoredMessages(this, query);
  }

  // Presence and pinned messages.

  setOwnPresence(active: boolean): Promise<void> {
    return setOwnPresence(this, active);
  }

  fetchPresence(userId: string): Promise<PresenceInfo> {
    return fetchPresence(this, userId);
  }

  loadPinnedEventIds(roomId: string): Promise<readonly string[]> {
    return loadPinnedEventIds(this, roomId);
  }

  // Queued texts.

  sendTextEvent(roomId: string, body: string, transactionId: string): Promise<string> {
    return sendTextEvent(this, roomId, body, transactionId);
  }

  findSentText(roomId: string, transactionId: string): Promise<string | undefined> {
    return findSentText(this, roomId, transactionId);
  }

  /** The decrypted attachment of a media event of an encrypted joined room, within the limit. */
  downloadEventMedia(roomId: string, eventId: string, limitBytes: number, progress: TransferProgressListener): Promise<DownloadedMedia> {
    return downloadEventMedia(this, roomId, eventId, limitBytes, progress);
  }

  /** Sends a queued attachment as a file event of an encrypted joined room, under its transaction id. */
  async sendAttachment(roomId: string, attachment: OutgoingAttachment, progress: TransferProgressListener, transactionId: string): Promise<string> {
    return sendAttachmentToRoom(this.requireEncryptedRoom(roomId), attachment, progress, transactionId);
  }

  /** Whether an own event of the room was accepted under this transaction id. */
  hasSentAttachment(roomId: string, transactionId: string): Promise<boolean> {
    return hasSentAttachment(this.client, roomId, transactionId);
  }

  // Message and chat actions.

  setPinned(roomId: string, eventId: string, pin: boolean): Promise<readonly string[]> {
    return messageActions.setPinned(this, roomId, eventId, pin);
  }

  canSendStateEvent(room: Room, eventType: string): boolean {
    return messageActions.canSendStateEvent(room, eventType);
  }

  fetchMessageEvent(room: Room, eventId: string): Promise<Event> {
    return messageActions.fetchMessageEvent(room, eventId);
  }

  loadOwnMessageEvent(room: Room, eventId: string, textOnly: boolean): Promise<Event> {
    return messageActions.loadOwnMessageEvent(this, room, eventId, textOnly);
  }

  redactMessage(roomId: string, eventId: string): Promise<string> {
    return messageActions.redactMessage(this, roomId, eventId);
  }

  editMessage(roomId: string, eventId: string, newText: string): Promise<string> {
    return messageActions.editMessage(this, roomId, eventId, newText);
  }

  forwardMessages(sourceRoomId: string, targetRoomId: string, messages: readonly MessageItem[]): Promise<number> {
    return messageActions.forwardMessages(this, sourceRoomId, targetRoomId, messages);
  }

  sendReaction(roomId: string, eventId: string, key: string): Promise<string> {
    return messageActions.sendReaction(this, roomId, eventId, key);
  }

  leaveRoom(roomId: string): Promise<void> {
    return roomActions.leaveRoom(this, roomId);
  }

  setArchived(roomId: string, archived: boolean): Promise<void> {
    return roomActions.setArchived(this, roomId, archived);
  }

  setMuted(roomId: string, muted: boolean): Promise<void> {
    return roomActions.setMuted(this, roomId, muted);
  }

  markRoomRead(roomId: string, eventId: string | undefined): Promise<void> {
    return roomActions.markRoomRead(this, roomId, eventId);
  }

  // Groups: members, roles, retention, creation and invitations.

  loadPowerLevels(room: Room): Promise<JsonMap> {
    return loadPowerLevels(this, room);
  }

  loadRoles(room: Room): Promise<readonly CustomRole[]> {
    return loadRoles(this, room);
  }

  async loadRolesById(roomId: string): Promise<readonly CustomRole[]> {
    return loadRoles(this, this.requireRoom(roomId));
  }

  loadGroupMembers(roomId: string): Promise<readonly GroupMember[]> {
    return loadGroupMembers(this, roomId);
  }

  requireGroupRoom(roomId: string): Promise<Room> {
    return requireGroupRoom(this, roomId);
  }

  requireRoomCreator(room: Room): void {
    requireRoomCreator(this, room);
  }

  createRole(roomId: string, name: string, baseRole: BaseRole): Promise<CustomRole> {
    return groupRoles.createRole(this, roomId, name, baseRole);
  }

  deleteRole(roomId: string, roleId: string): Promise<void> {
    return groupRoles.deleteRole(this, roomId, roleId);
  }

  assignCustomRole(roomId: string, userId: string, roleId: string): Promise<void> {
    return groupRoles.assignCustomRole(this, roomId, userId, roleId);
  }

  assignBaseRole(roomId: string, userId: string, baseRole: BaseRole): Promise<void> {
    return groupRoles.assignBaseRole(this, roomId, userId, baseRole);
  }

  kickMember(roomId: string, userId: string): Promise<void> {
    return groupRoles.kickMember(this, roomId, userId);
  }

  inviteMember(roomId: string, userId: string): Promise<void> {
    return groupRoles.inviteMember(this, roomId, userId);
  }

  waitForSync(): Promise<void> {
    return groupRoles.waitForSync(this);
  }

  readRetention(roomId: string): Promise<RetentionPolicy | undefined> {
    return readRetention(this, roomId);
  }

  setRetention(roomId: string, policy: RetentionPolicy): Promise<RetentionWriteResult> {
    return setRetention(this, roomId, policy);
  }

  createEncryptedGroup(userIds: readonly string[], name: string): Promise<string> {
    return createEncryptedGroup(this, userIds, name);
  }

  acceptInvite(roomId: string): Promise<void> {
    return acceptInvite(this, roomId);
  }
}
