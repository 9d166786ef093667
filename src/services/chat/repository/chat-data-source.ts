import { checkCallHistorySend, type CallHistoryEvent } from '../call-history/call-history';
import type { ChatListSource, ChatStream, PresenceInfo, ReactionEvent } from '../list/chat-list-ports';
import { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from './chat-operation-error';
import type { ChatRepository } from './chat-repository';
import { checkOutgoingAttachment, type OutgoingAttachment, type TransferProgressListener } from '../messages/attachment-sending';
import type { ChatListUpdate, ChatSummary } from './chat-summary';
import { normalizeContactEntries, type ContactEntry } from '../contacts/contact-entry';
import { loadKnownContacts, refreshContacts } from '../contacts/contacts-load';
import { addContactChecked, resolveLoginChecked } from '../contacts/contact-requests';
import { loadAvatarThumbnail } from './avatar-thumbnail';
import { downloadMediaChecked, type DownloadedMedia } from '../messages/media-download';
import { cancelDirectRoomWaits, getOrCreateDirectRoom } from '../direct/direct-rooms';
import { watchChatList, watchJudgedMessages, watchMessageChanges, watchPresence, watchReactions, watchReadReceipts } from './chat-streams';
import { INVALID_CURSOR_MESSAGE } from '../history/history-loads';
import type { HistoryPage } from '../history/history-page';
import type { MessageItem } from '../messages/message-item';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import type { BaseRole, CustomRole, GroupMember } from '../groups/group-members';
import { checkNewGroup, checkNewRole, requireAssignableBaseRole } from '../groups/group-source-checks';
import { canSetRetention, checkRetentionPolicy, type RetentionPolicy, type RetentionWriteResult } from '../groups/retention';
import type { MessageSearchHit } from '../search/message-search-hit';
import { checkedSearchHits } from '../search/message-search';
import { normalizeSearchQuery } from '../search/search-query';
import { checkDelete, checkEdit, checkForward, checkMarkRead, checkPinned, checkReaction } from '../messages/message-action-checks';

/** What a caller may present as a cursor; the repository then checks it is the one it issued last. */
const cursorPattern = /^[A-Za-z0-9._~:-]{1,128}$/;

/** The argument-checking layer between the chat-list controller and the chat repository. */
export class ChatDataSource implements ChatListSource<GroupMember, CustomRole, RetentionPolicy> {
  constructor(readonly repository: ChatRepository) {}

  /** The chat list, rebuilt now. */
  async loadChats(): Promise<readonly ChatSummary[]> {
    return this.repository.loadChats();
  }

  /** The newest stored messages of a joined room. */
  async loadMessages(roomId: string): Promise<readonly MessageItem[]> {
    return this.repository.loadMessages(requireNonEmpty(roomId, 'roomId'));
  }

  /** The first page of older history without a cursor, else the page after the one that issued the cursor. */
  async loadOlderMessages(roomId: string, cursor?: string): Promise<HistoryPage> {
    const trimmedRoomId = requireNonEmpty(roomId, 'roomId');
    if (cursor === undefined) return this.repository.loadOlderMessages(trimmedRoomId);
    const trimmed = cursor.trim();
    if (!cursorPattern.test(trimmed)) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, INVALID_CURSOR_MESSAGE);
    return this.repository.loadOlderMessages(trimmedRoomId, trimmed);
  }

  /** Ends the room's history load, if any. */
  async cancelHistoryLoad(roomId: string): Promise<void> {
    this.repository.cancelHistoryLoad(requireNonEmpty(roomId, 'roomId'));
  }

  /** The pinned message ids of the room. */
  async pinnedEventIds(roomId: string): Promise<readonly string[]> {
    return this.repository.loadPinnedEventIds(requireNonEmpty(roomId, 'roomId'));
  }

  /** The call-history message of a finished call; the summary must be the event's own line. */
  async sendCallHistory(roomId: string, summary: string, transactionId: string, event: CallHistoryEvent): Promise<string> {
    const [room, text, txn] = checkCallHistorySend(roomId, summary, transactionId, event);
    return this.repository.sendCallHistory(room, text, txn, event);
  }

  async fetchPresence(userId: string): Promise<PresenceInfo> {
    return this.repository.fetchPresence(requireFullUserId(userId));
  }

  async setOwnPresence(active: boolean): Promise<void> {
    return this.repository.setOwnPresence(active);
  }

  /** The deployment's own user domain, which local user ids end with. */
  get ownDomain(): string {
    return this.repository.ownDomain;
  }

  /** The people the local data knows, each once. */
  async loadKnownContacts(): Promise<readonly ContactEntry[]> {
    return normalizeContactEntries(await loadKnownContacts(this.repository));
  }

  /** The people with the server's view of them, each once. */
  async refreshContacts(): Promise<readonly ContactEntry[]> {
    return normalizeContactEntries(await refreshContacts(this.repository));
  }

  /** Adds a local person to the contacts record and answers the saved entry. */
  async addContact(entry: ContactEntry): Promise<ContactEntry> {
    return addContactChecked(this.repository, entry);
  }

  /** The person behind a typed short login. */
  async resolveLogin(login: string): Promise<ContactEntry> {
    return resolveLoginChecked(this.repository, login);
  }

  /** A small avatar picture, or none. */
  async loadAvatarThumbnail(uri: string, maxBytes?: number): Promise<Uint8Array | undefined> {
    return loadAvatarThumbnail(this.repository, uri, maxBytes);
  }

  /** The room id of the one verified encrypted direct chat with the person, made when there is none. */
  async getOrCreateDirectRoom(userId: string): Promise<string> {
    return getOrCreateDirectRoom(this.repository, requireFullUserId(userId));
  }

  /** Ends the sync waits of running direct-room work. */
  cancelDirectRoomWaits(): void {
    cancelDirectRoomWaits(this.repository);
  }

  /** Sends a contact card at once under the transaction id it keeps if it has to be queued. */
  async sendContactCard(roomId: string, text: string, transactionId: string): Promise<string> {
    const room = requireNonEmpty(roomId, 'roomId');
    if (text.trim() === '') throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Message body must not be empty.');
    return this.repository.sendTextEvent(room, text, requireNonEmpty(transactionId, 'transactionId'));
  }

  /** Sends a queued text under its transaction id; answers the server's event id. */
  async sendTextEvent(roomId: string, body: string, transactionId: string): Promise<string> {
    return this.repository.sendTextEvent(requireNonEmpty(roomId, 'roomId'), body, requireNonEmpty(transactionId, 'transactionId'));
  }

  /** The event id of an own synced text sent under this transaction id, if the room holds one. */
  async findSentText(roomId: string, transactionId: string): Promise<string | undefined> {
    return this.repository.findSentText(requireNonEmpty(roomId, 'roomId'), requireNonEmpty(transactionId, 'transactionId'));
  }

  /** The local message search: the query checked, the repository's hits checked again and ordered. */
  async searchMessages(query: string): Promise<readonly MessageSearchHit[]> {
    const checked = normalizeSearchQuery(query);
    return checkedSearchHits(await this.repository.searchMessages(checked), checked);
  }

  // Streams: each call derives a new one over the client's streams.

  watchPresence(): ChatStream<PresenceInfo> {
    return watchPresence(this.repository.client);
  }

  watchReadReceipts(): ChatStream<RoomReadReceipts> {
    return watchReadReceipts(this.repository);
  }

  watchReactions(): ChatStream<ReactionEvent> {
    return watchReactions(this.repository.client);
  }

  watchMessageChanges(): ChatStream<MessageItem> {
    return watchMessageChanges(this.repository);
  }

  watchJudgedMessages(): ChatStream<MessageItem> {
    return watchJudgedMessages(this.repository);
  }

  watchChatList(): ChatStream<ChatListUpdate> {
    return watchChatList(this.repository);
  }

  /** A queued attachment, sent once its fields and size are checked; answers the event id. */
  /** A media event's decrypted attachment, within the limit. */
  downloadMedia(roomId: string, eventId: string, limitBytes: number, progress: TransferProgressListener): Promise<DownloadedMedia> {
    return downloadMediaChecked(this.repository, roomId, eventId, limitBytes, progress);
  }

  async sendAttachment(roomId: string, attachment: OutgoingAttachment, progress: TransferProgressListener, transactionId: string): Promise<string> {
    const checked = checkOutgoingAttachment(roomId, attachment, transactionId);
    return this.repository.sendAttachment(checked.roomId, attachment, progress, checked.transactionId);
  }

  /** Whether the server already has the attachment of this transaction id in the room. */
  async hasSentAttachment(roomId: string, transactionId: string): Promise<boolean> {
    return this.repository.hasSentAttachment(requireNonEmpty(roomId, 'roomId'), requireNonEmpty(transactionId, 'transactionId'));
  }

  // Message and chat actions, each checked again before the repository sees it.

  /** Pins or unpins the message; answers the room's new pinned list. */
  async setPinned(message: MessageItem, pin: boolean): Promise<readonly string[]> {
    const [roomId, eventId] = checkPinned(message, pin);
    return this.repository.setPinned(roomId, eventId, pin);
  }

  /** Redacts an own message; answers the redaction's id. */
  async deleteMessage(message: MessageItem): Promise<string> {
    return this.repository.redactMessage(...checkDelete(message));
  }

  async editMessage(message: MessageItem, text: string): Promise<string> {
    return this.repository.editMessage(...checkEdit(message, text));
  }

  /** Answers the number forwarded. */
  async forwardMessages(sourceRoomId: string, targetRoomId: string, messages: readonly MessageItem[]): Promise<number> {
    return this.repository.forwardMessages(...checkForward(sourceRoomId, targetRoomId, messages));
  }

  async sendReaction(roomId: string, eventId: string, key: string): Promise<string> {
    return this.repository.sendReaction(...checkReaction(roomId, eventId, key));
  }

  async markRoomRead(roomId: string, eventId?: string): Promise<void> {
    return this.repository.markRoomRead(...checkMarkRead(roomId, eventId));
  }

  async leaveRoom(roomId: string): Promise<void> {
    return this.repository.leaveRoom(requireNonEmpty(roomId, 'roomId'));
  }

  async setArchived(roomId: string, archived: boolean): Promise<void> {
    return this.repository.setArchived(requireNonEmpty(roomId, 'roomId'), archived);
  }

  async setMuted(roomId: string, muted: boolean): Promise<void> {
    return this.repository.setMuted(requireNonEmpty(roomId, 'roomId'), muted);
  }

  // Groups.

  async loadRoles(roomId: string): Promise<readonly CustomRole[]> {
    return this.repository.loadRolesById(requireNonEmpty(roomId, 'roomId'));
  }

  async loadGroupMembers(roomId: string): Promise<readonly GroupMember[]> {
    return this.repository.loadGroupMembers(requireNonEmpty(roomId, 'roomId'));
  }

  async assignCustomRole(roomId: string, userId: string, roleId: string): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    const user = requireFullUserId(userId);
    return this.repository.assignCustomRole(room, user, requireNonEmpty(roleId, 'roleId'));
  }

  async setMemberBaseRole(roomId: string, userId: string, role: BaseRole): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    const user = requireFullUserId(userId);
    return this.repository.assignBaseRole(room, user, requireAssignableBaseRole(role));
  }

  async kickMember(roomId: string, userId: string): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.kickMember(room, requireFullUserId(userId));
  }

  async inviteMember(roomId: string, userId: string): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.inviteMember(room, requireFullUserId(userId));
  }

  async deleteCustomRole(roomId: string, roleId: string): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.deleteRole(room, requireNonEmpty(roleId, 'roleId'));
  }

  async createCustomRole(roomId: string, name: string, baseRole: BaseRole): Promise<CustomRole> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.createRole(room, checkNewRole(name, baseRole), baseRole);
  }

  async createEncryptedGroup(userIds: readonly string[], name: string): Promise<string> {
    const checked = checkNewGroup(userIds, name);
    return this.repository.createEncryptedGroup(checked.userIds, checked.name);
  }

  async loadRetention(roomId: string): Promise<RetentionPolicy | undefined> {
    return this.repository.readRetention(requireNonEmpty(roomId, 'roomId'));
  }

  async canSetRetention(roomId: string): Promise<boolean> {
    return canSetRetention(this.repository, requireNonEmpty(roomId, 'roomId'));
  }

  async setRetention(roomId: string, policy: RetentionPolicy): Promise<RetentionWriteResult> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.setRetention(room, checkRetentionPolicy(policy));
  }

  async joinRoom(roomId: string): Promise<void> {
    return this.repository.acceptInvite(requireNonEmpty(roomId, 'roomId'));
  }
}
