// Messages the user sends into the demo chats (text, photo, file), the one reaction a message may hold,
// the auto-delete period with its notice, and system messages. Each send moves its chat to the top.
import { formatAttachmentSize } from '../format-attachment-size';
import { autoDeleteNotice } from './auto-delete-labels';
import type { AutoDeletePeriod, PrototypeChatChanges, PrototypeMessage } from './prototype-records';
import { prototypeMessage } from './prototype-sample-data';

export function systemMessage(id: string, text: string): PrototypeMessage {
  return prototypeMessage({ id, text, timeText: 'сейчас', kind: 'system', senderName: null, isOwn: false });
}

/** The chat list and message store the sends write to. */
export interface PreviewMessagesHost {
  readonly messagesByChat: Map<string, PrototypeMessage[]>;
  nextRecordId(prefix: string): string;
  /** False when there is no such chat. */
  changeChat(chatId: string, changes: PrototypeChatChanges): boolean;
  /** Moves the chat to the top with a new preview. */
  bumpChat(chatId: string, preview: string, timeText: string): void;
  notify(): void;
}

export class PreviewMessages {
  constructor(private readonly host: PreviewMessagesHost) {}

  appendMessage(chatId: string, message: PrototypeMessage): void {
    const list = this.host.messagesByChat.get(chatId);
    if (list) list.push(message);
    else this.host.messagesByChat.set(chatId, [message]);
  }

  sendTextMessage(chatId: string, replyQuote: string | null, text: string, timeText: string): void {
    const trimmed = text.trim();
    if (trimmed.length === 0) return;
    this.appendMessage(
      chatId,
      prototypeMessage({ id: this.host.nextRecordId('local-'), text: trimmed, timeText, kind: 'text', senderName: null, isOwn: true, replyQuote }),
    );
    this.host.bumpChat(chatId, `Вы: ${trimmed}`, timeText);
    this.host.notify();
  }

  sendPhotoMessage(chatId: string, fileName: string, sizeBytes: number, localPath: string, timeText: string, viewOnce: boolean): void {
    const caption = viewOnce ? 'Фото • удалить после просмотра' : `Фото • ${formatAttachmentSize(sizeBytes)}`;
    this.appendMessage(
      chatId,
      prototypeMessage({
        id: this.host.nextRecordId('photo-'),
        text: caption,
        timeText,
        kind: 'photo',
        senderName: null,
        isOwn: true,
        localPath,
        fileName,
        sizeBytes,
        viewOnce,
      }),
    );
    this.host.bumpChat(chatId, `Вы: ${caption}`, timeText);
    this.host.notify();
  }

  sendFileMessage(chatId: string, fileName: string, sizeBytes: number, localPath: string, timeText: string): void {
    this.appendMessage(
      chatId,
      prototypeMessage({
        id: this.host.nextRecordId('file-'),
        text: `${fileName} • ${formatAttachmentSize(sizeBytes)}`,
        timeText,
        kind: 'file',
        senderName: null,
        isOwn: true,
        localPath,
        fileName,
        sizeBytes,
      }),
    );
    this.host.bumpChat(chatId, `Вы: Файл ${fileName}`, timeText);
    this.host.notify();
  }

  /** A message holds at most one reaction; an unknown chat or message changes nothing. */
  setReaction(chatId: string, messageId: string, emoji: string): void {
    const list = this.host.messagesByChat.get(chatId);
    const index = list?.findIndex((m) => m.id === messageId) ?? -1;
    if (!list || index < 0) return;
    list[index] = { ...list[index]!, reaction: emoji };
    this.host.notify();
  }

  /** Stores the period and leaves a notice; the chat keeps its place and preview. */
  setAutoDelete(chatId: string, period: AutoDeletePeriod): void {
    if (!this.host.changeChat(chatId, { autoDelete: period })) return;
    this.addSystemMessage(chatId, autoDeleteNotice(period));
    this.host.notify();
  }

  /** Appends a system message without notifying: callers notify once after their whole change. */
  addSystemMessage(chatId: string, text: string): void {
    this.appendMessage(chatId, systemMessage(this.host.nextRecordId('system-'), text));
  }
}
