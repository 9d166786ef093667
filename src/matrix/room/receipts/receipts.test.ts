/*
 * Tests how receipt contents are read, how they fold into a room's receipt state, and how that
 * state is stored. `roomWithTimeline` gives a room whose fake database lists event ids newest
 * first, and `fold` runs raw contents through `ReceiptEventContent.fromJson` and `update`. The
 * position in that list, not the time of a receipt, settles which of the own two receipts is the
 * latest. Each test makes its own room and state.
 */
import { describe, expect, it } from 'vitest';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import type { JsonMap } from '../../api/helpers/json';
import { Room } from '../room';
import { LatestReceiptState } from './latest-receipt-state';
import { ReceiptEventContent } from './receipt-event-content';
import { ReceiptType } from './receipt-type';

const me = '@me:x';

/** `null`: a client without own user id. */
function roomWithTimeline(newestFirst: string[], userId: string | null = me): Room {
  // The missing id is passed as `null` because an explicit `undefined` would bring in the default
  // `me`.
  const client = new FakeRoomClient(userId === null ? {} : { userId });
  // Stored under the id the Room is made with, since `update` asks the database for the event ids
  // of that room.
  client.database.eventIds.set('!r:x', newestFirst);
  return new Room('!r:x', client);
}

/** The readable form of a content: event id, type, user, ts, thread. */
function entries(content: ReceiptEventContent): unknown[] {
  // Maps iterate in insertion order, so the rows follow the order of the JSON and can be compared
  // as a list.
  const out: unknown[] = [];
  for (const [eventId, byType] of content.receipts) {
    for (const [type, byUser] of byType) for (const [user, data] of byUser) out.push([eventId, type, user, data.ts, data.threadId]);
  }
  return out;
}

async function fold(state: LatestReceiptState, room: Room, ...contents: JsonMap[]): Promise<void> {
  // Awaited one by one: `update` changes the state in place, and a later content has to win over
  // an earlier one.
  for (const content of contents) await state.update(ReceiptEventContent.fromJson(content), room);
}

describe('ReceiptEventContent', () => {
  // Left out are the id without "$", the event and type that do not fit, the user id without a
  // server, the numeric thread id and the time 1.5. A `null` thread id is no fault and reads as
  // `undefined`.
  it('skips what does not fit and reads its siblings', () => {
    const content = ReceiptEventContent.fromJson({
      notAnEvent: { 'm.read': { '@a:x': { ts: 1 } } },
      $bad: 'text',
      $e: {
        'm.unknown': { '@a:x': { ts: 1 } },
        'm.read': {
          '@noserver': { ts: 2 },
          '@a:x': { ts: 3, thread_id: null },
          '@b:x': { ts: 4, thread_id: 5 },
          '@c:x': { ts: 1.5 },
          '@d:x': { ts: 6, thread_id: 'main' },
        },
        'm.read.private': { '@a:x': { ts: 7 } },
      },
    });
    expect(entries(content)).toEqual([
      ['$e', ReceiptType.mRead, '@a:x', 3, undefined],
      ['$e', ReceiptType.mRead, '@d:x', 6, 'main'],
      ['$e', ReceiptType.mReadPrivate, '@a:x', 7, undefined],
    ]);
  });

  it('is empty for a content whose only event id lacks the "$"', () => {
    expect(entries(ReceiptEventContent.fromJson({ e: { 'm.read': { '@a:x': { ts: 1 } } } }))).toEqual([]);
  });
});

