/*
 * Exercises room members from several sides: names and memberships, participant lists, power
 * levels, id and event JSON helpers, and the limit on background lookups. Most cases put hand-made
 * state events into a fresh room on a fake client and read the result back through the room. The
 * last two groups are about timing: they hold jobs open with promises whose resolvers they
 * collect, and let a zero timeout pass so that pending continuations run before counting what has
 * started.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import { StrippedStateEvent } from '../../api/events/basic-event';
import type { JsonMap } from '../../api/helpers/json';
import { RoomSummary } from '../../api/sync/room-summary';
import { Event } from '../event/event';
import { flattenEventJson } from '../flatten-event-json';
import { isValidMatrixId } from '../matrix-id';
import { Membership } from '../membership';
import { Room } from '../room';
import { ConcurrencyLimit } from './concurrency-limit';
import { RoomMember } from './room-member';

captureLog();

/**
 * Each call makes its own client as well, so neither state nor lookup limits carry over between
 * cases.
 */
function newRoom(): Room {
  return new Room('!r:x', new FakeRoomClient({ userId: '@me:x' }));
}

/**
 * Sender and state key are the same user, as when people set their own membership.
 */
function member(room: Room, userId: string, content: JsonMap): StrippedStateEvent {
  return new StrippedStateEvent({ type: 'm.room.member', content, senderId: userId, stateKey: userId });
}

describe('RoomMember', () => {
  it.each([
    ['@anna_maria:x', 'Anna Maria'],
    ['@jean_luc_:x', 'Jean Luc'],
    ['@_:x', ''],
    ['@élan:x', 'Élan'],
    ['alice', ''],
  ])('shows %s without a display name as "%s"', (userId, shown) => {
    // The name is built from the part before the colon, with underscores as word breaks. "alice"
    // has no sigil, so it is no valid id and yields an empty name.
    expect(RoomMember.create(userId, newRoom()).calcDisplayName()).toBe(shown);
  });

  it('shows its own display name and "Unknown user" without a state key', () => {
    const room = newRoom();
    expect(RoomMember.create('@a:x', room, { displayName: 'Алиса' }).calcDisplayName()).toBe('Алиса');
    // The sender is given but must not be used: only the state key says whom a member event is
    // about.
    const nobody = RoomMember.fromStrippedState(new StrippedStateEvent({ type: 'm.room.member', content: {}, senderId: '@a:x' }), room);
    expect(nobody.calcDisplayName()).toBe('Unknown user');
    expect(nobody.id).toBe('@unknown:unknown');
  });

  it('keeps the previous name of a member who left only when made from an event', () => {
    const room = newRoom();
    const left = Event.create({
      type: 'm.room.member',
      stateKey: '@bob:x',
      senderId: '@bob:x',
      eventId: '$leave',
      originServerTs: 5,
      content: { membership: 'leave' },
      prevContent: { membership: 'join', displayname: 'Bob B' },
      room,
    });
    // The leave content has no name, so "Bob B" can only come from the previous content.
    expect(left.asRoomMember.displayName).toBe('Bob B');
    expect(left.asRoomMember.originServerTs).toBe(5);
    // The same event taken through the stripped route ignores the previous content.
    expect(RoomMember.fromStrippedState(left, room).displayName).toBeUndefined();
  });

  it('reads a missing or unknown membership as join for display, and as unknown for participant lists', () => {
    const room = newRoom();
    for (const content of [{}, { membership: 'banned-ish' }]) {
      const m = RoomMember.fromStrippedState(member(room, '@a:x', content), room);
      expect(m.membership).toBe(Membership.join);
      // This undefined is what `participantMembership` turns into leave, although the display
      // reading above says join.
      expect(m.knownMembership).toBeUndefined();
    }
  });

  it('makes a member from parts with exactly the parts given', () => {
    const m = RoomMember.create('@a:x', newRoom(), { membership: 'invite', avatarUrl: 'mxc://x/y' });
    expect(m.content).toEqual({ membership: 'invite', avatar_url: 'mxc://x/y' });
    expect([m.type, m.senderId, m.stateKey]).toEqual(['m.room.member', '@a:x', '@a:x']);
  });

  it('refuses an event without state key as a member', () => {
    const room = newRoom();
    const message = Event.create({ eventId: '$m', originServerTs: 1, senderId: '@a:x', content: {}, room });
    // The getter itself throws, so it has to be read inside a function for the matcher to catch
    // it.
    expect(() => message.asRoomMember).toThrow(TypeError);
  });
});

