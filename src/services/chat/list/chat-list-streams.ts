// The data source's streams and what the controller does with each of their items: the list, the open
// chat, presence and the local notifications each get their share.
import type { Subscription } from '../../../platform/index';
import type { MessageItem } from '../messages/message-item';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import type { ChatPartOutput, ChatStreamsSource, LocalNotificationsPort } from './chat-list-ports';
import type { ChatListLoading } from './chat-list-loading';
import type { ChatListPresence } from './chat-list-presence';
import type { OpenChat } from './chat-list-open-chat';

const CHAT_LIST_UPDATE_FAILED = 'Не удалось обновить список чатов.';
const INCOMING_MESSAGE_FAILED = 'Не удалось получить новое сообщение.';

export interface ChatListStreamsInputs {
  readonly list: Pick<ChatListLoading, 'onChatListUpdate' | 'isRoomMuted' | 'updateSummaryForMessage' | 'putReceipts' | 'takeInMessages'>;
  readonly openChat: Pick<OpenChat, 'selectedRoomId' | 'onMessage' | 'onJudgedMessage' | 'applyReaction' | 'onReadReceipts'>;
  readonly presence: Pick<ChatListPresence, 'start'>;
  notifications(): LocalNotificationsPort | undefined;
  /** The open chat's members changed: its details are read again. */
  refreshDetails(): Promise<void>;
}

/** The most messages held for their senders' verdicts; the oldest go first. */
export const HELD_MESSAGES_MAX = 512;

/** Messages that came before their senders were judged, by room and event id, until their verdict comes. */
class HeldMessages {
  private readonly keys = new Set<string>();

  add(message: MessageItem): void {
    const key = `${message.roomId}\u0000${message.eventId}`;
    this.keys.delete(key);
    this.keys.add(key);
    if (this.keys.size > HELD_MESSAGES_MAX) this.keys.delete(this.keys.values().next().value!);
  }

  /** Whether the message was held; it is held no more. */
  take(message: MessageItem): boolean {
    return this.keys.delete(`${message.roomId}\u0000${message.eventId}`);
  }
}

export class ChatListStreams {
  private subscriptions: Subscription[] = [];
  private readonly held = new HeldMessages();

  constructor(
    private readonly inputs: ChatListStreamsInputs,
    private readonly out: ChatPartOutput,
  ) {}

  /** Subscribes every stream of the source. */
  subscribe(source: ChatStreamsSource): void {
    const { list, openChat } = this.inputs;
    const subscriptions = [
      source.watchChatList().listen(
        (update) => list.onChatListUpdate(update.chats),
        () => this.out.show(CHAT_LIST_UPDATE_FAILED),
      ),
      source.watchMessageChanges().listen(
        (messages) => this.onIncomingMessages(messages),
        () => this.out.show(INCOMING_MESSAGE_FAILED),
      ),
      source.watchJudgedMessages?.().listen(
        (message) => this.onJudgedMessage(message),
        () => undefined,
      ),
      source.watchReactions().listen(
        (reactions) => this.out.batch(() => reactions.forEach((reaction) => openChat.applyReaction(reaction))),
        () => undefined,
      ),
      source.watchMemberChanges?.().listen(
        (roomId) => this.onMemberChange(roomId),
        () => undefined,
      ),
      source.watchReadReceipts().listen(
        (receipts) => this.out.batch(() => receipts.forEach((room) => this.onReadReceipts(room))),
        () => undefined,
      ),
      this.inputs.presence.start(),
    ];
    this.subscriptions = subscriptions.filter((subscription): subscription is Subscription => subscription !== undefined);
  }

  /** A sync pass's messages, taken in as one change of the list and the open chat. */
  onIncomingMessages(messages: readonly MessageItem[]): void {
    if (this.out.isDisposed()) return;
    this.out.batch(() => this.inputs.list.takeInMessages(() => messages.forEach((message) => this.onIncomingMessage(message))));
  }

  onIncomingMessage(message: MessageItem): void {
    if (this.out.isDisposed()) return;
    const { openChat } = this.inputs;
    // A message whose sender is not judged yet is shown in its chat only; the rest waits for the verdict.
    if (message.senderAwaitingJudgement === true) this.held.add(message);
    // A placeholder of a message in clear or under a forged sender is shown in its chat and nowhere else: no notification, count or preview.
    const placeholder = message.isPlaceholder;
    const changed = !placeholder && message.senderAwaitingJudgement !== true && this.announce(message);
    if (message.roomId === openChat.selectedRoomId) openChat.onMessage(message, placeholder);
    else if (changed) this.out.notify();
  }

  /** A partner who joins the open chat can be called at once; one who left no longer. */
  onMemberChange(roomId: string): void {
    if (this.out.isDisposed() || roomId !== this.inputs.openChat.selectedRoomId) return;
    this.out.detach('group details', () => this.inputs.refreshDetails());
  }

  /** The message's notification (unless its chat is muted), count and preview; answers whether the list changed. */
  private announce(message: MessageItem): boolean {
    const { list } = this.inputs;
    const notifications = this.inputs.notifications();
    if (notifications !== undefined && !list.isRoomMuted(message.roomId)) this.out.detach('local notification', () => notifications.notifyIncoming(message));
    return list.updateSummaryForMessage(message);
  }

  /** A verdict on a sender: a message held for it now gets its notification, count and preview, unless forged. */
  onJudgedMessage(message: MessageItem): void {
    if (this.out.isDisposed()) return;
    this.inputs.openChat.onJudgedMessage(message);
    if (message.senderAwaitingJudgement === true || !this.held.take(message) || message.isPlaceholder) return;
    if (this.announce(message)) this.out.notify();
  }

  onReadReceipts(receipts: RoomReadReceipts): void {
    if (this.out.isDisposed()) return;
    this.inputs.list.putReceipts(receipts);
    this.inputs.openChat.onReadReceipts(receipts);
  }

  cancel(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }
}
