/*
 * Pins when `canRequestHistory` says yes, one table row per kind of room or window. Each row goes
 * through `timelineOf`, which builds a room and a timeline over a fake client and forces the store
 * flag where the row gives one. Nothing is requested, so the answer rests on membership, events,
 * tokens and that flag.
 */
import { describe, expect, it } from 'vitest';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import { Event } from '../event/event';
import { Membership } from '../membership';
import { Room } from '../room';
import { Timeline } from './timeline';
import { TimelineChunk } from './timeline-chunk';

function timelineOf(options: { membership: Membership; types?: string[]; exhausted?: boolean; prevBatch?: string; fragmented?: { prevBatch: string } }): Timeline {
  const room = new Room('!r:example.org', new FakeRoomClient({ userId: '@me:example.org' }), { membership: options.membership, prevBatch: options.prevBatch });
  // The last type of a row is its oldest event: `['m.room.message', 'm.room.create']` becomes `$0`
  // and `$1`, with the creation at the old end.
  const events = (options.types ?? []).map((type, i) => new Event({ room, eventId: `$${i}`, senderId: '@me:example.org', originServerTs: 1, type, content: {}, stateKey: type === 'm.room.create' ? '' : undefined }));
  // The non-empty `next_batch` is what makes the window a fragmented one.
  const chunk = options.fragmented === undefined ? new TimelineChunk({ events }) : new TimelineChunk({ events, prev_batch: options.fragmented.prevBatch, next_batch: 'later' });
  const timeline = new Timeline(room, chunk);
  // Set after construction, because the timeline starts with a value of its own; the fragmented
  // rows leave that value alone.
  if (options.exhausted !== undefined) timeline.storeExhausted = options.exhausted;
  timeline.cancelSubscriptions();
  return timeline;
}

describe('whether older history can be asked for', () => {
  // In the last row the room still holds the token `t1`, yet the answer is false: a fragmented
  // window goes by its own token, which is empty there.
  it.each<[string, Parameters<typeof timelineOf>[0], boolean]>([
    ['an invitation', { membership: Membership.invite }, false],
    ['a knock', { membership: Membership.knock }, false],
    ['a joined room holding nothing', { membership: Membership.join, exhausted: true }, true],
    ['a left room holding nothing', { membership: Membership.leave, exhausted: true }, true],
    ['a store not yet used up', { membership: Membership.join, types: ['m.room.message'], exhausted: false }, true],
    ['a used-up store with a token and a message oldest', { membership: Membership.join, types: ['m.room.message', 'm.room.member'], exhausted: true, prevBatch: 't1' }, true],
    ['a used-up store that reached the room creation', { membership: Membership.join, types: ['m.room.message', 'm.room.create'], exhausted: true, prevBatch: 't1' }, false],
    ['a used-up store without a token', { membership: Membership.join, types: ['m.room.message'], exhausted: true }, false],
    ['a used-up store with an empty token', { membership: Membership.join, types: ['m.room.message'], exhausted: true, prevBatch: '' }, false],
    ['a window away from the present with its own token', { membership: Membership.join, types: ['m.room.message'], fragmented: { prevBatch: 'f1' } }, true],
    ['a window away from the present at its end', { membership: Membership.join, types: ['m.room.message'], prevBatch: 't1', fragmented: { prevBatch: '' } }, false],
  ])('%s → %s', (_name, options, expected) => {
    expect(timelineOf(options).canRequestHistory).toBe(expected);
  });
});
