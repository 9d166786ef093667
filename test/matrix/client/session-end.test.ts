/*
 * Checks the ways a session can end: logout, logoutAll, logoutLocal, clear and dispose. Before
 * each test a client with a new database signs in to the fake homeserver by password, and a
 * recording factory keeps hold of the encryption hub it creates. The tests then compare what is
 * left in three places: the token at the server, the session row in the database, and the state of
 * the client and its hub. Several make a step fail, to show that the local clean-up happens
 * regardless and that the caller still learns of the failure.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
import { captureLog } from '../capture-log';
import { Level, LoginState, SdkLogger, userIdentifier, type ClientDatabase } from '../../../src/matrix/index';
import { StoreFixture } from './store-fixtures';
import { RecordingHubFactory, openSessionDatabase, sessionClient, type SessionTestClient } from './session-test-client';

const fx = new StoreFixture();
const hs = new FakeHomeserver();
captureLog();
let db: ClientDatabase;
let dbPath: string;
let hubs: RecordingHubFactory;
let client: SessionTestClient;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
});
afterAll(async () => {
  await hs.stop();
  await fx.dispose();
});
// The order matters: the homeserver has to be known before login, and the requests are cleared
// last so that those of the set-up are not counted in a test.
beforeEach(async () => {
  ({ db, path: dbPath } = await openSessionDatabase(fx));
  hubs = new RecordingHubFactory();
  client = sessionClient(db, hubs);
  SdkLogger.level = Level.wtf;
  hs.clearFaults();
  hs.setAuthMetadata(null);
  await client.checkHomeserver(hs.baseUrl, false);
  await client.login(userIdentifier('alice'), 'alice-password');
  hs.clearRequests();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Asks the server directly with a plain fetch, because after a logout the client no longer has the
 * token to test.
 */
async function tokenWorks(token: string): Promise<boolean> {
  const answer = await fetch(`${hs.baseUrl}/_matrix/client/v3/account/whoami`, { headers: { authorization: `Bearer ${token}` } });
  return answer.status === 200;
}

describe('Client.logout', () => {
  it('signs the device out at the server and empties the store', async () => {
    // Read before the logout, which clears it from the client.
    const token = client.accessToken!;
    await client.logout();
    expect(await tokenWorks(token)).toBe(false);
    expect(await db.getClient()).toBeUndefined();
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
    expect(hubs.last?.backupUploads).toBe(1);
    expect(hubs.last?.disposed).toBe(1);
    expect(client.encryption).toBeUndefined();
  });

  it('with the server unreachable still empties the store and hands the failure to the caller', async () => {
    // The spy has no replacement, so the logger still runs; it is there to prove that the failure
    // is logged as well as thrown.
    const logged = vi.spyOn(SdkLogger, 'error');
    hs.failNext('/_matrix/client/v3/logout', 1, { drop: true });
    // The rejection comes after the clean-up, not instead of it: the row, the login state and the
    // token below are already gone.
    await expect(client.logout()).rejects.toThrow();
    expect(logged).toHaveBeenCalledWith('Logout failed', expect.anything(), expect.anything());
    expect(await db.getClient()).toBeUndefined();
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
    expect(client.accessToken).toBeUndefined();
  });

  it('still signs out at the server when the key-backup upload fails, then reports that failure', async () => {
    // A failed backup upload must not stop the remaining steps. The token is dead at the server
    // and the row is gone by the time the caller sees 'backup unreachable'.
    hubs.last!.backupFails = true;
    const token = client.accessToken!;
    await expect(client.logout()).rejects.toThrow('backup unreachable');
    expect(await tokenWorks(token)).toBe(false);
    expect(await db.getClient()).toBeUndefined();
  });

  it('revokes the token of an OAuth session instead of calling the logout endpoint', async () => {
    hs.setAuthMetadata(hs.oauthMetadata());
    // The sign-in above was by password. The stored client id, together with the server's
    // metadata, makes logout treat this as an OAuth session.
    await db.boxes.box_client.put('oidc_client_id', 'app-client');
    const token = client.accessToken!;

    await client.logout();

    const [revocation] = hs.requestsTo('/oauth2/revoke', 'POST');
    // The token is percent-encoded, since characters such as '&' or '+' would change the meaning
    // of a form body. It travels in the body alone, so no authorization header may be present.
    expect(revocation?.rawBody.toString('utf8')).toBe(`token=${encodeURIComponent(token)}&token_type=access_token&client_id=app-client`);
    expect(revocation?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(revocation?.headers.authorization).toBeUndefined();
    expect(hs.requestsTo('/_matrix/client/v3/logout', 'POST')).toHaveLength(0);
    expect(await tokenWorks(token)).toBe(false);
  });
});

describe('Client.logoutAll', () => {
  it('sends the request with the old token while the store is emptied', async () => {
    const token = client.accessToken!;
    await client.logoutAll();
    // Clearing the store must not take the token away from the request: the header has to carry
    // the value read before the call.
    expect(hs.requestsTo('/_matrix/client/v3/logout/all', 'POST')[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(await db.getClient()).toBeUndefined();
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
  });

  it('logs and passes on a failed request after clearing', async () => {
    const logged = vi.spyOn(SdkLogger, 'error');
    hs.failNext('/_matrix/client/v3/logout/all', 1, { status: 500, errcode: 'M_UNKNOWN' });
    await expect(client.logoutAll()).rejects.toMatchObject({ errcode: 'M_UNKNOWN' });
    expect(logged).toHaveBeenCalledWith('Logout all failed', expect.anything(), expect.anything());
    expect(await db.getClient()).toBeUndefined();
  });
});

describe('Client.logoutLocal', () => {
  it('forgets the session but keeps the row, so that a later start resumes it', async () => {
    const token = client.accessToken;
    await client.logoutLocal();
    expect(client.accessToken).toBeUndefined();
    expect(client.rooms).toHaveLength(0);
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
    expect(client.backgroundSync).toBe(true);
    // This is the difference from logout: the client forgets the token, but the row still holds
    // it, and init can resume from there without a new login.
    expect((await db.getClient())?.get('token')).toBe(token);

    await client.init();
    expect(client.accessToken).toBe(token);
    expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
    // The hub has to be started once, with the saved account of this same device, or the resumed
    // session would lose its encryption identity.
    expect(hubs.last?.inits).toEqual([`account-of-${client.deviceId}`]);
  });
});

describe('Client.clear and dispose', () => {
  it('with the database closed removes the file, disposes the client and reports nothing', async () => {
    // Closing first means clear can no longer empty the tables. It must still resolve, with the
    // file removed and the client disposed.
    await db.close();
    await client.clear();
    expect(existsSync(dbPath)).toBe(false);
    expect(client.disposed).toBe(true);
    expect(client.accessToken).toBeUndefined();
    expect(client.loginStateStream.value).toBe(LoginState.loggedOut);
  });

  it.each([
    ['closes the database by default', true],
    ['leaves it usable when asked', false],
  ])('dispose %s; the hub goes either way', async (_name, closeDatabase) => {
    // Taken before dispose, so that the assertion looks at the hub that was in use.
    const hub = hubs.last!;
    await client.dispose(closeDatabase);
    expect(hub.disposed).toBe(1);
    expect(client.disposed).toBe(true);
    // One read settles both rows of the table: it must reject once the database is closed, and
    // otherwise still find the session, because dispose does not sign the user out.
    const read = db.getClient();
    if (closeDatabase) await expect(read).rejects.toThrow();
    else expect((await read)?.get('user_id')).toBe('@alice:localhost');
  });
});
