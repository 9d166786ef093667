/*
 * Checks how a room reads, stores, names, sorts and announces its data, using a fake client in
 * place of a server and store. Tests put state events, account data or summaries into a room and
 * then read the values derived from them, so a result follows from what was put in before. Rooms
 * share account data through their client, which is why tests on direct chats build the client
 * first and pass it to the rooms. The helpers at the top supply defaults, so a test spells out
 * just the fields it is about. Typing notices run on fake timers, which are put back afterwards
 * because a later test waits on a real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test/matrix/capture-log';
import { FakeRoomClient } from '../../../test/matrix/fake-room-client';
import { BasicEvent, StrippedStateEvent } from '../api/events/basic-event';
import type { JsonMap } from '../api/helpers/json';
import { RoomSummary } from '../api/sync/room-summary';
import { Event } from './event/event';
import { Membership } from './membership';
import { PushRuleState } from './push-rule-state';
import { Room } from './room';
import { sortRooms } from './room-order';
import { directChatsOf, getDirectChatFromUserId } from './direct-chats';
import { Tag } from './tag';

/**
 * Calling it gives the captured log as pairs of level and text, which is the shape the state test
 * compares with.
 */
const logLines = captureLog();
const me = '@me:x';

/**
 * The default client is built anew on each call, so two rooms made without one share nothing. Pass
 * the same client where rooms must see the same account data or where the test changes that
 * client.
 */
function newRoom(id = '!r:x', client = new FakeRoomClient({ userId: me }), fields: ConstructorParameters<typeof Room>[2] = {}): Room {
  return new Room(id, client, fields);
}

/** `null`: an event without state key. */
function state(type: string, content: JsonMap, stateKey: string | null = '', senderId = '@creator:x'): StrippedStateEvent {
  // Null stands for "no state key" because passing undefined would bring in the default parameter
  // instead. The `??` turns null into undefined and leaves a given key as it is, even an empty
  // one.
  return new StrippedStateEvent({ type, content, senderId, stateKey: stateKey ?? undefined });
}

/**
 * The given fields are spread last, so they win over the defaults. With a `stateKey` among them
 * the result serves as a state event that also carries a room and a time, which the stripped
 * events from `state` are not given here.
 */
function eventOf(room: Room, fields: Partial<ConstructorParameters<typeof Event>[0]> = {}): Event {
  return Event.create({ content: { body: 'hi' }, eventId: '$e', originServerTs: 1000, room, senderId: '@a:x', ...fields });
}

/**
 * Replaces the whole event of that type with a new one instead of adding to its content. A second
 * call for "m.direct" therefore drops the partners of the first.
 */
function setAccountData(client: FakeRoomClient, type: string, content: JsonMap): void {
  client.accountData.set(type, new BasicEvent({ type, content }));
}

describe('Room stored form', () => {
  // The unknown "foo" comes back out as "join", so reading and writing again settles the value.
  // The absent `prev_batch` and `last_event` are expected as real nulls: `toEqual` would not
  // accept undefined in their place.
  it('reads an unknown membership as join and a missing last event as none, and writes exactly its seven keys', () => {
    const client = new FakeRoomClient();
    const room = Room.fromJson({ id: '!r:x', membership: 'foo', notification_count: 2, highlight_count: 1, summary: { 'm.heroes': ['@b:x'] } }, client);
    expect(room.membership).toBe(Membership.join);
    expect(room.lastEvent).toBeUndefined();
    expect(room.partial).toBe(true);
    expect(room.toJson()).toEqual({
      id: '!r:x',
      membership: 'join',
      highlight_count: 1,
      notification_count: 2,
      prev_batch: null,
      summary: { 'm.heroes': ['@b:x'] },
      last_event: null,
    });
  });

  it('keeps the last event bound to the room it reads', () => {
    const client = new FakeRoomClient();
    // The event needs its room and the room needs its event, so the room is made first and the
    // event attached on the next line.
    const source = newRoom('!r:x', client, { membership: Membership.invite, prevBatch: 'p1', lastEvent: undefined });
    source.lastEvent = eventOf(source);
    const read = Room.fromJson(source.toJson(), client);
    expect(read.membership).toBe(Membership.invite);
    expect(read.prevBatch).toBe('p1');
    // Compared by identity: the event must point at the room just read, not at `source`, or later
    // lookups through the event would reach a stale room.
    expect(read.lastEvent?.room).toBe(read);
    expect(read.lastEvent?.toJson()).toEqual(source.lastEvent.toJson());
  });

  // Each row spoils one field, so a failure points at the check that is gone. The text count "1"
  // must be refused rather than turned into a number.
  it.each([
    ['a missing id', { membership: 'join', notification_count: 0, highlight_count: 0, summary: {} }],
    ['a text count', { id: '!r:x', notification_count: '1', highlight_count: 0, summary: {} }],
    ['a missing summary', { id: '!r:x', notification_count: 0, highlight_count: 0 }],
    ['heroes that are no texts', { id: '!r:x', notification_count: 0, highlight_count: 0, summary: { 'm.heroes': [1] } }],
  ])('fails on %s', (_, json) => {
    expect(() => Room.fromJson(json, new FakeRoomClient())).toThrow(TypeError);
  });
});

