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
}

export class ChatListStreams {
  private subscriptions: Subscription[] = [];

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
        (message) => openChat.onJudgedMessage(message),
        () => undefined,
      ),
      source.watchReactions().listen(
        (reactions) => this.out.batch(() => reactions.forEach((reaction) => openChat.applyReaction(reaction))),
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
    const { list, openChat } = this.inputs;
    // A placeholder of a message in clear or under a forged sender is shown in its chat and nowhere else: no notification, count or preview.
    const placeholder = message.isPlaceholder;
    const notifications = this.inputs.notifications();
    if (notifications !== undefined && !placeholder && !list.isRoomMuted(message.roomId)) this.out.detach('local notification', () => notifications.notifyIncoming(message));
    const changed = !placeholder && list.updateSummaryForMessage(message);
    if (message.roomId === openChat.selectedRoomId) openChat.onMessage(message, placeholder);
    else if (changed) this.out.notify();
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
