// The chat list's three sections and its search: which section a summary belongs to, the counts,
// and the plain substring filter. The controller's order is kept; nothing here re-sorts.
import { Notifier } from '../../platform/index';
import type { ChatSummary } from '../../services/index';

export enum ChatListSection {
  direct = 'direct',
  groups = 'groups',
  archived = 'archived',
}

export const CHAT_LIST_SECTIONS = [ChatListSection.direct, ChatListSection.groups, ChatListSection.archived] as const;

type SectionSummary = Pick<ChatSummary, 'isArchived' | 'isDirect'>;

export function sectionOfChat(chat: SectionSummary): ChatListSection {
  if (chat.isArchived) return ChatListSection.archived;
  return chat.isDirect ? ChatListSection.direct : ChatListSection.groups;
}

/** Every summary in exactly one section, each in the given order; one pass. */
export function splitChatSections<T extends SectionSummary>(chats: readonly T[]): Record<ChatListSection, T[]> {
  const split: Record<ChatListSection, T[]> = { direct: [], groups: [], archived: [] };
  for (const chat of chats) split[sectionOfChat(chat)].push(chat);
  return split;
}

/** A summary stays when its title, or failing that its last text, contains the trimmed lower-cased query. */
export function filterChatsBySearch<T extends Pick<ChatSummary, 'title' | 'lastText'>>(chats: readonly T[], searchText: string): readonly T[] {
  const q = searchText.trim().toLowerCase();
  if (q === '') return chats;
  return chats.filter((chat) => chat.title.toLowerCase().includes(q) || (chat.lastText !== undefined && chat.lastText.toLowerCase().includes(q)));
}

export const sectionTexts = {
  direct: {
    label: 'Личные ',
    narrowLabel: 'Лич. ',
    a11yLabel: 'Личные чаты: ',
    tabKey: 'beta-direct-rooms-tab',
    hint: 'Найти личный чат',
    notFound: 'Личный чат не найден',
    emptyKey: 'beta-empty-direct-rooms',
    emptyTitle: 'Личных чатов пока нет',
    emptyText: 'Нажмите «Новое», чтобы найти человека по точному @логину и написать ему.',
  },
  groups: {
    label: 'Группы ',
    narrowLabel: 'Груп. ',
    a11yLabel: 'Группы: ',
    tabKey: 'beta-group-rooms-tab',
    hint: 'Найти группу',
    notFound: 'Группа не найдена',
    emptyKey: 'beta-empty-group-rooms',
    emptyTitle: 'Групп пока нет',
    emptyText: 'Нажмите «Новое», чтобы создать отдельную защищённую группу.',
  },
  archived: {
    label: 'Архив ',
    narrowLabel: 'Арх. ',
    a11yLabel: 'Архив: ',
    tabKey: 'beta-archived-rooms-tab',
    hint: 'Найти в архиве',
    notFound: 'Чат в архиве не найден',
    emptyKey: 'beta-empty-archived-rooms',
    emptyTitle: 'Архив пуст',
    emptyText: 'Сюда можно убрать неактивные чаты, не покидая их и не удаляя историю.',
  },
} as const satisfies Record<ChatListSection, Record<string, string>>;

/** What the home keeps of the list pane: the chosen section and the search text, across rebuilds. */
export class ChatListHomeState extends Notifier {
  section = ChatListSection.direct;
  searchText = '';

  constructor() {
    super('ChatListHomeState');
  }

  /** Another section starts with an empty search. */
  selectSection(section: ChatListSection): void {
    if (section === this.section && this.searchText === '') return;
    this.section = section;
    this.searchText = '';
    this.notifyListeners();
  }

  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.notifyListeners();
  }

  clearSearch(): void {
    this.setSearchText('');
  }
}
