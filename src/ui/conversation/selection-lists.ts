// The lists the pinned bar, the selection bar and their sheets are built from.
import type { ChatSummary, MessageItem } from '../../services/index';
import { isSendingOrFailed, isSynced } from './message-format';

/** The pinned check of the model, else the open chat's pinned ids. */
export function isPinnedIn(model: { readonly pinnedEventIds: ReadonlySet<string>; isPinned?(message: MessageItem): boolean }, message: MessageItem): boolean {
  return model.isPinned !== undefined ? model.isPinned(message) : message.eventId !== '' && model.pinnedEventIds.has(message.eventId);
}

/**
 * The delete check of the model; without one, the rule it follows: own, synced, not deleted, with an
 * event id, no call record, and never in a read-only previous dialog.
 */
export function canDeleteIn(
  model: { readonly selectedChat: ChatSummary | undefined; canDeleteInOpenChat?(message: MessageItem): boolean },
  message: MessageItem,
): boolean {
  if (model.canDeleteInOpenChat !== undefined) return model.canDeleteInOpenChat(message);
  return (
    message.isOwn &&
    isSynced(message) &&
    !message.deleted &&
    message.eventId !== '' &&
    !message.isCallHistory &&
    model.selectedChat?.readOnlyOf === undefined
  );
}

/** Whether a message can join the selection: an event id, no call record, neither sending nor failed. */
export function isSelectable(message: MessageItem): boolean {
  return message.eventId !== '' && !message.isCallHistory && !isSendingOrFailed(message);
}

export function selectedMessagesOf(messages: readonly MessageItem[], selected: ReadonlySet<string>): readonly MessageItem[] {
  return messages.filter((m) => !m.isCallHistory && selected.has(m.eventId));
}

/** The chats a selection may go to: joined, encrypted, not the open one and no previous dialog. */
export function forwardTargetsOf(rooms: readonly ChatSummary[], openRoomId: string | undefined): readonly ChatSummary[] {
  return rooms.filter((room) => room.roomId !== openRoomId && (room.membership as string) === 'joined' && room.isEncrypted && room.readOnlyOf === undefined);
}

export function pinnedBarTitle(pinnedCount: number): string {
  return pinnedCount === 1 ? 'Закреплённое сообщение' : `Закреплённые сообщения · ${pinnedCount}`;
}

export function pinnedMessageTitle(message: MessageItem): string {
  return message.deleted ? 'Удалённое сообщение' : (message.text ?? '');
}

/** The bar's second line: the newest loaded pinned message, else the count. */
export function pinnedBarLine(loadedPinned: readonly MessageItem[], pinnedCount: number): string {
  const newest = loadedPinned[0];
  return newest === undefined ? `Закреплено сообщений: ${pinnedCount}` : pinnedMessageTitle(newest);
}

export function deleteSelectionTooltip(deletable: number, selected: number): string {
  return deletable === selected ? 'Удалить выбранные' : `Удалить свои: ${deletable} из ${selected}`;
}

export function partialDeleteText(deletable: number, others: number): string {
  return others > 0
    ? `Будут удалены только ваши сообщения: ${deletable}. Остальные сообщения не ваши или недоступны для удаления: ${others}.`
    : `Будет удалено сообщений у всех участников чата: ${deletable}.`;
}