describe('participants', () => {
  it('leaves members without a known membership out of the list and the completeness count', () => {
    const room = newRoom();
    room.setState(member(room, '@joined:x', { membership: 'join' }));
    room.setState(member(room, '@invited:x', { membership: 'invite' }));
    room.setState(member(room, '@unknown:x', {}));
    room.setState(member(room, '@odd:x', { membership: 'dancing' }));
    expect(room.getParticipants().map((m) => m.id)).toEqual(['@joined:x', '@invited:x']);
    // Both the missing and the unrecognised membership count as leave here.
    expect(room.getParticipants([Membership.leave]).map((m) => m.id)).toEqual(['@unknown:x', '@odd:x']);
    room.summary = new RoomSummary({ mJoinedMemberCount: 1, mInvitedMemberCount: 1 });
    expect(room.participantListComplete).toBe(true);
    // Three is the joined count that would match if the two members without a known membership
    // were taken as joined. The list counts one, so it is incomplete.
    room.summary = new RoomSummary({ mJoinedMemberCount: 3, mInvitedMemberCount: 1 });
    expect(room.participantListComplete).toBe(false);
    room.summary = new RoomSummary({ mJoinedMemberCount: 1 });
    // A missing invited count makes the list incomplete; it is not read as zero.
    expect(room.participantListComplete).toBe(false);
  });
});

describe('power levels', () => {
  // Leaving out `levels` means the room has no power level event at all, which differs from
  // passing an empty one. The version is untyped so that cases can pass something other than a
  // text.
  function withCreate(version: unknown, levels?: JsonMap): Room {
    const room = newRoom();
    room.setState(new StrippedStateEvent({ type: 'm.room.create', content: { room_version: version, additional_creators: ['@co:x'] }, senderId: '@creator:x', stateKey: '' }));
    if (levels !== undefined) room.setState(new StrippedStateEvent({ type: 'm.room.power_levels', content: levels, senderId: '@creator:x', stateKey: '' }));
    return room;
  }

  it('gives creators of a version 12 room the highest level whatever the power levels say', () => {
    const room = withCreate('12', { users: { '@creator:x': 10 } });
    // The entry of 10 is overruled by the largest safe integer, 2^53 - 1.
    expect(room.getPowerLevelByUserId('@creator:x')).toBe(9007199254740991);
    expect(room.getPowerLevelByUserId('@co:x')).toBe(9007199254740991);
    expect(room.getPowerLevelByUserId('@other:x')).toBe(0);
    expect(room.creators).toEqual(new Set(['@creator:x', '@co:x']));
  });

  it.each(['11', 'twelve', undefined])('gives the creator of a room of version %s 100 without an entry, others 0', (version) => {
    const room = withCreate(version, {});
    expect(room.getPowerLevelByUserId('@creator:x')).toBe(100);
    expect(room.getPowerLevelByUserId('@co:x')).toBe(0);
  });

  it('takes the user entry, then the default', () => {
    const room = withCreate('10', { users: { '@mod:x': 50 }, users_default: 5 });
    expect(room.getPowerLevelByUserId('@mod:x')).toBe(50);
    // A given `users_default` comes before the creator's 100, which applies only when the levels
    // name neither the user nor a default.
    expect(room.getPowerLevelByUserId('@creator:x')).toBe(5);
    expect(room.ownPowerLevel).toBe(5);
  });

  it('needs 50 without an events entry or state default, and 0 without power levels', () => {
    // The entry for another event type does not count, so the fallback of 50 applies.
    expect(withCreate('10', { events: { 'm.room.name': 75 } }).requiredPowerLevel('m.room.pinned_events')).toBe(50);
    expect(withCreate('10', { events: { 'm.room.name': 75 } }).requiredPowerLevel('m.room.name')).toBe(75);
    expect(withCreate('10', { state_default: 20 }).requiredPowerLevel('m.room.name')).toBe(20);
    // No power level event exists here, unlike the cases above, so nothing is required.
    expect(withCreate('10').requiredPowerLevel('m.room.name')).toBe(0);
  });

  it('reads the room version as a text only', () => {
    expect(withCreate('12').roomVersion).toBe('12');
    expect(withCreate(12).roomVersion).toBeUndefined();
    expect(newRoom().creators.size).toBe(0);
  });
});

