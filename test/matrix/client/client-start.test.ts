/*
 * Drives Client.init and Client.login through their outcomes: refused, started from the stored
 * row, started with new credentials, failed, and resumed after a soft logout. Each case prepares
 * box_client, calls the client, then reads the login state, the row, the requests the fake
 * homeserver received and what the recording hub factory was given. Server and user are shared by
 * the whole file; database, hubs and client are new for each case, and the request list is
 * cleared. Much of the file turns on which Olm account reaches the hub and whether a failed start
 * keeps or empties the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver, type Credentials } from '../../homeserver';
import { captureLog } from '../capture-log';
import {
  ClientInitError,
  Level,
  LoginState,
  SdkLogger,
  Membership,
  Room,
  userIdentifier,
  type ClientDatabase,
  type RoomClient,
} from '../../../src/matrix/index';
import { StoreFixture } from './store-fixtures';
import { RecordingHubFactory, openSessionDatabase, sessionClient, type SessionTestClient } from './session-test-client';

const fx = new StoreFixture();
/**
 * Tokens last 60 000 ms, the figure from which the login case derives its expiry.
 */
const hs = new FakeHomeserver({ accessTokenLifetimeMs: 60_000 });
const log = captureLog();
let alice: Credentials;
let db: ClientDatabase;
let hubs: RecordingHubFactory;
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
  ({ db } = await openSessionDatabase(fx));
  hubs = new RecordingHubFactory();
  client = sessionClient(db, hubs);
  SdkLogger.level = Level.wtf;
  hs.clearRequests();
});
afterEach(() => {
  // Undoes the faked Date and the spies on the database and logger even when a case fails, so that
  // they cannot leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Writes the keys directly in one transaction instead of going through insertClient, which lets a
 * case store a row with missing or malformed values.
 */
async function storeRow(values: Record<string, string>): Promise<void> {
  await db.transaction(async (t) => {
    for (const [key, value] of Object.entries(values)) await db.boxes.box_client.put(key, value, t);
  });
}

/**
 * A function rather than a constant, since the server address and alice's credentials exist only
 * once beforeAll has run. `extra` is spread last and therefore wins over the defaults.
 */
function aliceRow(extra: Record<string, string> = {}): Record<string, string> {
  return { homeserver_url: hs.baseUrl, token: alice.accessToken, user_id: alice.userId, device_id: alice.deviceId, ...extra };
}

/**
 * Gives one entry per sync request, in order, so its length also tells how many syncs were sent. A
 * request without the parameter yields undefined.
 */
function syncTimeouts(): (string | undefined)[] {
  return hs.requestsTo('/_matrix/client/v3/sync', 'GET').map((r) => r.query.find(([k]) => k === 'timeout')?.[1]);
}

describe('Client.init preconditions', () => {
  it('refuses a second start while one runs, and a start while logged in', async () => {
    await storeRow(aliceRow());
    // Deliberately not awaited: the second call has to arrive while this one is still running. Its
    // refusal must not disturb the first, which goes on to log in.
    const first = client.init();
    const second = await client.init().catch((e: unknown) => e);
    expect(String(second)).toBe('Client Init Precondition Error: [init()] has been called multiple times!');
    await first;
    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);

    const third = await client.init().catch((e: unknown) => e);
    expect(String(third)).toBe('Client Init Precondition Error: User is already logged in! Call [logout()] first!');
    // The refused call must leave the running flag cleared, or later starts would be turned away
    // as well. A refusal is not logged as a failed initialization either.
    expect(client.session.initRunning).toBe(false);
    expect(log()).not.toContainEqual(['wtf', 'Client initialization failed']);
  });
});

describe('Client.init from the store', () => {
  it.each(['token', 'user_id', 'homeserver_url'])('ignores a row without %s and leaves the store as it was', async (missing) => {
    const row = aliceRow({ prev_batch: 's1' });
    delete row[missing];
    await storeRow(row);
    const before = await db.getClient();

    await client.init();

    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
    expect(log()).toContainEqual(['info', 'User is not logged in.']);
    expect(await db.getClient()).toEqual(before);
    // An incomplete row stops the start before a hub is made or a sync is sent, so nothing has
    // touched the stored values.
    expect(hubs.hubs).toHaveLength(0);
    expect(hs.requestsTo('/_matrix/client/v3/sync')).toHaveLength(0);
  });

  it('starts a complete row: rooms and account data loaded, stored account restored, first sync with time-out 0', async () => {
    // 'soon' is not a number, so the expiry has to come out as undefined while the start itself
    // still succeeds.
    await storeRow(aliceRow({ olm_account: 'stored-account', token_expires_at: 'soon' }));
    // This room exists just to produce the JSON for the rooms box; the client has to build its own
    // from that row.
    const probe = new Room('!r:localhost', client as unknown as RoomClient, { membership: Membership.join });
    await db.boxes.box_rooms.put('!r:localhost', probe.toJson());
    await db.storeAccountData('m.direct', { '@bob:localhost': ['!r:localhost'] });

    await client.init();

    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
    expect(client.rooms.map((r) => r.id)).toEqual(['!r:localhost']);
    expect(client.accountData.get('m.direct')?.content).toEqual({ '@bob:localhost': ['!r:localhost'] });
    expect(hubs.last?.inits).toEqual(['stored-account']);
    expect(client.accessTokenExpiresAt).toBeUndefined();
    expect(syncTimeouts()).toEqual(['0']);
    expect(log()).toContainEqual(['info', `Successfully connected as alice with ${hs.baseUrl}`]);
  });
});

describe('Client.init with a new access token', () => {
  it('keeps the stored position and filter id but makes and stores a new Olm account', async () => {
    // Syncs by hand before any init to get a real position from the server. The requests are then
    // cleared, so the first sync found below belongs to init.
    client.homeserver = hs.baseUrl;
    client.accessToken = alice.accessToken;
    const position = (await client.sync({ timeout: 0 })).next_batch;
    hs.clearRequests();
    await storeRow(aliceRow({ prev_batch: position, olm_account: 'old-account' }));
    // The id is stored with this client's own filter, because an id whose filter differs or is
    // missing would be dropped when init inserts the new row.
    await db.storeSyncFilterId('7', client.syncFilter.toJson());
    const device = hs.createDevice(alice.userId, { deviceId: 'NEWDEV' });

    await client.init({ accessToken: device.accessToken, homeserver: hs.baseUrl, userId: alice.userId, deviceId: 'NEWDEV', deviceName: 'DADIZI', waitForFirstSync: false });
    // With waitForFirstSync off, init may return before the sync request is out, so the case waits
    // for it before looking at the requests.
    await client.firstSyncReceived;

    // Undefined tells the hub to make a new account: the old pickle belongs to another device than
    // NEWDEV. The position in the same row is still used.
    expect(hubs.last?.inits).toEqual([undefined]);
    expect(client.session.syncFilterId).toBe('7');
    expect(hs.requestsTo('/_matrix/client/v3/sync')[0]?.query).toContainEqual(['since', position]);
    const row = await db.getClient();
    expect(row?.get('olm_account')).toBe('account-of-NEWDEV');
    expect(row?.get('token')).toBe(device.accessToken);
    expect(row?.get('device_name')).toBe('DADIZI');
  });

  it('asks the server whose token it is before the hub is made', async () => {
    const device = hs.createDevice(alice.userId, { deviceId: 'WHODEV' });
    let deviceAtCreation: string | undefined;
    // Captures the device id at the moment the hub is set up. If whoami were asked later, the id
    // would still be missing here, as init is given neither user nor device.
    hubs.configure = (hub) => {
      deviceAtCreation = hub.client.deviceId;
    };
    await client.init({ accessToken: device.accessToken, homeserver: hs.baseUrl });
    expect(client.userId).toBe(alice.userId);
    expect(deviceAtCreation).toBe('WHODEV');
    expect(hs.requests[0]?.path).toBe('/_matrix/client/v3/account/whoami');
  });

  it('fails the start when the new account cannot be uploaded, and empties the store', async () => {
    await storeRow(aliceRow({ prev_batch: 'x' }));
    hubs.configure = (hub) => {
      hub.uploadFails = true;
    };
    // A new token without a stored account makes the hub create one, and its failed upload ends
    // the start. keepDatabaseOnFailure is not given, so the row stored above goes too.
    const error = await client.init({ accessToken: alice.accessToken, homeserver: hs.baseUrl, userId: alice.userId, deviceId: alice.deviceId }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientInitError);
    expect((error as ClientInitError).originalException).toMatchObject({ message: 'Upload key failed' });
    expect(await db.getClient()).toBeUndefined();
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
  });
});

describe('Client.init with new credentials of the stored device', () => {
  // The device ids are given as functions because this table is built before beforeAll has created
  // alice and started the server.
  it.each([
    ['the stored device keeps its Olm account, and a failed start keeps the store', () => alice.deviceId, 'stored-account', true],
    ['another device gets a new account, and a failed start empties the store', () => hs.createDevice(alice.userId, { deviceId: 'OTHERDEV' }).deviceId, undefined, false],
  ])('%s', async (_name, deviceOf: () => string, account: string | undefined, keeps: boolean) => {
    await storeRow(aliceRow({ olm_account: 'stored-account' }));
    const deviceId = deviceOf();
    const signIn = { accessToken: 'new-token', homeserver: hs.baseUrl, userId: alice.userId, deviceId, waitForFirstSync: false };
    // Fails the start once, while rooms are read. No keepDatabaseOnFailure is passed, so whether
    // the row survives depends on the device: alice's stored device keeps 'stored-account',
    // OTHERDEV ends with an empty store.
    vi.spyOn(db, 'getRoomList').mockRejectedValueOnce(new Error('disk gone'));
    await expect(client.init(signIn)).rejects.toBeInstanceOf(ClientInitError);
    expect((await db.getClient())?.get('olm_account')).toBe(keeps ? 'stored-account' : undefined);
    expect(hubs.last?.inits).toEqual([account]);
  });
});

describe('Client.init failure handling', () => {
  it.each([
    ['wipes the store by default', false],
    ['keeps the store when asked', true],
  ])('%s', async (_name, keepDatabaseOnFailure) => {
    await storeRow(aliceRow());
    const failure = new Error('disk gone');
    vi.spyOn(db, 'getRoomList').mockRejectedValue(failure);
    const wtf = vi.spyOn(SdkLogger, 'wtf');
    const streamErrors: unknown[] = [];
    // The login state stream also carries errors, and the second callback collects them; the
    // failure has to reach listeners as well as the caller of init.
    client.loginStateStream.listen(() => undefined, (e) => streamErrors.push(e));

    const error = await client.init({ keepDatabaseOnFailure }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ClientInitError);
    expect((error as ClientInitError).originalException).toBe(failure);
    expect(wtf).toHaveBeenCalledWith('Client initialization failed', failure, failure.stack);
    // Gives the stream one microtask to deliver the error before it is checked.
    await Promise.resolve();
    expect(streamErrors).toEqual([failure]);
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
    expect(client.session.initRunning).toBe(false);
    expect((await db.getClient())?.get('token')).toBe(keepDatabaseOnFailure ? alice.accessToken : undefined);
  });

  it('without the Olm library runs unencrypted; a hub that cannot be made is logged and skipped', async () => {
    await storeRow(aliceRow());
    // Replaces the factory's method on this instance, so the start meets an error while making the
    // hub. It has to go on to loggedIn with no encryption set.
    hubs.create = () => {
      throw new Error('no wasm');
    };
    await client.init();
    expect(client.encryption).toBeUndefined();
    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
    expect(log()).toContainEqual(['error', 'Error initializing encryption Error: no wasm']);
  });
});

describe('Client.init after a soft logout', () => {
  it('only stores the row when refresh token, token and user id are all there', async () => {
    // The refresh token must be in the row for the first start to load it; the short path after a
    // soft logout depends on it.
    await storeRow(aliceRow({ refresh_token: 'rt' }));
    await client.init();
    client.loginStateStream.add(LoginState.softLoggedOut);
    hs.clearRequests();

    await client.init({ accessToken: 'refreshed', homeserver: hs.baseUrl, userId: alice.userId, deviceId: alice.deviceId });

    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
    expect((await db.getClient())?.get('token')).toBe('refreshed');
    // No request and still one hub: the running session takes the new token over instead of being
    // built again.
    expect(hs.requests).toHaveLength(0);
    expect(hubs.hubs).toHaveLength(1);
  });

  it('without a refresh token goes the normal way and does not report a session it lacks', async () => {
    // Here the store is empty and no refresh token was loaded, so init falls through to reading
    // the row, finds none and ends in loggedOut rather than claiming loggedIn.
    client.loginStateStream.add(LoginState.softLoggedOut);
    await client.init();
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
  });
});

describe('Client.login', () => {
  it('sends the password login with refresh token and device name, then starts with an expiry 60 s ahead', async () => {
    // Only Date is faked; timers stay real, so the network calls can still finish. The expiry is
    // the fixed now plus the token lifetime: 1 800 000 000 000 + 60 000 = 1 800 000 060 000,
    // stored as text in the row.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });
    await client.checkHomeserver(hs.baseUrl, false);
    const answer = await client.login(userIdentifier('alice'), 'alice-password');

    const body = hs.requestsTo('/_matrix/client/v3/login', 'POST')[0]!.rawBody.toString('utf8');
    // Parsing keeps the order of these keys, so comparing the list checks the order in which they
    // were sent, not just their presence.
    expect(Object.keys(JSON.parse(body) as object)).toEqual(['identifier', 'initial_device_display_name', 'password', 'refresh_token', 'type']);
    expect(JSON.parse(body)).toMatchObject({ identifier: { type: 'm.id.user', user: 'alice' }, initial_device_display_name: 'DADIZI', refresh_token: true, type: 'm.login.password' });
    expect(answer.expires_in_ms).toBe(60_000);
    expect(client.accessTokenExpiresAt).toBe(1_800_000_060_000);
    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
    const row = await db.getClient();
    expect(row?.get('refresh_token')).toBe(answer.refresh_token);
    expect(row?.get('token_expires_at')).toBe('1800000060000');
    expect(row?.get('device_name')).toBe('DADIZI');
  });

  it('sends the current device id first when the client has one', async () => {
    await client.checkHomeserver(hs.baseUrl, false);
    // Set directly on the session to imitate a client that already has a device. The server then
    // signs in that device instead of naming a new one.
    client.session.deviceId = 'KEEPME';
    await client.login(userIdentifier('alice'), 'alice-password');
    const body = JSON.parse(hs.requestsTo('/_matrix/client/v3/login', 'POST')[0]!.rawBody.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(body)[0]).toBe('device_id');
    expect(client.deviceId).toBe('KEEPME');
  });

  it.each(['alice', '@alice:evil.example/path?x'])('without a homeserver refuses the user %s that names no usable server', async (user) => {
    await expect(client.login(userIdentifier(user), 'pw')).rejects.toThrow('No homeserver specified!');
    // The refusal comes before any network use, so a malformed server part is not even tried.
    expect(hs.requests).toHaveLength(0);
  });
});

describe('Client.init of a stored session not yet trusted', () => {
  it.each([
    ['trusted: taken, its first sync pass after the screen it waited for', undefined],
    ['refused: not taken, the store kept', new Error('server gone')],
  ])('reads the store while it waits, and once %s', async (_name, refusal) => {
    await storeRow(aliceRow());
    // Placeholders until the promise executors replace them, which happens synchronously, so both
    // functions are ready before init is called. trust(false) rejects with the refusal of the
    // case.
    let trust = (_ok: boolean) => {};
    const trusted = new Promise<void>((resolve, reject) => (trust = (ok) => (ok ? resolve() : reject(refusal))));
    let draw = () => {};
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    const roomReads = vi.spyOn(db, 'getRoomList');
    const started = client.init({ keepDatabaseOnFailure: true, waitForFirstSync: false, trustedAfter: trusted, firstSyncAfter: drawn });
    // Proves that the rooms are read while trust is still pending. The state must not be loggedIn
    // yet, since the session may still be refused.
    await vi.waitFor(() => expect(roomReads).toHaveBeenCalled());
    expect(client.loginStateStream.value).not.toBe(LoginState.loggedIn);
    trust(refusal === undefined);
    if (refusal !== undefined) {
      // The refusal arrives wrapped in a ClientInitError. Rooms already read are dropped again,
      // while the row stays because keepDatabaseOnFailure was set.
      expect(((await started.catch((e: unknown) => e)) as ClientInitError).originalException).toBe(refusal);
      expect([client.loginStateStream.value, client.rooms.length, (await db.getClient())?.get('token')]).toEqual([LoginState.loggedOut, 0, alice.accessToken]);
      return;
    }
    await started;
    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
    // Being logged in is not enough to sync: the first pass waits for firstSyncAfter. Once draw()
    // resolves it, exactly one request with time-out 0 follows.
    expect(syncTimeouts()).toEqual([]);
    draw();
    await client.firstSyncReceived;
    expect(syncTimeouts()).toEqual(['0']);
  });
});
