import type { Event } from '../../../matrix/index';
import { checkCallHistorySend, sendCallHistory, type CallHistoryEvent } from '../call-history/call-history';
import type { ChatListSource, ChatStream, PresenceInfo, ReactionEvent } from '../list/chat-list-ports';
import { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from '../../common/chat-operation-error';
import type { ChatRepository } from './chat-repository';
import { checkOutgoingAttachment, hasSentAttachment, sendAttachment } from '../messages/attachment-sending';
import type { OutgoingAttachment, TransferProgressListener } from '../../common/outgoing-attachment';
import type { ChatListUpdate, ChatSummary } from './chat-summary';
import { normalizeContactEntries, type ContactEntry } from '../contacts/contact-entry';
import { addContactChecked, resolveLoginChecked } from '../contacts/contact-requests';
import { loadAvatarThumbnail } from './avatar-thumbnail';
import { downloadMediaChecked, type DownloadedMedia } from '../messages/media-download';
import { watchChatList, watchJudgedMessages, watchMemberChanges, watchMessageChanges, watchPresence, watchReactions, watchReadReceipts, type ChatStreamMappings } from './chat-streams';
import { fetchPresence, setOwnPresence } from './presence-requests';
import type { RepositorySession } from './repository-session';
import { loadMessages, receiptUpdatesOf } from '../messages/room-messages';
import { messageChangeOf } from '../messages/message-changes';
import { loadPinnedEventIds } from '../messages/pinned-events';
import { findSentText, sendTextEvent } from '../messages/text-send';
import { INVALID_CURSOR_MESSAGE } from '../history/history-loads';
import type { HistoryPage } from '../history/history-page';
import type { MessageItem } from '../messages/message-item';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import { loadGroupMembers, loadRolesById, type BaseRole, type CustomRole, type GroupMember } from '../groups/group-members';
import { checkNewGroup, checkNewRole, requireAssignableBaseRole } from '../groups/group-source-checks';
import { canSetRetention, checkRetentionPolicy, readRetention, setRetention, type RetentionPolicy, type RetentionWriteResult } from '../groups/retention';
import type { MessageSearchHit } from '../search/message-search-hit';
import { checkedSearchHits, searchStoredMessages } from '../search/message-search';
import { normalizeSearchQuery } from '../search/search-query';
import { checkDelete, checkEdit, checkForward, checkMarkRead, checkPinned, checkReaction } from '../messages/message-action-checks';

/** What a caller may present as a cursor; the repository then checks it is the one it issued last. */
const cursorPattern = /^[A-Za-z0-9._~:-]{1,128}$/;

/**
 * The argument-checking layer between the chat-list controller and the chat repository: each operation
 * checks what it is given and calls the repository's part that does it.
 */
export class ChatDataSource implements ChatListSource<GroupMember, CustomRole, RetentionPolicy> {
  private readonly session: RepositorySession;
  private readonly mappings: ChatStreamMappings & { messageItemFromEvent(event: Event): MessageItem };

  constructor(readonly repository: ChatRepository) {
    const session = repository.session;
    this.session = session;
    this.mappings = {
      client: session.client,
      receiptUpdatesOf: (update) => receiptUpdatesOf(session, update),
      messageChangeOf: (event) => messageChangeOf(session, event),
      onSyncForChatList: (update) => repository.chatList.onSyncForChatList(update),
      namesFetched: repository.chatList.namesFetched,
      onNamesFetched: () => repository.chatList.onNamesFetched(),
      messageItemFromEvent: (event) => session.messageItemFromEvent(event),
    };
  }

  /** The chat list, rebuilt now. */
  async loadChats(): Promise<readonly ChatSummary[]> {
    return this.repository.chatList.loadChats();
  }

  /** The newest stored messages of a joined room. */
  async loadMessages(roomId: string): Promise<readonly MessageItem[]> {
    return loadMessages(this.session, requireNonEmpty(roomId, 'roomId'));
  }

  /** The first page of older history without a cursor, else the page after the one that issued the cursor. */
  async loadOlderMessages(roomId: string, cursor?: string): Promise<HistoryPage> {
    const trimmedRoomId = requireNonEmpty(roomId, 'roomId');
    if (cursor === undefined) return this.repository.historyLoads.loadOlderMessages(trimmedRoomId);
    const trimmed = cursor.trim();
    if (!cursorPattern.test(trimmed)) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, INVALID_CURSOR_MESSAGE);
    return this.repository.historyLoads.loadOlderMessages(trimmedRoomId, trimmed);
  }

  /** Ends the room's history load, if any. */
  async cancelHistoryLoad(roomId: string): Promise<void> {
    this.repository.historyLoads.cancelHistoryLoad(requireNonEmpty(roomId, 'roomId'));
  }

  /** The pinned message ids of the room. */
  async pinnedEventIds(roomId: string): Promise<readonly string[]> {
    return loadPinnedEventIds(this.session, requireNonEmpty(roomId, 'roomId'));
  }

  /** The call-history message of a finished call; the summary must be the event's own line. */
  async sendCallHistory(roomId: string, summary: string, transactionId: string, event: CallHistoryEvent): Promise<string> {
    const [room, text, txn] = checkCallHistorySend(roomId, summary, transactionId, event);
    return sendCallHistory(this.session, room, text, txn, event);
  }

  async fetchPresence(userId: string): Promise<PresenceInfo> {
    return fetchPresence(this.session, requireFullUserId(userId));
  }

  async setOwnPresence(active: boolean): Promise<void> {
    return setOwnPresence(this.session, active);
  }

  /** The deployment's own user domain, which local user ids end with. */
  get ownDomain(): string {
    return this.session.ownDomain;
  }

  /** The people the local data knows, each once. */
  async loadKnownContacts(): Promise<readonly ContactEntry[]> {
    return normalizeContactEntries(await this.repository.contactLoads.loadKnownContacts());
  }

  /** The people with the server's view of them, each once. */
  async refreshContacts(): Promise<readonly ContactEntry[]> {
    return normalizeContactEntries(await this.repository.contactLoads.refreshContacts());
  }

  /** Adds a local person to the contacts record and answers the saved entry. */
  async addContact(entry: ContactEntry): Promise<ContactEntry> {
    return addContactChecked(this.repository.contacts, this.session.ownDomain, entry);
  }

  /** The person behind a typed short login. */
  async resolveLogin(login: string): Promise<ContactEntry> {
    return resolveLoginChecked(this.repository.contacts, this.session.ownDomain, login);
  }

  /** A small avatar picture, or none. */
  async loadAvatarThumbnail(uri: string, maxBytes?: number): Promise<Uint8Array | undefined> {
    return loadAvatarThumbnail(this.session, uri, maxBytes);
  }

  /** The room id of the one verified encrypted direct chat with the person, made when there is none. */
  async getOrCreateDirectRoom(userId: string): Promise<string> {
    return this.repository.directRooms.getOrCreateDirectRoom(requireFullUserId(userId));
  }

  /** Ends the sync waits of running direct-room work. */
  cancelDirectRoomWaits(): void {
    this.repository.directRooms.cancelDirectRoomWaits();
  }

  /** Sends a contact card at once under the transaction id it keeps if it has to be queued. */
  async sendContactCard(roomId: string, text: string, transactionId: string): Promise<string> {
    const room = requireNonEmpty(roomId, 'roomId');
    if (text.trim() === '') throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Message body must not be empty.');
    return sendTextEvent(this.session, room, text, requireNonEmpty(transactionId, 'transactionId'));
  }

  /** Sends a queued text under its transaction id; answers the server's event id. */
  async sendTextEvent(roomId: string, body: string, transactionId: string): Promise<string> {
    return sendTextEvent(this.session, requireNonEmpty(roomId, 'roomId'), body, requireNonEmpty(transactionId, 'transactionId'));
  }

  /** The event id of an own synced text sent under this transaction id, if the room holds one. */
  async findSentText(roomId: string, transactionId: string): Promise<string | undefined> {
    return findSentText(this.session, requireNonEmpty(roomId, 'roomId'), requireNonEmpty(transactionId, 'transactionId'));
  }

  /** The local message search: the query checked, the repository's hits checked again and ordered. */
  async searchMessages(query: string): Promise<readonly MessageSearchHit[]> {
    const checked = normalizeSearchQuery(query);
    return checkedSearchHits(await searchStoredMessages(this.session, this.repository.direct, checked), checked);
  }

  // Streams: each call derives a new one over the client's streams.

  watchPresence(): ChatStream<PresenceInfo> {
    return watchPresence(this.session.client);
  }

  watchReadReceipts(): ChatStream<readonly RoomReadReceipts[]> {
    return watchReadReceipts(this.mappings);
  }

  watchMemberChanges(): ChatStream<string> {
    return watchMemberChanges(this.session.client);
  }

  watchReactions(): ChatStream<readonly ReactionEvent[]> {
    return watchReactions(this.session.client);
  }

  watchMessageChanges(): ChatStream<readonly MessageItem[]> {
    return watchMessageChanges(this.mappings);
  }

  watchJudgedMessages(): ChatStream<MessageItem> {
    return watchJudgedMessages(this.mappings);
  }

  watchChatList(): ChatStream<ChatListUpdate> {
    return watchChatList(this.mappings);
  }

  /** A media event's decrypted attachment, within the limit. */
  downloadMedia(roomId: string, eventId: string, limitBytes: number, progress: TransferProgressListener): Promise<DownloadedMedia> {
    return downloadMediaChecked(this.session, roomId, eventId, limitBytes, progress);
  }

  /** A queued attachment, sent once its fields and size are checked; answers the event id. */
  async sendAttachment(roomId: string, attachment: OutgoingAttachment, progress: TransferProgressListener, transactionId: string): Promise<string> {
    const checked = checkOutgoingAttachment(roomId, attachment, transactionId);
    return sendAttachment(this.session, checked.roomId, attachment, progress, checked.transactionId);
  }

  /** Whether the server already has the attachment of this transaction id in the room. */
  async hasSentAttachment(roomId: string, transactionId: string): Promise<boolean> {
    return hasSentAttachment(this.session.client, requireNonEmpty(roomId, 'roomId'), requireNonEmpty(transactionId, 'transactionId'));
  }

  // Message and chat actions, each checked again before the repository sees it.

  /** Pins or unpins the message; answers the room's new pinned list. */
  async canPinMessages(roomId: string): Promise<boolean> {
    return this.repository.messageActions.canPinMessages(requireNonEmpty(roomId, 'roomId'));
  }

  async setPinned(message: MessageItem, pin: boolean): Promise<readonly string[]> {
    const [roomId, eventId] = checkPinned(message, pin);
    return this.repository.messageActions.setPinned(roomId, eventId, pin);
  }

  /** Redacts an own message; answers the redaction's id. */
  async deleteMessage(message: MessageItem): Promise<string> {
    return this.repository.messageActions.redactMessage(...checkDelete(message));
  }

  async editMessage(message: MessageItem, text: string): Promise<string> {
    return this.repository.messageActions.editMessage(...checkEdit(message, text));
  }

  /** Answers the number forwarded. */
  async forwardMessages(sourceRoomId: string, targetRoomId: string, messages: readonly MessageItem[]): Promise<number> {
    return this.repository.messageActions.forwardMessages(...checkForward(sourceRoomId, targetRoomId, messages));
  }

  async sendReaction(roomId: string, eventId: string, key: string): Promise<string> {
    return this.repository.messageActions.sendReaction(...checkReaction(roomId, eventId, key));
  }

  async markRoomRead(roomId: string, eventId?: string): Promise<void> {
    return this.repository.roomActions.markRoomRead(...checkMarkRead(roomId, eventId));
  }

  async leaveRoom(roomId: string): Promise<void> {
    return this.repository.roomActions.leaveRoom(requireNonEmpty(roomId, 'roomId'));
  }

  async setArchived(roomId: string, archived: boolean): Promise<void> {
    return this.repository.roomActions.setArchived(requireNonEmpty(roomId, 'roomId'), archived);
  }

  async setMuted(roomId: string, muted: boolean): Promise<void> {
    return this.repository.roomActions.setMuted(requireNonEmpty(roomId, 'roomId'), muted);
  }

  // Groups.

  async loadRoles(roomId: string): Promise<readonly CustomRole[]> {
    return loadRolesById(this.session, requireNonEmpty(roomId, 'roomId'));
  }

  async loadGroupMembers(roomId: string): Promise<readonly GroupMember[]> {
    return loadGroupMembers(this.session, requireNonEmpty(roomId, 'roomId'));
  }

  async assignCustomRole(roomId: string, userId: string, roleId: string): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    const user = requireFullUserId(userId);
    return this.repository.groupRoles.assignCustomRole(room, user, requireNonEmpty(roleId, 'roleId'));
  }

  async setMemberBaseRole(roomId: string, userId: string, role: BaseRole): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    const user = requireFullUserId(userId);
    return this.repository.groupRoles.assignBaseRole(room, user, requireAssignableBaseRole(role));
  }

  async kickMember(roomId: string, userId: string): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.groupRoles.kickMember(room, requireFullUserId(userId));
  }

  async inviteMember(roomId: string, userId: string): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.groupRoles.inviteMember(room, requireFullUserId(userId));
  }

  async deleteCustomRole(roomId: string, roleId: string): Promise<void> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.groupRoles.deleteRole(room, requireNonEmpty(roleId, 'roleId'));
  }

  async createCustomRole(roomId: string, name: string, baseRole: BaseRole): Promise<CustomRole> {
    const room = requireNonEmpty(roomId, 'roomId');
    return this.repository.groupRoles.createRole(room, checkNewRole(name, baseRole), baseRole);
  }

  async createEncryptedGroup(userIds: readonly string[], name: string): Promise<string> {
    const checked = checkNewGroup(userIds, name);
    return this.repository.groupCreation.createEncryptedGroup(checked.userIds, checked.name);
  }

  async loadRetention(roomId: string): Promise<RetentionPolicy | undefined> {
    return readRetention(this.session, requireNonEmpty(roomId, 'roomId'));
  }

  async canSetRetention(roomId: string): Promise<boolean> {
    return canSetRetention(this.session, requireNonEmpty(roomId, 'roomId'));
  }

  async setRetention(roomId: string, policy: RetentionPolicy): Promise<RetentionWriteResult> {
    const room = requireNonEmpty(roomId, 'roomId');
    return setRetention(this.session, room, checkRetentionPolicy(policy));
  }

  async joinRoom(roomId: string): Promise<void> {
    return this.repository.groupCreation.acceptInvite(requireNonEmpty(roomId, 'roomId'));
  }
}
