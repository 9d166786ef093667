import { describe, expect, it, vi } from 'vitest';
import type { ChatListController, ChatSummary, ContactEntry } from '../../services/index';
import { openPersonFromSearch } from './home-chat-model';

const person = { userId: '@bob:dadizi.test' } as ContactEntry;

function controllerOpening(opened: Partial<ChatSummary> | undefined) {
  const state = { selectedChat: undefined as Partial<ChatSummary> | undefined };
  const controller = {
    ownUserId: '@alice:dadizi.test',
    get selectedChat() {
      return state.selectedChat;
    },
    openDirectChat: vi.fn(async () => {
      state.selectedChat = opened;
    }),
  };
  return controller;
}

describe('opening a person from the search page', () => {
  it.each([
    ['the person’s direct chat opens', { isDirect: true, directUserId: '@bob:dadizi.test' }, true],
    ['another person’s direct chat is open', { isDirect: true, directUserId: '@vera:dadizi.test' }, false],
    ['a group is open', { isDirect: false, directUserId: undefined }, false],
    ['nothing opens', undefined, false],
  ])('answers by what is open afterwards: %s', async (_, opened, answer) => {
    const controller = controllerOpening(opened);
    await expect(openPersonFromSearch(controller as unknown as ChatListController, person)).resolves.toBe(answer);
    expect(controller.openDirectChat).toHaveBeenCalledWith(person);
  });

  it('never opens a chat with the signed-in user', async () => {
    const controller = controllerOpening({ isDirect: true, directUserId: '@alice:dadizi.test' });
    await expect(openPersonFromSearch(controller as unknown as ChatListController, { userId: '@alice:dadizi.test' } as ContactEntry)).resolves.toBe(false);
    expect(controller.openDirectChat).not.toHaveBeenCalled();
  });
});
