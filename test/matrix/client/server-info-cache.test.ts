/*
 * Checks how the client caches server answers (versions, media config and auth metadata) in
 * box_client under keys that start with custom_cache_. The clock is frozen at a known time and
 * moved by hand, so the age of an entry is exact. A cached answer is told from a fetched one by
 * changing what the server would say, by counting the requests it received, or by reading the
 * stored JSON. The client is given an access token before each test, because a signed-out client
 * stores nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver, type Credentials } from '../../homeserver';
import { captureLog } from '../capture-log';
import {
  AccountManagementActionsSupported,
  AuthMetadata,
  Level,
  SdkLogger,
  SERVER_INFO_CACHE_MAX_AGE_MS,
  type ClientDatabase,
} from '../../../src/matrix/index';
import { StoreFixture } from './store-fixtures';
import { openSessionDatabase, sessionClient, type SessionTestClient } from './session-test-client';

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const log = captureLog();
const T0 = 1_800_000_000_000;
let alice: Credentials;
let db: ClientDatabase;
let client: SessionTestClient;

beforeAll(async () => {
  await hs.start();
  alice = hs.addUser('alice');
});
afterAll(async () => {
  await hs.stop();
  await fx.dispose();
});
beforeEach(async () => {
  // Just Date is faked: saved_at can then be compared with T0 exactly, while real timers keep the
  // network requests working.
  vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  ({ db } = await openSessionDatabase(fx));
  client = sessionClient(db);
  SdkLogger.level = Level.wtf;
  client.homeserver = hs.baseUrl;
  client.accessToken = alice.accessToken;
  hs.setVersions(['v1.11']);
  hs.clearFaults();
  hs.clearRequests();
});
afterEach(() => vi.useRealTimers());

const versionRequests = () => hs.requestsTo('/_matrix/client/versions').length;

/**
 * Other values live in box_client too, so the prefix picks out the cache entries.
 */
async function cacheKeys(): Promise<string[]> {
  return (await db.boxes.box_client.getAllKeys()).filter((k) => k.startsWith('custom_cache_'));
}

describe('server-info caches', () => {
  it('signed out asks the server every time and stores nothing', async () => {
    client.accessToken = undefined;
    await client.getCachedVersions();
    await client.getCachedVersions();
    expect(versionRequests()).toBe(2);
    expect(await cacheKeys()).toEqual([]);
  });

  it('serves the stored copy for three days and refetches the entry that is exactly three days old', async () => {
    await client.getCachedVersions();
    // Tests both sides of the limit. At an age of the maximum minus one millisecond the copy is
    // still served; at exactly the maximum it is refetched.
    vi.setSystemTime(T0 + SERVER_INFO_CACHE_MAX_AGE_MS - 1);
    // The server now says something new, so receiving v1.11 proves that the answer came from the
    // store.
    hs.setVersions(['v1.12']);
    expect((await client.getCachedVersions()).versions).toEqual(['v1.11']);
    expect(versionRequests()).toBe(1);

    vi.setSystemTime(T0 + SERVER_INFO_CACHE_MAX_AGE_MS);
    expect((await client.getCachedVersions()).versions).toEqual(['v1.12']);
    expect(versionRequests()).toBe(2);
    const stored = JSON.parse((await db.boxes.box_client.get('custom_cache_get_versions'))!) as Record<string, unknown>;
    // A refetch has to renew saved_at along with the content, or the entry would count as expired
    // on the next call.
    expect(stored).toEqual({ saved_at: T0 + SERVER_INFO_CACHE_MAX_AGE_MS, content: { unstable_features: {}, versions: ['v1.12'] } });
  });

  it('serves the stale copy when the refresh fails, and passes the failure on without one', async () => {
    await client.getCachedVersions();
    vi.setSystemTime(T0 + SERVER_INFO_CACHE_MAX_AGE_MS + 1);
    hs.failNext('/_matrix/client/versions', 2, { status: 500, errcode: 'M_UNKNOWN' });
    expect((await client.getCachedVersions()).versions).toEqual(['v1.11']);
    expect(log()).toContainEqual(['warning', 'Unable to update cache for get_versions']);
    // This database never cached any auth metadata, so there is no stale copy to fall back on and
    // the server's refusal reaches the caller.
    await expect(client.getCachedAuthMetadata()).rejects.toMatchObject({ errcode: 'M_UNRECOGNIZED' });
  });

  it('caches an empty media config as {} with no upload limit', async () => {
    // The fault hook is used here to send a successful answer with an empty body.
    hs.failNext('/_matrix/client/v1/media/config', 1, { status: 200, extra: {} });
    const config = await client.getCachedMediaConfig();
    expect(config['m.upload.size']).toBeUndefined();
    expect(JSON.parse((await db.boxes.box_client.get('custom_cache_media_config'))!)).toEqual({ saved_at: T0, content: {} });
    expect((await client.getCachedMediaConfig())['m.upload.size']).toBeUndefined();
  });

  it('reads an unknown account-management action as the profile action', async () => {
    hs.setAuthMetadata({ ...hs.oauthMetadata(), account_management_actions_supported: ['org.matrix.device_view', 'org.example.new'] });
    const metadata = await client.getCachedAuthMetadata();
    expect(metadata.account_management_actions_supported).toEqual([
      AccountManagementActionsSupported.orgMatrixDeviceView,
      AccountManagementActionsSupported.orgMatrixProfile,
    ]);
    // The unknown name is not preserved: 'org.example.new' was read as the profile action and is
    // written back as 'org.matrix.profile'. From then on, reading and writing change nothing more,
    // as the next assertion shows.
    expect(metadata.toJson().account_management_actions_supported).toEqual(['org.matrix.device_view', 'org.matrix.profile']);
    expect(AuthMetadata.fromJson(metadata.toJson()).toJson()).toEqual(metadata.toJson());
    // The beforeEach here does not reset the metadata, so the test takes it back itself.
    hs.setAuthMetadata(null);
  });

  // Each row breaks a different layer: the JSON itself, the type of saved_at, and the content,
  // where versions is a text instead of a list. The third entry carries T0 and is brand new, so
  // its age cannot be the reason for the refetch.
  it.each([
    ['not JSON', 'nonsense'],
    ['a text saved_at', JSON.stringify({ saved_at: 'yesterday', content: { versions: ['v1.1'] } })],
    ['content the reader refuses', JSON.stringify({ saved_at: T0, content: { versions: 'v1.1' } })],
  ])('refetches and overwrites a stored copy with %s', async (_name, stored) => {
    await db.boxes.box_client.put('custom_cache_get_versions', stored);
    expect((await client.getCachedVersions()).versions).toEqual(['v1.11']);
    expect(versionRequests()).toBe(1);
    expect(JSON.parse((await db.boxes.box_client.get('custom_cache_get_versions'))!)).toMatchObject({ saved_at: T0 });
  });

  it('asks again after the clear-cache command', async () => {
    await client.getCachedVersions();
    // The clock has not moved, so without this call the second request would be answered from the
    // cache.
    await db.clearCache();
    await client.getCachedVersions();
    expect(versionRequests()).toBe(2);
  });
});
