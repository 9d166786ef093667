// The lists the pinned bar, the selection bar and their sheets are built from.
import type { MessageItem } from '../../../services/index';
import { isSendingOrFailed } from './message-format';

/** Whether a message can join the selection: an event id, no call record, neither sending nor failed. */
export function isSelectable(message: MessageItem): boolean {
  return message.eventId !== '' && !message.isCallHistory && !isSendingOrFailed(message);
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
