/*
 * Puts a message far over the size limit on the fake server and checks that the client leaves it
 * out on each way it can be read, while its neighbours still arrive. One client without encryption
 * is signed in for all tests, and each test makes its own room, where a second user is the sender.
 * Events are injected straight into the server, so the client learns of them just through the call
 * under test or a sync pass. The last test shows the exception: an event with a state key is kept
 * however large it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Direction, ReceivedEventTooLargeError, type Client, type Room } from '../../../src/matrix/index';
import { FakeHomeserver } from '../../homeserver/index';
import { SignedInClients } from '../../services/signed-in-client';
import { captureLog } from '../capture-log';

// A message event over 65,536 bytes (its JSON without unsigned data) is skipped on every road the server sends
// events by, not only in the sync: history pages, relations and single fetches.
const log = captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const BOB = '@bob:localhost';
/**
 * This letter takes two bytes in UTF-8, so the body alone is 2,000,000 bytes, against a limit of
 * 65,536.
 */
const HUGE = 'ж'.repeat(1_000_000);
let client: Client;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('anna', 'anna-password');
  hs.registerUser('bob', 'bob-password');
  client = await clients.signIn('anna', { encryption: false });
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});

async function roomWithBob(): Promise<string> {
  const roomId = hs.createRoom(client.userId!, { preset: 'private_chat', invite: [BOB] });
  hs.joinRoom(BOB, roomId);
  return roomId;
}

/**
 * Returns the new event's id. The extra fields are spread into the content, which is how a
 * relation is added below.
 */
const text = (roomId: string, body: string, extra: Record<string, unknown> = {}) =>
  hs.injectEvent(roomId, { type: 'm.room.message', sender: BOB, content: { msgtype: 'm.text', body, ...extra } });

/**
 * Counts the warnings that begin with Skipped, so a test can tell a deliberate skip from an event
 * that just never came.
 */
const skipped = () => log().filter(([level, message]) => level === 'warning' && message.startsWith('Skipped')).length;

describe('a message event over the size limit', () => {
  it('on a history page is skipped; the page’s other events are stored', async () => {
    const roomId = await roomWithBob();
    text(roomId, 'до');
    const huge = text(roomId, HUGE);
    // Enough newer messages that the sync does not bring the large one.
    for (let i = 0; i < 60; i++) text(roomId, `после ${i}`);
    await client.oneShotSync(0);
    const room: Room = client.getRoomById(roomId)!;
    expect(await client.database.getEventById(huge, room)).toBeUndefined();

    // Paging stops when there is no older token, when a page brings nothing, or after ten pages,
    // so a token that never runs out cannot hang the test.
    for (let pages = 0; pages < 10 && room.prevBatch !== undefined; pages++) if ((await room.requestHistory({ historyCount: 50 })) === 0) break;
    const bodies = (await client.database.getEventList(room)).map((event) => event.content.body);
    expect(bodies).toContain('до');
    // This is the next message after the large one, and the one checked above is the last before
    // it; having both shows that paging went past the large event.
    expect(bodies).toContain('после 0');
    expect(bodies).not.toContain(HUGE);
    expect(await client.database.getEventById(huge, room)).toBeUndefined();
    expect(skipped()).toBeGreaterThan(0);
  });

  it('fetched alone is none; a small one is fetched', async () => {
    const roomId = await roomWithBob();
    const small = text(roomId, 'маленькое');
    const huge = text(roomId, HUGE);
    // The client's own call throws the typed error, while the room's fetch further down turns the
    // same case into undefined.
    await expect(client.getOneRoomEvent(roomId, huge)).rejects.toBeInstanceOf(ReceivedEventTooLargeError);
    expect((await client.getOneRoomEvent(roomId, small)).content.body).toBe('маленькое');

    // Not yet synced: the room's fetch asks the server.
    await client.oneShotSync(0);
    const room = client.getRoomById(roomId)!;
    // Removing any stored row first means the store cannot answer, so the fetch has to go to the
    // server.
    await client.database.removeEvent(huge, roomId);
    expect(await room.fetchEvent(huge)).toBeUndefined();
    expect(skipped()).toBeGreaterThan(0);
  });

  it('among an event’s relations is skipped; the others are kept', async () => {
    const roomId = await roomWithBob();
    const root = text(roomId, 'опрос');
    const reference = (body: string) => text(roomId, body, { 'm.relates_to': { rel_type: 'm.reference', event_id: root } });
    const small = reference('ответ');
    const huge = reference(HUGE);
    // The large reference is dropped from the chunk without failing the whole call.
    const ids = (await client.getReferenceRelations(roomId, root)).chunk.map((event) => event.eventId);
    expect(ids).toContain(small);
    expect(ids).not.toContain(huge);
  });

  it('with a state key is a state event and is kept on a page', async () => {
    const roomId = await roomWithBob();
    await client.oneShotSync(0);
    const room = client.getRoomById(roomId)!;
    // Having a state_key at all is what makes this a state event. It is injected after the sync,
    // so the page below is what brings it.
    const id = hs.injectEvent(roomId, { type: 'm.room.topic', sender: BOB, state_key: '', content: { topic: HUGE } });
    const page = await client.getRoomEvents(roomId, Direction.f, { from: room.prevBatch, limit: 50, filter: '{}' });
    expect(page.chunk.map((event) => event.eventId)).toContain(id);
  });
});
