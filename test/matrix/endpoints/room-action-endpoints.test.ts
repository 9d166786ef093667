/*
 * Runs room, push rule, tag and directory calls of the API client against a fake home server and
 * compares the recorded requests with a table of expected ones. One server and its users live for
 * the whole file, while each test gets a new private room of alice's and a new client holding her
 * token. Recorded requests and programmed faults are cleared before each test, so the order of
 * tests does not matter. Later tests cover what answers and refusals turn into, with a scripted
 * fetch for malformed answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHomeserver, type RecordedRequest } from '../../homeserver/index';
import { HomeserverApi, HomeserverError } from '../../../src/matrix/api/index';
import { recordingApi } from './recording-fetch';

// The room-action requests against the fake home server: what goes on the wire, and what the server's
// own answers (as any home server gives them) become.
let hs: FakeHomeserver;
let alice: { userId: string; accessToken: string };
let bobId: string;
let api: HomeserverApi;
let roomId: string;

const V3 = '/_matrix/client/v3';
const enc = encodeURIComponent;

beforeAll(async () => {
  hs = new FakeHomeserver();
  await hs.start();
  alice = hs.addUser('alice');
  bobId = hs.addUser('bob').userId;
  hs.addUser('carol');
});
afterAll(() => hs.stop());

beforeEach(() => {
  // Room ids hold "!" and ":", so every path shows the percent-encoding.
  roomId = hs.createRoom(alice.userId, { preset: 'private_chat' });
  api = new HomeserverApi();
  api.homeserver = hs.baseUrl;
  api.accessToken = alice.accessToken;
  // Cleared last, so nothing recorded during the set-up above counts as a request of the test.
  hs.clearRequests();
  hs.clearFaults();
});

/**
 * A header value may be a list of strings or a single one; lists are joined so that both compare
 * as one string. The name is looked up as given, so pass it in lower case.
 */
