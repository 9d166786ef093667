/*
 * Checks how a client settles on a homeserver, by pointing it at a fake server whose answers each
 * test changes. One server runs for the whole group of tests, while every test gets its own
 * database and client and a server put back to plain defaults. A test then alters an answer or a
 * client setting, runs checkHomeserver, and looks at the returned summary, the homeserver the
 * client kept, the log and the requests the server recorded. The first suite passes false as the
 * second argument; the second suite leaves it out, which brings in the well-known lookup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
import { captureLog } from '../capture-log';
import { BadServerLoginTypesError, Level, SdkLogger, type ClientDatabase } from '../../../src/matrix/index';
import { WELL_KNOWN_TIMEOUT_MS } from '../../../src/matrix/client/session/homeserver-check';
import { StoreFixture } from './store-fixtures';
import { httpsToFakeServer, openSessionDatabase, sessionClient, type SessionTestClient } from './session-test-client';

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const log = captureLog();
let db: ClientDatabase;
let client: SessionTestClient;

beforeAll(async () => {
  await hs.start();
});
afterAll(async () => {
  await hs.stop();
  await fx.dispose();
});
// The server outlives a single test, so whatever a test may change on it is set back here;
// otherwise a login flow or fault would leak into the next test.
beforeEach(async () => {
  ({ db } = await openSessionDatabase(fx));
  client = sessionClient(db, undefined, httpsToFakeServer(hs));
  SdkLogger.level = Level.wtf;
  hs.setVersions(['v1.1', 'v1.11']);
  hs.setLoginFlows([{ type: 'm.login.password' }]);
  hs.setAuthMetadata(null);
  hs.clearFaults();
  hs.clearRequests();
});
afterEach(() => vi.restoreAllMocks());

describe('Client.checkHomeserver', () => {
  it('refuses a server without password login and forgets the homeserver', async () => {
    hs.setLoginFlows([{ type: 'm.login.sso' }]);
    // The catch turns the rejection into a value, so that its class and its text can both be
    // checked. If the check resolved, the summary would fail the class assertion.
    const error = await client.checkHomeserver(hs.baseUrl, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadServerLoginTypesError);
    expect(String(error)).toBe('Server supports the Login Types: {m.login.sso} but this application is only compatible with {m.login.password}.');
    expect(client.homeserver).toBeUndefined();
  });

  it('warns about unsupported versions but goes on', async () => {
    hs.setVersions(['r0.6.1', 'v2.0']);
    // The address is given with a trailing slash and must be kept without it, as the comparison
    // with the bare base URL below shows.
    const summary = await client.checkHomeserver(`${hs.baseUrl}/`, false);
    expect(summary.loginFlows.map((f) => f.type)).toEqual(['m.login.password']);
    expect(client.homeserver).toBe(hs.baseUrl);
    expect(log()).toContainEqual([
      'warning',
      'Server supports the versions: [r0.6.1, v2.0] but this application is only compatible with {v1.1, v1.2, v1.3, v1.4, v1.5, v1.6, v1.7, v1.8, v1.9, v1.10, v1.11, v1.12, v1.13, v1.14}.',
    ]);
  });

  it.each([
    ['M_UNRECOGNIZED: silently none', 'M_UNRECOGNIZED', []],
    ['M_NOT_FOUND: none, with a warning', 'M_NOT_FOUND', [['warning', 'Unable to discover OIDC auth metadata.']]],
  ])('metadata refused with %s', async (_name, errcode, expected) => {
    // Metadata is asked for from v1.15 on. With the default versions, which end at v1.11, the
    // queued fault would never be reached.
    hs.setVersions(['v1.15']);
    hs.failNext('/_matrix/client/v1/auth_metadata', 1, { status: 404, errcode });
    const summary = await client.checkHomeserver(hs.baseUrl, false);
    expect(summary.authMetadata).toBeUndefined();
    // v1.15 lies outside the supported list, which ends at v1.14, so the log can also hold a
    // version warning. The filter leaves just the metadata messages to compare.
    expect(log().filter(([, m]) => m.includes('OIDC'))).toEqual(expected);
  });

  it('reads the metadata of a v1.15 server, and takes unreadable metadata as none', async () => {
    hs.setVersions(['v1.15']);
    hs.setAuthMetadata(hs.oauthMetadata());
    expect((await client.checkHomeserver(hs.baseUrl, false)).authMetadata?.token_endpoint).toBe(`${hs.baseUrl}/oauth2/token`);

    // Leaving out one endpoint makes the document unreadable as metadata. The check must still
    // succeed and keep the homeserver, with the metadata absent.
    const { registration_endpoint: _dropped, ...incomplete } = hs.oauthMetadata();
    hs.setAuthMetadata(incomplete);
    const summary = await client.checkHomeserver(hs.baseUrl, false);
    expect(summary.authMetadata).toBeUndefined();
    expect(client.homeserver).toBe(hs.baseUrl);
  });

  it('does not ask for metadata below v1.15', async () => {
    await client.checkHomeserver(hs.baseUrl, false);
    expect(hs.requestsTo('/_matrix/client/v1/auth_metadata')).toHaveLength(0);
  });
});

describe('well-known discovery', () => {
  it.each([
    ['the user id', '@alice:localhost'],
    ['the homeserver host without a user id', undefined],
  ])('takes the homeserver from the document of the server named by %s', async (_name, userId) => {
    client.session.userId = userId;
    // The discovered base URL is plain http, so without this permission the document would be
    // ignored, as the last test of this suite shows.
    client.allowLoopbackHttp = true;
    const summary = await client.checkHomeserver('https://localhost');
    expect(summary.discoveryInformation?.['m.homeserver'].base_url).toBe(hs.baseUrl);
    expect(client.homeserver).toBe(hs.baseUrl);
  });

  it.each([
    ['a user id whose server name has a port', '@alice:localhost:8448', 'https://localhost'],
    ['a homeserver with a port and no user id', undefined, 'https://localhost:8448'],
  ])('asks the hostname without the port for %s', async (_name, userId, given) => {
    client.session.userId = userId;
    client.allowLoopbackHttp = true;
    await client.checkHomeserver(given);
    expect(client.homeserver).toBe(hs.baseUrl);
    expect(hs.requestsTo('/.well-known/matrix/client')).toHaveLength(1);
  });

  it('gives up on a host that does not answer after five seconds and keeps the given homeserver', async () => {
    // Just these two timer functions are faked, so the real network traffic with the fake server
    // keeps moving while the test controls the timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      client.session.userId = '@alice:localhost';
      client.allowLoopbackHttp = true;
      hs.failNext('/.well-known/matrix/client', 1, { stall: true });
      const check = client.checkHomeserver(hs.baseUrl);
      // One millisecond before the limit no versions request may have gone out, which proves that
      // the check waits for discovery first. The next millisecond fires the timeout and lets it go
      // on.
      await vi.advanceTimersByTimeAsync(WELL_KNOWN_TIMEOUT_MS - 1);
      expect(hs.requestsTo('/_matrix/client/versions')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      const summary = await check;
      expect(summary.discoveryInformation).toBeUndefined();
      expect(client.homeserver).toBe(hs.baseUrl);
      expect(log()).toContainEqual(['verbose', 'Found no well known information']);
    } finally {
      // Done in finally because afterEach restores mocks but not timers; a failed assertion would
      // otherwise leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('ignores a document that points to a plain-http address, and keeps the given homeserver', async () => {
    client.session.userId = '@alice:localhost';
    // The permission covers what a document may point to. The plain-http address handed in by the
    // caller is still accepted and kept.
    client.allowLoopbackHttp = false;
    const summary = await client.checkHomeserver(`${hs.baseUrl}/`);
    expect(summary.discoveryInformation).toBeUndefined();
    expect(client.homeserver).toBe(hs.baseUrl);
    expect(log()).toContainEqual(['verbose', 'Found no well known information']);
  });
});
