/*
 * Checks how the client database turns stored rows into rooms, events, members and profiles, and
 * how it writes and forgets them. Each test opens a new database, puts rows straight into the
 * boxes, mostly under composite keys whose parts are joined by a bar, and reads them back through
 * the database's own methods. The first suite seeds the same two rooms plus leftovers of an
 * unknown one before each test; the second lets each test store what it needs. Where it matters
 * which rows are read, the recorded SQL statements are compared as well.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BasicEvent,
  CachedProfile,
  CompositeKey,
  Event,
  ProfileInformation,
  LatestReceiptState,
  Membership,
  Room,
  type ClientDatabase,
  type JsonMap,
} from '../../../src/matrix/index';
import { captureLog } from '../capture-log';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';
import { StoreTestClient } from './store-test-client';

const fx = new StoreFixture();
afterAll(() => fx.dispose());
const log = captureLog();

/**
 * Serves both as the stored row and, parsed by LatestReceiptState, as the expected value, so the
 * two cannot drift apart.
 */
const RECEIPTS = { global: { public: { e: '$seen', ts: 5 }, latest: { e: '$seen', ts: 5 } } };

/**
 * Builds a full event row. The event id, room id, timestamp and status matter to the room-list
 * test, which expects an invited room's state to come back without them. Fields in extra are
 * spread last and so override the defaults.
 */
const stateRow = (roomId: string, type: string, stateKey: string, extra: JsonMap = {}) => ({
  type,
  state_key: stateKey,
  content: { name: `name of ${roomId}` },
  sender: '@anna:x',
  event_id: `$${type}`,
  room_id: roomId,
  origin_server_ts: 5,
  status: 1,
  ...extra,
});

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
let client: StoreTestClient;
beforeEach(async () => {
  ({ db, sql } = await fx.client());
  client = new StoreTestClient(db);
});

/**
 * The row is made by Room's own toJson, so the seeded rooms follow its format rather than a
 * handwritten copy.
 */
const storedRoom = (id: string, membership: Membership) => new Room(id, client, { membership }).toJson();
const nameState = (room: Room) => room.getState('m.room.name');

