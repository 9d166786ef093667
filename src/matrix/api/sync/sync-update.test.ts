/*
 * Tests reading a sync answer into records and writing it back, from recorded answers and small
 * hand-made ones. A typical case parses JSON with `SyncUpdate.fromJson`, looks at the resulting
 * fields and compares the captured log lines, since the level shows how a fault was handled: a
 * skipped element or a mistyped section warns, a refused list gives a verbose line. The later
 * cases cover the update count and the JSON of the filters.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import type { JsonMap } from '../helpers/json';
import { clientSyncFilter, RoomFilter, StateFilter, SyncFilter } from './filters';
import { PresenceType } from './presence';
import { KnockedRoomUpdate } from './room-updates';
import { SyncUpdate } from './sync-update';

/**
 * Gives the captured lines as pairs of level and message, so a test can check both what was logged
 * and that nothing was.
 */
const logLines = captureLog();

const fixture = (name: string): JsonMap => JSON.parse(readFileSync(new URL(`../../../../test/fixtures/sync/${name}.json`, import.meta.url), 'utf8'));

// The recorded initial answer is too large to keep in the repository.
const largeFixtures = process.env.DADIZI_SYNC_FIXTURES ?? new URL('../../../../../shared/fixtures/sync', import.meta.url).pathname;
const initialAnswer = `${largeFixtures}/initial-200-rooms.json`;