describe('Room state', () => {
  it('refuses an event of another room and one without state key, and announces every stored state', async () => {
    const client = new FakeRoomClient();
    const room = newRoom('!r:x', client);
    const other = newRoom('!other:x', client);
    const announced: unknown[] = [];
    client.roomStateStream.listen((value) => announced.push(value));

    // Two refusals with different reasons: the first event carries another room, the second lacks
    // a state key. Both are logged instead of thrown, so one bad event does not stop the caller.
    room.setState(eventOf(other, { type: 'm.room.name', content: { name: 'n' }, stateKey: '' }));
    room.setState(state('m.room.topic', { topic: 't' }, null));
    expect(room.states.size).toBe(0);
    expect(logLines()).toEqual([
      ['wtf', 'Tried to set state event for wrong room!'],
      ['warning', 'Tried to set a non state event with type "m.room.topic" as state event for a room'],
    ]);

    const first = state('m.room.name', { name: 'A' });
    // Same type and same state key as `first`, so it takes that one's place in the room, while the
    // stream must still report both.
    const second = state('m.room.name', { name: 'B' });
    room.setState(first);
    room.setState(second);
    expect(room.getState('m.room.name')).toBe(second);
    expect(room.getState('m.room.member', me)).toBeUndefined();
    // Gives the stream one microtask turn to reach its listener before the list is compared. The
    // refused events must not show up there.
    await Promise.resolve();
    expect(announced).toEqual([
      ['!r:x', first],
      ['!r:x', second],
    ]);
  });

  describe('typing', () => {
    // Must run before a room gets its typing notice, because a timer started on the real clock
    // would not move with `advanceTimersByTime`.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    // Without this the display-name tests, which await a `setTimeout` of 0, would hang on a clock
    // nobody advances.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('keeps a renewed typing notice until 30 s after the last one', () => {
      const room = newRoom();
      const typing = () => new BasicEvent({ type: 'm.typing', content: { user_ids: ['@a:x'] } });
      room.setEphemeral(typing());
      // The notices come at 0 and 20,000 ms. At 49,999 ms the typing entry is still there, and at
      // 50,000 ms it goes. Had the renewal left the first timer running, the entry would have gone
      // at 30,000 ms.
      vi.advanceTimersByTime(20_000);
      room.setEphemeral(typing());
      vi.advanceTimersByTime(29_999);
      expect(room.ephemerals.has('m.typing')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(room.ephemerals.has('m.typing')).toBe(false);
    });

    it('keeps other ephemerals without a timer', () => {
      const room = newRoom();
      room.setEphemeral(new BasicEvent({ type: 'm.receipt', content: {} }));
      // Twice the lifetime of a typing notice, so a timer wrongly started for receipts would have
      // fired by now.
      vi.advanceTimersByTime(60_000);
      expect(room.ephemerals.has('m.receipt')).toBe(true);
    });
  });
});

