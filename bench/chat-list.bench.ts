/*
 * Times two chat-list builds per round over an in-memory client, then a plain decode of the unread
 * rooms, and reports medians, ratios and decode counts. One world is built up front and shared by
 * the seven rounds; what makes a build cold is a new repository with a new name cache, plus
 * cleared tallies. The warm build must follow on the same repository, since it measures what the
 * cold one left behind. The store's decode counter is shared too, so it is set to zero before each
 * of the two builds.
 */
import { FakeRoomClient } from '../test/matrix/fake-room-client';
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { BasicEvent, CachedProfile, Event, ProfileInformation, Room, RoomSummary, SyncUpdate, type Client, type JsonMap } from '../src/matrix/index';
import { ChatRepository, ParticipantNameCache, digestOf, eventNotifies } from '../src/services/index';
import { median, type Benchmark } from './bench-report';

// The chat-list rebuild after a sync over 300 rooms: 100 direct chats, 20 groups of 200 members and 180
// small groups; 60 rooms are unread with 1,000 stored events each. The store decodes every event it hands
// out, as the real store does. Cold is a new repository, warm a rebuild after an unchanged sync; both are
// set against one plain pass that decodes and digests the unread rooms' events once.

const OWN = '@me:bench';
const STORED = 1_000;

/** The store of the bench: rows kept as JSON and decoded on every read, counting the decodes. */
class DecodingStore {
  decoded = 0;
  readonly rows = new Map<string, JsonMap[]>();
  readonly profiles = new Map<string, CachedProfile>();

  async getEventList(room: Room, options: { start?: number; limit?: number } = {}): Promise<Event[]> {
    const rows = this.rows.get(room.id) ?? [];
    const start = options.start ?? 0;
    // Without a limit the slice runs to the last row. With start 20 and limit 30 it takes rows 20
    // to 49, and only those are decoded and counted.
    const slice = rows.slice(start, options.limit === undefined ? undefined : start + options.limit);
    this.decoded += slice.length;
    return slice.map((row) => Event.fromJson(row, room));
  }

  /**
   * Reads the ids straight from the JSON rows, so a caller that needs only ids adds nothing to the
   * decode count.
   */
  async getEventIdList(room: Room, limit?: number): Promise<string[]> {
    return (this.rows.get(room.id) ?? []).slice(0, limit).map((row) => row.event_id as string);
  }

  async getUserProfile(userId: string): Promise<CachedProfile | undefined> {
    return this.profiles.get(userId);
  }
}

function member(room: Room, userId: string, name: string): void {
  room.setState(Event.fromJson({ type: 'm.room.member', state_key: userId, sender: userId, event_id: `$m${room.id}${userId}`, origin_server_ts: 1, content: { membership: 'join', displayname: name }, status: 1 }, room));
}

function textRow(roomId: string, i: number, sender: string): JsonMap {
  // A higher index is an older message, one second apart, so rows built in index order are newest
  // first and row 0 is the room's last event.
  return { type: 'm.room.message', event_id: `$${roomId}/${i}`, sender, origin_server_ts: 1_700_000_000_000 - i * 1_000, content: { msgtype: 'm.text', body: `сообщение ${i}` }, status: 1 };
}

