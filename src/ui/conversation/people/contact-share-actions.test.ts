/*
 * Runs both contact-sharing functions against hand-written operations that log sheets, sends and
 * message-bar texts into one array, so a row checks the order of the side effects too. Without
 * options fakeOps describes a share that succeeds, and each option changes one step of it. The
 * second suite compares the log alone, since shareProfileToOpenChat returns nothing.
 */
import { describe, expect, it } from 'vitest';
import { shareContactToChat, shareProfileToOpenChat, type ContactShareOperations, type SharedPerson } from './contact-share-actions';
import type { ContactShareTarget } from './contact-share-target-sheet';

/**
 * A class of its own lets isInvalidCard tell a refused card from other errors, which the share
 * functions rethrow.
 */
class BadCard extends Error {}
const kvas: SharedPerson = { userId: '@kvas:d', displayName: 'Квас' };
const group: ContactShareTarget = { roomId: '!g:d', title: 'Группа', isDirect: false };

function fakeOps(options: Partial<{ shareable: boolean; targets: ContactShareTarget[]; choose: boolean; badCard: boolean; sent: boolean; error: string }> = {}) {
  const calls: string[] = [];
  const ops: ContactShareOperations<SharedPerson> = {
    isShareable: () => options.shareable ?? true,
    cardText: () => {
      if (options.badCard) throw new BadCard();
      return 'карточка';
    },
    isInvalidCard: (error) => error instanceof BadCard,
    targets: () => options.targets ?? [group],
    showTargetSheet: async (name, targets) => {
      calls.push(`sheet ${name} ${targets.length}`);
      // Undefined is how a sheet closed without a choice is reported; otherwise the first target
      // counts as tapped.
      return options.choose === false ? undefined : targets[0];
    },
    sendContactCard: async (roomId, text) => {
      calls.push(`send ${roomId} ${text}`);
      return options.sent ?? true;
    },
    errorText: () => options.error ?? '',
    showMessage: (text) => calls.push(`bar ${text}`),
  };
  return { ops, calls };
}

describe('sharing a contact into another chat', () => {
  // The card is made only after a chat was chosen, so the bad card still logs its sheet, while a
  // person who is not shareable is turned away before anything is logged.
  it.each([
    ['a chosen chat', {}, true, ['sheet Квас 1', 'send !g:d карточка']],
    ['no target', { targets: [] }, undefined, ['bar Нет другого защищённого чата для отправки контакта.']],
    ['a closed sheet', { choose: false }, undefined, ['sheet Квас 1']],
    ['a person who is not shareable', { shareable: false }, false, []],
    ['a card that cannot be made', { badCard: true }, false, ['sheet Квас 1']],
  ])('with %s', async (_, options, result, calls) => {
    const fake = fakeOps(options);
    expect(await shareContactToChat(fake.ops, kvas)).toBe(result);
    expect(fake.calls).toEqual(calls);
  });
});

describe('sharing a profile into the open chat', () => {
  // In the last two rows sent has no effect: the function returns before it reaches sendText.
  it.each([
    ['a sent card', {}, true, []],
    ['a failed send', {}, false, ['bar Не удалось отправить контакт.']],
    ['a card that cannot be made', { badCard: true }, true, ['bar Профиль пока нельзя безопасно отправить.']],
    ['a person without a server name', { shareable: false }, true, ['bar Сначала обновите профиль участника с сервера.']],
  ])('with %s', async (_, options, sent, calls) => {
    const fake = fakeOps(options);
    await shareProfileToOpenChat({ ...fake.ops, sendText: async () => sent }, kvas);
    expect(fake.calls).toEqual(calls);
  });
});
