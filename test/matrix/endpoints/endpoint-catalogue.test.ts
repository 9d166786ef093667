/*
 * Calls endpoint methods against a fake home server and compares the one request each call
 * produced with a table row: method, path, authorization, content type and body. The setup fills
 * the module-level ids of the user, room, event and media, which the rows read only when their
 * functions run. For each row the test creates a device, clears the server's record, makes the
 * call and inspects what was recorded. Further tests on the same server read parsed answers and
 * check which thumbnail endpoint is chosen for the versions the server reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, type RecordedRequest } from '../../homeserver/index';
import {
  CreateRoomPreset,
  Direction,
  HomeserverApi,
  HomeserverError,
  PresenceType,
  PusherId,
  appPusher,
  chooseThumbnail,
  clientSyncFilter,
} from '../../../src/matrix/api/index';

// One server for the whole table: each case gets a device of its own, so that a logout ends only
// its own session.
let hs: FakeHomeserver;
let baseUrl: string;
let alice: string;
let roomId: string;
let eventId: string;
let mediaId: string;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const enc = encodeURIComponent;

/**
 * Builds a new client for each caller, so a token never carries over from one case to the next;
 * undefined gives a signed-out client.
 */
function apiFor(accessToken: string | undefined): HomeserverApi {
  const api = new HomeserverApi();
  api.homeserver = baseUrl;
  api.accessToken = accessToken;
  return api;
}

// The order matters: the server must be up before its address is known, the room needs its
// creator's id, the event needs the room, and the upload needs a signed-in client.
beforeAll(async () => {
  hs = new FakeHomeserver();
  baseUrl = await hs.start();
  const session = hs.addUser('alice');
  alice = session.userId;
  hs.addUser('bob');
  roomId = hs.createRoom(alice, { name: 'Комната' });
  eventId = hs.sendEvent(alice, roomId, 'm.room.message', { msgtype: 'm.text', body: 'привет' });
  // The lifetime has a fraction on purpose: the answers test below expects 86400.9 to be read as
  // 86400.
  hs.setTurnServer({ username: 'u', password: 'p', uris: ['turn:turn.example:3478'], ttl: 86400.9 });
  const api = apiFor(session.accessToken);
  // Stored in advance so that the getAccountData row has something to read under this type.
  await api.setAccountData(alice, 'org.example.settings', { a: 1 });
  // The upload returns a URI that ends in the media id, so the part after the last slash is what
  // the thumbnail calls need.
  mediaId = (await api.uploadContent(PNG, 'a.png', 'image/png')).split('/').pop()!;
});

afterAll(async () => {
  await hs.stop();
});

/**
 * Says whether the request must carry the bearer token, not whether the client has one:
 * getContentThumbnailV3, getAuthMetadata and refreshAccessToken run with a token set and still
 * must not send it.
 */
type Token = 'sent' | 'absent';
interface Case {
  name: string;
  call: (api: HomeserverApi) => Promise<unknown>;
  method: string;
  /**
   * A function, because the table is built while the module loads, before beforeAll has filled
   * roomId, eventId and mediaId; a plain string would hold "undefined" in their place.
   */
  path: () => string;
  token: Token;
  /** The exact body text, or undefined for none. */
  body?: () => string;
  /**
   * When left out, the request must have no content-type header and an empty body, as with GET
   * calls and with logout.
   */
  contentType?: string;
  /** Run without an access token. */
  signedOut?: boolean;
  /** A refresh token for the session. */
  refresh?: boolean;
  /** The server's refusal the case expects. */
  refusedWith?: string;
}

const json = 'application/json';
const V3 = '/_matrix/client/v3';