describe('Room tags and order', () => {
  function tagged(room: Room, tags: JsonMap): Room {
    room.roomAccountData.set('m.tag', new BasicEvent({ type: 'm.tag', content: { tags } }));
    return room;
  }

  it('keeps shown tags with their order and drops unknown protocol tags', () => {
    // "m.custom" goes because it is in the protocol's namespace but unknown, while "u.work" is the
    // user's own tag. Its value 7 is no object, yet the tag stays, with no order and nothing to
    // write.
    const tags = tagged(newRoom(), { 'm.favourite': { order: 0.5 }, 'm.custom': {}, 'u.work': 7 }).tags;
    expect([...tags.keys()]).toEqual(['m.favourite', 'u.work']);
    expect(tags.get('m.favourite')?.order).toBe(0.5);
    expect(tags.get('u.work')?.order).toBeUndefined();
    expect(tags.get('u.work')?.toJson()).toEqual({});
  });

  it('sorts invites first, then favourites, newest first, low priority last', () => {
    const client = new FakeRoomClient({ userId: me });
    // Rooms built here differ in the time of their last event, the last thing `compareRooms` looks
    // at. All of them share one client, as the rooms of a real list do.
    const at = (id: string, ts: number, fields: ConstructorParameters<typeof Room>[2] = {}) => {
      const room = newRoom(id, client, fields);
      room.lastEvent = eventOf(room, { originServerTs: ts });
      return room;
    };
    const low = tagged(at('!low:x', 9000), { 'm.lowpriority': {} });
    const old = at('!old:x', 1000);
    const fresh = at('!fresh:x', 5000);
    const favourite = tagged(at('!fav:x', 10), { 'm.favourite': {} });
    const invite = at('!invite:x', 1, { membership: Membership.invite });
    // The times work against the expected order on purpose: low priority is the newest at 9000 yet
    // ends last, the favourite at 10 beats 5000, and the invite at 1 beats them all. `sortRooms`
    // works in place, so the same array is read afterwards.
    const rooms = [low, old, fresh, favourite, invite];
    sortRooms(rooms);
    expect(rooms.map((r) => r.id)).toEqual(['!invite:x', '!fav:x', '!fresh:x', '!old:x', '!low:x']);
  });

  it('keeps rooms whose last events share a millisecond in their order', () => {
    const client = new FakeRoomClient();
    const rooms = ['!a:x', '!b:x', '!c:x'].map((id) => {
      const room = newRoom(id, client);
      room.lastEvent = eventOf(room, { originServerTs: 500.7 });
      return room;
    });
    // The times 500.7, 500.2 and 500.7 all floor to 500, so `compareRooms` gives 0 and the stable
    // sort keeps the order. Compared unrounded, the third room would move ahead of the second.
    rooms[1]!.lastEvent = eventOf(rooms[1]!, { originServerTs: 500.2 });
    sortRooms(rooms);
    expect(rooms.map((r) => r.id)).toEqual(['!a:x', '!b:x', '!c:x']);
  });

  it('takes the creation time when there is no last event, else year 0', () => {
    const room = newRoom();
    expect(new Date(room.latestEventTime).getFullYear()).toBe(0);
    // Made with `eventOf` because the time of the creation event is what is read: 4242 replaces
    // the year 0 fallback while the room has no last event.
    room.setState(eventOf(room, { type: 'm.room.create', content: {}, stateKey: '', originServerTs: 4242 }));
    expect(room.latestEventTime).toBe(4242);
  });
});