/** JSON text with the keys of every object sorted. */
function canonical(value: unknown): string {
  // The replacer runs again on the values of the object it returns, so nested objects are sorted
  // too; arrays keep their order, which matters for events.
  return JSON.stringify(value, (_, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}

/**
 * `n` sets the body, id and time together: `ev(3)` has id `$3` and time 3. `extra` is spread last,
 * so it can replace any of the defaults.
 */
const ev = (n: number, extra: JsonMap = {}) => ({ type: 'm.room.message', content: { body: `${n}` }, sender: '@a:x', event_id: `$${n}`, origin_server_ts: n, ...extra });
/**
 * A message event turned into a membership event by overriding the type and adding a state key;
 * the message body stays.
 */
const state = (n: number) => ev(n, { type: 'm.room.member', state_key: '@a:x' });
/**
 * Has no sender, so tests add one where the event kind needs it.
 */
const basic = (type: string) => ({ type, content: {} });

describe('reading and writing a sync answer', () => {
  it('reads an empty object as an empty answer and writes only the batch', () => {
    const update = SyncUpdate.fromJson({});
    expect(update).toMatchObject({ next_batch: '', rooms: undefined, presence: undefined, account_data: undefined, to_device: undefined });
    expect([update.device_lists, update.device_one_time_keys_count, update.device_unused_fallback_key_types]).toEqual([undefined, undefined, undefined]);
    expect(update.updateCount).toBe(0);
    // The batch is written even when it was missing, as an empty string. The strict comparison
    // would also fail on keys present with an undefined value.
    expect(update.toJson()).toStrictEqual({ next_batch: '' });
    expect(logLines()).toEqual([]);
  });

  it.each(['incremental-1-message', 'incremental-100-messages', 'incremental-limited'])('writes back the recorded answer %s', (name) => {
    const json = fixture(name);
    // The only key the records add: an answer without departed users writes an empty list.
    expect(SyncUpdate.fromJson(json).toJson()).toEqual({ ...json, device_lists: { left: [], ...(json.device_lists as JsonMap) } });
    expect(logLines()).toEqual([]);
  });

  // Runs where the large recording exists and is skipped elsewhere.
  it.skipIf(!existsSync(initialAnswer))('writes back a recorded initial answer, invite state reduced to stripped events', () => {
    const json = JSON.parse(readFileSync(initialAnswer, 'utf8')) as JsonMap;
    // A deep copy, so rewriting the expected invites leaves the JSON that is read untouched.
    const expected = structuredClone(json) as any;
    for (const room of Object.values(expected.rooms.invite) as any[]) {
      // A stripped event keeps these four keys, so the others are taken out of the expected
      // answer.
      room.invite_state.events = room.invite_state.events.map((e: any) => ({ type: e.type, content: e.content, sender: e.sender, state_key: e.state_key }));
    }
    const update = SyncUpdate.fromJson(json);
    // Compared as canonical text: a structural diff of 2 MB is slow.
    expect(canonical(update.toJson())).toBe(canonical(expected));
    expect(update.rooms!.join!.size).toBe(200);
  });

  it('reads a knocked room and ignores unknown keys under rooms', () => {
    const update = SyncUpdate.fromJson({
      rooms: { knock: { '!k:x': { knock_state: { events: [{ type: 'm.room.name', content: { name: 'K' }, sender: '@b:x', state_key: '' }] } } }, peek: { '!p:x': {} } },
    });
    const knocked = update.rooms!.knock!.get('!k:x');
    expect(knocked).toBeInstanceOf(KnockedRoomUpdate);
    // An empty state key must come back as an empty string, not as undefined: its presence marks a
    // state event.
    expect(knocked!.knock_state!.map((e) => [e.type, e.stateKey])).toEqual([['m.room.name', '']]);
    // The unknown `peek` section is gone, and the memberships that were not sent are not written.
    expect(Object.keys(update.rooms!.toJson())).toEqual(['knock']);
  });

  it('leaves a timeline unset whose events hold a non-object, with one verbose line', () => {
    const update = SyncUpdate.fromJson({ rooms: { join: { '!r:x': { timeline: { events: [ev(1), 5], limited: true } } } } });
    const timeline = update.rooms!.join!.get('!r:x')!.timeline!;
    // The number spoils the whole list here, even the readable first event, while `limited` beside
    // it is still read. An object that fails to parse costs just itself, as the next table shows.
    expect(timeline.events).toBeUndefined();
    expect(timeline.limited).toBe(true);
    expect(logLines()).toEqual([['verbose', expect.stringMatching(/^Unable to create "List<Map<String, dynamic>>" in event content for the key "events" at /)]]);
  });

  it.each([
    ['a number in a room state list', { rooms: { join: { '!r:x': { state: { events: [5, state(1)] } } } } }],
    ['a state event without type', { rooms: { join: { '!r:x': { state: { events: [{ ...state(0), type: undefined }, state(1)] } } } } }],
    ['a timeline event with a time out of range', { rooms: { join: { '!r:x': { timeline: { events: [ev(0, { origin_server_ts: 9e15 }), state(1)] } } } } }],
  ])('skips %s with a warning and reads the rest of the answer', (_, json) => {
    const update = SyncUpdate.fromJson({ next_batch: 'b2', ...json, account_data: { events: [basic('m.direct')] } });
    const room = update.rooms!.join!.get('!r:x')!;
    // Each row fills either the state or the timeline, so this picks the one that is set; its
    // second event, with id `$1`, must survive.
    expect((room.state ?? room.timeline!.events)!.map((e) => e.eventId)).toEqual(['$1']);
    expect(update.account_data!.map((e) => e.type)).toEqual(['m.direct']);
    expect(update.next_batch).toBe('b2');
    expect(logLines().map(([level]) => level)).toEqual(['warning']);
  });

  it.each([
    ['a room that is not an object', { rooms: { join: { '!bad:x': 5, '!r:x': {} } } }, (u: SyncUpdate) => [...u.rooms!.join!.keys()], ['!r:x']],
    ['a presence event without object content', { presence: { events: [{ type: 'm.presence', sender: '@a:x' }, { type: 'm.presence', sender: '@b:x', content: {} }] } },
      (u: SyncUpdate) => u.presence!.map((e) => e.senderId), ['@b:x']],
    ['a to-device event without sender', { to_device: { events: [{ type: 'm.room_key', content: {} }, { type: 'm.dummy', content: {}, sender: '@a:x' }] } },
      (u: SyncUpdate) => u.to_device!.map((e) => e.type), ['m.dummy']],
  ])('skips %s', (_, json, pick, expected) => {
    // Each row brings its own `pick`, which reduces the answer to the ids or types of what
    // survived.
    expect(pick(SyncUpdate.fromJson(json))).toEqual(expected);
    expect(logLines().map(([level]) => level)).toEqual(['warning']);
  });

  it('leaves a section unset whose object holds a non-list value', () => {
    // The valid `events` list does not save the section: the number under `other` makes the lookup
    // refuse the whole object.
    const update = SyncUpdate.fromJson({ presence: { events: [], other: 1 } });
    expect(update.presence).toBeUndefined();
    expect(logLines()).toEqual([['verbose', expect.stringMatching(/^Unable to create "Map<String,List<dynamic>>" in event content for the key "presence"/)]]);
  });

  it('leaves a mistyped section unset with a warning and reads on', () => {
    const update = SyncUpdate.fromJson({ next_batch: 7, rooms: [], device_lists: { changed: ['@a:x'] } });
    // A mistyped batch falls back to the same empty string as a missing one.
    expect([update.next_batch, update.rooms]).toEqual(['', undefined]);
    expect(update.device_lists!.changed).toEqual(['@a:x']);
    // The text from ` at ` on is cut off, so the test pins the wording and the key alone.
    expect(logLines().map(([level, message]) => [level, message.slice(0, message.indexOf(' at '))])).toEqual([
      ['warning', 'Expected optional "String" in event content for the Key "next_batch" but got "int"'],
      ['warning', 'Expected optional "Map<dynamic, dynamic>" in event content for the Key "rooms" but got "List<dynamic>"'],
    ]);
  });

  it('reads device lists without departed users as an empty list and writes it', () => {
    const update = SyncUpdate.fromJson({ device_lists: { changed: ['@a:x'] } });
    expect(update.device_lists!.left).toEqual([]);
    expect(update.toJson().device_lists).toStrictEqual({ changed: ['@a:x'], left: [] });
  });

  it('takes the fallback key types from the proposal key alone and writes both keys', () => {
    // Just the prefixed proposal key is sent; the write then adds the plain key with the same
    // list.
    const update = SyncUpdate.fromJson({ 'org.matrix.msc2732.device_unused_fallback_key_types': ['signed_curve25519'] });
    expect(update.device_unused_fallback_key_types).toEqual(['signed_curve25519']);
    expect(update.toJson()).toStrictEqual({
      next_batch: '',
      device_unused_fallback_key_types: ['signed_curve25519'],
      'org.matrix.msc2732.device_unused_fallback_key_types': ['signed_curve25519'],
    });
  });

  it.each([
    ['online', PresenceType.online],
    ['unavailable', PresenceType.unavailable],
    ['busy', PresenceType.offline],
    [undefined, PresenceType.offline],
  ])('reads presence %s as %s', (presence, type) => {
    // The undefined row leaves the key out altogether, to test a missing status and not one set to
    // undefined.
    const content = presence === undefined ? { status_msg: 'hi' } : { presence, status_msg: 'hi' };
    const update = SyncUpdate.fromJson({ presence: { events: [{ type: 'm.presence', sender: '@a:x', content }] } });
    const event = update.presence![0]!;
    expect(event.presence.presence).toBe(type);
    // The parsed content is normalised: `busy` is written as `offline` here, while the event below
    // still writes `busy`.
    expect(event.presence.toJson()).toStrictEqual({ presence: type, status_msg: 'hi' });
    // The event itself is written with its raw content.
    expect(event.toJson()).toStrictEqual({ type: 'm.presence', content, sender: '@a:x' });
  });

  it('writes an invited room without invite state as an empty object', () => {
    // Reading must not invent an empty `invite_state`, so the room's JSON comes back as it was.
    expect(SyncUpdate.fromJson({ rooms: { invite: { '!i:x': {} } } }).toJson().rooms).toStrictEqual({ invite: { '!i:x': {} } });
  });

  it('counts events and device-list entries, not ephemerals or knocks', () => {
    const update = SyncUpdate.fromJson({
      account_data: { events: [basic('a'), basic('b')] },
      device_lists: { changed: ['@c:x'] },
      to_device: { events: [1, 2, 3].map((n) => ({ ...basic(`t${n}`), sender: '@d:x' })) },
      presence: { events: [{ type: 'm.presence', sender: '@a:x', content: { presence: 'online' } }] },
      rooms: {
        join: {
          '!j:x': {
            account_data: { events: [basic('m.tag')] },
            state: { events: [state(1), state(2)] },
            timeline: { events: [ev(3), ev(4), ev(5), ev(6)] },
            ephemeral: { events: [basic('m.typing'), basic('m.receipt')] },
            summary: { 'm.joined_member_count': 2 },
          },
        },
        invite: { '!i:x': { invite_state: { events: [1, 2, 3].map((n) => ({ ...basic(`s${n}`), sender: '@a:x', state_key: '' })) } } },
        leave: { '!l:x': { timeline: { events: [ev(7)] } } },
        knock: { '!k:x': { knock_state: { events: [{ ...basic('k'), sender: '@a:x', state_key: '' }] } } },
      },
    });
    // The top level gives 2 account data, 1 device list entry, 3 to-device and 1 presence, so 7;
    // the joined room adds 1 + 2 + 4 = 7, the invite 3 and the left room 1, which makes 18. The
    // two ephemerals, the knock and the summary add nothing.
    expect(update.updateCount).toBe(18);
  });

  it('ignores a room summary with a mistyped count but keeps the room', () => {
    const update = SyncUpdate.fromJson({ rooms: { join: { '!r:x': { summary: { 'm.joined_member_count': 'two' }, timeline: { events: [ev(1)] } } } } });
    const room = update.rooms!.join!.get('!r:x')!;
    expect(room.summary).toBeUndefined();
    expect(room.timeline!.events).toHaveLength(1);
    expect(logLines().map(([level]) => level)).toEqual(['warning']);
  });
});

describe('filters', () => {
  it('writes the client sync filter exactly', () => {
    // Compared as text, so key order and absent keys count: `types` is unset and must not appear.
    expect(JSON.stringify(clientSyncFilter().toJson())).toBe('{"room":{"state":{"lazy_load_members":true}}}');
  });

  it('writes only the set fields of a state filter', () => {
    expect(new StateFilter({ types: ['m.room.message'] }).toJson()).toStrictEqual({ types: ['m.room.message'] });
    // An empty state filter still writes its `state` object, so the nesting is kept.
    expect(new SyncFilter(new RoomFilter(new StateFilter())).toJson()).toStrictEqual({ room: { state: {} } });
  });
});