const cases: Case[] = [
  { name: 'getWhoami', call: (a) => a.getWhoami(), method: 'GET', path: () => `${V3}/account/whoami`, token: 'sent' },
  { name: 'getUserProfile with a token', call: (a) => a.getUserProfile(alice), method: 'GET', path: () => `${V3}/profile/${enc(alice)}`, token: 'sent' },
  { name: 'getUserProfile signed out', call: (a) => a.getUserProfile(alice), method: 'GET', path: () => `${V3}/profile/${enc(alice)}`, token: 'absent', signedOut: true },
  { name: 'getAccountData', call: (a) => a.getAccountData(alice, 'org.example.settings'), method: 'GET', path: () => `${V3}/user/${enc(alice)}/account_data/org.example.settings`, token: 'sent' },
  { name: 'setAccountData', call: (a) => a.setAccountData(alice, 'org.example.x', { b: [1] }), method: 'PUT', path: () => `${V3}/user/${enc(alice)}/account_data/org.example.x`, token: 'sent', body: () => '{"b":[1]}', contentType: json },
  { name: 'defineFilter', call: (a) => a.defineFilter(alice, clientSyncFilter()), method: 'POST', path: () => `${V3}/user/${enc(alice)}/filter`, token: 'sent', body: () => '{"room":{"state":{"lazy_load_members":true}}}', contentType: json },
  { name: 'requestOpenIdToken', call: (a) => a.requestOpenIdToken(alice), method: 'POST', path: () => `${V3}/user/${enc(alice)}/openid/request_token`, token: 'sent', body: () => '{}', contentType: json },
  { name: 'setPresence', call: (a) => a.setPresence(alice, PresenceType.online), method: 'PUT', path: () => `${V3}/presence/${enc(alice)}/status`, token: 'sent', body: () => '{"presence":"online"}', contentType: json },
  { name: 'getPresence', call: (a) => a.getPresence(alice), method: 'GET', path: () => `${V3}/presence/${enc(alice)}/status`, token: 'sent' },
  { name: 'sync', call: (a) => a.sync({ timeout: 0 }), method: 'GET', path: () => `${V3}/sync`, token: 'sent' },
  { name: 'getRoomStateWithKey', call: (a) => a.getRoomStateWithKey(roomId, 'm.room.name', ''), method: 'GET', path: () => `${V3}/rooms/${enc(roomId)}/state/m.room.name/`, token: 'sent' },
  { name: 'getMembersByRoom', call: (a) => a.getMembersByRoom(roomId), method: 'GET', path: () => `${V3}/rooms/${enc(roomId)}/members`, token: 'sent' },
  { name: 'getRoomEvents', call: (a) => a.getRoomEvents(roomId, Direction.b, { limit: 5, filter: '{"lazy_load_members":true}' }), method: 'GET', path: () => `${V3}/rooms/${enc(roomId)}/messages`, token: 'sent' },
  { name: 'getOneRoomEvent', call: (a) => a.getOneRoomEvent(roomId, eventId), method: 'GET', path: () => `${V3}/rooms/${enc(roomId)}/event/${enc(eventId)}`, token: 'sent' },
  { name: 'sendMessage', call: (a) => a.sendMessage(roomId, 'm.room.message', 'txn-1', { msgtype: 'm.text', body: 'ещё' }), method: 'PUT', path: () => `${V3}/rooms/${enc(roomId)}/send/m.room.message/txn-1`, token: 'sent', body: () => '{"msgtype":"m.text","body":"ещё"}', contentType: json },
  { name: 'redactEvent', call: (a) => a.redactEvent(roomId, eventId, 'txn-2'), method: 'PUT', path: () => `${V3}/rooms/${enc(roomId)}/redact/${enc(eventId)}/txn-2`, token: 'sent', body: () => '{"reason":"Удалено автором"}', contentType: json },
  { name: 'setReadMarker', call: (a) => a.setReadMarker(roomId, eventId, eventId, eventId), method: 'POST', path: () => `${V3}/rooms/${enc(roomId)}/read_markers`, token: 'sent', body: () => JSON.stringify({ 'm.fully_read': eventId, 'm.read': eventId, 'm.read.private': eventId }), contentType: json },
  { name: 'getReferenceRelations', call: (a) => a.getReferenceRelations(roomId, eventId), method: 'GET', path: () => `/_matrix/client/v1/rooms/${enc(roomId)}/relations/${enc(eventId)}/m.reference`, token: 'sent' },
  { name: 'getDevices', call: (a) => a.getDevices(), method: 'GET', path: () => `${V3}/devices`, token: 'sent' },
  { name: 'uploadContent', call: (a) => a.uploadContent(PNG, 'b.png', 'image/png'), method: 'POST', path: () => '/_matrix/media/v3/upload', token: 'sent', body: () => new TextDecoder('latin1').decode(PNG), contentType: 'image/png' },
  { name: 'getMediaConfigV3', call: (a) => a.getMediaConfigV3(), method: 'GET', path: () => '/_matrix/media/v3/config', token: 'sent' },
  { name: 'getMediaConfigV1', call: (a) => a.getMediaConfigV1(), method: 'GET', path: () => '/_matrix/client/v1/media/config', token: 'sent' },
  { name: 'getContentThumbnailV3', call: (a) => a.getContentThumbnailV3('localhost', mediaId, 64, 64), method: 'GET', path: () => `/_matrix/media/v3/thumbnail/localhost/${mediaId}`, token: 'absent' },
  { name: 'getContentThumbnailV1', call: (a) => a.getContentThumbnailV1('localhost', mediaId, 64, 64), method: 'GET', path: () => `/_matrix/client/v1/media/thumbnail/localhost/${mediaId}`, token: 'sent' },
  { name: 'getVersions with a token', call: (a) => a.getVersions(), method: 'GET', path: () => '/_matrix/client/versions', token: 'sent' },
  { name: 'getVersions signed out', call: (a) => a.getVersions(), method: 'GET', path: () => '/_matrix/client/versions', token: 'absent', signedOut: true },
  { name: 'getAuthMetadata', call: (a) => a.getAuthMetadata(), method: 'GET', path: () => '/_matrix/client/v1/auth_metadata', token: 'absent', refusedWith: 'M_UNRECOGNIZED' },
  { name: 'queryKeys', call: (a) => a.queryKeys(new Map([[alice, []]])), method: 'POST', path: () => `${V3}/keys/query`, token: 'sent', body: () => `{"device_keys":{"${alice}":[]},"timeout":10000}`, contentType: json },
  { name: 'createRoom', call: (a) => a.createRoom({ invite: ['@bob:localhost'], preset: CreateRoomPreset.trustedRavurozEdiv, isDirect: true }), method: 'POST', path: () => `${V3}/createRoom`, token: 'sent', body: () => '{"invite":["@bob:localhost"],"is_direct":true,"preset":"trusted_private_chat"}', contentType: json },
  { name: 'getJoinedRooms', call: (a) => a.getJoinedRooms(), method: 'GET', path: () => `${V3}/joined_rooms`, token: 'sent' },
  { name: 'getRoomState', call: (a) => a.getRoomState(roomId), method: 'GET', path: () => `${V3}/rooms/${enc(roomId)}/state`, token: 'sent' },
  { name: 'getTurnServer', call: (a) => a.getTurnServer(), method: 'GET', path: () => `${V3}/voip/turnServer`, token: 'sent' },
  { name: 'postPusher', call: (a) => a.postPusher(appPusher('pk-1', 'https://push.example/_matrix/push/v1/notify')), method: 'POST', path: () => `${V3}/pushers/set`, token: 'sent', body: () => JSON.stringify({ ...appPusher('pk-1', 'https://push.example/_matrix/push/v1/notify').toJson(), append: true }), contentType: json },
  { name: 'deletePusher', call: (a) => a.deletePusher(new PusherId({ app_id: 'app.dadizi.ravurozediv', pushkey: 'pk-1' })), method: 'POST', path: () => `${V3}/pushers/set`, token: 'sent', body: () => '{"app_id":"app.dadizi.ravurozediv","pushkey":"pk-1","kind":null}', contentType: json },
  { name: 'refreshAccessToken', call: (a) => a.refreshAccessToken(refreshTokenOf(a)), method: 'POST', path: () => `${V3}/refresh`, token: 'absent', refresh: true, contentType: json },
  { name: 'logout', call: (a) => a.logout(), method: 'POST', path: () => `${V3}/logout`, token: 'sent' },
  { name: 'logoutAll', call: (a) => a.logoutAll(), method: 'POST', path: () => `${V3}/logout/all`, token: 'sent' },
];