describe('Room encryption and names', () => {
  // An empty algorithm and an undefined one mean different things. `enableEncryption` refuses as
  // soon as the algorithm is not undefined, so a room with a bare encryption event must not read
  // as unencrypted.
  it('is encrypted with the algorithm "" when the encryption event has none', () => {
    const room = newRoom();
    expect(room.encrypted).toBe(false);
    expect(room.encryptionAlgorithm).toBeUndefined();
    room.setState(state('m.room.encryption', {}));
    expect(room.encrypted).toBe(true);
    expect(room.encryptionAlgorithm).toBe('');
  });

  // "m.direct" maps a partner to a list of room ids, so the partner is found by looking for this
  // room in the lists.
  function directChat(client: FakeRoomClient, room: Room, partner: string): void {
    setAccountData(client, 'm.direct', { [partner]: [room.id] });
  }

  // A row holds the label, the steps that fill the room, and the name expected. The rows follow
  // the fallbacks of `roomNamingOf`: name, alias, heroes or partner, inviter, then nothing.
  it.each<[string, (room: Room, client: FakeRoomClient) => void, string]>([
    ['an empty name with the alias #team:x', (room) => {
      room.setState(state('m.room.name', { name: '' }));
      room.setState(state('m.room.canonical_alias', { alias: '#team:x' }));
    }, 'team'],
    ['an alias without server part', (room) => room.setState(state('m.room.canonical_alias', { alias: '#team' })), 'Empty chat'],
    ['a name with a zero-width space, passed over for the alias', (room) => {
      // The name is passed over as a whole; it is not shown with the hidden character cut out.
      room.setState(state('m.room.name', { name: 'Шт\u200Bаб' }));
      room.setState(state('m.room.canonical_alias', { alias: '#team:x' }));
    }, 'team'],
    ['a name with a joined emoji', (room) => room.setState(state('m.room.name', { name: 'Семья 👨‍👩‍👧' })), 'Семья 👨‍👩‍👧'],
    ['a name ending in a Hangul filler, passed over for the alias', (room) => {
      room.setState(state('m.room.name', { name: 'Штаб\u3164' }));
      room.setState(state('m.room.canonical_alias', { alias: '#team:x' }));
    }, 'team'],
    ['a name and an alias with direction overrides, passed over for the heroes', (room) => {
      room.setState(state('m.room.name', { name: 'Штаб\u202E' }));
      room.setState(state('m.room.canonical_alias', { alias: '#te\u202Dam:x' }));
      room.summary = new RoomSummary({ mHeroes: ['@anna:x'] });
    }, 'Group with Anna'],
    ['a hero whose name hides characters, by the words of the id', (room) => {
      // The joiner U+200D sits between letters here and spoils the name, while the same character
      // inside the family emoji above is accepted. The shown name is then built from the id.
      room.summary = new RoomSummary({ mHeroes: ['@boris:x'] });
      room.setState(state('m.room.member', { membership: 'join', displayname: 'Бо\u200Dрис' }, '@boris:x', '@boris:x'));
    }, 'Group with Boris'],
    ['a direct chat whose only hero is the own user', (room, client) => {
      // The hero list is not empty, so the partner does not step in, and filtering out the own
      // user leaves no names to join. The result is an empty text, not undefined, so "Empty chat"
      // does not replace it.
      room.summary = new RoomSummary({ mHeroes: [me] });
      directChat(client, room, '@bob:x');
    }, ''],
    ['the same room without a partner', (room) => {
      room.summary = new RoomSummary({ mHeroes: [me] });
    }, 'Group with '],
    ['a partner without member event', (room, client) => directChat(client, room, '@bob_smith:x'), 'Bob Smith'],
    ['a partner who left, 1 joined and 0 invited', (room, client) => {
      // Three things must hold together for this wording: the partner's membership is leave, 1
      // member is joined and 0 are invited. With no heroes in the summary, the partner from
      // "m.direct" supplies the name.
      directChat(client, room, '@bob_smith:x');
      room.summary = new RoomSummary({ mJoinedMemberCount: 1, mInvitedMemberCount: 0 });
      room.setState(state('m.room.member', { membership: 'leave' }, '@bob_smith:x', '@bob_smith:x'));
    }, 'Empty chat (was Bob Smith)'],
    ['heroes of a group', (room) => {
      // The empty hero is filtered out before joining, so no stray comma appears. Anna is named by
      // her member event, and Bob, who has none, by his id.
      room.summary = new RoomSummary({ mHeroes: ['@anna:x', '', '@bob:x'] });
      room.setState(state('m.room.member', { membership: 'join', displayname: 'Анна' }, '@anna:x', '@anna:x'));
    }, 'Group with Анна, Bob'],
    ['an invite sent by Anna', (room) => {
      room.membership = Membership.invite;
      // The sender of our own member event differs from its state key, which is how the inviter is
      // recognised. In the next row both are the own user, so nobody is named.
      room.setState(state('m.room.member', { membership: 'invite' }, me, '@anna:x'));
      room.setState(state('m.room.member', { membership: 'join', displayname: 'Anna' }, '@anna:x', '@anna:x'));
    }, 'Invited by Anna'],
    ['an invite whose member event the own user sent', (room) => {
      room.membership = Membership.invite;
      room.setState(state('m.room.member', { membership: 'invite' }, me, me));
    }, 'Empty chat'],
    ['nothing at all', () => undefined, 'Empty chat'],
  ])('shows %s', async (_, arrange, expected) => {
    const client = new FakeRoomClient({ userId: me });
    const room = newRoom('!r:x', client);
    arrange(room, client);
    expect(room.displayName).toBe(expected);
    // Only the last fallback leaves the room without a name of its own.
    expect(room.namedDisplayName).toBe(expected === 'Empty chat' ? undefined : expected);
    // Without a server the background lookups end at once, in the log; let them end inside this test.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('takes an invite marked direct as a direct chat with its sender', () => {
    const client = new FakeRoomClient({ userId: me });
    const room = newRoom('!r:x', client, { membership: Membership.invite });
    room.setState(state('m.room.member', { membership: 'invite', is_direct: true }, me, '@anna:x'));
    expect(room.directChatMatrixId).toBe('@anna:x');
    expect(room.directChatPartnerCache).toBe('@anna:x');
  });

  it('forgets a cached partner once "m.direct" no longer lists the room under them', () => {
    const client = new FakeRoomClient({ userId: me });
    const room = newRoom('!r:x', client);
    setAccountData(client, 'm.direct', { '@bob:x': ['!r:x'] });
    expect(room.directChatMatrixId).toBe('@bob:x');
    // The room moves from Bob's list to Carol's, so the cached partner has to be checked against
    // the current content. The number 1 in her list is skipped without spoiling the rest.
    setAccountData(client, 'm.direct', { '@bob:x': ['!other:x'], '@carol:x': [1, '!r:x'] });
    expect(room.directChatMatrixId).toBe('@carol:x');
    // The key is not a Matrix id, so it does not count as a partner even though it lists the room.
    // The cache must be emptied as well.
    setAccountData(client, 'm.direct', { 'not-an-id': ['!r:x'] });
    expect(room.directChatMatrixId).toBeUndefined();
    expect(room.directChatPartnerCache).toBeUndefined();
  });

  it('reads an "m.direct" content once for every room that asks, and a new content once more', () => {
    const client = new FakeRoomClient({ userId: me });
    const reads = { count: 0 };
    // Listing the keys of the content triggers `ownKeys`, so the counter shows how often the
    // content is walked through. The trap still returns the real keys, and reading goes on as
    // usual.
    const counted = (content: JsonMap) => new Proxy(content, { ownKeys: (target) => (reads.count++, Reflect.ownKeys(target)) });
    const rooms = Array.from({ length: 50 }, (_, i) => newRoom(`!r${i}:x`, client));
    client.accountData.set('m.direct', new BasicEvent({ type: 'm.direct', content: counted({ '@bob:x': ['!r1:x', '!r7:x'], '@carol:x': ['!r7:x', '!r9:x'] }) }));
    for (let pass = 0; pass < 3; pass++) {
      // Room 7 is listed under both partners and goes to Bob, who comes first. Three passes over
      // 50 rooms ask 150 times, yet the content may be walked once, which keeps a long room list
      // from repeating the work per room.
      expect(rooms.map((room) => room.directChatMatrixId).filter((id) => id !== undefined)).toEqual(['@bob:x', '@bob:x', '@carol:x']);
    }
    expect(reads.count).toBe(1);
    client.accountData.set('m.direct', new BasicEvent({ type: 'm.direct', content: counted({ '@carol:x': ['!r1:x'] }) }));
    expect(rooms.map((room) => room.directChatMatrixId).filter((id) => id !== undefined)).toEqual(['@carol:x']);
    expect(reads.count).toBe(2);
    // The whole map handed out is the caller's own: changing it leaves what the rooms read.
    directChatsOf(client.accountData).get('@carol:x')!.push('!r2:x');
    expect(rooms[2]!.directChatMatrixId).toBeUndefined();
  });
});

