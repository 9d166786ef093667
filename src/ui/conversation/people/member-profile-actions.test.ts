/*
 * Runs the profile opening against fake operations that write each visible effect into one list,
 * so a case is checked by comparing that list. A "page" entry means the shared-contact page was
 * reached, a "bar" entry means the message bar was used. The exact comparison also proves that a
 * failed card opens no page.
 */
import { describe, expect, it } from 'vitest';
import { openMemberProfile, type MemberProfileOperations } from './member-profile-actions';

class BadCard extends Error {}
type Person = { userId: string; name: string | undefined };

function fake() {
  const calls: string[] = [];
  const ops: MemberProfileOperations<Person, string> = {
    realName: (p) => p.name,
    userIdOf: (p) => p.userId,
    makeCard: (callsign, userId) => {
      if (!userId.endsWith(':d')) throw new BadCard();
      return `${callsign}|${userId}`;
    },
    isInvalidCard: (error) => error instanceof BadCard,
    openSharedContact: async (card) => void calls.push(`page ${card}`),
    showMessage: (text) => calls.push(`bar ${text}`),
  };
  return { ops, calls };
}

describe('opening a member profile', () => {
  it.each([
    ['a named member', { userId: '@a:d', name: ' Анна ' }, ['page Анна|@a:d']],
    ['a member without a chosen name', { userId: '@a:d', name: undefined }, ['page Участник DADIZI|@a:d']],
    ['a member no card can be made of', { userId: '@a:far', name: 'Анна' }, ['bar Не удалось открыть профиль участника.']],
  ])('for %s', async (_, person, calls) => {
    const set = fake();
    await openMemberProfile(set.ops, person);
    expect(set.calls).toEqual(calls);
  });
});
