/*
 * Covers how a conversation decides which name, login and contact entry to show for a user id.
 * Each case builds a context from the own account, the room members and the saved contacts, and
 * asks one shared ConversationPeople about it. Around that lie the warning logins beside names
 * that can be confused, the person behind a contact card, the partner of a direct chat and the
 * list of people whose cards can be shared. The fixtures are plain objects, so no client or
 * session is needed.
 */
import { describe, expect, it } from 'vitest';
import { ContactCard } from './contact-card';
import { ContactEntry } from './contact-entry';
import { ConversationPeople, type NameContext } from './conversation-people';
import { summary } from '../../../../test/services/chat-list-fakes';

const DOMAIN = 'dadizi.app';
const OWN = '@me:dadizi.app';
const BOB = '@bob:dadizi.app';
const people = new ConversationPeople(DOMAIN);
const account = { userId: OWN, displayName: 'Анна', avatarUrl: undefined, nameConfirmed: true };

function contact(userId: string, displayName: string, hasProfileName = true): ContactEntry {
  return new ContactEntry({ userId, displayName, avatarUrl: undefined, sharedRooms: 1, isContact: true, hasProfileName }, DOMAIN);
}

/**
 * The given fields are spread last and replace the defaults, so a case states only what differs
 * from a named account in an empty room.
 */
function context(fields: Partial<NameContext> = {}): NameContext {
  return { account, members: [], contacts: [], ...fields };
}

