// The texts of a bubble's status line and media row.
import type { MessageItem } from '../../../services/index';

// Enum members of the chat services, compared by their values (a screen imports only their types).
const status = (message: MessageItem): string => message.sendStatus;
const kind = (message: MessageItem): string => message.kind;

/** `formatBubbleFileSize`: always one decimal above a kilobyte. */
export function formatBubbleFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} КБ`;
  return `${(bytes / 1_048_576).toFixed(1)} МБ`;
}

export type DeliveryIcon = 'error' | 'clock' | 'doubleTick' | 'tick';
export type DeliveryTone = 'error' | 'muted' | 'accent';

export interface DeliveryStatus {
  readonly text: string;
  readonly icon: DeliveryIcon;
  readonly tone: DeliveryTone;
}

/** The status of an own message; reading counts only once the server has the message. */
export function deliveryStatusOf(message: MessageItem): DeliveryStatus {
  switch (status(message)) {
    case 'failed':
      return { text: 'Не отправлено', icon: 'error', tone: 'error' };
    case 'sending':
      return { text: 'Отправляется', icon: 'clock', tone: 'muted' };
    case 'synced': {
      const readers = message.readBy.size;
      if (readers === 1) return { text: 'Прочитано', icon: 'doubleTick', tone: 'accent' };
      if (readers >= 2) return { text: `Прочитано участниками: ${readers}`, icon: 'doubleTick', tone: 'accent' };
      return { text: 'Доставлено', icon: 'doubleTick', tone: 'muted' };
    }
    default:
      return { text: 'Отправлено', icon: 'tick', tone: 'muted' };
  }
}

export function isMediaKind(message: MessageItem): boolean {
  return ['image', 'file', 'audio', 'video'].includes(kind(message));
}

/** A media message that has reached the server. */
export function isOpenable(message: MessageItem): boolean {
  return isMediaKind(message) && status(message) !== 'sending' && status(message) !== 'failed';
}

export function isGif(message: MessageItem): boolean {
  return kind(message) === 'image' && message.mimeType?.toLowerCase() === 'image/gif';
}

export function isCircleTile(message: MessageItem): boolean {
  return kind(message) === 'video' && message.isVideoCircle;
}

/** The second line of a media row. */
export function mediaDetailText(message: MessageItem): string {
  const parts: string[] = [];
  if (message.sizeBytes !== undefined) parts.push(formatBubbleFileSize(message.sizeBytes));
  if (message.durationMs !== undefined) parts.push(`${Math.floor(message.durationMs / 1000)} сек.`);
  if (status(message) === 'sending') parts.push('отправляется…');
  else if (status(message) === 'failed') parts.push('не отправлено');
  else if (isGif(message)) parts.push('нажмите, чтобы открыть GIF');
  else if (kind(message) === 'image') parts.push('нажмите, чтобы открыть');
  else parts.push('нажмите, чтобы скачать');
  return parts.join(' • ');
}

/** Reaction keys with their counts, in code-unit order of the keys. */
export function reactionCounts(message: MessageItem): readonly { key: string; count: number; mine: (userId: string) => boolean }[] {
  return [...message.reactions.entries()]
    .filter(([, users]) => users.size > 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, users]) => ({ key, count: users.size, mine: (userId: string) => users.has(userId) }));
}

export function isUnreadable(message: MessageItem): boolean {
  return kind(message) === 'unreadable';
}

export function isAudio(message: MessageItem): boolean {
  return kind(message) === 'audio';
}

export function isSendingOrFailed(message: MessageItem): boolean {
  return status(message) === 'sending' || status(message) === 'failed';
}