describe('the room-list loader', () => {
  // Sets up a joined room with receipts, an invited room without any, and state and account data
  // for '!gone:x', which has no row in box_rooms.
  beforeEach(async () => {
    await db.transaction(async (t) => {
      await db.boxes.box_rooms.put('!j:x', storedRoom('!j:x', Membership.join), t);
      await db.boxes.box_rooms.put('!i:x', storedRoom('!i:x', Membership.invite), t);
      await db.boxes.box_read_receipts.put('!j:x', RECEIPTS, t);
      await db.boxes.box_preload_room_states.put(new CompositeKey('!j:x', 'm.room.name', ''), stateRow('!j:x', 'm.room.name', ''), t);
      await db.boxes.box_preload_room_states.put(new CompositeKey('!i:x', 'm.room.name', ''), stateRow('!i:x', 'm.room.name', ''), t);
      await db.boxes.box_preload_room_states.put(new CompositeKey('!gone:x', 'm.room.name', ''), stateRow('!gone:x', 'm.room.name', ''), t);
      await db.boxes.box_room_account_data.put(new CompositeKey('!j:x', 'm.tag'), { type: 'm.tag', content: { tags: {} } }, t);
      await db.boxes.box_room_account_data.put(new CompositeKey('!gone:x', 'm.tag'), { type: 'm.tag', content: {} }, t);
    });
  });

  it('builds rooms with receipts and states, stripped for invites, and drops account data of unknown rooms', async () => {
    const rooms = await db.getRoomList(client);
    // By key '!i:x' would sort first, yet the joined room is expected ahead of the invite.
    expect(rooms.map((r) => r.id)).toEqual(['!j:x', '!i:x']);
    const [joined, invited] = rooms as [Room, Room];
    expect(joined.receiptState.toJson()).toEqual(LatestReceiptState.fromJson(RECEIPTS).toJson());
    // A room without a receipts row gets an empty receipt state, not an undefined one.
    expect(invited.receiptState.toJson()).toEqual(LatestReceiptState.empty().toJson());
    expect(nameState(joined)).toBeInstanceOf(Event);
    // The event must refer to the very room object in the list, hence toBe and not an equality
    // check.
    expect((nameState(joined) as Event).room).toBe(joined);
    expect(nameState(invited)).not.toBeInstanceOf(Event);
    // The stripped form keeps four fields. The stored event id, room id, timestamp and status must
    // be gone.
    expect(nameState(invited)!.toJson()).toEqual({ type: 'm.room.name', content: { name: 'name of !i:x' }, sender: '@anna:x', state_key: '' });
    expect(joined.roomAccountData.get('m.tag')!.content).toEqual({ tags: {} });

    expect(log()).toEqual([
      ['warning', 'Found an event in storage for an unknown room'],
      ['warning', 'Found account data for an unknown room; deleting it'],
    ]);
    // The two leftovers are treated differently: the account data of the unknown room is deleted
    // from storage, while its state row is merely logged and stays.
    expect(await db.boxes.box_room_account_data.getAllKeys()).toEqual(['!j:x|m.tag']);
    expect(await db.boxes.box_preload_room_states.getAllKeys()).toContain('!gone:x|m.room.name|');
  });

  it('hands out copies: a room changing its content leaves the stored rows as they were', async () => {
    const [joined] = (await db.getRoomList(client)) as [Room];
    // Changes a nested object on purpose. A shallow copy would still share tags with the stored
    // row, and the new entry would show up in the read below.
    (joined.roomAccountData.get('m.tag')!.content.tags as JsonMap).u = {};
    expect(await db.boxes.box_room_account_data.get('!j:x|m.tag')).toEqual({ type: 'm.tag', content: { tags: {} } });
  });

  it('gives one room with full-event states without deleting anything', async () => {
    const invited = (await db.getSingleRoom(client, '!i:x'))!;
    // Unlike the room list, which gives this same invite a stripped state, loading a single room
    // gives the full event.
    expect(nameState(invited)).toBeInstanceOf(Event);
    expect(invited.receiptState.toJson()).toEqual(LatestReceiptState.empty().toJson());
    const joined = (await db.getSingleRoom(client, '!j:x'))!;
    expect([...joined.roomAccountData.keys()]).toEqual(['m.tag']);
    expect(joined.receiptState.toJson()).toEqual(LatestReceiptState.fromJson(RECEIPTS).toJson());
    expect(joined.partial).toBe(true);
    // Both seeded rows must remain, the one of '!gone:x' included, since the clean-up belongs to
    // the room list and not to this loader.
    expect(await db.boxes.box_room_account_data.getAllKeys()).toHaveLength(2);
  });

  it('answers absent for an unknown room without reading the other boxes', async () => {
    // The reset drops the statements recorded while seeding, and clearing the cache makes the room
    // lookup reach the database. The single SELECT expected below then shows that a missing room
    // ends the load before receipts, states or account data are touched.
    sql.reset();
    db.boxes.box_rooms.clearCache();
    expect(await db.getSingleRoom(client, '!none:x')).toBeUndefined();
    expect(sql.selects().map((s) => s.sql)).toEqual(['SELECT v FROM box_rooms WHERE k = ?']);
  });

  it('fails for an account-data row without a text type', async () => {
    // A number where the event type belongs must make the whole load reject; the row is not
    // skipped.
    await db.boxes.box_room_account_data.put(new CompositeKey('!j:x', 'bad'), { type: 5, content: {} });
    await expect(db.getSingleRoom(client, '!j:x')).rejects.toThrow(TypeError);
  });

  it('answers empty results for an empty store', async () => {
    // The database from beforeEach is already seeded, so this test opens a second one.
    const { db: empty } = await fx.client();
    expect(await empty.getRoomList(client)).toEqual([]);
    expect(await empty.getAccountData()).toEqual(new Map());
  });
});