describe('Matrix ids and flat event JSON', () => {
  it.each([
    ['$abc', true],
    ['!abc', true],
    ['@:x', true],
    ['@abc', false],
    ['@abc:', false],
    ['#', false],
    ['@' + 'a'.repeat(253) + ':x', false],
  ])('%s is valid: %s', (id, valid) => {
    // Ids starting with "!" or "$" need no server part, while the others need text after the
    // colon, though "@:x" shows the part before it may be empty. The last id has 1 + 253 + 2 = 256
    // characters, one over the maximum.
    expect(isValidMatrixId(id)).toBe(valid);
  });

  it('flattens nested objects under dotted paths and keeps lists as they are', () => {
    const flat = flattenEventJson({ content: { body: 'x', 'm.relates_to': { rel_type: 'r' }, list: [{ a: 1 }] }, type: 't' });
    // Dots inside a key are kept as they are, so "m.relates_to" blends into the path and a flat
    // key cannot be split back reliably.
    expect(flat).toEqual({ 'content.body': 'x', 'content.m.relates_to.rel_type': 'r', 'content.list': [{ a: 1 }], type: 't' });
    expect(Object.keys(flattenEventJson({ content: { body: 'x', 'm.relates_to': { rel_type: 'r' } } }))).toEqual(['content.body', 'content.m.relates_to.rel_type']);
  });

  it('keeps a "__proto__" key of the wire as a plain key', () => {
    // Parsing creates a real own key named "__proto__", whereas an object literal would set the
    // prototype instead.
    const flat = flattenEventJson(JSON.parse('{"content":{"__proto__":{"polluted":1}}}'));
    expect(Object.keys(flat)).toEqual(['content.__proto__.polluted']);
    const top = flattenEventJson(JSON.parse('{"__proto__":1}'));
    expect(Object.getPrototypeOf(top)).toBe(Object.prototype);
    // If the key had been assigned the ordinary way, the number would be dropped and this would
    // read the prototype object.
    expect(top['__proto__']).toBe(1);
  });
});

describe('ConcurrencyLimit', () => {
  it('runs no more jobs at once than its limit and starts the waiting ones in order', async () => {
    const limit = new ConcurrencyLimit(2);
    const started: number[] = [];
    let peak = 0;
    const releases: Array<() => void> = [];
    const jobs = [0, 1, 2, 3].map((n) =>
      limit.run(async () => {
        started.push(n);
        // The job is already counted when it starts, because `run` raises the count before calling
        // it.
        peak = Math.max(peak, limit.active);
        await new Promise<void>((resolve) => releases.push(resolve));
        return n;
      }),
    );
    await Promise.resolve();
    // Jobs 0 and 1 start inside their `run` calls; 2 and 3 are parked in the waiting list.
    expect(started).toEqual([0, 1]);
    releases[0]!();
    // A timer fires only after the pending promise steps, so by then job 0 has given up its slot
    // and job 2 has taken it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([0, 1, 2]);
    releases.slice(1).forEach((release) => release());
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only job 3, which started after the previous round, is still held; resolving the others
    // again does nothing.
    releases.forEach((release) => release());
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3]);
    expect(peak).toBe(2);
  });
});

describe('background member lookups', () => {
  it('run at most four at a time for the whole client, and once per user', async () => {
    const client = new FakeRoomClient({ userId: '@me:x' });
    const rooms = [new Room('!a:x', client), new Room('!b:x', client)];
    // With `partial` off, `resolveMember` skips the store and turns to the server call mocked
    // below.
    for (const room of rooms) room.partial = false;
    let running = 0;
    let peak = 0;
    const asked: string[] = [];
    const answers: Array<() => void> = [];
    // Each request hangs until its resolver in `answers` is called, so `running` shows how many
    // overlap.
    vi.spyOn(client, 'getRoomStateWithKey').mockImplementation(async (roomId, _type, userId) => {
      asked.push(`${roomId} ${userId}`);
      running++;
      peak = Math.max(peak, running);
      await new Promise<void>((resolve) => answers.push(resolve));
      running--;
      return { membership: 'join', displayname: `Name of ${userId}` };
    });
    const users = ['@u1:x', '@u2:x', '@u3:x', '@u4:x', '@u5:x'];
    for (const room of rooms) for (const user of users) room.getMemberOrFallback(user);
    // Repeats a user whose lookup is still pending, which must not add an eleventh request.
    rooms[0]!.getMemberOrFallback('@u1:x');
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    // A limit kept per room would allow eight here, four for each.
    expect(asked).toHaveLength(4);
    // Emptying the list before answering keeps each round to the requests then open: the ten go in
    // rounds of 4, 4 and 2.
    while (answers.length > 0) {
      answers.splice(0).forEach((answer) => answer());
      await settle();
    }
    expect(peak).toBe(4);
    expect(asked).toHaveLength(10);
    expect(rooms[0]!.getMemberOrFallback('@u1:x').displayName).toBe('Name of @u1:x');
    expect(rooms[1]!.getMemberOrFallback('@u5:x').displayName).toBe('Name of @u5:x');
  });
});
