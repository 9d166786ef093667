import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
import {
  Client,
  ClientDatabase,
  LoginState,
  NativeImplementations,
  userIdentifier,
  encryptionHubFactory,
} from '../../../src/matrix/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from './store-fixtures';

// The whole life of a session with the real sync loop: sign in, sync, store, restart from the store,
// refresh the token after the server expired it, sign out.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const clients: Client[] = [];

beforeAll(async () => {
  await hs.start();
});
afterAll(async () => {
  for (const client of clients) if (!client.disposed) await client.dispose();
  await hs.stop();
  await fx.dispose();
});

async function openClient(path: string, key: string): Promise<Client> {
  const db = await ClientDatabase.open(await fx.openSql(path, key), { deleteDatabase: (p) => fx.driver.deleteDatabase(p) });
  const client = new Client(db, new NativeImplementations(), encryptionHubFactory);
  clients.push(client);
  return client;
}

async function tokenWorks(token: string): Promise<boolean> {
  const answer = await fetch(`${hs.baseUrl}/_matrix/client/v3/account/whoami`, { headers: { authorization: `Bearer ${token}` } });
  return answer.status === 200;
}

describe('a session from sign-in to sign-out', () => {
  it('signs in, syncs, restarts from the store, refreshes its token and signs out', async () => {
    hs.registerUser('alice', 'alice-password');
    const bob = hs.addUser('bob');
    const roomId = hs.createRoom(bob.userId, { invite: ['@alice:localhost'], preset: 'private_chat' });
    const path = fx.path();
    const key = newDatabaseKey();

    // Sign in: the first sync brings the invite and is stored with its position.
    const first = await openClient(path, key);
    await first.checkHomeserver(hs.baseUrl, false);
    const login = await first.login(userIdentifier('alice'), 'alice-password');
    expect(first.loginStateStream.value).toBe(LoginState.loggedIn);
    expect(first.getRoomById(roomId)).toBeDefined();
    const storedPosition = first.prevBatch;
    expect(storedPosition).toBeDefined();
    expect((await first.database.getClient())?.get('prev_batch')).toBe(storedPosition);
    await first.dispose();

    // Restart as the app restores a session: check the server, start from the store keeping it on failure and
    // without waiting for the first sync, which continues from the stored position.
    const second = await openClient(path, key);
    const syncRequestsBefore = hs.requestsTo('/_matrix/client/v3/sync').length;
    await second.checkHomeserver(hs.baseUrl, false);
    await second.init({ homeserver: hs.baseUrl, keepDatabaseOnFailure: true, waitForFirstSync: false });
    await second.firstSyncReceived;
    expect(second.loginStateStream.value).toBe(LoginState.loggedIn);
    expect(second.accessToken).toBe(login.access_token);
    expect(second.getRoomById(roomId)).toBeDefined();
    // Nothing changed since the stored position, so the room can only have come from the store. The first
    // client's last long poll may still arrive; the restart's pass is the one with time-out 0.
    const restartSyncs = hs.requestsTo('/_matrix/client/v3/sync').slice(syncRequestsBefore).filter((r) => r.query.some(([k, v]) => k === 'timeout' && v === '0'));
    expect(restartSyncs.map((r) => r.query.find(([k]) => k === 'since')?.[1])).toEqual([storedPosition]);

    // The server expires the token; the next pass meets the soft logout and the client refreshes.
    hs.expireAccessToken(login.access_token);
    const refreshed = second.loginStateStream.next((state) => state === LoginState.loggedIn);
    hs.sendEvent(bob.userId, roomId, 'm.room.message', { msgtype: 'm.text', body: 'wake up' });
    await refreshed;
    expect(second.accessToken).not.toBe(login.access_token);
    expect(hs.requestsTo('/_matrix/client/v3/refresh', 'POST')).toHaveLength(1);
    const row = await second.database.getClient();
    expect(row?.get('token')).toBe(second.accessToken);
    expect(row?.get('refresh_token')).not.toBe(login.refresh_token);
    expect(await tokenWorks(second.accessToken!)).toBe(true);

    // Sign out: the server forgets the device and the store is empty.
    const token = second.accessToken!;
    await second.logout();
    expect(second.loginStateStream.value).toBe(LoginState.loggedOut);
    expect(await tokenWorks(token)).toBe(false);
    expect(await second.database.getClient()).toBeUndefined();
    expect(second.rooms).toHaveLength(0);
  }, 20_000);
});

describe('a soft logout on a server that issues no refresh tokens', () => {
  const deviceKeyUploads = () => hs.requestsTo('/_matrix/client/v3/keys/upload', 'POST').filter((r) => (r.body as Record<string, unknown>).device_keys !== undefined);

  it('keeps the store, stops the sync loop, and a sign-in of the same device goes on with the same Olm account', async () => {
    await loadOlm();
    hs.setRefreshVersions([]);
    try {
      hs.registerUser('carol', 'carol-password');
      const client = await openClient(fx.path(), newDatabaseKey());
      await client.checkHomeserver(hs.baseUrl, false);
      const login = await client.login(userIdentifier('carol'), 'carol-password');
      expect(login.refresh_token).toBeUndefined();
      const { deviceId, fingerprintKey } = client;
      const uploads = deviceKeyUploads().length;

      // The server ends the session softly; the loop's next pass meets it and has nothing to refresh with.
      hs.expireAccessToken(login.access_token);
      const stuck = client.loginStateStream.next(() => client.signInRequired);
      const roomId = hs.createRoom('@carol:localhost', { preset: 'private_chat' });
      await stuck;
      await client.runningPass;
      expect(client.loginStateStream.value).toBe(LoginState.softLoggedOut);
      expect(client.runningPass).toBeUndefined();
      expect((await client.database.getClient())?.get('olm_account')).toBeDefined();

      // The sign-in the app asks for then goes on with the same device, its keys and its store.
      const syncs = hs.requestsTo('/_matrix/client/v3/sync').length;
      await client.login(userIdentifier('carol'), 'carol-password');
      expect(client.loginStateStream.value).toBe(LoginState.loggedIn);
      expect(client.signInRequired).toBe(false);
      expect(client.deviceId).toBe(deviceId);
      expect(client.fingerprintKey).toBe(fingerprintKey);
      expect(deviceKeyUploads()).toHaveLength(uploads);
      expect(client.backgroundSync).toBe(true);
      expect(hs.requestsTo('/_matrix/client/v3/sync').length).toBeGreaterThan(syncs);
      expect(client.getRoomById(roomId)).toBeDefined();
    } finally {
      hs.setRefreshVersions(['v3']);
    }
  }, 20_000);
});
