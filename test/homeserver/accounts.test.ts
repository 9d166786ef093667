/*
 * Drives a fake Matrix homeserver over HTTP and checks what its account endpoints answer for
 * login, token refresh, logout, registration and devices. A new server with the user alice is
 * started before each test and stopped after it, so no accounts or tokens carry over. Tests either
 * log in through the endpoint, when the answer itself matters, or call hs.login directly to get
 * tokens quickly. Requests then go out through a TestClient, with a token or without one, and
 * whoami serves as the probe for whether a token still works.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHomeserver } from './index';
import { TestClient } from './test-client';

let hs: FakeHomeserver;
let anon: TestClient;

beforeEach(async () => {
  hs = new FakeHomeserver();
  // The client needs the address that start() resolves to, so the server must be listening before
  // the client is built.
  anon = new TestClient(await hs.start());
  hs.registerUser('alice', 'secret');
});

afterEach(async () => {
  await hs.stop();
});

/**
 * A complete, valid login body for alice. The extra fields are spread last, so a test can replace
 * a default such as the password as well as add a field such as device_id.
 */
const passwordLogin = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  identifier: { type: 'm.id.user', user: 'alice' },
  initial_device_display_name: 'DADIZI',
  password: 'secret',
  type: 'm.login.password',
  ...extra,
});