describe('ConversationPeople', () => {
  it('names members, then contacts, and an unknown user by the short login', () => {
    const ctx = context({ members: [{ userId: BOB, status: 'joined', displayName: 'Борис' }], contacts: [contact('@kvas:dadizi.app', 'Квас')] });
    expect(people.displayNameOf(ctx, OWN)).toBe('Анна');
    expect(people.displayNameOf(ctx, BOB)).toBe('Борис');
    expect(people.displayNameOf(ctx, '@kvas:dadizi.app')).toBe('Квас');
    expect(people.displayNameOf(ctx, '@stranger:dadizi.app')).toBe('@stranger');
    expect(people.contactForUserId(ctx, '@stranger:dadizi.app').displayLabel).toBe('@stranger');
  });

  it('puts logins beside the senders whose shown names meet, by the name the chat shows them with', () => {
    const twin = '@bob2:dadizi.app';
    const members = [
      { userId: BOB, status: 'joined', displayName: 'Бобби' },
      { userId: twin, status: 'joined', displayName: 'Борис' },
    ] as const;
    // Bob is saved as "Борис": the chat shows him by that name, beside the member who calls himself so.
    const ctx = context({ members, contacts: [contact(BOB, 'Борис')] });
    expect([...people.senderLogins(ctx)]).toEqual([[BOB, '@bob'], [twin, '@bob2']]);
    // Without the saved contact Bob appears under his member name "Бобби", which does not meet
    // "Борис", so neither sender needs a login.
    expect([...people.senderLogins(context({ members: [...members] }))]).toEqual([]);
  });

  // The contact is not among the members, so only the sender gets a login. "Bepa" is typed wholly
  // in Latin letters yet looks like the Cyrillic "Вера"; "Вероника" merely begins like it and
  // stays unmarked.
  it.each<[string, string, string, [string, string][]]>([
    ['a Latin "o" in the name of a contact not in the chat', 'Бoрис', 'Борис', [['@mallory:dadizi.app', '@mallory']]],
    ['a whole word that draws like a contact\'s name', 'Bepa', 'Вера', [['@mallory:dadizi.app', '@mallory']]],
    ['the name of a contact with another look', 'Вероника', 'Вера', []],
  ])('puts the login beside a sender whose name looks like a contact\'s: %s', (_name, memberName, contactName, expected) => {
    const ctx = context({ members: [{ userId: '@mallory:dadizi.app', status: 'joined', displayName: memberName }], contacts: [contact(BOB, contactName)] });
    expect([...people.senderLogins(ctx)]).toEqual(expected);
  });

  // The card carries the name "Позывной", which no case expects: a name in the answer has to come
  // from the context, not from the card. The last three cases hold a name too, but one that does
  // not count as the person's real name there, so the result is undefined.
  it.each([
    ['the own account with a confirmed name', context(), OWN, 'Анна'],
    ['a contact with a real cached name', context({ contacts: [contact(BOB, 'Борис')] }), BOB, 'Борис'],
    ['a joined member with a name', context({ members: [{ userId: BOB, status: 'joined', displayName: 'Бобби' }] }), BOB, 'Бобби'],
    ['a contact without a cached name', context({ contacts: [contact(BOB, 'Борис', false)] }), BOB, undefined],
    ['an invited member', context({ members: [{ userId: BOB, status: 'invited', displayName: 'Бобби' }] }), BOB, undefined],
    ['the own account with the default name', context({ account: { ...account, displayName: 'Участник DADIZI' } }), OWN, undefined],
  ])('finds the person of a card: %s', (_name, ctx, userId, shown) => {
    const card = ContactCard.create('Позывной', userId, DOMAIN);
    expect(people.contactForCard(ctx, card)?.displayName).toBe(shown);
  });

  it('looks every bubble\'s contact up by user id, walking the list of 2,000 contacts at most once', () => {
    const list = Array.from({ length: 2_000 }, (_, i) => contact(`@p${i}:dadizi.app`, `Человек ${i}`));
    let walks = 0;
    // The proxy counts a walk when the list is read through a symbol key, as for...of and spread
    // do, or through one of the named array methods.
    const watched = new Proxy(list, {
      get(target, key, receiver) {
        if (typeof key === 'symbol' || ['find', 'filter', 'map', 'some', 'forEach'].includes(key)) walks += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const members = [{ userId: '@p1999:dadizi.app', status: 'joined', displayName: 'Участник' }] as const;
    // One context serves all 50 rounds, that is 200 calls, so the limit of one walk holds only if
    // the lookup built from the list is kept between calls. The member calls himself "Участник",
    // yet the saved contact's name is expected for him.
    const ctx = context({ members, contacts: watched });
    for (let bubble = 0; bubble < 50; bubble++) {
      expect(people.contactForMember(ctx, members[0]).displayName).toBe('Человек 1999');
      expect(people.contactForUserId(ctx, '@p7:dadizi.app').displayName).toBe('Человек 7');
      expect(people.displayNameOf(ctx, '@p8:dadizi.app')).toBe('Человек 8');
      people.senderLogins(ctx);
    }
    expect(walks).toBeLessThanOrEqual(1);
    // The holder's own index serves as it is.
    const byId = new Map([[BOB, contact(BOB, 'Борис')]]);
    // toBe compares identity: the entry must be the very object held in the given index, not an
    // equal copy.
    expect(people.contactForUserId(context({ contacts: [...byId.values()], contactsById: byId }), BOB)).toBe(byId.get(BOB));
  });

  it('takes the partner of a direct chat from its only other joined member, else from the chat', () => {
    const direct = summary({ roomId: '!d', isDirect: true, directUserId: BOB, title: 'Боб' });
    // The own user is the only joined member, so there is no peer to take and the header falls
    // back to the chat's title, "Боб".
    const ctx = context({ members: [{ userId: OWN, status: 'joined' }] });
    expect(people.peerMemberOf(ctx, direct)).toBeUndefined();
    expect(people.headerPartnerContact(ctx, direct, undefined)?.displayLabel).toBe('Боб');
    expect(people.headerPartnerContact(ctx, summary({ roomId: '!g' }), undefined)).toBeUndefined();
  });

  it('reads a contact card only from a valid card text', () => {
    // The text has the heading and the marker of a card, so it is the unreadable payload after the
    // marker that has to lead to undefined.
    const text = `👤 Контакт DADIZI: Квас\nDADIZI_CONTACT_CARD_V1:broken`;
    expect(people.contactCardOf(text)).toBeUndefined();
    expect(people.contactCardOf('привет')).toBeUndefined();
  });

  it('offers the own profile first, then contacts and joined group members by lower-cased name, with their cards', () => {
    const ctx = context({
      members: [
        { userId: '@vera:dadizi.app', status: 'joined', displayName: 'вера' },
        { userId: '@ivan:dadizi.app', status: 'invited', displayName: 'Иван' },
      ],
      contacts: [contact(BOB, 'Борис'), contact('@yana:dadizi.app', 'Яна')],
    });
    const offered = people.shareCandidates(ctx, true);
    // Lower-casing decides the place of "вера": by plain code units a small "в" sorts after the
    // capital "Я" and she would come last. Иван is missing because he is only invited.
    expect(offered.map((e) => e.displayName)).toEqual(['Анна', 'Борис', 'вера', 'Яна']);
    // Борис went in with isContact true and comes out with false, so the offered entries do not
    // pass on the saved-contact mark.
    expect(offered.every((e) => !e.isContact && e.hasProfileName)).toBe(true);
    expect(people.shareCandidates(ctx, false).map((e) => e.userId)).toEqual([OWN, BOB, '@yana:dadizi.app']);
    // With no members or contacts in the context, the empty list shows that an own profile with an
    // unconfirmed name is left out.
    expect(people.shareCandidates(context({ account: { ...account, nameConfirmed: false } }), false)).toEqual([]);
    expect(people.cardTextOf(offered[1]!)).toBeTypeOf('string');
    // A contact without a real profile name has no card text, so callers must handle undefined
    // before sending.
    expect(people.cardTextOf(contact(BOB, 'Борис', false))).toBeUndefined();
  });
});

describe('typed logins', () => {
  // Bad input gives undefined here, where LoginNormalizer throws; a login of another server is
  // refused rather than cut down to its short form.
  it.each([
    [' @Kvas ', '@kvas'],
    ['kvas', '@kvas'],
    ['@kvas:elsewhere.org', undefined],
    ['два слова', undefined],
  ])('reads %j as %s', (text, shortForm) => {
    expect(new ConversationPeople('dadizi.app').tryNormalizeLogin(text)).toBe(shortForm);
  });
});
