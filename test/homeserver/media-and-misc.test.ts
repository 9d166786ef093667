/*
 * Exercises the fake homeserver over HTTP: media, discovery, OpenID, push, profile, presence,
 * account data, typing and read markers. Before a test runs, a new server is started with alice
 * registered on it, and two clients are pointed at its base URL, one carrying her token and one
 * carrying none. Tests drive the server in two ways: by requests through those clients, and by
 * direct calls on the server object for set-up such as creating rooms or changing the announced
 * versions. Where a change has to reach clients, a test syncs first, makes the change, then syncs
 * again from the earlier next_batch and looks for it there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHomeserver } from './index';
import { TestClient } from './test-client';

/**
 * These are reassigned before every test, so no rooms, uploads or settings carry over from one
 * test to the next.
 */
let hs: FakeHomeserver;
let alice: TestClient;
let anon: TestClient;
const ALICE = '@alice:localhost';

beforeEach(async () => {
  hs = new FakeHomeserver();
  // The server has to be started first, because the clients need the base URL that start()
  // returns.
  const base = await hs.start();
  alice = new TestClient(base, hs.addUser('alice', { displayName: 'Alice' }).accessToken);
  anon = new TestClient(base);
});

// Stops whichever server hs holds at the end, so a test that swaps the server must stop the
// earlier one itself.
afterEach(async () => {
  await hs.stop();
});

/**
 * Uploads as alice and returns the mxc URI. The type travels as a header and the name as a query
 * parameter, which is where the upload route reads them. The status is checked here so that a
 * refused upload fails at once and not later, when a caller slices the URI.
 */
async function upload(type: string, bytes: Buffer, filename = 'a.png'): Promise<string> {
  const r = await alice.request('POST', '/_matrix/media/v3/upload', bytes, { query: { filename }, headers: { 'content-type': type } });
  expect(r.status).toBe(200);
  return r.body.content_uri;
}