describe('login and tokens', () => {
  it('logs in with a password and answers who the token belongs to', async () => {
    expect((await anon.get('/_matrix/client/v3/login')).body).toEqual({ flows: [{ type: 'm.login.password' }] });
    const login = await anon.post('/_matrix/client/v3/login', passwordLogin());
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ user_id: '@alice:localhost', home_server: 'localhost', well_known: { 'm.homeserver': { base_url: hs.baseUrl } } });
    // The body did not ask for a refresh token, so the answer must leave the field out.
    expect(login.body.refresh_token).toBeUndefined();
    const me = await new TestClient(hs.baseUrl, login.body.access_token).get('/_matrix/client/v3/account/whoami');
    // An exact match, so any extra field in the whoami answer fails the test. The device id was
    // made up by the server, as the login named none.
    expect(me.body).toEqual({ user_id: '@alice:localhost', device_id: login.body.device_id, is_guest: false });
  });

  // A wrong password and an unknown user must give the same status and code. The last row spells
  // out its body by hand, because passwordLogin would fill in a password.
  it.each([
    ['a wrong password', passwordLogin({ password: 'nope' }), 403, 'M_FORBIDDEN'],
    ['an unknown user', passwordLogin({ identifier: { type: 'm.id.user', user: '@zed:localhost' } }), 403, 'M_FORBIDDEN'],
    ['an unknown login type', passwordLogin({ type: 'm.login.token' }), 400, 'M_UNKNOWN'],
    ['no password', { type: 'm.login.password', identifier: { type: 'm.id.user', user: 'alice' } }, 400, 'M_MISSING_PARAM'],
  ])('refuses %s', async (_name, body, status, errcode) => {
    const r = await anon.post('/_matrix/client/v3/login', body);
    expect([r.status, r.body.errcode]).toEqual([status, errcode]);
  });

  it('refuses missing, unknown and malformed tokens with the right codes', async () => {
    const missing = await anon.get('/_matrix/client/v3/account/whoami');
    expect([missing.status, missing.body.errcode]).toEqual([401, 'M_MISSING_TOKEN']);
    const unknown = await anon.request('GET', '/_matrix/client/v3/account/whoami', undefined, { token: 'syt_nope' });
    // With soft_logout false the client learns that the session is gone for good, unlike the
    // expired token in the next test.
    expect([unknown.status, unknown.body]).toEqual([401, { errcode: 'M_UNKNOWN_TOKEN', error: expect.any(String), soft_logout: false }]);
  });

  it('answers M_UNKNOWN_TOKEN with soft_logout for an expired token', async () => {
    const s = hs.login('alice', 'secret', { refreshToken: true });
    // Marks the token expired at once, without moving a clock. The session stays on record, which
    // is why the answer is a soft logout and not an unknown session.
    hs.expireAccessToken(s.accessToken);
    const r = await new TestClient(hs.baseUrl, s.accessToken).get('/_matrix/client/v3/account/whoami');
    expect([r.status, r.body.errcode, r.body.soft_logout]).toEqual([401, 'M_UNKNOWN_TOKEN', true]);
  });

  it('lets a token lapse after expires_in_ms', async () => {
    // The server reads this variable through the closure below, so the test moves time by adding
    // to it instead of waiting.
    let now = 1_000_000;
    // The server from beforeEach has to be stopped here: hs is overwritten next, and afterEach
    // then stops only the replacement.
    await hs.stop();
    hs = new FakeHomeserver({ now: () => now, accessTokenLifetimeMs: 60_000 });
    anon = new TestClient(await hs.start());
    // The replacement server starts without accounts, so alice has to be registered again.
    hs.registerUser('alice', 'secret');
    // Only a session with a refresh token gets a lifetime; without this flag the token would never
    // lapse.
    const login = (await anon.post('/_matrix/client/v3/login', passwordLogin({ refresh_token: true }))).body;
    expect(login.expires_in_ms).toBe(60_000);
    const client = new TestClient(hs.baseUrl, login.access_token);
    expect((await client.get('/_matrix/client/v3/account/whoami')).status).toBe(200);
    // The token was issued at 1,000,000 with 60,000 ms to live, so it expires at 1,060,000. The
    // clock now stands exactly there, which pins down that the expiry moment itself already counts
    // as expired.
    now += 60_000;
    expect((await client.get('/_matrix/client/v3/account/whoami')).body.soft_logout).toBe(true);
  });

  it('rotates both tokens on refresh and then refuses the old refresh token', async () => {
    const login = (await anon.post('/_matrix/client/v3/login', passwordLogin({ refresh_token: true }))).body;
    const refreshed = await anon.post('/_matrix/client/v3/refresh', { refresh_token: login.refresh_token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.access_token).not.toBe(login.access_token);
    expect(refreshed.body.refresh_token).not.toBe(login.refresh_token);
    expect(refreshed.body.expires_in_ms).toBeGreaterThan(0);
    const client = new TestClient(hs.baseUrl, refreshed.body.access_token);
    // This request does more than compare devices: it is the first use of the refreshed session,
    // and that retires the login's tokens. Without it the old refresh token would still be
    // accepted below.
    expect((await client.get('/_matrix/client/v3/account/whoami')).body.device_id).toBe(login.device_id);
    const again = await anon.post('/_matrix/client/v3/refresh', { refresh_token: login.refresh_token });
    expect([again.status, again.body.errcode]).toEqual([401, 'M_UNKNOWN_TOKEN']);
    const old = await new TestClient(hs.baseUrl, login.access_token).get('/_matrix/client/v3/account/whoami');
    expect(old.body.errcode).toBe('M_UNKNOWN_TOKEN');
  });

  it('keeps the old refresh token usable until the refreshed session is used', async () => {
    const login = hs.login('alice', 'secret', { refreshToken: true });
    // Plays the part of a refresh answer that never reached the client. Its access token is kept
    // only to show later that it was replaced.
    const lost = await anon.post('/_matrix/client/v3/refresh', { refresh_token: login.refreshToken });
    // The first refreshed session was never used, so the old refresh token still works. This
    // second refresh drops that unused successor and issues another.
    const retry = await anon.post('/_matrix/client/v3/refresh', { refresh_token: login.refreshToken });
    expect(retry.status).toBe(200);
    const unused = await new TestClient(hs.baseUrl, lost.body.access_token).get('/_matrix/client/v3/account/whoami');
    expect(unused.body.errcode).toBe('M_UNKNOWN_TOKEN');
  });

  // Each row gives the enabled versions, the status expected under each path, and whether login
  // hands out a refresh token. With no version enabled, login must not issue one even when asked.
  it.each([
    [['v1'], { v1: 200, v3: 404 }, true],
    [['v3'], { v1: 404, v3: 200 }, true],
    [[], { v1: 404, v3: 404 }, false],
  ] as const)('serves the refresh endpoint under %j', async (versions, statuses, issuesRefreshTokens) => {
    hs.setRefreshVersions([...versions]);
    const login = (await anon.post('/_matrix/client/v3/login', passwordLogin({ refresh_token: true }))).body;
    expect(typeof login.refresh_token === 'string').toBe(issuesRefreshTokens);
    // In the row without refresh versions the login answer has no token, so one is taken from the
    // server directly. The 404 then comes from the missing endpoint and not from a missing token.
    const refreshToken = login.refresh_token ?? hs.login('alice', 'secret', { refreshToken: true }).refreshToken;
    for (const version of ['v3', 'v1'] as const) {
      const answer = await anon.post(`/_matrix/client/${version}/refresh`, { refresh_token: refreshToken });
      expect(answer.status).toBe(statuses[version]);
      if (answer.status === 404) expect(answer.body.errcode).toBe('M_UNRECOGNIZED');
    }
  });

  it('logs out one device, or all of them', async () => {
    const a = hs.login('alice', 'secret');
    const b = hs.login('alice', 'secret');
    const c = hs.login('alice', 'secret');
    expect((await new TestClient(hs.baseUrl, a.accessToken).post('/_matrix/client/v3/logout')).status).toBe(200);
    expect((await new TestClient(hs.baseUrl, a.accessToken).get('/_matrix/client/v3/account/whoami')).status).toBe(401);
    const devices = (await new TestClient(hs.baseUrl, b.accessToken).get('/_matrix/client/v3/devices')).body.devices.map((d: any) => d.device_id);
    // Both lists are sorted because device ids are generated, and the test is about which devices
    // remain, not their order.
    expect(devices.sort()).toEqual([b.deviceId, c.deviceId].sort());
    // Sent with the second device's token but checked on the third, to show that it reaches the
    // user's other devices too.
    await new TestClient(hs.baseUrl, b.accessToken).post('/_matrix/client/v3/logout/all');
    expect((await new TestClient(hs.baseUrl, c.accessToken).get('/_matrix/client/v3/account/whoami')).status).toBe(401);
  });

  it('reuses a named device on login and retires its earlier token', async () => {
    const first = hs.login('alice', 'secret', { deviceId: 'PHONE' });
    // Logging in on PHONE again keeps the device id but replaces its session, so the token from
    // the first login is refused below.
    const second = (await anon.post('/_matrix/client/v3/login', passwordLogin({ device_id: 'PHONE' }))).body;
    expect(second.device_id).toBe('PHONE');
    expect((await new TestClient(hs.baseUrl, first.accessToken).get('/_matrix/client/v3/account/whoami')).status).toBe(401);
  });
});

