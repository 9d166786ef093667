// Texts the local-mode views derive from the prototype's records.
import type { PrototypeChat, PrototypeContact, PrototypeMessage } from '../../ui/index';

/**
 * Longest extension still shown; exactly 5 characters pass, as in "TIFF2".
 */
export const FILE_BADGE_MAX_LENGTH = 5;

/** The extension badge of a file: after the last ".", upper-cased; "FILE" when empty or longer than 5. */
export function fileBadgeText(fileName: string | null): string {
  const name = fileName ?? '';
  const dot = name.lastIndexOf('.');
  // Without a dot the whole name counts as the extension: "notes" gives "NOTES", but "readme" has
  // 6 characters and gives "FILE". In "a.b.tar" the cut falls after the second dot, leaving "TAR".
  const extension = (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
  return extension.length === 0 || extension.length > FILE_BADGE_MAX_LENGTH ? 'FILE' : extension;
}

/**
 * Notes keep a fixed order: unread, muted, auto-delete. With none of them the text still ends in
 * ". ", which the tests pin.
 */
export function chatRowLabel(chat: PrototypeChat): string {
  const notes: string[] = [];
  if (chat.unreadCount > 0) notes.push(`${chat.unreadCount} непрочитанных`);
  if (chat.muted) notes.push('уведомления отключены');
  if (chat.autoDelete !== 'off') notes.push('включено автоудаление');
  return `${chat.title}. ${chat.lastMessage}. ${notes.join(', ')}`;
}

export function messageBubbleLabel(message: PrototypeMessage): string {
  // The own flag wins over any sender name; the fallback covers a null name.
  const who = message.isOwn ? 'Вы' : (message.senderName ?? 'Собеседник');
  return `${who}: ${message.text}, ${message.timeText}`;
}

export function contactAvatarLabel(contact: PrototypeContact): string {
  return contact.online ? `${contact.name}, в сети` : contact.name;
}

export function chatHeaderSubtitle(chat: PrototypeChat): string {
  return chat.isGroup ? `${chat.memberCount} участников • локальный режим` : 'локальный диалог';
}