function world(): { client: Client; store: DecodingStore; tallies: Map<string, unknown> } {
  const fake = new FakeRoomClient({ userId: OWN });
  const store = new DecodingStore();
  const direct: JsonMap = {};
  const rooms = fake.rooms;
  const now = Date.now();
  const addRoom = (id: string, members: readonly string[], name?: string): Room => {
    const room = new Room(id, fake, { summary: new RoomSummary({ mJoinedMemberCount: members.length + 1, mInvitedMemberCount: 0 }) });
    room.partial = false;
    member(room, OWN, 'Я');
    for (const userId of members) member(room, userId, `Имя ${userId.slice(1, 9)}`);
    if (name !== undefined) room.setState(Event.fromJson({ type: 'm.room.name', state_key: '', sender: OWN, event_id: `$n${id}`, origin_server_ts: 1, content: { name }, status: 1 }, room));
    rooms.push(room);
    return room;
  };
  for (let i = 0; i < 100; i++) {
    const partner = `@friend${i}:bench`;
    const room = addRoom(`!direct${i}:bench`, [partner]);
    direct[partner] = [room.id];
  }
  for (let g = 0; g < 20; g++) addRoom(`!big${g}:bench`, Array.from({ length: 199 }, (_, m) => `@member${g * 199 + m}:bench`), `Группа ${g}`);
  for (let g = 0; g < 180; g++) addRoom(`!small${g}:bench`, [`@a${g}:bench`, `@b${g}:bench`], `Кружок ${g}`);
  rooms.forEach((room, index) => {
    const sender = [...room.getParticipants()].find((m) => m.id !== OWN)!.id;
    // Every fifth of the 300 rooms gives the 60 unread ones: 20 direct chats, 4 big groups and 36
    // small ones.
    const unread = index % 5 === 0;
    const rows = Array.from({ length: unread ? STORED : 5 }, (_, i) => textRow(room.id, i, i % 4 === 0 ? OWN : sender));
    store.rows.set(room.id, rows);
    room.lastEvent = Event.fromJson(rows[0]!, room);
    room.notificationCount = unread ? 10 : 0;
    // Half of the unread rooms, 30, get a read marker at row 500, with 500 newer rows above it;
    // the other 30 have no marker.
    if (unread && index % 10 === 0) room.roomAccountData.set('m.fully_read', new BasicEvent({ type: 'm.fully_read', content: { event_id: rows[500]!.event_id as string } }));
    for (const participant of room.getParticipants()) {
      if (!store.profiles.has(participant.id)) store.profiles.set(participant.id, new CachedProfile(new ProfileInformation({ displayname: `Имя ${participant.id.slice(1, 9)}` }), false, now));
    }
  });
  fake.accountData.set('m.direct', new BasicEvent({ type: 'm.direct', content: direct }));
  // Object.assign changes the fake in place, so the rooms created with it as their client see
  // these members as well. The store methods are bound because they are copied onto the fake's
  // database, where "this" would otherwise no longer be the store.
  const client = Object.assign(fake, {
    accessToken: 'bench',
    pushruleEvaluator: undefined,
    // No pass is being committed here, so every build may be shown at once.
    processingTransaction: undefined,
    passCommits: new WeakMap(),
    database: Object.assign(fake.database, { getEventList: store.getEventList.bind(store), getEventIdList: store.getEventIdList.bind(store), getUserProfile: store.getUserProfile.bind(store) }),
    getRoomById: (roomId: string) => rooms.find((room) => room.id === roomId),
  });
  return { client: client as unknown as Client, store, tallies: fake.database.tallies };
}

const benchmark: Benchmark = async (report) => {
  SdkLogger.level = Level.off;
  const { client, store, tallies } = world();
  const unreadRooms = client.rooms.filter((room) => room.notificationCount > 0);
  const emptySync = new SyncUpdate({ next_batch: 'b' });

  const cold: number[] = [];
  const warm: number[] = [];
  const baseline: number[] = [];
  let coldDecoded = 0;
  let warmDecoded = 0;
  let chats = 0;
  for (let round = 0; round < 7; round++) {
    const repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'bench' });
    // Cold counts each unread room afresh, as over a store without kept counts (see `warm-start-unread`).
    tallies.clear();
    store.decoded = 0;
    let started = performance.now();
    chats = (await repository.chatList.onSyncForChatList(emptySync))!.chats.length;
    cold.push(performance.now() - started);
    coldDecoded = store.decoded;

    // The tallies are not cleared here, so the warm build can use whatever the cold one kept in
    // them.
    store.decoded = 0;
    started = performance.now();
    await repository.chatList.onSyncForChatList(emptySync);
    warm.push(performance.now() - started);
    warmDecoded = store.decoded;

    started = performance.now();
    // Decodes 60 × 1,000 events one room after another and drops the digests. These reads raise
    // the store's counter too, but warmDecoded has already been taken and the next round starts
    // from zero.
    for (const room of unreadRooms) for (const event of await store.getEventList(room, { limit: STORED })) digestOf(event, eventNotifies(client, event));
    baseline.push(performance.now() - started);
  }
  // Checked before anything is reported, so a list that lost rooms fails instead of passing for a
  // fast one. It sees the last round's count.
  if (chats !== 300) throw new Error(`Expected 300 chats, got ${chats}`);
  const base = median(baseline);
  report({ name: 'chat.rebuild.300_rooms.cold', value: median(cold), unit: 'ms' });
  report({ name: 'chat.rebuild.300_rooms.warm', value: median(warm), unit: 'ms' });
  report({ name: 'chat.rebuild.300_rooms.baseline_decode_unread', value: base, unit: 'ms' });
  report({ name: 'chat.rebuild.300_rooms.cold_ratio', value: median(cold) / base, unit: 'x' });
  report({ name: 'chat.rebuild.300_rooms.warm_ratio', value: median(warm) / base, unit: 'x' });
  // The decode counts are those of the last round, not medians.
  report({ name: 'chat.rebuild.300_rooms.cold_events_decoded', value: coldDecoded, unit: 'events' });
  report({ name: 'chat.rebuild.300_rooms.warm_events_decoded', value: warmDecoded, unit: 'events' });
};
export default benchmark;