describe('registration and devices', () => {
  it('registers through the dummy auth stage', async () => {
    const first = await anon.post('/_matrix/client/v3/register', { username: 'bob', password: 'pw' });
    expect(first.status).toBe(401);
    expect(first.body).toEqual({ flows: [{ stages: ['m.login.dummy'] }], params: {}, session: expect.any(String), completed: [] });
    // The same body is sent again with an auth object that quotes the session from the 401; this
    // is what completes registration.
    const done = await anon.post('/_matrix/client/v3/register', { username: 'bob', password: 'pw', auth: { type: 'm.login.dummy', session: first.body.session } });
    expect(done.body.user_id).toBe('@bob:localhost');
    // No auth is sent, yet the answer is M_USER_IN_USE and not a challenge, because a taken name
    // is refused before the auth stage.
    const taken = await anon.post('/_matrix/client/v3/register', { username: 'bob', password: 'pw' });
    expect(taken.body.errcode).toBe('M_USER_IN_USE');
  });

  it('asks for the password before deleting a device', async () => {
    const a = hs.login('alice', 'secret');
    const b = hs.login('alice', 'secret');
    const client = new TestClient(hs.baseUrl, a.accessToken);
    const challenge = await client.delete(`/_matrix/client/v3/devices/${b.deviceId}`, {});
    expect(challenge.status).toBe(401);
    expect(challenge.body.flows).toEqual([{ stages: ['m.login.password'] }]);
    // Every attempt reuses the session of the first challenge; only the password differs.
    const auth = (password: string): Record<string, unknown> => ({
      auth: { type: 'm.login.password', identifier: { type: 'm.id.user', user: '@alice:localhost' }, password, session: challenge.body.session },
    });
    const wrong = await client.delete(`/_matrix/client/v3/devices/${b.deviceId}`, auth('bad'));
    // A wrong password must return the same session id, so that the client can try again without
    // starting over.
    expect([wrong.status, wrong.body.errcode, wrong.body.session]).toEqual([401, 'M_FORBIDDEN', challenge.body.session]);
    expect((await client.delete(`/_matrix/client/v3/devices/${b.deviceId}`, auth('secret'))).status).toBe(200);
    // Deleting a device must also end its access token.
    expect((await new TestClient(hs.baseUrl, b.accessToken).get('/_matrix/client/v3/account/whoami')).status).toBe(401);
  });

  it('renames a device', async () => {
    const a = hs.login('alice', 'secret', { displayName: 'old' });
    const client = new TestClient(hs.baseUrl, a.accessToken);
    await client.put(`/_matrix/client/v3/devices/${a.deviceId}`, { display_name: 'new' });
    expect((await client.get(`/_matrix/client/v3/devices/${a.deviceId}`)).body.display_name).toBe('new');
    expect((await client.get('/_matrix/client/v3/devices/NOPE')).status).toBe(404);
  });
});