/**
 * Carries the refresh token from the test body to the refreshAccessToken row, whose call function
 * receives nothing but the client. The weak keys let an entry go together with its client.
 */
const refreshTokens = new WeakMap<HomeserverApi, string>();
/**
 * Valid only for a client whose session was created with a refresh token; for another client the
 * lookup gives undefined in spite of the declared type.
 */
const refreshTokenOf = (api: HomeserverApi): string => refreshTokens.get(api)!;

/**
 * Node can hold a header as a string or as a list of strings; a list is joined so that callers
 * compare one string. The name must be in lower case, since that is how the callers look it up and
 * how Node stores it.
 */
function header(request: RecordedRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

describe('the endpoint catalogue against the fake home server', () => {
  // Each row is paired with its name, because %s in the title prints the first element; the test
  // itself uses only the row.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // logoutAll ends every session of its user, so it runs as bob and leaves alice's devices
    // signed in.
    const session = hs.createDevice(c.name === 'logoutAll' ? '@bob:localhost' : alice, { refreshToken: c.refresh === true });
    const api = apiFor(c.signedOut ? undefined : session.accessToken);
    if (session.refreshToken !== undefined) refreshTokens.set(api, session.refreshToken);
    // Drops the requests of the setup and of earlier rows, so that the count of one below speaks
    // for this call alone.
    hs.clearRequests();

    const outcome = c.call(api);
    // A row with refusedWith must fail with exactly that error code. Either way the checks below
    // still run, since a refused request has reached the server and was recorded.
    if (c.refusedWith === undefined) await outcome;
    else await expect(outcome).rejects.toSatisfy((e) => e instanceof HomeserverError && e.errcode === c.refusedWith);

    // Exactly one request also rules out a hidden retry or a version lookup made along the way.
    expect(hs.requests).toHaveLength(1);
    const request = hs.requests[0]!;
    expect([request.method, request.path]).toEqual([c.method, c.path()]);
    expect(header(request, 'authorization')).toBe(c.token === 'sent' ? `Bearer ${session.accessToken}` : undefined);
    // For a row without a content type this demands that the header is absent, not merely that it
    // is unchecked.
    expect(header(request, 'content-type')).toBe(c.contentType);
    // Reading both sides as latin1 gives one character for each byte, so the comparison is byte by
    // byte. JSON is encoded as UTF-8 first: "ещё" is three letters but six bytes, and it must have
    // been sent as those six.
    if (c.body !== undefined) expect(request.rawBody.toString('latin1')).toBe(Buffer.from(c.body(), c.contentType === json ? 'utf8' : 'latin1').toString('latin1'));
    // Tied to the content type and not to body, because refreshAccessToken does send JSON, holding
    // a token made at run time, and so lists no fixed text.
    if (c.contentType === undefined) expect(request.rawBody).toHaveLength(0);
  });

  it('reads the answers the server gives', async () => {
    const api = apiFor(hs.createDevice(alice).accessToken);
    // A fresh event, because the redactEvent row was aimed at the shared eventId and its content
    // can no longer be relied on.
    const kept = hs.sendEvent(alice, roomId, 'm.room.message', { msgtype: 'm.text', body: 'привет' });
    expect((await api.getWhoami()).user_id).toBe(alice);
    expect(await api.getJoinedRooms()).toContain(roomId);
    expect((await api.getRoomState(roomId)).some((e) => e.type === 'm.room.create')).toBe(true);
    expect((await api.getOneRoomEvent(roomId, kept)).content).toMatchObject({ body: 'привет' });
    expect((await api.getTurnServer()).ttl).toBe(86400);
    // 50 * 1024 * 1024 is 52428800 bytes, the upload limit the fake server reports.
    expect((await api.getMediaConfigV3())['m.upload.size']).toBe(50 * 1024 * 1024);
    // The fake server does not scale anything: asked for 8 by 8, it hands back the uploaded bytes,
    // so they can be compared directly.
    expect((await api.getContentThumbnailV1('localhost', mediaId, 8, 8)).data).toEqual(PNG);
    // Reads backwards from the newest event, so the message sent at the start of this test falls
    // within the first 50.
    const page = await api.getRoomEvents(roomId, Direction.b, { limit: 50, filter: '{}' });
    expect(page.chunk.map((e) => e.eventId)).toContain(kept);
  });
});

