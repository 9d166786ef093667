/*
 * Checks how the contact load spends its server requests and when it refuses to start. The first
 * group splits people into saved contacts and others, then refreshes both through one name cache
 * while a fake client counts the calls. The second measures the parallel mapper alone, and the
 * last lets a load fail on a session whose user has changed. Timers hold the fake work open, so
 * overlapping calls can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { CachedProfile, ProfileInformation } from '../../../matrix/index';
import type { RepositorySession } from '../repository/repository-session';
import { DirectChats } from '../direct/direct-chats';
import { ContactLoads, contactRefreshGroups, mapInParallel } from './contacts-load';
import { ContactsStore } from './contacts-store';
import { ParticipantNameCache } from '../repository/participant-name-cache';
import { refreshParticipantNames, type ProfileSource } from '../repository/participant-name-refresh';
import type { PersonAggregate } from './contact-entry';

function people(ids: string[]): Map<string, PersonAggregate> {
  return new Map(ids.map((userId) => [userId, { userId, members: [], sharedRooms: 1 }]));
}
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `@${prefix}${i}:d`);

describe('the contact name refresh', () => {
  // The batch holds 24 names: 10 saved contacts leave 24 - 10 = 14 places for others, while 30
  // fill it and leave 0. With only 3 others, 13 requests are made in all.
  it.each([
    ['30 saved contacts: exactly 24 of them, nobody else', 30, 20, 24, 0],
    ['10 saved contacts: them and 14 others', 10, 20, 10, 14],
    ['10 saved contacts and 3 others: all of them', 10, 3, 10, 3],
  ])('asks the server for %s, at most 6 at once', async (_, contactCount, otherCount, contactsAsked, othersAsked) => {
    const contacts = ids('c', contactCount);
    const asked: string[] = [];
    let running = 0;
    let most = 0;
    const client: ProfileSource = {
      userId: '@me:d',
      database: { getUserProfile: async () => undefined },
      getUserProfile: async (userId) => {
        asked.push(userId);
        running += 1;
        most = Math.max(most, running);
        // The pause keeps a request open while others start; without it the counter would drop
        // back at once and the peak would prove nothing.
        await new Promise((resolve) => setTimeout(resolve, 1));
        running -= 1;
        return new CachedProfile(new ProfileInformation({ displayname: 'Имя' }), false, Date.now());
      },
    };
    const cache = new ParticipantNameCache();
    const groups = contactRefreshGroups(people([...ids('o', otherCount), ...contacts]), new Set(contacts));
    await refreshParticipantNames(client, cache, groups.contacts);
    await refreshParticipantNames(client, cache, groups.others, Date.now, groups.othersLimit);
    expect([asked.filter((id) => id.startsWith('@c')).length, asked.filter((id) => id.startsWith('@o')).length]).toEqual([contactsAsked, othersAsked]);
    expect(most).toBeLessThanOrEqual(6);
  });
});

describe('member lists in parallel', () => {
  it('keeps at most 6 in flight and the results in item order', async () => {
    let running = 0;
    let most = 0;
    const results = await mapInParallel(Array.from({ length: 20 }, (_, i) => i), 6, async (i) => {
      running += 1;
      most = Math.max(most, running);
      // The delays run 0, 2, 4, 1, 3 ms and repeat, so item 3 can finish before item 2 and results
      // stored in order of completion would show up as misplaced.
      await new Promise((resolve) => setTimeout(resolve, (i * 7) % 5));
      running -= 1;
      return i * 2;
    });
    expect([most, results]).toEqual([6, Array.from({ length: 20 }, (_, i) => i * 2)]);
  });
});

describe('the contact load of a changed account', () => {
  it('stops with the changed-session text before any request', async () => {
    const getAccountData = vi.fn();
    const session = { ownUserId: '@me:d', client: { userId: '@other:d', getAccountData } } as unknown as RepositorySession;
    const loads = new ContactLoads(session, new ContactsStore(session), new DirectChats(session));
    await expect(loads.fetchContacts()).rejects.toThrow('Сессия Matrix изменилась. Откройте контакты заново.');
    expect(getAccountData).not.toHaveBeenCalled();
  });
});
