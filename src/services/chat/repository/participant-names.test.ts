/*
 * Pins down which name and avatar a chat participant shows. `normalizeDisplayName` trims or
 * refuses a raw name, `resolveParticipantProfile` chooses between a cached entry, the member
 * events and the short login, and `loginsBesideSharedNames` finds the people whose names need a
 * login beside them. The cache cases cover whose entries are held and when a profile is due to be
 * fetched again. Times are passed in as plain numbers, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { CachedProfile, ProfileInformation } from '../../../matrix/index';
import { loginsBesideSharedNames, normalizeDisplayName, shortLogin } from './display-name';
import { ParticipantNameCache } from './participant-name-cache';
import { resolveParticipantProfile, type RoomMemberEntry } from './participant-profile';

const ALICE = '@alice:dadizi.app';
const DOMAIN = 'dadizi.app';

describe('display names', () => {
  it.each([
    ['a name', '  Квас  ', 'Квас'],
    ['64 UTF-16 units', 'я'.repeat(64), 'я'.repeat(64)],
    ['65 UTF-16 units', 'я'.repeat(65), undefined],
    ['an emoji pair counted in units', '😀'.repeat(32), '😀'.repeat(32)],
    ['one letter padded with blanks', '  К  ', undefined],
    ['U+0085', 'Ква\u0085с', undefined],
    ['a tab', 'Ква\tс', undefined],
    ['DEL', 'Ква\u007fс', undefined],
    ['zero-width characters and joiners inside', 'Бо\u200B\u200C\u200D\u2060\uFEFFрис', undefined],
    ['a direction override', 'Ква\u202Eс', undefined],
    ['a right-to-left mark', 'Квас\u200F', undefined],
    ['an isolate', '\u2066Квас\u2069', undefined],
    ['a joined emoji', 'Аня 👩‍💻', 'Аня 👩‍💻'],
    ['a family of joined emoji', 'Семья 👨‍👩‍👧', 'Семья 👨‍👩‍👧'],
    ['a soft hyphen', 'Борис\u00AD', undefined],
    ['a presentation selector after a letter', 'Борис\uFE0F', undefined],
    ['a tag character', 'Борис\u{E0041}', undefined],
    ['a braille blank', 'Борис\u2800', undefined],
    ['a leading @', '@kvas', undefined],
    ['the user id', ALICE, undefined],
    ['the default name', 'Участник DADIZI', undefined],
    ['no name', undefined, undefined],
  ])('%s', (_name, raw, expected) => {
    // The second argument is the person's own id. The row that offers ALICE as a name is refused
    // against it.
    expect(normalizeDisplayName(raw, ALICE)).toBe(expected);
  });

  it.each([
    ['@kvas:dadizi.app', '@kvas'],
    ['@kv:dadizi.app', '@user'],
    ['@Kvas:dadizi.app', '@user'],
    ['@kvas:other.org', '@user'],
    ['kvas:dadizi.app', '@user'],
    [`@${'a'.repeat(33)}:dadizi.app`, '@user'],
  ])('the short login of %s is %s', (userId, expected) => {
    expect(shortLogin(userId, DOMAIN)).toBe(expected);
  });
});

describe('names two people show alike', () => {
  const DOMAIN_ID = (login: string) => `@${login}:${DOMAIN}`;
  it.each<[string, { userId: string; name: string }[], [string, string][]]>([
    ['two of one name both get their login', [{ userId: DOMAIN_ID('boris'), name: 'Борис' }, { userId: DOMAIN_ID('boris2'), name: 'Борис ' }, { userId: DOMAIN_ID('vera'), name: 'Вера' }], [[DOMAIN_ID('boris'), '@boris'], [DOMAIN_ID('boris2'), '@boris2']]],
    ['one person listed twice is no pair', [{ userId: DOMAIN_ID('boris'), name: 'Борис' }, { userId: DOMAIN_ID('boris'), name: 'Борис' }], []],
    ['spellings of one look meet', [{ userId: DOMAIN_ID('jan'), name: 'Йан' }, { userId: DOMAIN_ID('jan2'), name: 'И\u0306ан' }, { userId: DOMAIN_ID('bob'), name: 'Ｂｏｂ' }, { userId: DOMAIN_ID('bob2'), name: 'Bob' }], [[DOMAIN_ID('jan'), '@jan'], [DOMAIN_ID('jan2'), '@jan2'], [DOMAIN_ID('bob'), '@bob'], [DOMAIN_ID('bob2'), '@bob2']]],
    ['letter case tells names apart', [{ userId: DOMAIN_ID('boris'), name: 'Борис' }, { userId: DOMAIN_ID('boris2'), name: 'борис' }], []],
    ['an id of another server shows whole', [{ userId: '@boris:other.org', name: 'Борис' }, { userId: DOMAIN_ID('boris'), name: 'Борис' }], [['@boris:other.org', '@boris:other.org'], [DOMAIN_ID('boris'), '@boris']]],
    ['a Latin "o" in a Cyrillic name meets the real one', [{ userId: DOMAIN_ID('boris'), name: 'Борис' }, { userId: DOMAIN_ID('mallory'), name: 'Бoрис' }], [[DOMAIN_ID('boris'), '@boris'], [DOMAIN_ID('mallory'), '@mallory']]],
    ['a Cyrillic "е" in a Latin name meets the real one', [{ userId: DOMAIN_ID('eve'), name: 'Vеra' }, { userId: DOMAIN_ID('vera'), name: 'Vera' }], [[DOMAIN_ID('eve'), '@eve'], [DOMAIN_ID('vera'), '@vera']]],
    ['a whole word of the other script that draws alike', [{ userId: DOMAIN_ID('vera'), name: 'Вера' }, { userId: DOMAIN_ID('eve'), name: 'Bepa' }], [[DOMAIN_ID('vera'), '@vera'], [DOMAIN_ID('eve'), '@eve']]],
    ['a word of both scripts shows its login without a twin', [{ userId: DOMAIN_ID('mallory'), name: 'Бoрис' }, { userId: DOMAIN_ID('vera'), name: 'Вера' }], [[DOMAIN_ID('mallory'), '@mallory']]],
    ['words of two scripts side by side are a name', [{ userId: DOMAIN_ID('boris'), name: 'Борис Smith' }, { userId: DOMAIN_ID('anna'), name: 'Анна-Maria' }], []],
    ['logins shown for names compare as they are', [{ userId: DOMAIN_ID('bob1'), name: '@bob1' }, { userId: DOMAIN_ID('bobl'), name: '@bobl' }], []],
  ])('%s', (_name, people, expected) => {
    // Spreading the result into an array makes the order count too: the pairs must follow the
    // order of the people passed in.
    expect([...loginsBesideSharedNames(people, DOMAIN)]).toEqual(expected);
  });

  // The third argument holds known contacts who are compared against but get no entry of their
  // own. In the first row Vera causes Eve's login yet is missing from the result, since she is not
  // among the people; in the second she is in both lists and gets one. A contact with the same
  // user id as a member is the same person, so a differing name there makes no pair.
  it.each<[string, { userId: string; name: string }[], { userId: string; name: string }[], [string, string][]]>([
    ['a member whose name looks like a contact\'s', [{ userId: DOMAIN_ID('eve'), name: 'Bepa' }, { userId: DOMAIN_ID('anna'), name: 'Анна' }], [{ userId: DOMAIN_ID('vera'), name: 'Вера' }], [[DOMAIN_ID('eve'), '@eve']]],
    ['the contact among the members', [{ userId: DOMAIN_ID('eve'), name: 'Bepa' }, { userId: DOMAIN_ID('vera'), name: 'Вера' }], [{ userId: DOMAIN_ID('vera'), name: 'Вера' }], [[DOMAIN_ID('eve'), '@eve'], [DOMAIN_ID('vera'), '@vera']]],
    ['a contact under another name for a member is no twin', [{ userId: DOMAIN_ID('vera'), name: 'Вера' }], [{ userId: DOMAIN_ID('vera'), name: 'Верочка' }, { userId: DOMAIN_ID('anna'), name: 'Анна' }], []],
  ])('%s', (_name, people, known, expected) => {
    expect([...loginsBesideSharedNames(people, DOMAIN, known)]).toEqual(expected);
  });
});

describe('the profile a participant shows', () => {
  // Fields left out stay undefined, so a row names just what it is about. An undefined time is
  // sorted as -1, which puts it behind even time 0.
  const entry = (fields: Partial<RoomMemberEntry>): RoomMemberEntry => ({ userId: ALICE, displayName: undefined, avatarUrl: undefined, time: undefined, ...fields });

  it.each<[string, RoomMemberEntry[], { displayName?: string; avatarUrl?: string } | undefined, string, string | undefined]>([
    ['the newer member event wins even when its name sorts later', [entry({ displayName: 'Яна', time: 2 }), entry({ displayName: 'Анна', time: 1 })], undefined, 'Яна', undefined],
    ['equal times compare names without case', [entry({ displayName: 'Борис', time: 1 }), entry({ displayName: 'alla', time: 1 })], undefined, 'alla', undefined],
    ['Latin names without case', [entry({ displayName: 'Bob', time: 1 }), entry({ displayName: 'alice', time: 1 })], undefined, 'alice', undefined],
    ['a missing time counts as older than any', [entry({ displayName: 'Без времени' }), entry({ displayName: 'Со временем', time: 0 })], undefined, 'Со временем', undefined],
    ['then the avatar text', [entry({ displayName: 'Кот', time: 1, avatarUrl: 'mxc://x/b' }), entry({ displayName: 'Кот', time: 1, avatarUrl: 'mxc://x/a' })], undefined, 'Кот', 'mxc://x/a'],
    ['a usable cached name wins', [entry({ displayName: 'Анна', time: 1 })], { displayName: 'Квас' }, 'Квас', undefined],
    ['a cached entry without avatar hides the member avatar', [entry({ displayName: 'Анна', avatarUrl: 'mxc://x/a', time: 1 })], { displayName: undefined }, 'Анна', undefined],
    ['other users do not count', [entry({ userId: '@bob:dadizi.app', displayName: 'Боб', time: 1 })], undefined, '@alice', undefined],
    ['a member name with hidden characters gives way to the short login', [entry({ displayName: 'Бо\u200Bрис', time: 2 }), entry({ displayName: 'Алиса', time: 1 })], undefined, '@alice', undefined],
    ['a cached name with hidden characters gives way to the member name', [entry({ displayName: 'Алиса', time: 1 })], { displayName: 'Али\u200Dса' }, 'Алиса', undefined],
  ])('%s', (_name, entries, cached, displayName, avatarUrl) => {
    // Keeps "no cached entry" distinct from "an entry without an avatar". The resolver takes the
    // member's avatar in the first case and shows none in the second.
    const cachedEntry = cached === undefined ? undefined : { displayName: cached.displayName, avatarUrl: cached.avatarUrl };
    expect(resolveParticipantProfile(entries, ALICE, cachedEntry, DOMAIN)).toEqual({ displayName, avatarUrl });
  });

  it('shows "@user" for a foreign id without a name anywhere', () => {
    expect(resolveParticipantProfile([], '@x:other.org', undefined, DOMAIN)).toEqual({ displayName: '@user', avatarUrl: undefined });
  });
});

describe('the participant name cache', () => {
  // Profiles count as current unless a case asks for an outdated one. `updated` is in
  // milliseconds, the unit of the times given to `needsRefresh`.
  const profile = (name: string | undefined, updated: number, outdated = false, avatar?: string) =>
    new CachedProfile(new ProfileInformation({ displayname: name, avatar_url: avatar }), outdated, updated);

  // The session guard binds its user again on each `requireSession` call, so binding the same
  // account must leave the entries alone or they would be lost with the next operation. Binding
  // undefined counts as a change of account: it empties the cache and leaves it unbound.
  it('keeps its entries for the same account and empties them for another', () => {
    const cache = new ParticipantNameCache();
    cache.put(undefined, 'Анна', '@me:x', ALICE);
    cache.bindUser('@me:x');
    expect(cache.get(ALICE)?.displayName).toBe('Анна');
    cache.bindUser('@other:x');
    expect([cache.names.size, cache.boundUserId]).toEqual([0, '@other:x']);
    cache.put(undefined, 'Анна', '@other:x', ALICE);
    cache.bindUser(undefined);
    expect([cache.names.size, cache.boundUserId]).toEqual([0, undefined]);
  });

  // The limit itself is already due: stored at 1,000,000, the profile is fresh at 1,299,000 and
  // due at 1,300,000. A user without a stored profile is due at any time, even 0.
  it('counts a profile of 299 s as fresh and one of 300 s as due', () => {
    const cache = new ParticipantNameCache();
    cache.updateFromProfile('@me:x', profile('Анна', 1_000_000), ALICE);
    expect(cache.needsRefresh(ALICE, 1_000_000 + 299_000)).toBe(false);
    expect(cache.needsRefresh(ALICE, 1_000_000 + 300_000)).toBe(true);
    expect(cache.needsRefresh('@never:x', 0)).toBe(true);
  });

  it('orders refresh candidates: never tried, then older attempts, then by user id', () => {
    const cache = new ParticipantNameCache();
    // Bound before the attempts are noted, so the later update for the same account is no change
    // of user.
    cache.bindUser('@me:x');
    cache.noteAttempt('@c:x', 20);
    cache.noteAttempt('@a:x', 10);
    cache.noteAttempt('@b:x', 10);
    cache.updateFromProfile('@me:x', profile('Свежий', 1000), '@fresh:x');
    expect(cache.refreshCandidates(['@c:x', '@b:x', '@fresh:x', '@z:x', '@a:x', '@y:x'], 2000)).toEqual(['@y:x', '@z:x', '@a:x', '@b:x', '@c:x']);
  });

  // The outdated profile carries a later time than the stored one, 6 against 5, and still removes
  // the user instead of replacing the entry.
  it('drops a user whose stored profile is outdated from all three maps', () => {
    const cache = new ParticipantNameCache();
    cache.updateFromProfile('@me:x', profile('Анна', 5), ALICE);
    cache.noteAttempt(ALICE, 7);
    cache.updateFromProfile('@me:x', profile('Анна', 6, true), ALICE);
    expect([cache.names.has(ALICE), cache.profileTimes.has(ALICE), cache.attemptTimes.has(ALICE)]).toEqual([false, false, false]);
  });

  it('keeps the known name for an unusable profile name and leaves the user due', () => {
    const cache = new ParticipantNameCache();
    cache.updateFromProfile('@me:x', profile('Анна', 5), ALICE);
    cache.updateFromProfile('@me:x', profile('@alice', 6, false, 'mxc://x/new'), ALICE);
    expect(cache.get(ALICE)).toEqual({ displayName: 'Анна', avatarUrl: 'mxc://x/new' });
    expect(cache.profileTimes.has(ALICE)).toBe(false);
  });
});
