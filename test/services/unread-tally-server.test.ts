// Unread counts kept in the store as far as they were counted: a start reads only what came after, and the
// counts agree with a walk over the room's whole window through new messages, own messages, a read receipt that
// moves, a redaction, a gap and restarts.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Client, ClientDatabase, NativeImplementations, userIdentifier, withoutEncryption, type Room } from '../../src/matrix/index';
import { ChatRepository, ParticipantNameCache, UNREAD_EVENT_WINDOW, digestOf, estimateUnread, eventNotifies, readMarkersOf } from '../../src/services/index';
import { FakeHomeserver, TestClient } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { StoreFixture, newDatabaseKey, type RecordingSqlDatabase } from '../matrix/client/store-fixtures';

captureLog();
const hs = new FakeHomeserver();
const fx = new StoreFixture();

beforeAll(async () => {
  await hs.start();
});
afterAll(async () => {
  await fx.dispose();
  await hs.stop();
});

/** The count of today's rule over the room's whole window, read afresh: what every kept count must equal. */
async function walkedCount(client: Client, room: Room): Promise<number> {
  const events = await client.database.getEventList(room, { limit: UNREAD_EVENT_WINDOW });
  const digests = events.map((event) => digestOf(event, eventNotifies(client, event)));
  return estimateUnread(digests, readMarkersOf(room), client.userId, room.notificationCount);
}

/** One device of the user on a store that outlives its client: each start opens the same file. */
class Device {
  client!: Client;
  repository!: ChatRepository;
  private sql!: RecordingSqlDatabase;
  private readonly path = fx.path();
  private readonly key = newDatabaseKey();

  private async open(): Promise<Client> {
    this.sql = await fx.openSql(this.path, this.key);
    const client = new Client(await ClientDatabase.open(this.sql), new NativeImplementations(), withoutEncryption);
    client.backgroundSync = false;
    this.client = client;
    this.repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
    return client;
  }

  async signIn(localpart: string): Promise<void> {
    const client = await this.open();
    await client.checkHomeserver(hs.baseUrl, false);
    await client.login(userIdentifier(localpart), `${localpart}-password`);
    await client.oneShotSync(0);
  }

  /** The app stopped, with or without its tallies written, and started again from the store. */
  async restart(): Promise<void> {
    await this.client.dispose();
    await (await this.open()).init({ waitForFirstSync: false });
  }

  room(roomId: string): Room {
    return this.client.getRoomById(roomId)!;
  }

  /**
   * The count, the stored events it read, as [start, end) ranges, and whether it read the room's ids from the
   * file; its tallies are written before it answers.
   */
  async count(roomId: string): Promise<{ count: number; reads: [number, number][]; ids: boolean }> {
    const reads = vi.spyOn(this.client.database, 'getEventList');
    this.sql.reset();
    const count = await this.repository.unread.unreadCount(this.room(roomId));
    const ids = this.sql.selects().some((call) => call.sql!.includes('box_timeline_fragments'));
    const ranges = reads.mock.calls.map(([, options]): [number, number] => [options?.start ?? 0, (options?.start ?? 0) + (options?.limit ?? Infinity)]);
    reads.mockRestore();
    await this.repository.unread.whenKept();
    return { count, reads: ranges, ids };
  }
}

