import { FakeRoomClient } from '../test/matrix/fake-room-client';
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { BasicEvent, Event, Room, RoomSummary, loadHtmlParser, type Client, type JsonMap } from '../src/matrix/index';
import { ChatDataSource, ChatRepository, ParticipantNameCache } from '../src/services/index';
import { loadOlm, type OlmModule } from '../src/platform/olm/index';
import { median, type Benchmark } from './bench-report';

// The formatted bodies are read as text, as a started client reads them.
await loadHtmlParser();

// The on-device message search over 80 encrypted rooms of 50 stored events each (one in five an edit of
// an earlier message, every third message with an HTML body), per query, through the data source. Each row is
// stored as a decrypted event is, beside the encrypted event it came out of; the store decodes every event it
// hands out, as the real store does. Beside it, the floor: the same rows read and
// decoded the same way, and each body lower-cased and matched in one plain loop.

const OWN = '@me:bench';
const ROOMS = 80;
const EVENTS = 50;
const QUERIES = ['привет', 'ОТЧЁТ', 'правка 7', 'нет такого слова'];

class DecodingStore {
  readonly rows = new Map<string, JsonMap[]>();

  async getEventList(room: Room, options: { start?: number; limit?: number } = {}): Promise<Event[]> {
    const rows = this.rows.get(room.id) ?? [];
    const start = options.start ?? 0;
    return rows.slice(start, options.limit === undefined ? undefined : start + options.limit).map((row) => Event.fromJson(row, room));
  }
}

function state(room: Room, type: string, stateKey: string, content: JsonMap): void {
  room.setState(Event.fromJson({ type, state_key: stateKey, sender: OWN, event_id: `$${type}${room.id}${stateKey}`, origin_server_ts: 1, content, status: 1 }, room));
}

/** The row of a decrypted event: the event, and the room's Megolm encryption of it as it came. */
function decryptedRow(session: InstanceType<OlmModule['OutboundGroupSession']>, roomId: string, event: JsonMap): JsonMap {
  const ciphertext = session.encrypt(JSON.stringify({ type: event.type, content: event.content, room_id: roomId }));
  const content = { algorithm: 'm.megolm.v1.aes-sha2', ciphertext, sender_key: 'BENCHSENDERKEY', session_id: session.session_id(), device_id: 'BENCHDEVICE' };
  const { event_id, sender, origin_server_ts } = event;
  return { ...event, original_source: { type: 'm.room.encrypted', event_id, sender, origin_server_ts, content } };
}

/** Newest first: every fifth event edits the message five places older, by the same sender. */
function roomRows(olm: OlmModule, roomId: string, partner: string): JsonMap[] {
  const session = new olm.OutboundGroupSession();
  session.create();
  try {
    return plainRows(roomId, partner).map((row) => decryptedRow(session, roomId, row));
  } finally {
    session.free();
  }
}

function plainRows(roomId: string, partner: string): JsonMap[] {
  const rows: JsonMap[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const sender = i % 2 === 0 ? OWN : partner;
    const ts = 1_700_000_000_000 - i * 60_000;
    if (i % 5 === 0 && i + 5 < EVENTS) {
      const target = `$${roomId}/${i + 5}`;
      const body = `правка ${i % 10} отчёт`;
      rows.push({ type: 'm.room.message', event_id: `$${roomId}/${i}`, sender: (i + 5) % 2 === 0 ? OWN : partner, origin_server_ts: ts, status: 1, content: { msgtype: 'm.text', body: `* ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: target } } });
      continue;
    }
    const body = `${i % 7 === 0 ? 'Привет' : 'сообщение'} номер ${i} про отчёт за неделю`;
    const content: JsonMap = i % 3 === 0 ? { msgtype: 'm.text', body, format: 'org.matrix.custom.html', formatted_body: `<p><b>${body}</b></p>` } : { msgtype: 'm.text', body };
    rows.push({ type: 'm.room.message', event_id: `$${roomId}/${i}`, sender, origin_server_ts: ts, status: 1, content });
  }
  return rows;
}

function world(olm: OlmModule): { client: Client; store: DecodingStore } {
  const fake = new FakeRoomClient({ userId: OWN });
  const store = new DecodingStore();
  const direct: JsonMap = {};
  for (let r = 0; r < ROOMS; r++) {
    const partner = `@friend${r}:bench`;
    const room = new Room(`!room${r}:bench`, fake, { summary: new RoomSummary({ mJoinedMemberCount: 2, mInvitedMemberCount: 0 }) });
    room.partial = false;
    for (const [userId, name] of [[OWN, 'Я'], [partner, `Друг ${r}`]] as const) state(room, 'm.room.member', userId, { membership: 'join', displayname: name });
    state(room, 'm.room.encryption', '', { algorithm: 'm.megolm.v1.aes-sha2' });
    if (r % 2 === 0) direct[partner] = [room.id];
    else state(room, 'm.room.name', '', { name: `Группа ${r}` });
    const rows = roomRows(olm, room.id, partner);
    store.rows.set(room.id, rows);
    room.lastEvent = Event.fromJson(rows[0]!, room);
    fake.rooms.push(room);
  }
  fake.accountData.set('m.direct', new BasicEvent({ type: 'm.direct', content: direct }));
  const rooms = fake.rooms;
  const client = Object.assign(fake, {
    accessToken: 'bench',
    database: Object.assign(fake.database, { getEventList: store.getEventList.bind(store) }),
    getRoomById: (roomId: string) => rooms.find((room) => room.id === roomId),
  });
  return { client: client as unknown as Client, store };
}

const benchmark: Benchmark = async (report) => {
  SdkLogger.level = Level.off;
  const { client, store } = world(await loadOlm());
  const source = new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'bench' }));
  const searches: number[] = [];
  const floors: number[] = [];
  let hits = 0;
  let matched = 0;
  for (let round = 0; round < 15; round++) {
    for (const query of QUERIES) {
      let started = performance.now();
      hits += (await source.searchMessages(query)).length;
      searches.push(performance.now() - started);

      started = performance.now();
      const lowered = query.toLowerCase();
      for (const room of client.rooms) {
        for (const event of await store.getEventList(room, { limit: EVENTS })) {
          const body = event.content.body;
          if (typeof body === 'string' && body.toLowerCase().includes(lowered)) matched++;
        }
      }
      floors.push(performance.now() - started);
    }
  }
  if (hits === 0 || matched === 0) throw new Error('The search found nothing');
  const search = median(searches);
  const floor = median(floors);
  report({ name: 'chat.local_search.80_rooms_50_events.per_query', value: search, unit: 'ms' });
  report({ name: 'chat.local_search.80_rooms_50_events.baseline_raw_loop', value: floor, unit: 'ms' });
  report({ name: 'chat.local_search.80_rooms_50_events.ratio', value: search / floor, unit: 'x' });
};
export default benchmark;