describe('account data, states and profiles', () => {
  it('loads global account data by type from copies', async () => {
    await db.storeAccountData('m.direct', { '@b:x': ['!d:x'] });
    const data = await db.getAccountData();
    expect(data.get('m.direct')).toEqual(new BasicEvent({ type: 'm.direct', content: { '@b:x': ['!d:x'] } }));
  });

  it('gives the unimportant states of a room without the types left out or rows lacking a state key', async () => {
    const room = new Room('!j:x', client);
    await db.transaction(async (t) => {
      // Of the four rows below just the first may come back. The second has a type on the
      // exclusion list, the third has no state key, and the fourth belongs to '!j:xy', whose id
      // merely begins with '!j:x'.
      const box = db.boxes.box_non_preload_room_states;
      await box.put(new CompositeKey('!j:x', 'm.room.topic', ''), stateRow('!j:x', 'm.room.topic', ''), t);
      await box.put(new CompositeKey('!j:x', 'm.room.pinned_events', ''), stateRow('!j:x', 'm.room.pinned_events', ''), t);
      // Undefined replaces the helper's empty string. An empty state key counts as present, as the
      // topic row shows; a missing one drops the row.
      await box.put(new CompositeKey('!j:x', 'x.no_key', ''), { ...stateRow('!j:x', 'x.no_key', ''), state_key: undefined }, t);
      await box.put(new CompositeKey('!j:xy', 'm.room.topic', ''), stateRow('!j:xy', 'm.room.topic', ''), t);
    });
    const states = await db.getUnimportantRoomStates(room, ['m.room.pinned_events']);
    expect(states.map((e) => [e.type, e.roomId])).toEqual([['m.room.topic', '!j:x']]);
  });

  it("reads a room's members by its key range only, in key order, never a neighbour's rows", async () => {
    const member = (roomId: string, userId: string) => ({ ...stateRow(roomId, 'm.room.member', userId), content: { membership: 'join' } });
    const rows: [string, string][] = [['!j:x', '@b:x'], ['!j:x', '@a:x'], ['!j:xy', '@c:x'], ['!j|x:x', '@d:x'], ['!j:x|@e:x', '@e:x'], ['!i:x', '@f:x']];
    await db.transaction(async (t) => {
      for (const [roomId, userId] of rows) await db.boxes.box_room_members.put(new CompositeKey(roomId, userId), member(roomId, userId), t);
    });
    // With the cache empty the members have to come from SQL, so the statement and its bounds can
    // be checked.
    db.boxes.box_room_members.clearCache();
    sql.reset();
    const members = await db.getRoomMembers(new Room('!j:x', client));
    expect(members.map((m) => m.id)).toEqual(['@a:x', '@b:x']);
    // The closing brace is the character right after the bar, so the range holds exactly the keys
    // that start with '!j:x|'. A key starting '!j:xy' sorts below the lower bound, because 'y'
    // comes before the bar.
    expect(sql.selects().map((s) => [s.sql, s.params])).toEqual([['SELECT k, v FROM box_room_members WHERE k >= ? AND k < ? ORDER BY k', ['!j:x|', '!j:x}']]]);
    expect((await db.getRoomMembers(new Room('!j|x:x', client))).map((m) => m.id)).toEqual(['@d:x']);
    expect((await db.getRoomMembers(new Room('!j:x|@e:x', client))).map((m) => m.id)).toEqual(['@e:x']);
  });

  it("forgets a room's rows, its uncommitted ones included, and leaves a room whose id starts the same", async () => {
    const room = (id: string) => new Room(id, client, { membership: Membership.join }).toJson();
    await db.transaction(async (t) => {
      for (const id of ['!j:x', '!j:xy']) {
        await db.boxes.box_rooms.put(id, room(id), t);
        await db.boxes.box_room_members.put(new CompositeKey(id, '@a:x'), stateRow(id, 'm.room.member', '@a:x'), t);
      }
    });
    await db.transaction(async (t) => {
      await db.boxes.box_room_members.put(new CompositeKey('!j:x', '@new:x'), stateRow('!j:x', 'm.room.member', '@new:x'), t);
      await db.forgetRoom('!j:x', t);
    });
    expect(await db.boxes.box_room_members.getAllKeys()).toEqual(['!j:xy|@a:x']);
    expect(await db.boxes.box_rooms.getAllKeys()).toEqual(['!j:xy']);
  });

  it('keeps a profile with its flags, and marks only a stored one outdated', async () => {
    // The fraction is there to show that the time is cut and not rounded: 1234.9 is stored as
    // 1234. The additional property must end up beside displayname at the top level of the row.
    const profile = new CachedProfile(new ProfileInformation({ displayname: 'Anna', additionalProperties: { 'x.extra': 1 } }), false, 1234.9);
    await db.storeUserProfile('@a:x', profile);
    expect(await db.boxes.box_user_profiles.get('@a:x')).toEqual({ 'x.extra': 1, displayname: 'Anna', outdated: false, updated: 1234 });
    await db.markUserProfileOutdated('@a:x');
    await db.markUserProfileOutdated('@nobody:x');
    const read = (await db.getUserProfile('@a:x'))!;
    expect([read.displayname, read.outdated, read.updated]).toEqual(['Anna', true, 1234]);
    expect(await db.boxes.box_user_profiles.getAllKeys()).toEqual(['@a:x']);
    expect(read.toJson()).toEqual({ 'x.extra': 1, displayname: 'Anna', outdated: true, updated: 1234 });
  });

  it('fails to read a profile row without its flags', async () => {
    // The row has a name and a time but lacks outdated, and the reader must reject it instead of
    // assuming a value.
    await db.boxes.box_user_profiles.put('@a:x', { displayname: 'Anna', updated: 1 });
    await expect(db.getUserProfile('@a:x')).rejects.toThrow(TypeError);
  });

  it('stores receipts, room account data and seen keys under their keys', async () => {
    // A bare object with toJson is enough here, since what gets stored is the result of that call.
    await db.storeRoomReceipts('!j:x', { toJson: () => ({ global: {} }) });
    await db.storeRoomAccountData('!j:x', new BasicEvent({ type: 'm.tag', content: { tags: {} } }));
    // The two records are looked up in opposite directions: user and device lead to 'curveed', and
    // the key 'curve' leads back to 'DEV'.
    await db.addSeenDeviceId('@a:x', 'DEV', 'curveed');
    await db.addSeenPublicKey('curve', 'DEV');
    expect(await db.boxes.box_read_receipts.get('!j:x')).toEqual({ global: {} });
    expect(await db.boxes.box_room_account_data.get('!j:x|m.tag')).toEqual({ type: 'm.tag', content: { tags: {} } });
    expect(await db.getSeenDeviceId('@a:x', 'DEV')).toBe('curveed');
    expect(await db.getSeenPublicKeyDeviceId('curve')).toBe('DEV');
  });
});
