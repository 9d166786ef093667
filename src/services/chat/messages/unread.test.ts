/*
 * Checks the unread rule, the estimate built on it and the lazily read digest. The first two
 * groups feed plain digest objects to `countsAsUnread`, `estimateUnread` and `walkUnread`; the
 * last builds real events in a room on a fake client and passes them through `digestOf`. Lists are
 * newest first, so index 0 is the newest event and a read position at index i leaves i newer
 * digests to judge. One counter numbers the digests of the whole run, so an id taken from a list
 * matches a single entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import { Event, Room } from '../../../matrix/index';
import { countsAsUnread, digestOf, estimateUnread, walkUnread, type TimelineEventDigest } from './unread';

const OWN = '@me:x';

let n = 0;
/**
 * The defaults describe another user's synced text that counts and notifies, so a case names only
 * the fields that should change the outcome.
 */
function digest(fields: Partial<TimelineEventDigest> = {}): TimelineEventDigest {
  n += 1;
  return {
    eventId: `$${n}`,
    type: 'm.room.message',
    sender: '@bob:x',
    synced: true,
    notifies: true,
    messageType: 'm.text',
    relationType: undefined,
    hasAttachment: false,
    isStateEvent: false,
    isRedacted: false,
    isCallHistory: false,
    plaintextInEncryptedRoom: false,
    ...fields,
  };
}

describe('what counts as unread', () => {
  // An encrypted event counts by its type alone, before the message type matters, and an
  // attachment lets through a type such as `m.location` that fails without one.
  it.each<[string, Partial<TimelineEventDigest>, boolean]>([
    ['a text', {}, true],
    ['a notice', { messageType: 'm.notice' }, true],
    ['an emote', { messageType: 'm.emote' }, true],
    ['an encrypted event', { type: 'm.room.encrypted', messageType: 'm.text' }, true],
    ['a message in clear in an encrypted room', { plaintextInEncryptedRoom: true }, false],
    ['an attachment of any type', { messageType: 'm.location', hasAttachment: true }, true],
    ['a location', { messageType: 'm.location' }, false],
    ['an edit', { relationType: 'm.replace' }, false],
    ['a state event', { isStateEvent: true }, false],
    ['a removed message', { isRedacted: true }, false],
    ['a call record', { isCallHistory: true }, false],
    ['an unsynced echo', { synced: false }, false],
    ['a reaction', { type: 'm.reaction' }, false],
  ])('%s → %s', (_name, fields, expected) => {
    expect(countsAsUnread(digest(fields))).toBe(expected);
  });
});