describe('unread counts kept in the store', () => {
  it('count at a start only what came after the kept count, and stay right through every change', async () => {
    hs.registerUser('tally-me', 'tally-me-password', { displayName: 'Я' });
    const bob = hs.registerUser('tally-bob', 'tally-bob-password', { displayName: 'Боб' });
    const me = new Device();
    await me.signIn('tally-me');
    const own = me.client.userId!;
    const other = new TestClient(hs.baseUrl, hs.login('tally-me', 'tally-me-password').accessToken);
    const roomId = hs.createRoom(own, { preset: 'private_chat', invite: [bob] });
    hs.joinRoom(bob, roomId);
    let clock = Date.now();
    const texts = (sender: string, n: number) =>
      Array.from({ length: n }, (_, i) => hs.injectEvent(roomId, { type: 'm.room.message', sender, origin_server_ts: (clock += 1_000), content: { msgtype: 'm.text', body: `сообщение ${i}` } }));
    const steps: Array<[string, number, number, [number, number][], boolean]> = [];
    /** The count after the step, against the walk over the window, and what it read. */
    const note = async (step: string) => {
      const { count, reads, ids } = await me.count(roomId);
      steps.push([step, count, await walkedCount(me.client, me.room(roomId)), reads, ids]);
      return count;
    };

    // Twelve of Bob's messages in passes of at most ten (a pass that brought more would leave a gap).
    const bobs = [...texts(bob, 8)];
    await me.client.oneShotSync(0);
    bobs.push(...texts(bob, 4));
    await me.client.oneShotSync(0);
    expect(me.room(roomId).notificationCount).toBe(12);
    await note('unread messages');
    await me.restart();
    await note('a restart');
    bobs.push(...texts(bob, 2));
    await me.client.oneShotSync(0);
    await note('new messages');
    await me.room(roomId).sendEvent({ msgtype: 'm.text', body: 'моё' });
    await me.client.oneShotSync(0);
    bobs.push(...texts(bob, 1));
    await me.client.oneShotSync(0);
    await note('an own message, then one of Bob');
    await other.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(bobs[12]!)}`, {});
    bobs.push(...texts(bob, 3));
    await me.client.oneShotSync(0);
    await note('the read receipt moved, and new messages');
    // Two more come while the app is not counting; the next start counts them.
    bobs.push(...texts(bob, 2));
    await me.client.oneShotSync(0);
    await me.restart();
    await note('a restart after a pass not counted');
    hs.injectEvent(roomId, { type: 'm.room.redaction', sender: bob, redacts: bobs.at(-2)!, origin_server_ts: (clock += 1_000), content: { redacts: bobs.at(-2)! } });
    await me.client.oneShotSync(0);
    await note('a redaction');
    await me.restart();
    await note('a restart after the redaction');
    bobs.push(...texts(bob, 12));
    await me.client.oneShotSync(0);
    await note('a gap');
    await me.restart();
    await note('a restart after the gap');
    // Read on the other device while the app was stopped: no new event, another read position.
    await other.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(bobs.at(-3)!)}`, {});
    await me.client.oneShotSync(0);
    await me.restart();
    await note('a restart after a read elsewhere');
    await me.restart();
    await note('a restart with nothing new');

    // Each count is the walk's; a start reads no stored event but those that came after the kept count.
    expect(steps.map(([step, count, walked]) => [step, count - walked])).toEqual(steps.map(([step]) => [step, 0]));
    expect(steps.map(([step, count, , reads]) => [step, count, reads])).toEqual([
      ['unread messages', 12, [[0, 10], [10, expect.any(Number)]]],
      ['a restart', 12, []],
      ['new messages', 14, [[0, 2]]],
      ['an own message, then one of Bob', 1, [[0, 2]]],
      ['the read receipt moved, and new messages', 4, [[0, 6]]],
      ['a restart after a pass not counted', 6, [[0, 2]]],
      ['a redaction', 5, [[0, 9]]],
      ['a restart after the redaction', 5, []],
      ['a gap', 10, [[0, 10]]],
      ['a restart after the gap', 10, []],
      ['a restart after a read elsewhere', 2, [[0, 2]]],
      ['a restart with nothing new', 2, []],
    ]);
    // A start after nothing came reads not even the room's ids; a read position moved while the app was stopped
    // is found among them.
    expect(steps.filter(([step]) => step.startsWith('a restart')).map(([step, , , , ids]) => [step, ids])).toEqual([
      ['a restart', false],
      ['a restart after a pass not counted', true],
      ['a restart after the redaction', false],
      ['a restart after the gap', false],
      ['a restart after a read elsewhere', true],
      ['a restart with nothing new', false],
    ]);
  });
});
