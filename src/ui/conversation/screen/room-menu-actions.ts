// The room menu of an open conversation: its entries for a chat and what each choice runs. The dialogs,
// pages and the controller are handed in.
import type { ChatSummary } from '../../../services/index';

export type RoomMenuChoice = 'details' | 'media' | 'mute' | 'archive' | 'leave';

export interface RoomMenuEntry {
  readonly value: RoomMenuChoice;
  readonly label: string;
  /** The control key, where the entry has one. */
  readonly testId: string | undefined;
}

/** The menu's entries for the chat, in their order. */
export function roomMenuEntries(chat: Pick<ChatSummary, 'isMuted' | 'isArchived'>): RoomMenuEntry[] {
  return [
    { value: 'details', label: 'Состав и настройки', testId: undefined },
    { value: 'media', label: 'Медиа и файлы', testId: 'beta-room-media-menu-item' },
    { value: 'mute', label: chat.isMuted ? 'Включить уведомления' : 'Отключить уведомления', testId: 'beta-room-mute-menu-item' },
    { value: 'archive', label: chat.isArchived ? 'Вернуть из архива' : 'В архив', testId: 'beta-room-archive-menu-item' },
    { value: 'leave', label: 'Покинуть чат', testId: undefined },
  ];
}

/** The leave confirmation's texts; its buttons are "Отмена" and "Покинуть" (`confirm-leave-room-button`). */
export function leaveDialogTexts(chat: Pick<ChatSummary, 'isDirect'>): { readonly title: string; readonly text: string } {
  return chat.isDirect
    ? { title: 'Покинуть личный чат?', text: 'Чат исчезнет из списка. Вернуть доступ к прежней зашифрованной истории может быть невозможно.' }
    : { title: 'Покинуть группу?', text: 'Вы перестанете получать сообщения этой группы. Для возвращения понадобится новое приглашение.' };
}

export interface RoomMenuOperations {
  readonly controller: {
    readonly openRoomId: string | undefined;
    setChatMuted(roomId: string, muted: boolean): Promise<boolean>;
    setChatArchived(roomId: string, archived: boolean): Promise<boolean>;
    leaveChat(roomId: string): Promise<void>;
  };
  /** Loads the room details and opens their sheet. */
  loadRoomDetails(chat: ChatSummary): Promise<void>;
  /** Pushes the room's media page. */
  openRoomMedia(chat: ChatSummary): void;
  /** The leave confirmation; answers whether "Покинуть" was chosen. */
  confirmLeave(texts: { readonly title: string; readonly text: string }): Promise<boolean>;
  isMounted(): boolean;
  /** Where a failure of detached work is logged. */
  log(what: string, error: unknown): void;
}

/** `ChatScreen.onRoomMenuChoice`. The leave is started, not waited for. */
export async function onRoomMenuChoice(ops: RoomMenuOperations, choice: RoomMenuChoice, chat: ChatSummary): Promise<void> {
  switch (choice) {
    case 'details':
      return ops.loadRoomDetails(chat);
    case 'media':
      if (ops.isMounted() && ops.controller.openRoomId === chat.roomId) ops.openRoomMedia(chat);
      return;
    case 'mute':
      await ops.controller.setChatMuted(chat.roomId, !chat.isMuted);
      return;
    case 'archive':
      await ops.controller.setChatArchived(chat.roomId, !chat.isArchived);
      return;
    case 'leave':
      if ((await ops.confirmLeave(leaveDialogTexts(chat))) && ops.isMounted()) {
        ops.controller.leaveChat(chat.roomId).catch((error: unknown) => ops.log('leave', error));
      }
  }
}
