/*
 * Checks how contact entries are ranked, merged and sorted, and how people are gathered from
 * rooms, direct chats and saved contacts. The inputs are plain in-memory values, so no store or
 * server takes part. Ranking comes first because the merge and normalization cases build on it: a
 * higher rank or a cached name decides which of two entries of one person survives.
 */
import { describe, expect, it } from 'vitest';
import { ContactEntry, collectPeople, mergeContacts, normalizeContactEntries, type ContactEntryFields } from './contact-entry';

const domain = 'dadizi.test';
/**
 * The name defaults to the user id, which does not count as a real name, so a case that needs rank
 * 2 or 3 has to pass `displayName` itself.
 */
function entry(fields: Partial<ContactEntryFields> & { userId: string }): ContactEntry {
  return new ContactEntry({ displayName: fields.userId, avatarUrl: undefined, sharedRooms: 0, isContact: false, hasProfileName: false, ...fields }, domain);
}
const kvas = '@kvas:dadizi.test';

describe('contact entries', () => {
  it.each([
    ['a cached real name', { displayName: 'Квас', hasProfileName: true }, 3],
    ['a real name only', { displayName: 'Квас' }, 2],
    ['a cached name that is the short login', { displayName: '@kvas', hasProfileName: true }, 1],
    ['the default name', { displayName: 'Участник DADIZI' }, 1],
  ])('ranks %s as %d', (_, fields, rank) => {
    expect(entry({ userId: kvas, ...fields }).rank).toBe(rank);
  });

  it('lets an entry with a cached name win a merge whatever the order', () => {
    const cached = entry({ userId: kvas, displayName: 'Яков', hasProfileName: true });
    const member = entry({ userId: kvas, displayName: 'Антон', sharedRooms: 3, avatarUrl: 'mxc://s/a', isContact: true });
    // Both orders are tried because `mergeWith` looks at its second argument first.
    for (const [a, b] of [[cached, member], [member, cached]] as const) {
      // Only the room count (max of 0 and 3) and the contact flag cross over. The avatar stays
      // undefined because a win by cached name skips `pickPreferred`, which would have filled it
      // in.
      expect(ContactEntry.mergeWith(a, b).fields).toEqual({ userId: kvas, displayName: 'Яков', avatarUrl: undefined, sharedRooms: 3, isContact: true, hasProfileName: true });
    }
  });

  it('on equal ranks keeps the label sorting first, else the entry held first, and the loser\'s avatar', () => {
    const anton = entry({ userId: kvas, displayName: 'Антон', avatarUrl: undefined });
    const boris = entry({ userId: kvas, displayName: 'Борис', avatarUrl: 'mxc://s/b' });
    expect(ContactEntry.pickPreferred(boris, anton).fields).toMatchObject({ displayName: 'Антон', avatarUrl: 'mxc://s/b' });
    expect(ContactEntry.pickPreferred(anton, boris).displayName).toBe('Антон');
    const same = entry({ userId: kvas, displayName: 'антон', avatarUrl: 'mxc://s/c' });
    // The lower-cased labels are equal, so the second entry does not sort first and the held
    // spelling stays.
    expect(ContactEntry.pickPreferred(anton, same).displayName).toBe('Антон');
  });

  it('drops an entry without a full user id and keeps the rest, sorted by label', () => {
    // Trimming makes the first and last entries the same person; "Арс" has a cached name and rank
    // 3, so it replaces "Зед" with rank 2.
    const list = normalizeContactEntries([
      entry({ userId: ' @zed:dadizi.test ', displayName: ' Зед ' }),
      entry({ userId: 'not-an-id', displayName: 'Плохой' }),
      entry({ userId: '@ann:dadizi.test', displayName: '' }),
      entry({ userId: '@zed:dadizi.test', displayName: 'Арс', hasProfileName: true }),
    ]);
    // A default name is labelled by the short login, which sorts before letters.
    expect(list.map((e) => [e.userId, e.displayName])).toEqual([
      ['@ann:dadizi.test', 'Участник DADIZI'],
      ['@zed:dadizi.test', 'Арс'],
    ]);
  });

  it('merges a load into the held list without removing anybody', () => {
    const held = [entry({ userId: '@ann:dadizi.test', displayName: 'Анна' })];
    const merged = mergeContacts(held, [entry({ userId: kvas, displayName: 'Квас' })]);
    expect(merged.map((e) => e.userId)).toEqual(['@ann:dadizi.test', kvas]);
  });
});

describe('the people of the contact list', () => {
  const member = (userId: string) => ({ userId, displayName: undefined, avatarUrl: undefined, time: undefined });
  it('counts shared rooms once per room, never the own user, and adds m.direct-only and contact-only people with none', () => {
    const people = collectPeople(
      [[member('@me:dadizi.test'), member('@ann:dadizi.test'), member('@ann:dadizi.test')], [member('@ann:dadizi.test')]],
      ['@dm:dadizi.test', '@far:other.test', '@me:dadizi.test'],
      ['@saved:dadizi.test', '@ann:dadizi.test'],
      '@me:dadizi.test',
      domain,
    );
    // The map keeps insertion order: room members, then direct chats, then contacts. Ann's
    // duplicate in the first room is skipped, giving 2 rooms and 2 member entries, and the id on
    // another domain is dropped.
    expect([...people.values()].map((p) => [p.userId, p.sharedRooms, p.members.length])).toEqual([
      ['@ann:dadizi.test', 2, 2],
      ['@dm:dadizi.test', 0, 0],
      ['@saved:dadizi.test', 0, 0],
    ]);
  });
});