describe('thumbnails by the server versions', () => {
  // Each row gives the versions, the unstable features, the expected path prefix and whether the
  // token must be sent. Version v1.11 is enough for the authenticated endpoint; v1.10 needs the
  // stable feature flag for it and otherwise falls back to the older path without a token.
  it.each([
    [['v1.11'], {}, '/_matrix/client/v1/media/thumbnail', true],
    [['r0.6.1', 'v1.10'], {}, '/_matrix/media/v3/thumbnail', false],
    [['v1.10'], { 'org.matrix.msc3916.stable': true }, '/_matrix/client/v1/media/thumbnail', true],
  ] as [string[], Record<string, boolean>, string, boolean][])('versions %j with %j ask %s', async (versions, features, prefix, withToken) => {
    // Changes the shared server for whatever runs afterwards; every row sets its own values first,
    // so the rows do not depend on each other.
    hs.setVersions(versions, features);
    const session = hs.createDevice(alice);
    const api = apiFor(session.accessToken);
    hs.clearRequests();
    await chooseThumbnail(api, () => api.getVersions(), 'localhost', mediaId, 512, 512);
    // Searched by path instead of taken as the first request, since the versions lookup passed to
    // chooseThumbnail is recorded too.
    const thumbnail = hs.requests.find((r) => r.path.includes('/thumbnail/'))!;
    expect(thumbnail.path).toBe(`${prefix}/localhost/${mediaId}`);
    // Compared as a list of pairs, so the order of the parameters is fixed as well as their
    // values.
    expect(thumbnail.query).toEqual([
      ['width', '512'],
      ['height', '512'],
      ['method', 'crop'],
      ['timeout_ms', '10000'],
      ['animated', 'false'],
    ]);
    expect(header(thumbnail, 'authorization')).toBe(withToken ? `Bearer ${session.accessToken}` : undefined);
  });
});

