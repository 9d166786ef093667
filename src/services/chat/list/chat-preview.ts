// The one line a chat list shows for a chat's newest message.
import { MatrixRoomEventKind, type MessageItem } from '../messages/message-item';

const PREVIEW_MAX_UNITS = 96;
const PREVIEW_CUT_UNITS = 95;

/** Whether the UTF-16 unit is the first half of a surrogate pair. */
function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The first line of a text, cut to 95 units and "…" when longer than 96; never splits a surrogate pair. */
function firstLinePreview(text: string | undefined): string | undefined {
  const line = (text ?? '').trim().split(/[\r\n]/, 1)[0] ?? '';
  if (line === '') return undefined;
  if (line.length <= PREVIEW_MAX_UNITS) return line;
  const cut = isHighSurrogate(line.charCodeAt(PREVIEW_CUT_UNITS - 1)) ? PREVIEW_CUT_UNITS - 1 : PREVIEW_CUT_UNITS;
  return `${line.slice(0, cut)}…`;
}

export function chatPreviewText(message: MessageItem): string | undefined {
  if (message.deleted) return 'Сообщение удалено';
  switch (message.kind) {
    case MatrixRoomEventKind.text:
      return firstLinePreview(message.text);
    case MatrixRoomEventKind.image:
      return 'Фото';
    case MatrixRoomEventKind.file: {
      const name = message.fileName?.trim() ?? '';
      return name === '' ? 'Файл' : `Файл: ${name}`;
    }
    case MatrixRoomEventKind.audio:
      return 'Голосовое сообщение';
    case MatrixRoomEventKind.video:
      return message.isVideoCircle ? 'Видеосообщение' : 'Видео';
    case MatrixRoomEventKind.unreadable:
      return undefined;
  }
}