function header(request: RecordedRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

interface Case {
  readonly name: string;
  readonly call: (api: HomeserverApi) => Promise<unknown>;
  readonly method: string;
  /**
   * A function, like the body, because the table is built while the tests are being collected,
   * before beforeEach has set roomId; a plain string would hold "undefined" as the room id.
   */
  readonly path: () => string;
  /** The exact body text; none for a request without body. */
  readonly body?: () => string;
  /**
   * Prepares server state for the one case; requests it makes are cleared before the call under
   * test.
   */
  readonly before?: () => Promise<void> | void;
}

const cases: Case[] = [
  {
    name: 'setRoomStateWithKey with a state key',
    call: (a) => a.setRoomStateWithKey(roomId, 'da.dazavevada.roles', 'a/b c', { roles: [] }),
    method: 'PUT',
    // The slash and the space of the state key 'a/b c' must be escaped to a%2Fb%20c, or the slash
    // would start another path segment.
    path: () => `${V3}/rooms/${enc(roomId)}/state/da.dazavevada.roles/a%2Fb%20c`,
    body: () => '{"roles":[]}',
  },
  {
    name: 'setRoomStateWithKey with the empty state key',
    call: (a) => a.setRoomStateWithKey(roomId, 'm.room.pinned_events', '', { pinned: ['$a'] }),
    method: 'PUT',
    // An empty state key still leaves the slash that closes the event type, so the path ends in
    // "/".
    path: () => `${V3}/rooms/${enc(roomId)}/state/m.room.pinned_events/`,
    body: () => '{"pinned":["$a"]}',
  },
  { name: 'leaveRoom', call: (a) => a.leaveRoom(roomId), method: 'POST', path: () => `${V3}/rooms/${enc(roomId)}/leave`, body: () => '{}' },
  { name: 'inviteUser', call: (a) => a.inviteUser(roomId, bobId), method: 'POST', path: () => `${V3}/rooms/${enc(roomId)}/invite`, body: () => `{"user_id":"${bobId}"}` },
  {
    name: 'kick',
    // Carol must be in the room first: the server answers M_FORBIDDEN when asked to kick someone
    // who is not there, as a later test shows.
    before: () => {
      hs.inviteUser(alice.userId, roomId, '@carol:localhost');
      hs.joinRoom('@carol:localhost', roomId);
    },
    call: (a) => a.kick(roomId, '@carol:localhost'),
    method: 'POST',
    path: () => `${V3}/rooms/${enc(roomId)}/kick`,
    body: () => '{"user_id":"@carol:localhost"}',
  },
  {
    name: 'setPushRule with a condition',
    call: (a) => a.setPushRule('override', roomId, [], [{ key: 'room_id', pattern: roomId }]),
    method: 'PUT',
    path: () => `${V3}/pushrules/global/override/${enc(roomId)}`,
    // The call passes just key and pattern; the client adds the kind "event_match", and in the
    // text it stands between the two.
    body: () => `{"actions":[],"conditions":[{"key":"room_id","kind":"event_match","pattern":"${roomId}"}]}`,
  },
  { name: 'setPushRule without conditions', call: (a) => a.setPushRule('room', roomId, []), method: 'PUT', path: () => `${V3}/pushrules/global/room/${enc(roomId)}`, body: () => '{"actions":[]}' },
  {
    name: 'deletePushRule',
    // The rule has to exist, since deleting a missing one is answered with M_NOT_FOUND. This goes
    // through the shared client, so it is recorded too and has to be cleared before the call.
    before: () => api.setPushRule('room', roomId, []),
    call: (a) => a.deletePushRule('room', roomId),
    method: 'DELETE',
    path: () => `${V3}/pushrules/global/room/${enc(roomId)}`,
  },
  {
    name: 'setRoomTag',
    call: (a) => a.setRoomTag(alice.userId, roomId, 'de.deroriraza.veroredu', {}),
    method: 'PUT',
    path: () => `${V3}/user/${enc(alice.userId)}/rooms/${enc(roomId)}/tags/de.deroriraza.veroredu`,
    body: () => '{}',
  },
  {
    name: 'deleteRoomTag',
    call: (a) => a.deleteRoomTag(alice.userId, roomId, 'de.deroriraza.veroredu'),
    method: 'DELETE',
    path: () => `${V3}/user/${enc(alice.userId)}/rooms/${enc(roomId)}/tags/de.deroriraza.veroredu`,
  },
  { name: 'searchUserDirectory', call: (a) => a.searchUserDirectory('bo'), method: 'POST', path: () => `${V3}/user_directory/search`, body: () => '{"limit":50,"search_term":"bo"}' },
];

describe('room-action requests on the fake home server', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.before?.();
    // Drops the requests made by the preparation step, so the length check below sees those of the
    // call alone.
    hs.clearRequests();
    await c.call(api);
    // Exactly one request: a hidden extra lookup or a retry would fail here.
    expect(hs.requests).toHaveLength(1);
    const request = hs.requests[0]!;
    expect([request.method, request.path]).toEqual([c.method, c.path()]);
    expect(header(request, 'authorization')).toBe(`Bearer ${alice.accessToken}`);
    // A call without a body must send neither bytes nor a content type; the DELETE cases take this
    // branch.
    if (c.body === undefined) {
      expect(header(request, 'content-type')).toBeUndefined();
      expect(request.rawBody).toHaveLength(0);
    } else {
      expect(header(request, 'content-type')).toBe('application/json');
      expect(request.rawBody.toString('utf8')).toBe(c.body());
    }
  });

  it('joins an invited room, answering its id', async () => {
    // Bob creates the room and invites alice, whose token the client holds; without the invite the
    // join is refused.
    const bobRoom = hs.createRoom(bobId, { preset: 'private_chat', invite: [alice.userId] });
    hs.clearRequests();
    expect(await api.joinRoom(bobRoom)).toBe(bobRoom);
    expect([hs.requests[0]!.method, hs.requests[0]!.path, hs.requests[0]!.rawBody.toString()]).toEqual(['POST', `${V3}/rooms/${enc(bobRoom)}/join`, '{}']);
  });

  it('reads what the server answers', async () => {
    const eventId = await api.setRoomStateWithKey(roomId, 'm.room.topic', '', { topic: 'тема' });
    // The new event is the last one of the room, so the id the client answered must be the id the
    // server stored.
    expect(hs.roomEvents(roomId).at(-1)).toMatchObject({ event_id: eventId, type: 'm.room.topic', state_key: '' });
    const found = await api.searchUserDirectory('bob');
    expect(found.limited).toBe(false);
    expect(found.results.map((r) => r.userId)).toEqual([bobId]);
  });

  // Rooms made inside these calls belong to bob, so alice has no rights in them. They are created
  // when the test runs, as the server is not started yet when the table is built.
  it.each<[string, (a: HomeserverApi) => Promise<unknown>, string]>([
    ['a state write without the power', (a) => a.setRoomStateWithKey(hs.createRoom(bobId, { preset: 'public_chat' }), 'm.room.topic', '', {}), 'M_FORBIDDEN'],
    ['joining a room one was not invited to', (a) => a.joinRoom(hs.createRoom(bobId, { preset: 'private_chat' })), 'M_FORBIDDEN'],
    ['deleting a rule that does not exist', (a) => a.deletePushRule('override', '!missing:localhost'), 'M_NOT_FOUND'],
    ['kicking someone who is not there', (a) => a.kick(roomId, bobId), 'M_FORBIDDEN'],
  ])('turns a refusal into a server error: %s', async (_name, call, errcode) => {
    // Checks the errcode together with the class, so a refusal for some other reason does not
    // pass.
    await expect(call(api)).rejects.toSatisfy((e) => e instanceof HomeserverError && e.errcode === errcode);
  });

  it('turns a refusal of a programmed fault into the server error with its errcode', async () => {
    // The star stands for the encoded room id, and the count of 1 limits the fault to one request.
    hs.failNext(`${V3}/rooms/*/leave`, 1, { status: 429, errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 10 });
    await expect(api.leaveRoom(roomId)).rejects.toSatisfy((e) => e instanceof HomeserverError && e.errcode === 'M_LIMIT_EXCEEDED');
  });
});

describe('a state answer', () => {
  it.each(['{}', '{"event_id":7}'])('without a text event id fails: %s', async (body) => {
    // Answers come from a script here, because the fake server would give a proper event id. A
    // missing id and the number 7 must both be refused instead of being handed on as an id.
    const { api: scripted } = recordingApi({ body });
    await expect(scripted.setRoomStateWithKey('!r:x', 'm.room.topic', '', {})).rejects.toThrow(TypeError);
  });
});