describe('Room notification state and markers', () => {
  function withRules(global: JsonMap): Room {
    const client = new FakeRoomClient({ userId: me });
    setAccountData(client, 'm.push_rules', { global });
    return newRoom('!r:x', client);
  }
  // The rule id equals the id of the room `withRules` builds, which ties the rule to that room.
  const rule = (actions: unknown[]) => ({ rule_id: '!r:x', actions, default: false, enabled: true });

  // A silencing override decides alone, but one that notifies leaves the decision to the room
  // rule. A room rule without "notify" among its actions gives mentions only, and a rule set that
  // cannot be read falls back to notify.
  it.each<[string, JsonMap | undefined, PushRuleState]>([
    ['no rules', undefined, PushRuleState.notify],
    ['an override rule with only "dont_notify"', { override: [rule(['dont_notify'])] }, PushRuleState.dontNotify],
    ['an override rule that notifies, no room rule', { override: [rule(['notify'])] }, PushRuleState.notify],
    ['an override rule that notifies and a silent room rule', { override: [rule(['notify'])], room: [rule([])] }, PushRuleState.mentionsOnly],
    ['a room rule without actions', { room: [rule([])] }, PushRuleState.mentionsOnly],
    ['a room rule with "coalesce" only', { room: [rule(['coalesce'])] }, PushRuleState.mentionsOnly],
    ['a room rule that notifies', { room: [rule(['notify', { set_tweak: 'sound', value: 'default' }])] }, PushRuleState.notify],
    ['a malformed rule set', { room: [{ rule_id: '!r:x' }] }, PushRuleState.notify],
  ])('gives %s', (_, global, expected) => {
    const room = global === undefined ? newRoom() : withRules(global);
    expect(room.pushRuleState).toBe(expected);
  });

  it('reads the fully-read marker when it is a text', () => {
    const room = newRoom();
    expect(room.fullyReadEventId).toBe('');
    room.roomAccountData.set('m.fully_read', new BasicEvent({ type: 'm.fully_read', content: { event_id: 7 } }));
    expect(room.fullyReadEventId).toBe('');
    room.roomAccountData.set('m.fully_read', new BasicEvent({ type: 'm.fully_read', content: { event_id: '$f' } }));
    expect(room.fullyReadEventId).toBe('$f');
  });

  it('completes a partial room with the states left out at start', async () => {
    const client = new FakeRoomClient();
    const room = newRoom('!r:x', client);
    const topic = eventOf(room, { type: 'm.room.topic', content: { topic: 't' }, stateKey: '' });
    // Fills the fake store under the room's id, where `postLoad` finds the states that were left
    // out. The room is partial until then.
    client.database.unimportantStates.set('!r:x', [topic]);
    await room.postLoad();
    expect(room.partial).toBe(false);
    expect(room.getState('m.room.topic')).toBe(topic);
  });
});

