// What the controller does with each item of the data source's streams.
import type { ReactionEvent } from './chat-list-ports';
import { ChatListGate } from './chat-list-gate';
import { chatPreviewText } from './chat-preview';
import type { ChatSummary } from '../repository/chat-summary';
import { MatrixEventDeliveryState, type MessageItem } from '../messages/message-item';
import type { RoomReadReceipts } from '../messages/room-read-receipts';

export abstract class ChatListStreams extends ChatListGate {
  /** A rebuilt list from the sync: it voids a reload in flight. */
  onChatListUpdate(chats: readonly ChatSummary[]): void {
    if (this.disposed) return;
    this.chatsGeneration++;
    this.chatsLoading = false;
    this.applyChatList(chats);
    this.notify();
  }

  isRoomMuted(roomId: string): boolean {
    return this.chats.some((chat) => chat.isMuted && (chat.roomId === roomId || chat.otherRoomIds.includes(roomId)));
  }

  onIncomingMessage(message: MessageItem): void {
    if (this.disposed) return;
    // A placeholder of a message in clear or under a forged sender is shown in its chat and nowhere else: no notification, count or preview.
    const placeholder = message.isPlaceholder;
    const notifications = this.localNotifications;
    if (notifications !== undefined && !placeholder && !this.isRoomMuted(message.roomId)) this.detach('local notification', () => notifications.notifyIncoming(message));
    const changed = !placeholder && this.updateSummaryForMessage(message);
    if (message.roomId === this.selectedRoomId) {
      this.openMessages.upsertMessage(message);
      if (!placeholder && message.sendStatus === MatrixEventDeliveryState.synced && message.eventId !== '') {
        this.clearUnread(message.roomId);
        this.detach('read marker', () => this.markChatRead(message.roomId, message.eventId));
      }
      this.notify();
    } else if (changed) {
      this.notify();
    }
  }

  /** A message judged again replaces its item in the open chat; it was counted and announced when it came. */
  onJudgedMessage(message: MessageItem): void {
    if (this.disposed || message.roomId !== this.selectedRoomId) return;
    this.openMessages.upsertMessage(message);
    this.notify();
  }

  /** Counts the message, records its time and, when it is the newest, makes it the chat's preview. */
  updateSummaryForMessage(message: MessageItem): boolean {
    const index = this.indexOfChat(message.roomId);
    if (index < 0) {
      const known = this.localActivity.get(message.roomId);
      if (known === undefined || message.time > known) this.localActivity.set(message.roomId, message.time);
      return false;
    }
    let chat = this.chats[index]!;
    let changed = false;
    if (this.shouldNotifyIncoming(message)) {
      chat = chat.withUnreadCount(chat.unreadCount + 1);
      this.setChat(index, chat);
      this.liveUnread.set(message.roomId, [...(this.liveUnread.get(message.roomId) ?? []), message.time]);
      changed = true;
    }
    const recorded = this.localActivity.get(chat.roomId);
    if (recorded === undefined || message.time > recorded) {
      this.localActivity.set(chat.roomId, message.time);
      this.touchedChats.add(chat.roomId);
    }
    if (message.time <= chat.lastActivity) return changed;
    const next = chat.withLastActivity(message.time, chatPreviewText(message) ?? chat.lastText, chat.isDirect ? message.roomId : undefined);
    this.setChat(index, next);
    if (this.provisionalChats.has(next.roomId)) this.provisionalChats.set(next.roomId, next);
    this.moveChat(index);
    return true;
  }

  applyReaction(reaction: ReactionEvent): void {
    if (this.disposed || reaction.roomId !== this.selectedRoomId) return;
    if (this.openMessages.addReaction(reaction.roomId, reaction.eventId, reaction.sender, reaction.key)) this.notify();
  }

  onReadReceipts(receipts: RoomReadReceipts): void {
    if (this.disposed) return;
    this.roomReceipts.set(receipts.roomId, receipts);
    if (receipts.roomId === this.selectedRoomId && this.openMessages.applyReadReceipts(receipts)) this.notify();
  }
}