describe('the unread estimate', () => {
  it('is 0 without notifications or without events', () => {
    // A notification count of 0 ends the walk before the list is looked at.
    expect(estimateUnread([digest(), digest()], [], OWN, 0)).toBe(0);
    expect(estimateUnread([], [], OWN, 5)).toBe(0);
  });

  it('counts what is newer than the newest read position, at most the notification count', () => {
    const list = [digest(), digest({ relationType: 'm.replace' }), digest({ sender: OWN }), digest({ isStateEvent: true }), digest(), digest(), digest()];
    // The empty id is dropped from the positions; the other matches index 0, so nothing is newer.
    expect(estimateUnread(list, ['', list[0]!.eventId], OWN, 9)).toBe(0);
    // The match nearest the front wins: index 5, not 6. Of indexes 0 to 4 only 0 and 4 count, as 1
    // is an edit, 2 is own and 3 is a state event.
    expect(estimateUnread(list, [list[5]!.eventId, list[6]!.eventId, undefined], OWN, 9)).toBe(2);
    expect(estimateUnread(list, [list[5]!.eventId], OWN, 1)).toBe(1);
  });

  it('without a read position walks until the notifying budget is used up', () => {
    const list = [digest({ synced: false }), digest({ notifies: false }), digest(), digest({ sender: OWN }), digest(), digest(), digest()];
    // Index 0 is passed over as unsynced, 1 counts without using budget, 2 and 4 count and use up
    // both units, 3 is own. The walk stops at 5 with a count of 3. A budget of 10 lasts to the end
    // and adds 5 and 6.
    expect(estimateUnread(list, ['$absent'], OWN, 2)).toBe(3);
    expect(estimateUnread(list, [], OWN, 10)).toBe(5);
  });

  it('says it is decided by the newest digests only when more, older ones could not change the count', () => {
    // Seeded lists of others' notifying and quiet messages, own messages and unsent ones, with read positions
    // among them, beyond them or none.
    let seed = 7;
    // A fixed seed makes every run draw the same lists. The product stays below 2^53, so the
    // arithmetic is exact, and the quotient stays below 1, so results run from 0 to n - 1. The
    // first draw gives 7 * 48271 = 337897, which scales to 0 for n = 30.
    const next = (n: number) => ((seed = (seed * 48_271) % 2_147_483_647), Math.floor((seed / 2_147_483_647) * n));
    let decided = 0;
    for (let round = 0; round < 400; round++) {
      const list = Array.from({ length: 1 + next(30) }, () => digest({ notifies: next(3) === 0, sender: next(4) === 0 ? OWN : '@bob:x', synced: next(10) > 0 }));
      // All four choices are built before one is picked, so each round makes the same number of
      // draws here.
      const positions = [[], [list[next(list.length)]!.eventId], ['$elsewhere'], [undefined, list[next(list.length)]!.eventId]][next(4)]!;
      const notifications = next(12);
      const whole = estimateUnread(list, positions, OWN, notifications);
      for (let length = 1; length <= list.length; length++) {
        const walk = walkUnread(list.slice(0, length), positions, OWN, notifications);
        // An undecided prefix promises nothing about older digests, so its count is not compared.
        if (!walk.decided) continue;
        decided++;
        expect(walk.count).toBe(whole);
      }
    }
    // Without this the test would also pass if no prefix were ever reported as decided.
    expect(decided).toBeGreaterThan(1_000);
  });
});

describe('the digest of an event', () => {
  const room = new Room('!r:x', new FakeRoomClient({ userId: OWN }));
  const event = (fields: { type: string; stateKey?: string; content: Record<string, unknown> }) =>
    new Event({ room, senderId: '@bob:x', eventId: '$e', originServerTs: 1, ...fields });

  it('holds what the event says', () => {
    const edit = event({ type: 'm.room.message', content: { msgtype: 'm.notice', body: 'x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$a' } } });
    // Most of these fields are getters on the digest's class, which `toEqual` would not see on the
    // instance; destructuring reads them into a plain object.
    const { eventId, type, sender, synced, notifies, messageType, relationType, hasAttachment, isStateEvent, isRedacted, isCallHistory, plaintextInEncryptedRoom } = digestOf(edit, true);
    expect({ eventId, type, sender, synced, notifies, messageType, relationType, hasAttachment, isStateEvent, isRedacted, isCallHistory, plaintextInEncryptedRoom }).toEqual({
      eventId: '$e',
      type: 'm.room.message',
      sender: '@bob:x',
      synced: true,
      notifies: true,
      messageType: 'm.notice',
      relationType: 'm.replace',
      hasAttachment: false,
      isStateEvent: false,
      isRedacted: false,
      isCallHistory: false,
      plaintextInEncryptedRoom: false,
    });
  });

  it('reads the message marks of a state event only when asked for them', () => {
    // An empty state key still makes a state event, because the digest compares the key with
    // undefined.
    const state = event({ type: 'm.room.join_rules', stateKey: '', content: { join_rule: 'invite' } });
    // The relation is read together with the other message marks, so no call of this getter means
    // none of them was loaded.
    const read = vi.spyOn(state, 'relationshipType', 'get');
    const check = vi.fn(() => false);
    expect(countsAsUnread(digestOf(state, check))).toBe(false);
    expect([read.mock.calls.length, check.mock.calls.length]).toEqual([0, 0]);
  });
});
