// Which entries a message's long-press menu offers, and when a gesture on a bubble reacts at all.
import type { MessageItem } from '../../../services/index';
import type { MessageActionChoice, MessageMenuOptions } from './message-action-handlers';

export interface MessageMenuEntry {
  readonly value: MessageActionChoice;
  readonly label: string;
  readonly testId: string;
}

// The record enums are read as their texts: screens take types, never code, from the services.
function isSendingOrFailed(message: Pick<MessageItem, 'sendStatus'>): boolean {
  const status: string = message.sendStatus;
  return status === 'sending' || status === 'failed';
}

/** The menu's entries for the message, in their order. */
export function messageMenuEntries(
  message: Pick<MessageItem, 'isOwn' | 'deleted' | 'isCallHistory'>,
  options: MessageMenuOptions,
): MessageMenuEntry[] {
  const call = message.isCallHistory;
  const live = !call && !message.deleted;
  const entries: (MessageMenuEntry | false)[] = [
    live && { value: 'reaction', label: 'Поставить реакцию', testId: 'message-action-reaction' },
    !call && { value: 'select', label: 'Выбрать несколько', testId: 'message-action-select' },
    live && { value: 'forward', label: 'Переслать', testId: 'message-action-forward' },
    options.editable && { value: 'edit', label: 'Редактировать', testId: 'message-action-edit' },
    live && options.pinnable && { value: 'pin', label: options.pinned ? 'Открепить' : 'Закрепить', testId: 'message-action-pin' },
    message.isOwn && !message.deleted && { value: 'delete', label: 'Удалить', testId: 'message-action-delete' },
  ];
  return entries.filter((entry): entry is MessageMenuEntry => entry !== false);
}

/** What a long press on the bubble does: nothing, the menu, or a selection toggle. */
export function longPressAction(message: Pick<MessageItem, 'isOwn' | 'deleted' | 'isCallHistory' | 'sendStatus'>, selectionMode: boolean): 'none' | 'menu' | 'select' {
  if (isSendingOrFailed(message)) return 'none';
  if (message.isCallHistory && (!message.isOwn || message.deleted)) return 'none';
  return selectionMode ? 'select' : 'menu';
}