describe('Client direct chats', () => {
  function joinedWith(client: FakeRoomClient, id: string, ts?: number, membership = Membership.join): Room {
    const room = newRoom(id, client, { membership });
    if (ts !== undefined) room.lastEvent = eventOf(room, { originServerTs: ts });
    // The room must be in the client's list to be found: "m.direct" supplies just ids, and
    // "!unknown:x" below, which is not added, cannot be chosen.
    client.rooms.push(room);
    return room;
  }

  it('reads "m.direct" lists, keeping only their texts', () => {
    const client = new FakeRoomClient({ userId: me });
    setAccountData(client, 'm.direct', { '@a:x': ['!1:x', 2, '!3:x'], '@b:x': 'no list' });
    expect(directChatsOf(client.accountData)).toEqual(new Map([['@a:x', ['!1:x', '!3:x']], ['@b:x', []]]));
  });

  it('picks the joined direct chat with the newest event, the earlier one on a tie', () => {
    const client = new FakeRoomClient({ userId: me });
    joinedWith(client, '!old:x', 1);
    joinedWith(client, '!tie1:x', 5);
    joinedWith(client, '!tie2:x', 5);
    joinedWith(client, '!left:x', 9, Membership.leave);
    // The left room has the newest event, 9, but is not joined, so it is out. The two at 5 beat
    // the one at 1, and the first of them listed stays chosen.
    setAccountData(client, 'm.direct', { '@a:x': ['!old:x', '!tie1:x', '!tie2:x', '!left:x', '!unknown:x'] });
    expect(getDirectChatFromUserId(client, '@a:x')).toBe('!tie1:x');
  });

  it('falls back to an invite marked direct by that user, and fails on a room id that is no text', () => {
    const client = new FakeRoomClient({ userId: me });
    const invite = joinedWith(client, '!inv:x', undefined, Membership.invite);
    invite.setState(state('m.room.member', { membership: 'invite', is_direct: true }, me, '@a:x'));
    expect(getDirectChatFromUserId(client, '@a:x')).toBe('!inv:x');
    expect(getDirectChatFromUserId(client, '@b:x')).toBeUndefined();
    // Here a number in the list throws, while `directChatsOf` drops such entries silently. The two
    // readers of "m.direct" differ on purpose in this test, so do not swap one for the other.
    setAccountData(client, 'm.direct', { '@a:x': [7] });
    expect(() => getDirectChatFromUserId(client, '@a:x')).toThrow(TypeError);
  });
});

describe('Tag', () => {
  it('writes its other keys, then its order', () => {
    // Compared as entries because `toEqual` on plain objects ignores key order. The input has
    // `order` first, and the output must have it last.
    expect(Object.entries(Tag.fromJson({ order: 0.25, colour: 'red' }).toJson())).toEqual([['colour', 'red'], ['order', 0.25]]);
    expect(Tag.fromJson({ order: 'first' }).toJson()).toEqual({});
    expect(Tag.fromJson([1]).toJson()).toEqual({});
  });
});