describe('LatestReceiptState.update', () => {
  // The private receipt is at index 1 and the public one at index 0, so the public one lies on the
  // newer event and wins.
  it('takes the public receipt on the newer event as the latest', async () => {
    const room = roomWithTimeline(['$new', '$old']);
    const state = LatestReceiptState.empty();
    await fold(state, room, { $new: { 'm.read': { [me]: { ts: 2 } } }, $old: { 'm.read.private': { [me]: { ts: 1 } } } });
    expect(state.global.latest?.toJson()).toEqual({ e: '$new', ts: 2 });
  });

  // "$gone" is not in the list and gets index -1, which is not greater than 0, so the private
  // receipt stays the latest despite its smaller time.
  it('takes the private receipt when its event is not stored', async () => {
    const room = roomWithTimeline(['$stored']);
    const state = LatestReceiptState.empty();
    await fold(state, room, { $stored: { 'm.read': { [me]: { ts: 2 } } }, $gone: { 'm.read.private': { [me]: { ts: 1 } } } });
    expect(state.global.latest?.toJson()).toEqual({ e: '$gone', ts: 1 });
  });

  it('files receipts by thread and lets the one read last win for others', async () => {
    const room = roomWithTimeline(['$b', '$a']);
    const state = LatestReceiptState.empty();
    await fold(
      state,
      room,
      { $a: { 'm.read': { '@o:x': { ts: 9, thread_id: 'main' } } }, $b: { 'm.read': { '@o:x': { ts: 1, thread_id: 'main' } } } },
      { $a: { 'm.read': { [me]: { ts: 3, thread_id: '$root' } } } },
    );
    expect(state.main?.others.get('@o:x')?.toJson()).toEqual({ e: '$b', ts: 1 });
    expect(state.main?.latest).toBeUndefined();
    expect(state.thread.get('$root')?.latest?.toJson()).toEqual({ e: '$a', ts: 3 });
    expect(state.global.toJson()).toEqual({ others: {} });
  });

  // A fully-read receipt sets neither `private` nor `public`, yet the record is settled. With both
  // undefined, `settleLatest` returns early and keeps the stored value.
  it('leaves the latest alone for an own fully-read receipt', async () => {
    const room = roomWithTimeline([]);
    const state = LatestReceiptState.fromJson({ global: { latest: { e: '$x', ts: 1 }, others: {} } });
    await fold(state, room, { $y: { 'm.fully_read': { [me]: { ts: 2 } } } });
    expect(state.global.latest?.toJson()).toEqual({ e: '$x', ts: 1 });
  });

  it('fails without an own user id', async () => {
    const room = roomWithTimeline([], null);
    // An empty content is enough, because `update` checks the user id before it looks at any
    // receipt.
    await expect(fold(LatestReceiptState.empty(), room, {})).rejects.toThrow();
  });
});

describe('LatestReceiptState stored form', () => {
  // `latest` is not worked out on reading: the stored public receipt comes back without one.
  it('reads an empty main object as no main record and writes it back without', () => {
    const state = LatestReceiptState.fromJson({ global: { public: { e: '$p', ts: 1 }, others: { '@o:x': { e: '$o', ts: 2 } } }, main: {} });
    expect(state.main).toBeUndefined();
    expect(state.toJson()).toEqual({ global: { public: { e: '$p', ts: 1 }, others: { '@o:x': { e: '$o', ts: 2 } } } });
  });

  // `others` is written even when empty, so each record in this JSON has to carry it to compare
  // equal.
  it('round-trips main and thread records', () => {
    const json = {
      global: { others: {} },
      main: { private: { e: '$a', ts: 1 }, public: { e: '$b', ts: 2 }, latest: { e: '$b', ts: 2 }, others: {} },
      thread: { $t: { others: { '@o:x': { e: '$c', ts: 3 } } } },
    };
    expect(LatestReceiptState.fromJson(json).toJson()).toEqual(json);
  });

  // Each row breaks one check. Stored state throws on a wrong shape, whereas
  // `ReceiptEventContent.fromJson` passes over the same kinds of fault.
  it.each([
    ['global that is no object', { global: [] }],
    ['a thread record that is no object', { thread: { $t: 1 } }],
    ['a position without event id', { global: { latest: { ts: 1 } } }],
    ['a position with a fractional time', { global: { others: { '@o:x': { e: '$e', ts: 1.5 } } } }],
  ])('fails on %s', (_, json) => {
    expect(() => LatestReceiptState.fromJson(json)).toThrow(TypeError);
  });
});
