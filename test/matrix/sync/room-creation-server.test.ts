/*
 * Sends a room a second creation event by three roads, a timeline, the state of a sync and a
 * history page, and checks that nothing derived from the first creation moves. A snapshot of the
 * room is compared before and after, then the stored state and event list, then the warnings. The
 * last test repeats the genuine creation, which must pass without a warning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Direction, type Client, type JsonMap, type Room } from '../../../src/matrix/index';
import { FakeHomeserver } from '../../homeserver/index';
import { SignedInClients } from '../../services/signed-in-client';
import { captureLog } from '../capture-log';

// A room is created once: a later `m.room.create` from the server, whatever road it takes, changes neither the
// room's creators nor its version nor anyone's power.
const log = captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const MALLORY = '@mallory:localhost';
/**
 * Both values differ from the real room's, so accepting either would change the snapshot.
 */
const forgedContent = { creator: MALLORY, room_version: '12' };
let client: Client;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('anna', 'anna-password');
  hs.registerUser('mallory', 'mallory-password');
  client = await clients.signIn('anna', { encryption: false });
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});

/**
 * The room id in the event id keeps these events distinct between rooms. The current time makes
 * the event later than the real creation, so being newer must not win.
 */
function forgedCreate(roomId: string): JsonMap {
  return { type: 'm.room.create', state_key: '', event_id: `$forged-${roomId}`, room_id: roomId, sender: MALLORY, origin_server_ts: Date.now(), content: forgedContent };
}

const warnings = () => log().filter(([level, message]) => level === 'warning' && message.startsWith('Ignored another `m.room.create`')).length;

/**
 * Gathers what depends on the creation event, so that one comparison finds a change in any of it.
 */
function creation(room: Room): unknown {
  return { creators: [...room.creators], version: room.roomVersion, mallory: room.getPowerLevelByUserId(MALLORY), anna: room.getPowerLevelByUserId(client.userId!) };
}

describe('a second room creation', () => {
  it.each<[string, (roomId: string) => Promise<void>]>([
    [
      'in the timeline',
      async (roomId) => {
        // The event is placed in the server's own room, and an ordinary sync delivers it.
        hs.injectEvent(roomId, { type: 'm.room.create', state_key: '', sender: MALLORY, content: forgedContent });
        await client.oneShotSync(0);
      },
    ],
    [
      'in the state of a sync',
      async (roomId) => {
        // The event exists only in this response, under `state`, so it reaches the client without
        // being a timeline event.
        hs.injectSyncResponse(client.userId!, client.deviceId!, { next_batch: 'x', rooms: { join: { [roomId]: { state: { events: [forgedCreate(roomId)] } } } } });
        await client.oneShotSync(0);
      },
    ],
    [
      'in a history page',
      async (roomId) => {
        // A page read forwards from before the sync position brings it before any sync does.
        hs.injectEvent(roomId, { type: 'm.room.create', state_key: '', sender: MALLORY, content: forgedContent });
        // A result above 0 proves that the page did bring events; with an empty page the checks
        // below would pass for nothing.
        expect(await client.getRoomById(roomId)!.requestHistory({ historyCount: 50, direction: Direction.f })).toBeGreaterThan(0);
      },
    ],
  ])('%s is refused: creators, version and power stay', async (_name, deliver) => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', invite: [MALLORY] });
    hs.joinRoom(MALLORY, roomId);
    await client.oneShotSync(0);
    const room = client.getRoomById(roomId)!;
    const before = creation(room);
    // Pins the starting values, so that the later comparison can't succeed on two equally wrong
    // snapshots.
    expect(before).toEqual({ creators: [client.userId], version: '10', mallory: 0, anna: 100 });

    const seen = warnings();
    await deliver(roomId);
    expect(creation(room)).toEqual(before);
    // The room in memory was checked above. The stored state and event list are checked too, as a
    // room loaded later is built from them.
    expect((await client.database.getRoomState(room, 'm.room.create', ''))?.senderId).toBe(client.userId);
    expect((await client.database.getEventList(room)).some((event) => event.type === 'm.room.create' && event.senderId === MALLORY)).toBe(false);
    // Asks for more warnings than before and not for an exact number, so a road may report the
    // refusal more than once.
    expect(warnings()).toBeGreaterThan(seen);
  });

  it('the same creation again, after a gap, is no second one', async () => {
    const roomId = hs.createRoom(client.userId!, { preset: 'private_chat' });
    await client.oneShotSync(0);
    const seen = warnings();
    // The copy keeps the original event id and sender, which is what makes it the same creation.
    // It arrives in the state after a gap, a case in which a server may resend old state.
    const create = structuredClone(hs.roomEvents(roomId).find((event) => event.type === 'm.room.create')!) as unknown as JsonMap;
    hs.injectSyncResponse(client.userId!, client.deviceId!, { next_batch: 'x', rooms: { join: { [roomId]: { state: { events: [create] }, timeline: { events: [], limited: true, prev_batch: 'p' } } } } });
    await client.oneShotSync(0);
    expect(creation(client.getRoomById(roomId)!)).toEqual({ creators: [client.userId], version: '10', mallory: 0, anna: 100 });
    expect(warnings()).toBe(seen);
  });
});