describe('media', () => {
  it('stores an upload and serves it back with its type and name', async () => {
    // A Cyrillic name makes the percent-encoding visible; an ASCII name such as a.png would look
    // the same encoded or not.
    const uri = await upload('image/png', Buffer.from([1, 2, 3]), 'фото.png');
    // The 24 letters match the id length that the media store asks for.
    expect(uri).toMatch(/^mxc:\/\/localhost\/[A-Za-z]{24}$/);
    const id = uri.slice('mxc://localhost/'.length);
    // Plain fetch gives the headers and raw bytes, and it sends no token, so this also shows that
    // the v3 download works without one.
    const res = await fetch(`${hs.baseUrl}/_matrix/media/v3/download/localhost/${id}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-disposition')).toBe(`inline; filename*=utf-8''${encodeURIComponent('фото.png')}`);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);
    expect((await anon.get('/_matrix/media/v3/download/localhost/missing')).status).toBe(404);
  });

  it('serves the authenticated forms, with a token, only when v1.11 is announced', async () => {
    const id = (await upload('image/png', Buffer.from([9]))).slice('mxc://localhost/'.length);
    const thumb = `/_matrix/client/v1/media/thumbnail/localhost/${id}`;
    // The thumbnail handler reads width, height and method; timeout_ms and animated are extra
    // parameters that must not cause a refusal.
    const query = { width: 512, height: 512, method: 'crop', timeout_ms: 10000, animated: false };
    expect((await alice.get(thumb, query)).status).toBe(200);
    // The client/v1 routes are registered without the optional auth setting of the v3 ones, so a
    // request without a token is turned away.
    expect((await anon.get(thumb, query)).body.errcode).toBe('M_MISSING_TOKEN');
    // No limit was passed to the constructor, so this is the default: 50 * 1024 * 1024 = 52428800
    // bytes.
    expect((await alice.get('/_matrix/client/v1/media/config')).body).toEqual({ 'm.upload.size': 50 * 1024 * 1024 });
    // The versions change while the server is running. The v1 routes test them on request, so they
    // disappear without a restart, while the v3 thumbnail below keeps working.
    hs.setVersions(['r0.6.1', 'v1.10']);
    expect((await alice.get(thumb, query)).body.errcode).toBe('M_UNRECOGNIZED');
    expect((await anon.get(`/_matrix/media/v3/thumbnail/localhost/${id}`, query)).status).toBe(200);
    // The unstable feature flag is enough by itself, even though v1.11 is still not in the list.
    hs.setVersions(['v1.10'], { 'org.matrix.msc3916.stable': true });
    expect((await alice.get(thumb, query)).status).toBe(200);
  });

  it('refuses bad thumbnail sizes, non-images and uploads over the limit', async () => {
    const id = (await upload('text/plain', Buffer.from('hi'), 'a.txt')).slice('mxc://localhost/'.length);
    // The width 'x' becomes NaN and fails the integer check before the media item is looked up.
    expect((await anon.get(`/_matrix/media/v3/thumbnail/localhost/${id}`, { width: 'x', height: 1 })).status).toBe(400);
    // The size is valid this time, so the request gets as far as the content type, and text/plain
    // cannot be thumbnailed.
    expect((await anon.get(`/_matrix/media/v3/thumbnail/localhost/${id}`, { width: 1, height: 1 })).status).toBe(400);
    // The limit is a constructor option, so a second server is needed. The first is stopped here
    // because hs is about to be overwritten. After the swap anon still points at the stopped
    // server, so the rest of the test uses alice.
    await hs.stop();
    hs = new FakeHomeserver({ uploadSizeLimit: 4 });
    alice = new TestClient(await hs.start(), hs.addUser('alice').accessToken);
    // Five bytes against a limit of four. The route compares with a strict greater-than, so four
    // bytes would still be accepted.
    const r = await alice.request('POST', '/_matrix/media/v3/upload', Buffer.alloc(5), { headers: { 'content-type': 'image/png' } });
    expect([r.status, r.body.errcode]).toEqual([413, 'M_TOO_LARGE']);
  });
});

describe('discovery and server info', () => {
  it('answers versions, well-known and no auth metadata', async () => {
    expect((await anon.get('/_matrix/client/versions')).body.versions).toContain('v1.11');
    expect((await anon.get('/.well-known/matrix/client')).body).toEqual({ 'm.homeserver': { base_url: hs.baseUrl } });
    // No auth metadata has been configured, and the route then answers as if the endpoint did not
    // exist.
    expect((await anon.get('/_matrix/client/v1/auth_metadata')).body.errcode).toBe('M_UNRECOGNIZED');
  });

  it('forbids caches to keep a JSON answer, errors included, unless told not to say so', async () => {
    // Takes the base URL as a parameter because two servers are queried. It sends no token, which
    // makes the sync request below the error case.
    const cacheControl = async (base: string, path: string) => (await fetch(`${base}${path}`)).headers.get('cache-control');
    expect([await cacheControl(hs.baseUrl, '/_matrix/client/versions'), await cacheControl(hs.baseUrl, '/_matrix/client/v3/sync')]).toEqual([
      'no-cache, no-store, must-revalidate',
      'no-cache, no-store, must-revalidate',
    ]);
    const quiet = new FakeHomeserver({ noStoreHeader: false });
    // The second server is local to this test and unknown to afterEach, so the finally block has
    // to stop it even if the expectation fails.
    try {
      expect(await cacheControl(await quiet.start(), '/_matrix/client/versions')).toBeNull();
    } finally {
      await quiet.stop();
    }
  });

  it('answers the configured TURN server, or an empty object', async () => {
    expect((await alice.get('/_matrix/client/v3/voip/turnServer')).body).toEqual({});
    // The fractional ttl must come back as it was set, neither rounded nor cut to 86400.
    hs.setTurnServer({ username: 'u', password: 'p', uris: ['turn:turn.localhost:3478?transport=udp'], ttl: 86400.9 });
    expect((await alice.get('/_matrix/client/v3/voip/turnServer')).body.ttl).toBe(86400.9);
  });

  it('issues OpenID tokens that a third party can resolve to the user', async () => {
    const token = (await alice.post(`/_matrix/client/v3/user/${encodeURIComponent(ALICE)}/openid/request_token`, {})).body;
    // A partial match, because access_token is random and cannot be written down here.
    expect(token).toMatchObject({ token_type: 'Bearer', matrix_server_name: 'localhost', expires_in: 3600 });
    // The third party has no session on this server: the OpenID token in the query is its whole
    // proof, so anon makes the call.
    expect((await anon.get('/_matrix/federation/v1/openid/userinfo', { access_token: token.access_token })).body).toEqual({ sub: ALICE });
    expect((await anon.get('/_matrix/federation/v1/openid/userinfo', { access_token: 'nope' })).status).toBe(401);
  });
});

describe('pushers and push rules', () => {
  // Holds the six required string fields plus data, which is what the route stores, so the listing
  // can be compared with it directly.
  const pusher = { app_id: 'app.dadizi.ravurozediv', pushkey: 'pk', kind: 'http', app_display_name: 'DADIZI', device_display_name: 'Phone', lang: 'ru', data: { url: 'https://push.example/_matrix/push/v1/notify', format: 'event_id_only' } };

  it('adds, lists and deletes a pusher with kind null', async () => {
    // append is read as an instruction and not stored, which is why the list below equals pusher
    // without it.
    expect((await alice.post('/_matrix/client/v3/pushers/set', { ...pusher, append: true })).status).toBe(200);
    expect((await alice.get('/_matrix/client/v3/pushers')).body.pushers).toEqual([pusher]);
    // Deleting needs just the app id and push key; a null kind is handled before the other fields
    // are required.
    await alice.post('/_matrix/client/v3/pushers/set', { app_id: 'app.dadizi.ravurozediv', pushkey: 'pk', kind: null });
    expect((await alice.get('/_matrix/client/v3/pushers')).body.pushers).toEqual([]);
    // The required strings are present, so the request reaches the check that an http pusher has a
    // data.url.
    const noUrl = await alice.post('/_matrix/client/v3/pushers/set', { ...pusher, data: {} });
    expect(noUrl.body.errcode).toBe('M_MISSING_PARAM');
  });

  it('starts with the default rules and publishes changes as account data', async () => {
    const rules = (await alice.get('/_matrix/client/v3/pushrules/')).body.global;
    expect(rules.override[0].rule_id).toBe('.m.rule.master');
    expect(rules.content[0]).toMatchObject({ rule_id: '.m.rule.contains_user_name', pattern: 'alice' });
    const s0 = (await alice.sync()).body;
    // An initial answer carries the rules even before any change, as a real server's does.
    expect(s0.account_data.events.find((e: any) => e.type === 'm.push_rules').content.global).toEqual(rules);
    // An empty actions list is valid, but leaving actions out would be refused. A room rule needs
    // no conditions or pattern.
    await alice.put('/_matrix/client/v3/pushrules/global/room/!r:localhost', { actions: [] });
    // A server default can be switched off although it cannot be deleted, as the last expectation
    // of this test shows.
    await alice.put('/_matrix/client/v3/pushrules/global/override/.m.rule.suppress_notices/enabled', { enabled: false });
    const s1 = (await alice.sync({ since: s0.next_batch })).body;
    // The published content is the complete rule set and not a difference, so one event shows both
    // changes.
    const published = s1.account_data.events.find((e: any) => e.type === 'm.push_rules').content.global;
    expect(published.room.map((r: any) => r.rule_id)).toEqual(['!r:localhost']);
    expect(published.override.find((r: any) => r.rule_id === '.m.rule.suppress_notices').enabled).toBe(false);
    expect((await alice.delete('/_matrix/client/v3/pushrules/global/override/.m.rule.master')).status).toBe(400);
  });
});

describe('profile, presence, directory and account data', () => {
  it('changes the display name in the profile and in joined rooms', async () => {
    const roomId = hs.createRoom(ALICE);
    await alice.put(`/_matrix/client/v3/profile/${encodeURIComponent(ALICE)}/displayname`, { displayname: 'Алиса' });
    expect((await anon.get(`/_matrix/client/v3/profile/${encodeURIComponent(ALICE)}`)).body).toEqual({ displayname: 'Алиса' });
    // A profile change also writes a new member event to the room, which must be the last one in
    // its timeline.
    expect(hs.roomEvents(roomId).at(-1)).toMatchObject({ type: 'm.room.member', state_key: ALICE, content: { displayname: 'Алиса' } });
    expect((await anon.get('/_matrix/client/v3/profile/%40ghost%3Alocalhost')).status).toBe(404);
    expect((await alice.put(`/_matrix/client/v3/profile/${encodeURIComponent(ALICE)}/avatar_url`, { avatar_url: 'http://x' })).status).toBe(400);
  });

  it('sets presence and shows it to room-mates in sync', async () => {
    const bob = new TestClient(hs.baseUrl, hs.addUser('bob').accessToken);
    const roomId = hs.createRoom(ALICE, { invite: ['@bob:localhost'] });
    // Bob joins before his first sync, so b0 is a baseline taken when the two already share a
    // room.
    hs.joinRoom('@bob:localhost', roomId);
    const b0 = (await bob.sync()).body;
    await alice.put(`/_matrix/client/v3/presence/${encodeURIComponent(ALICE)}/status`, { presence: 'unavailable', status_msg: 'На созвоне' });
    expect((await bob.get(`/_matrix/client/v3/presence/${encodeURIComponent(ALICE)}/status`)).body).toMatchObject({ presence: 'unavailable', status_msg: 'На созвоне' });
    // set_presence applies to the syncing user, so bob's own offline state appears in the same
    // answer as alice's change.
    const b1 = (await bob.sync({ since: b0.next_batch, set_presence: 'offline' })).body;
    // Folding the events into an object by sender keeps the check independent of their order.
    const byUser = Object.fromEntries(b1.presence.events.map((e: any) => [e.sender, e.content.presence]));
    expect(byUser).toEqual({ [ALICE]: 'unavailable', '@bob:localhost': 'offline' });
  });

  it('finds users by name or id', async () => {
    hs.registerUser('boris', 'pw', { displayName: 'Борис' });
    // The search is a lower-case Cyrillic prefix while the id is in Latin letters, so the match
    // must come from the display name and must ignore case.
    const r = (await alice.post('/_matrix/client/v3/user_directory/search', { search_term: 'бор' })).body;
    expect(r).toEqual({ results: [{ user_id: '@boris:localhost', display_name: 'Борис' }], limited: false });
  });

  it('keeps global and room account data and tags, and refuses server-owned types', async () => {
    const base = `/_matrix/client/v3/user/${encodeURIComponent(ALICE)}`;
    const roomId = hs.createRoom(ALICE);
    const s0 = (await alice.sync()).body;
    await alice.put(`${base}/account_data/m.direct`, { '@bob:localhost': [roomId] });
    await alice.put(`${base}/rooms/${encodeURIComponent(roomId)}/tags/m.favourite`, { order: 0.5 });
    expect((await alice.get(`${base}/account_data/m.direct`)).body).toEqual({ '@bob:localhost': [roomId] });
    expect((await alice.get(`${base}/rooms/${encodeURIComponent(roomId)}/tags`)).body).toEqual({ tags: { 'm.favourite': { order: 0.5 } } });
    const s1 = (await alice.sync({ since: s0.next_batch })).body;
    // The tag change is absent from the global section because tags belong to the room, where the
    // next expectation finds them as m.tag.
    expect(s1.account_data.events.map((e: any) => e.type)).toEqual(['m.direct']);
    expect(s1.rooms.join[roomId].account_data.events).toEqual([{ type: 'm.tag', content: { tags: { 'm.favourite': { order: 0.5 } } } }]);
    // m.fully_read is set through the read marker endpoint, so writing it as plain account data is
    // refused with 405.
    expect((await alice.put(`${base}/account_data/m.fully_read`, {})).status).toBe(405);
    expect((await alice.get(`${base}/account_data/x.none`)).status).toBe(404);
    // Alice's token does not let her write under another user's id.
    expect((await alice.put('/_matrix/client/v3/user/%40bob%3Alocalhost/account_data/x', {})).status).toBe(403);
  });

  it('shows typing in ephemeral events until it stops', async () => {
    const roomId = hs.createRoom(ALICE);
    const s0 = (await alice.sync()).body;
    // The 30 second timeout is far longer than the test should take, so typing is still active at
    // the next sync.
    await alice.put(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/typing/${encodeURIComponent(ALICE)}`, { typing: true, timeout: 30000 });
    const s1 = (await alice.sync({ since: s0.next_batch })).body;
    expect(s1.rooms.join[roomId].ephemeral.events).toEqual([{ type: 'm.typing', content: { user_ids: [ALICE] } }]);
    await alice.put(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/typing/${encodeURIComponent(ALICE)}`, { typing: false });
    const s2 = (await alice.sync({ since: s1.next_batch })).body;
    // Stopping is reported as an event with an empty list; without it a client would not learn
    // that the typing had ended.
    expect(s2.rooms.join[roomId].ephemeral.events).toEqual([{ type: 'm.typing', content: { user_ids: [] } }]);
  });

  it('sets all three read markers at once', async () => {
    const roomId = hs.createRoom(ALICE);
    const eventId = await alice.send(roomId, 'x');
    const r = await alice.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/read_markers`, { 'm.fully_read': eventId, 'm.read': eventId, 'm.read.private': eventId });
    expect(r.status).toBe(200);
    const section = (await alice.sync()).body.rooms.join[roomId];
    // The three markers land in two places: m.fully_read in the room's account data, the two
    // receipts in its ephemeral events.
    expect(section.account_data.events).toEqual([{ type: 'm.fully_read', content: { event_id: eventId } }]);
    // The keys are sorted because their order carries no meaning. The private receipt is visible
    // here since alice is reading her own.
    expect(Object.keys(section.ephemeral.events[0].content[eventId]).sort()).toEqual(['m.read', 'm.read.private']);
  });
});
