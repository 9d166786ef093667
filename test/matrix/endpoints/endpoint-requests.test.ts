/*
 * Checks the exact text of requests and the reading of answers without a server: recordingApi
 * returns a client that gets a prepared answer, together with the list of requests it sent. A
 * typical test sets the answer, makes one call and then compares the URL, body or headers in that
 * list, or the parsed result. Bodies and queries are compared as strings, so key order counts.
 * Other tests cover failures on malformed answers, OAuth form requests and the comparison of
 * server versions. The logger is shared static state, so tests that read it empty it first and
 * switch it off afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  CreateRoomPreset,
  Direction,
  InitialStateEvent,
  PusherId,
  SdkLogger,
  Level,
  appPusher,
  isVersionGreaterThanOrEqualTo,
  supportsAuthenticatedMedia,
  SupportedVersions,
  PresenceType,
  HomeserverApi,
} from '../../../src/matrix/api/index';
import { recordingApi } from './recording-fetch';

describe('endpoint methods on HomeserverApi', () => {
  it('are methods a subclass can override and reach through super', async () => {
    class CheckingApi extends HomeserverApi {
      override async uploadContent(bytes: Uint8Array, filename: string, contentType: string): Promise<string> {
        // One byte passes and three bytes fail, so the test sees both the path through super and
        // the path that stops before it.
        if (bytes.length > 2) throw new Error('too big');
        return super.uploadContent(bytes, filename, contentType);
      }
    }
    const { api, sent } = recordingApi({ body: '{"content_uri":"mxc://hs.example/m1"}' }, CheckingApi);
    expect(await api.uploadContent(new Uint8Array([1]), 'a', 'image/png')).toBe('mxc://hs.example/m1');
    await expect(api.uploadContent(new Uint8Array(3), 'a', 'image/png')).rejects.toThrow('too big');
    // Only the one-byte upload was sent; the oversized one failed in the override before any
    // request.
    expect(sent).toHaveLength(1);
    // Methods live on the prototype and do not show up among an object's own keys. Had
    // uploadContent been assigned to each instance, it would be listed here, and it would hide the
    // subclass's override.
    expect(Object.keys(api)).not.toContain('uploadContent');
  });
});

describe('request bodies and queries', () => {
  it('asks for a 512 by 512 thumbnail with the exact query', async () => {
    const { api, sent } = recordingApi({ body: new Uint8Array([1, 2, 3]), contentType: 'image/png' });
    const file = await api.getContentThumbnailV3('hs.example', 'abc', 512, 512);
    expect([...file.data]).toEqual([1, 2, 3]);
    expect(sent[0]!.url).toBe('https://hs.example/_matrix/media/v3/thumbnail/hs.example/abc?width=512&height=512&method=crop&timeout_ms=10000&animated=false');
    // The older media endpoint gets no token, even though this client has one.
    expect(sent[0]!.headers.has('authorization')).toBe(false);
  });

  it('sends a sync without batch token and time-out with only the filter and presence', async () => {
    const { api, sent } = recordingApi({ body: '{"next_batch":"s1"}' });
    // The undefined setPresence, like the absent since and timeout, must leave no trace in the
    // query, not even an empty parameter.
    const answer = await api.sync({ filter: '{"room":{}}', setPresence: undefined });
    expect(answer.next_batch).toBe('s1');
    await api.sync({ filter: '7', since: 's 1', timeout: 30000 });
    // Form encoding turns the space of "s 1" into a plus sign, and the braces, quotes and colon of
    // the filter into percent codes.
    expect(sent.map((r) => new URL(r.url).search)).toEqual(['?filter=%7B%22room%22%3A%7B%7D%7D', '?filter=7&since=s+1&timeout=30000']);
  });

  it('orders the history query from, dir, limit, filter', async () => {
    const { api, sent } = recordingApi({ body: '{"chunk":[],"start":"t0"}' });
    await api.getRoomEvents('!r:x', Direction.b, { from: 't1', limit: 30, filter: '{"lazy_load_members":true}' });
    // The caller names no dir in the options, yet it stands between from and limit. In the path
    // "!" stays as it is and ":" becomes "%3A", as encodeURIComponent does.
    expect(sent[0]!.url).toBe('https://hs.example/_matrix/client/v3/rooms/!r%3Ax/messages?from=t1&dir=b&limit=30&filter=%7B%22lazy_load_members%22%3Atrue%7D');
  });

  it('asks for reference relations fifty at a time', async () => {
    const { api, sent } = recordingApi({ body: '{"chunk":[]}' });
    await api.getReferenceRelations('!r:x', '$e', 'n1');
    // The page size is not an argument; the third argument only sets where the page starts.
    expect(sent[0]!.url).toBe('https://hs.example/_matrix/client/v1/rooms/!r%3Ax/relations/%24e/m.reference?from=n1&limit=50');
  });

  // The bodies are compared as text, so the order of keys is part of each expectation. The full
  // room creation passes preset first, yet expects it last, after initial_state, invite,
  // is_direct, name and power_level_content_override. Absent values differ by endpoint: an
  // undefined private read marker is written as null, while options missing from the minimal room
  // creation are left out altogether.
  it.each([
    ['redaction', (api) => api.redactEvent('!r:x', '$e', 't1'), '{"reason":"Удалено автором"}'],
    ['read markers', (api) => api.setReadMarker('!r:x', '$a', '$b', undefined), '{"m.fully_read":"$a","m.read":"$b","m.read.private":null}'],
    [
      'key query',
      (api) => api.queryKeys(new Map([['@a:x', []], ['@b:x', []]])),
      '{"device_keys":{"@a:x":[],"@b:x":[]},"timeout":10000}',
    ],
    ['minimal room creation', (api) => api.createRoom({ invite: ['@b:x'], preset: CreateRoomPreset.ravurozEdiv }), '{"invite":["@b:x"],"preset":"private_chat"}'],
    [
      'full room creation',
      (api) =>
        api.createRoom({
          preset: CreateRoomPreset.trustedRavurozEdiv,
          powerLevelContentOverride: { events_default: 0 },
          name: 'Чат',
          isDirect: true,
          invite: ['@b:x'],
          initialState: [InitialStateEvent.roomEncryption],
        }),
      '{"initial_state":[{"content":{"algorithm":"m.megolm.v1.aes-sha2"},"type":"m.room.encryption"}],"invite":["@b:x"],"is_direct":true,' +
        '"name":"Чат","power_level_content_override":{"events_default":0},"preset":"trusted_private_chat"}',
    ],
    ['presence', (api) => api.setPresence('@a:x', PresenceType.unavailable), '{"presence":"unavailable"}'],
    ['token refresh', (api) => api.refreshAccessToken('r1'), '{"refresh_token":"r1"}'],
  ] satisfies [string, (api: ReturnType<typeof recordingApi>['api']) => Promise<unknown>, string][])('writes the %s body exactly', async (_name, call, body) => {
    // One answer serves all rows, as it holds an event id, a room id and an access token together;
    // each method picks out the field it needs.
    const { api, sent } = recordingApi({ body: '{"event_id":"$r","room_id":"!n:x","access_token":"a2"}' });
    await call(api);
    expect(sent[0]!.body).toBe(body);
    expect(sent[0]!.headers.get('content-type')).toBe('application/json');
  });

  it('percent-encodes ids with slashes and plus signs in a path', async () => {
    const { api, sent } = recordingApi({ body: '{"type":"m.room.message","sender":"@a:x","event_id":"$a/b+c","origin_server_ts":1,"content":{}}' });
    await api.getOneRoomEvent('!r:x', '$a/b+c=');
    // Unencoded, the slash in "$a/b+c=" would split the id into two path segments; encoded, it
    // stays one segment, "%24a%2Fb%2Bc%3D".
    expect(new URL(sent[0]!.url).pathname).toBe('/_matrix/client/v3/rooms/!r%3Ax/event/%24a%2Fb%2Bc%3D');
  });

  it('asks for a state event with the empty state key with a final slash', async () => {
    const { api, sent } = recordingApi({ body: '{"name":"A"}' });
    expect(await api.getRoomStateWithKey('!r:x', 'm.room.name', '')).toEqual({ name: 'A' });
    // The empty key still counts as a path segment, which is why the slash after the event type
    // must stay.
    expect(new URL(sent[0]!.url).pathname).toBe('/_matrix/client/v3/rooms/!r%3Ax/state/m.room.name/');
    // Percent-encoding leaves dots alone, and a URL parser would resolve a ".." segment by
    // dropping m.room.name from the path. The key is refused instead, and the count below shows
    // that no second request went out.
    await expect(api.getRoomStateWithKey('!r:x', 'm.room.name', '..')).rejects.toThrow(/path parameter/);
    expect(sent).toHaveLength(1);
  });
});

describe('generic requests', () => {
  it('truncates a floating-point TURN lifetime', async () => {
    const { api, sent } = recordingApi({ body: '{"username":"u","password":"p","uris":["turn:t.example"],"ttl":86400.9}' });
    const turn = await api.getTurnServer();
    // Cut off, not rounded: 86400.9 would round to 86401.
    expect(turn.ttl).toBe(86400);
    expect(sent[0]!.url).toBe('https://hs.example/_matrix/client/v3/voip/turnServer');
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer tok');
  });

  it('sets a pusher with append after its keys', async () => {
    const { api, sent } = recordingApi();
    await api.postPusher(appPusher('pk', 'https://push.example/n'));
    // The pattern fixes the first two keys and the last two, and skips what lies between, so
    // append must follow everything the pusher itself writes.
    expect(sent[0]!.body).toMatch(/^\{"app_id":"app\.dadizi\.ravurozediv","pushkey":"pk",.*"lang":"ru","append":true\}$/);
  });

  it('deletes a pusher with a null kind', async () => {
    const { api, sent } = recordingApi();
    await api.deletePusher(new PusherId({ app_id: 'app.dadizi.ravurozediv', pushkey: 'pk' }));
    // In the Matrix protocol a null kind is what removes a pusher, so the key has to be written
    // out and not dropped as an empty value.
    expect(sent[0]!.body).toBe('{"app_id":"app.dadizi.ravurozediv","pushkey":"pk","kind":null}');
    expect(sent[0]!.headers.get('content-type')).toBe('application/json');
  });
});

describe('answers', () => {
  it('refuses an upload answer that is no mxc URI', async () => {
    const { api, sent } = recordingApi({ body: '{"content_uri":"https://hs.example/m/1"}' });
    // The failure comes from reading the answer, after the upload has gone out, so the request can
    // still be inspected below.
    await expect(api.uploadContent(new Uint8Array([1]), 'a b.png', 'image/png')).rejects.toThrow(/^Uri not an mxc URI$/);
    expect(sent[0]!.url).toBe('https://hs.example/_matrix/media/v3/upload?filename=a+b.png');
    expect(sent[0]!.headers.get('content-type')).toBe('image/png');
  });

  it('keeps the name of a profile whose avatar is no mxc URI, and logs the drop', async () => {
    const { api } = recordingApi({ body: '{"displayname":"Аня","avatar_url":"https://evil.example/a.png","x":1}' });
    SdkLogger.level = Level.info;
    // Empties the shared list in place, so that a warning left by an earlier test cannot satisfy
    // the check below.
    SdkLogger.events.length = 0;
    try {
      const profile = await api.getUserProfile('@a:x');
      // The bad avatar costs only its own field: the name survives, and the unknown key x is
      // collected in additionalProperties.
      expect([profile.displayname, profile.avatar_url, profile.additionalProperties]).toEqual(['Аня', undefined, { x: 1 }]);
      expect(SdkLogger.events.some((e) => e.level === Level.warning && /avatar/.test(e.message))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the logging level.
      SdkLogger.level = Level.off;
    }
  });

  // Each row pairs a call with well-formed JSON of the wrong shape. One bad entry is enough to
  // fail a whole list: "!a:x" is fine, but the 5 beside it makes the joined rooms throw.
  it.each([
    ['a joined-rooms entry that is no text', (api) => api.getJoinedRooms(), '{"joined_rooms":["!a:x",5]}'],
    ['a room state that is no list', (api) => api.getRoomState('!r:x'), '{"chunk":[]}'],
    ['a device entry that is no object', (api) => api.getDevices(), '{"devices":[5]}'],
    ['a send answer without event id', (api) => api.sendMessage('!r:x', 'm.room.message', 't', { body: 'x' }), '{}'],
    ['a room creation answer without room id', (api) => api.createRoom({ invite: [], preset: CreateRoomPreset.ravurozEdiv }), '{}'],
    ['a key query whose master keys are no object', (api) => api.queryKeys(new Map()), '{"master_keys":[]}'],
  ] satisfies [string, (api: ReturnType<typeof recordingApi>['api']) => Promise<unknown>, string][])('fails on %s', async (_name, call, body) => {
    const { api } = recordingApi({ body });
    // The class matters: a TypeError marks an answer of the wrong shape, as opposed to an error
    // the server reported.
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  it('gives nothing for absent member and device lists', async () => {
    // An empty object is accepted by these three calls and gives undefined, not an empty list, so
    // callers must handle that. It differs from sendMessage, which throws on the same answer for
    // want of an event id.
    const { api } = recordingApi({ body: '{}' });
    expect(await api.getMembersByRoom('!r:x')).toBeUndefined();
    expect(await api.getDevices()).toBeUndefined();
    expect(await api.redactEvent('!r:x', '$e', 't')).toBeUndefined();
  });
});

describe('OAuth token requests', () => {
  it('posts the refresh form without the bearer token', async () => {
    const { api, sent } = recordingApi({ body: '{"access_token":"a2","token_type":"Bearer","refresh_token":"r2","expires_in":300}' });
    const result = await api.postOidcTokenRefresh('https://auth.example/token', 'client 1', 'r/1');
    expect(sent[0]!.url).toBe('https://auth.example/token');
    // A form body, not JSON: the slash in "r/1" becomes "%2F" and the space in "client 1" becomes
    // a plus sign.
    expect(sent[0]!.body).toBe('grant_type=refresh_token&refresh_token=r%2F1&client_id=client+1');
    expect(sent[0]!.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(sent[0]!.headers.has('authorization')).toBe(false);
    // The server states the lifetime in seconds and the result holds milliseconds, so 300 becomes
    // 300000.
    expect([result.accessToken, result.refreshToken, result.expiresInMs]).toEqual(['a2', 'r2', 300_000]);
  });

  it('revokes with the access token and fails on an error answer', async () => {
    const { api, sent } = recordingApi({ status: 400, body: '{"errcode":"M_UNKNOWN","error":"bad"}' });
    // The error message joins the errcode and the error text of the answer with a colon.
    await expect(api.postOidcTokenRevocation('https://auth.example/revoke', 'c', 'tok')).rejects.toThrow('M_UNKNOWN: bad');
    expect(sent[0]!.body).toBe('token=tok&token_type=access_token&client_id=c');
  });

  it('fails before sending when the metadata names no endpoint', async () => {
    const { api, sent } = recordingApi();
    await expect(api.postOidcTokenRefresh(undefined, 'c', 'r')).rejects.toThrow(/token_endpoint/);
    // The missing address is noticed before anything is sent, so the refresh token does not leave
    // the client.
    expect(sent).toHaveLength(0);
  });
});

describe('version comparison', () => {
  // Parts are compared as numbers: 9 is below 11, though as text "9" would sort after "11". A
  // higher major decides at once, so v2.0 passes despite its minor of 0. A bare v1 passes too, so
  // a missing minor does not count as lower.
  it.each([
    ['v1.12', true],
    ['v2.0', true],
    ['v1.11.1', true],
    ['v1', true],
    ['v1.11', true],
    ['v1.9', false],
    ['v1.10', false],
  ])('%s against v1.11 is %s', (version, expected) => {
    expect(isVersionGreaterThanOrEqualTo(version, 'v1.11')).toBe(expected);
  });

  it('counts an unreadable version as lower, with a warning', () => {
    SdkLogger.level = Level.info;
    SdkLogger.events.length = 0;
    try {
      // The "x" is no number, so the answer is false with one warning and no exception; a single
      // odd entry in a server's list thus cannot break the check.
      expect(isVersionGreaterThanOrEqualTo('r0.x', 'v1.11')).toBe(false);
      expect(SdkLogger.events.map((e) => [e.level, e.message])).toEqual([[Level.warning, '[_isVersionGreaterThanOrEqualTo] Failed to parse version r0.x']]);
    } finally {
      SdkLogger.level = Level.off;
    }
  });

  // One sufficient version or the stable flag set to true is enough. A flag set to false counts
  // the same as no flag, so v1.10 is still refused.
  it.each([
    [['v1.11'], undefined, true],
    [['r0.6.1', 'v1.10'], undefined, false],
    [['v1.10'], { 'org.matrix.msc3916.stable': true }, true],
    [['v1.10'], { 'org.matrix.msc3916.stable': false }, false],
  ])('versions %j with features %j support authenticated media: %s', async (versions, features, expected) => {
    const supported = new SupportedVersions({ versions, unstable_features: features });
    // The function takes a callback that fetches the versions, so the test can pass a ready object
    // without any request.
    expect(await supportsAuthenticatedMedia(async () => supported)).toBe(expected);
  });
});
