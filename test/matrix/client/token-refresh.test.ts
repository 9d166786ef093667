/*
 * Tests how a signed-in client renews its access token, called directly or through the soft logout
 * handling, which turns the outcome into a login state. Success ends logged in; a failure that a
 * retry or a new sign-in can cure stays soft logged out with the store kept; a refused refresh
 * token ends logged out with the stored session gone. Each test signs in anew at one shared fake
 * server, whose faults, metadata and refresh versions are reset first because they would carry
 * over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
import { captureLog } from '../capture-log';
import { HomeserverError, Level, LoginState, SdkLogger, userIdentifier, type ClientDatabase } from '../../../src/matrix/index';
import { StoreFixture } from './store-fixtures';
import { openSessionDatabase, sessionClient, type SessionTestClient } from './session-test-client';

const fx = new StoreFixture();
const T0 = 1_800_000_000_000;
/**
 * Tokens live 60 seconds, the figure behind the expiry times expected below.
 */
const hs = new FakeHomeserver({ accessTokenLifetimeMs: 60_000 });
const log = captureLog();
let db: ClientDatabase;
let client: SessionTestClient;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
});
afterAll(async () => {
  await hs.stop();
  await fx.dispose();
});
beforeEach(async () => {
  // Only Date is faked, and it stands still until a test moves it. Real timers keep running, since
  // the client talks to the server over real HTTP.
  vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  ({ db } = await openSessionDatabase(fx));
  client = sessionClient(db);
  hs.clearFaults();
  hs.setAuthMetadata(null);
  hs.setRefreshVersions(['v3']);
  await client.checkHomeserver(hs.baseUrl, false);
  await client.login(userIdentifier('alice'), 'alice-password');
  SdkLogger.level = Level.wtf;
  // Drops the requests of the sign-in, so the counts in a test cover only what the test itself
  // causes.
  hs.clearRequests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the database and not the client's memory. It gives undefined both for a missing key and
 * for a session that is gone.
 */
const row = async (key: string) => (await db.getClient())?.get(key);
const refreshPosts = () => hs.requestsTo('/_matrix/client/v3/refresh', 'POST');
/**
 * The wildcard covers v1 and v3 alike, so the order in which the two were tried can be seen.
 */
const anyRefreshPosts = () => hs.requestsTo('/_matrix/client/*/refresh', 'POST');

describe('Client.refreshAccessToken', () => {
  it('stores the rotated tokens and the new expiry', async () => {
    const oldRefresh = await row('refresh_token');
    // Moving the clock by one second tells the new expiry from the old one: it must be T0 + 1000 +
    // 60000, or T0 + 61000, and not T0 + 60000. The database keeps it as text.
    vi.setSystemTime(T0 + 1000);
    await client.refreshAccessToken();
    expect(refreshPosts()[0]?.body).toEqual({ refresh_token: oldRefresh });
    expect(await row('token')).toBe(client.accessToken);
    expect(await row('refresh_token')).not.toBe(oldRefresh);
    expect(client.accessTokenExpiresAt).toBe(T0 + 1000 + 60_000);
    expect(await row('token_expires_at')).toBe(String(T0 + 61_000));
    expect((await client.getWhoami()).user_id).toBe('@alice:localhost');
  });

  it('keeps the stored refresh token when the answer carries none', async () => {
    const oldRefresh = await row('refresh_token');
    // With status 200 this is a successful answer that lacks a refresh token and a lifetime. The
    // expiry becomes unknown, and the old refresh token must survive or the next refresh would
    // have nothing to send.
    hs.failNext('/_matrix/client/v3/refresh', 1, { status: 200, extra: { access_token: 'only-access' } });
    await client.refreshAccessToken();
    expect(client.accessToken).toBe('only-access');
    expect(client.accessTokenExpiresAt).toBeUndefined();
    expect(await row('refresh_token')).toBe(oldRefresh);
  });

  it('refreshes an OAuth session at the token endpoint; a lifetime given as text gives no expiry', async () => {
    hs.setAuthMetadata(hs.oauthMetadata());
    // The stored client id goes into the form body sent to the token endpoint.
    await db.boxes.box_client.put('oidc_client_id', 'app-client');
    // The lifetime is the string "3600" and not a number, so it is ignored and no expiry is set.
    // The new tokens are taken all the same.
    hs.failNext('/oauth2/token', 1, { status: 200, extra: { access_token: 'oauth-access', token_type: 'Bearer', refresh_token: 'oauth-refresh', expires_in: '3600' } });
    await client.refreshAccessToken();
    expect(hs.requestsTo('/oauth2/token', 'POST')[0]?.rawBody.toString('utf8')).toMatch(/^grant_type=refresh_token&refresh_token=[^&]+&client_id=app-client$/);
    expect(client.accessToken).toBe('oauth-access');
    expect(client.accessTokenExpiresAt).toBeUndefined();
    expect(await row('refresh_token')).toBe('oauth-refresh');
    expect(refreshPosts()).toHaveLength(0);
  });

  it('sends no refresh token to a token endpoint that is not https', async () => {
    // The test server speaks plain http on a loopback address, which this switch otherwise
    // permits. With it off the refresh must fail before any request, so the token never leaves the
    // client.
    client.allowLoopbackHttp = false;
    hs.setAuthMetadata(hs.oauthMetadata());
    await db.boxes.box_client.put('oidc_client_id', 'app-client');
    await expect(client.refreshAccessToken()).rejects.toMatchObject({ name: 'UnsafeServerUrlError' });
    expect(hs.requestsTo('/oauth2/token')).toHaveLength(0);
  });

  it('falls back to the v1 endpoint on a server without the v3 one, and asks v1 first from then on', async () => {
    hs.setRefreshVersions(['v1']);
    await client.refreshAccessToken();
    await client.refreshAccessToken();
    // The first refresh tries v3 and then v1; the second goes straight to v1. That makes three
    // requests for two refreshes.
    expect(anyRefreshPosts().map((r) => r.path)).toEqual(['/_matrix/client/v3/refresh', '/_matrix/client/v1/refresh', '/_matrix/client/v1/refresh']);
    expect((await client.getWhoami()).user_id).toBe('@alice:localhost');
    expect(await row('token')).toBe(client.accessToken);
  });

  it('asks each endpoint once and passes the refusal on when the server has neither', async () => {
    hs.setRefreshVersions([]);
    await expect(client.refreshAccessToken()).rejects.toMatchObject({ errcode: 'M_UNRECOGNIZED' });
    // Each endpoint appears once, so a server with neither does not send the client back and forth
    // between them.
    expect(anyRefreshPosts().map((r) => r.path)).toEqual(['/_matrix/client/v3/refresh', '/_matrix/client/v1/refresh']);
  });

  it('needs a stored refresh token', async () => {
    await db.boxes.box_client.delete('refresh_token');
    await expect(client.refreshAccessToken()).rejects.toThrow('No refresh token available');
  });
});

describe('Client.handleSoftLogout', () => {
  it('shares one refresh between callers and ends logged in', async () => {
    const states: LoginState[] = [];
    client.loginStateStream.listen((s) => states.push(s));
    // Both calls start before either ends, so the second joins the refresh already running and
    // only one request goes out.
    await Promise.all([client.handleSoftLogout(), client.handleSoftLogout()]);
    expect(refreshPosts()).toHaveLength(1);
    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
    // Listeners can hear of a state a microtask after the stream's value has changed, so the list
    // is read one turn later.
    await Promise.resolve();
    expect(states).toEqual([LoginState.softLoggedOut, LoginState.loggedIn]);
    // Sharing ends with the running refresh: a later call starts its own, which makes two requests
    // in all.
    await client.handleSoftLogout();
    expect(refreshPosts()).toHaveLength(2);
  });

  it('stays soft logged out after a network failure and tries again on the next call', async () => {
    // The connection is dropped without an answer. The call still resolves, and the failure shows
    // in the login state and the log.
    hs.failNext('/_matrix/client/v3/refresh', 1, { drop: true });
    await client.handleSoftLogout();
    expect(client.loginStateStream.value).toBe(LoginState.softLoggedOut);
    expect(log()).toContainEqual(['error', 'Unable to refresh session after soft logout. Try again...']);
    await client.handleSoftLogout();
    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
  });

  it.each([
    ['rate limited', { status: 429, errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 5000 }],
    ['a JSON server error', { status: 502, errcode: 'M_UNKNOWN', retry_after_ms: undefined }],
  ])('keeps the session when %s', async (_name, fault: { status: number; errcode: string; retry_after_ms: number | undefined }) => {
    hs.failNext('/_matrix/client/v3/refresh', 1, fault);
    await client.handleSoftLogout();
    expect(client.loginStateStream.value).toBe(LoginState.softLoggedOut);
    expect(await row('token')).toBe(client.accessToken);
    // With a wait of 5000 ms, a call made while the clock is still at T0 sends nothing and the
    // count stays at 1. At T0 + 5000 the next call may ask again. The 502 case names no wait, so
    // its next call asks at once.
    if (fault.retry_after_ms !== undefined) {
      await client.handleSoftLogout();
      expect(refreshPosts()).toHaveLength(1);
      vi.setSystemTime(T0 + fault.retry_after_ms);
    }
    await client.handleSoftLogout();
    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
  });

  it('clears the session when the server refuses the refresh token', async () => {
    // The server does not know this token and answers with a definite refusal. Unlike the failures
    // above, this one rejects the call and removes the stored client row.
    await db.boxes.box_client.put('refresh_token', 'revoked');
    const error = await client.handleSoftLogout().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HomeserverError);
    expect((error as HomeserverError).errcode).toBe('M_UNKNOWN_TOKEN');
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
    expect(await db.getClient()).toBeUndefined();
  });

  // Repeating the request cures neither case, so the client asks for a sign-in. The token and
  // device id stay stored, which lets the same device sign in again.
  it.each([
    ['no refresh token is stored', () => db.boxes.box_client.delete('refresh_token')],
    ['the server has no refresh endpoint', () => hs.setRefreshVersions([])],
  ])('keeps the store and waits for a new sign-in of the device when %s', async (_name, arrange: () => Promise<unknown> | void) => {
    await arrange();
    // Switched on so that the check below proves the handler switches it off.
    client.backgroundSync = true;
    const token = client.accessToken;
    await client.handleSoftLogout();
    expect(client.loginStateStream.value).toBe(LoginState.softLoggedOut);
    expect(client.signInRequired).toBe(true);
    expect(client.backgroundSync).toBe(false);
    expect(log()).toContainEqual(['error', 'Unable to refresh session after soft logout. Try again...']);
    expect(await row('token')).toBe(token);
    expect(await row('device_id')).toBe(client.deviceId);
    // Nothing is asked again: neither a later call nor the sync loop's token check loops on it.
    const asked = anyRefreshPosts().length;
    await client.handleSoftLogout();
    // Even the largest argument must not lead to another request while a sign-in is required.
    await client.ensureNotSoftLoggedOut(Number.MAX_SAFE_INTEGER);
    expect(anyRefreshPosts()).toHaveLength(asked);
  });
});
