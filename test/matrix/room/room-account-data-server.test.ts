/*
 * Checks how a room changes the user's m.direct account data and how it posts read markers, judged
 * by the requests that reach a fake home server. The change to m.direct is a read followed by a
 * write of the whole map, so the tests look at what is kept, what is dropped and when no write may
 * happen. Server and user are shared by the file, and m.direct stays on the server between tests;
 * tests that depend on its content therefore set it first or use a new user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHomeserver } from '../../homeserver/index';
import { captureLog } from '../capture-log';
import { FakeRoomClient } from '../fake-room-client';
import { HomeserverError } from '../../../src/matrix/api/index';
import { Room } from '../../../src/matrix/room/room';

const logLines = captureLog();

let hs: FakeHomeserver;
let baseUrl: string;
let alice: { userId: string; accessToken: string };
let roomId: string;

beforeAll(async () => {
  hs = new FakeHomeserver();
  baseUrl = await hs.start();
  alice = hs.addUser('alice');
  roomId = hs.createRoom(alice.userId, { preset: 'private_chat' });
});

afterAll(async () => {
  await hs.stop();
});

beforeEach(() => {
  hs.clearRequests();
  // A fault that a test did not use up would otherwise hit a request of the next one.
  hs.clearFaults();
});

function newClient(): FakeRoomClient {
  return new FakeRoomClient({ userId: alice.userId, homeserver: baseUrl, accessToken: alice.accessToken });
}

/**
 * A function, because alice is not set until beforeAll has run. The id is escaped as in the
 * request path, so @ becomes %40 and : becomes %3A.
 */
const directPath = () => `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`;

describe('direct chats', () => {
  it('takes the room out of "m.direct" and drops the users left without rooms', async () => {
    const client = newClient();
    await client.setAccountData(alice.userId, 'm.direct', {
      '@bob:localhost': [roomId],
      '@carol:localhost': ['!other:localhost', roomId],
      '@dave:localhost': 'not a list',
      '@erin:localhost': [],
    });
    // Bob's list becomes empty and goes, Carol keeps her other room, and the entries of Dave (not
    // a list) and Erin (already empty) are dropped too.
    await new Room(roomId, client).removeFromDirectChat();
    expect(await client.getAccountData(alice.userId, 'm.direct')).toEqual({ '@carol:localhost': ['!other:localhost'] });
  });

  it('writes "m.direct" even when no list held the room', async () => {
    const client = newClient();
    await client.setAccountData(alice.userId, 'm.direct', { '@bob:localhost': ['!other:localhost'], '@erin:localhost': [] });
    // Forgets the PUT made by the setup, so the count below holds just the one from
    // removeFromDirectChat.
    hs.clearRequests();
    await new Room(roomId, client).removeFromDirectChat();
    expect(hs.requestsTo(directPath(), 'PUT').map((r) => r.body)).toEqual([{ '@bob:localhost': ['!other:localhost'] }]);
  });

  it('loses neither of two changes made at the same time', async () => {
    const client = newClient();
    await client.setAccountData(alice.userId, 'm.direct', { '@bob:localhost': [roomId] });
    const other = new Room('!second:localhost', client);
    // Two Room objects share one client, so the changes must be put in order across rooms. If both
    // read the old map first, the later write would undo the earlier one and either Bob would
    // return or Carol would be lost.
    await Promise.all([new Room(roomId, client).removeFromDirectChat(), other.addToDirectChat('@carol:localhost')]);
    expect(await client.getAccountData(alice.userId, 'm.direct')).toEqual({ '@carol:localhost': ['!second:localhost'] });
  });

  it('adds a room once and starts from nothing when the server has no "m.direct" yet', async () => {
    // A user made just now has no m.direct on the server, so the first read finds nothing and the
    // map starts empty.
    const fresh = hs.addUser('frank');
    const client = new FakeRoomClient({ userId: fresh.userId, homeserver: baseUrl, accessToken: fresh.accessToken });
    const room = new Room(roomId, client);
    await room.addToDirectChat('@bob:localhost');
    await room.addToDirectChat('@bob:localhost');
    expect(await client.getAccountData(fresh.userId, 'm.direct')).toEqual({ '@bob:localhost': [roomId] });
    // Two calls but one PUT: the second finds the room in the list, logs the line checked below
    // and stops.
    expect(hs.requestsTo(`/_matrix/client/v3/user/${encodeURIComponent(fresh.userId)}/account_data/m.direct`, 'PUT')).toHaveLength(1);
    expect(logLines()).toContainEqual(['debug', 'Already a direct chat.']);
  });

  it('writes nothing when the latest value cannot be read', async () => {
    const client = newClient();
    // Just the GET fails, so a PUT would still get through and be counted. Writing without the
    // latest value would replace the whole map and lose the other chats.
    hs.failNext(directPath(), 1, { status: 500, errcode: 'M_UNKNOWN' }, { method: 'GET' });
    await expect(new Room(roomId, client).removeFromDirectChat()).rejects.toBeInstanceOf(HomeserverError);
    expect(hs.requestsTo(directPath(), 'PUT')).toHaveLength(0);
  });

  it('fails without an own user id', async () => {
    const client = newClient();
    client.userId = undefined;
    await expect(new Room(roomId, client).removeFromDirectChat()).rejects.toThrow('The own user id is not set');
  });
});

describe('read markers', () => {
  it('posts the fully-read marker and the read event as both receipts', async () => {
    const client = newClient();
    const eventId = hs.sendEvent(alice.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'привет' });
    await new Room(roomId, client).setReadMarker(eventId, eventId);
    const posts = hs.requestsTo(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/read_markers`, 'POST');
    // One request moves the fully-read marker and sends both the public and the private read
    // receipt.
    expect(posts.map((r) => r.body)).toEqual([{ 'm.fully_read': eventId, 'm.read': eventId, 'm.read.private': eventId }]);
  });

  it('passes the server\'s refusal on', async () => {
    const client = newClient();
    hs.failNext(`/_matrix/client/v3/rooms/*/read_markers`, 1, { status: 403, errcode: 'M_FORBIDDEN' });
    await expect(new Room(roomId, client).setReadMarker('$a', '$b')).rejects.toBeInstanceOf(HomeserverError);
  });
});
