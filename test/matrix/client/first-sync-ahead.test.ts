import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
import { Client, ClientDatabase, NativeImplementations, userIdentifier, encryptionHubFactory } from '../../../src/matrix/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from './store-fixtures';

// A sign-in asks for its first sync answer as soon as it holds the session, not after the device's keys are
// uploaded and the session written: the server needs neither to answer, and the first pass applies it once the
// start is done.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const clients: Client[] = [];
const SYNC = '/_matrix/client/v3/sync';
const UPLOAD = '/_matrix/client/v3/keys/upload';

beforeAll(async () => {
  await loadOlm();
  await hs.start();
});
afterAll(async () => {
  for (const client of clients) if (!client.disposed) await client.dispose();
  await hs.stop();
  await fx.dispose();
});

async function newClient(): Promise<Client> {
  const client = new Client(await ClientDatabase.open(await fx.openSql(fx.path(), newDatabaseKey())), new NativeImplementations(), encryptionHubFactory);
  clients.push(client);
  client.backgroundSync = false;
  await client.checkHomeserver(hs.baseUrl, false);
  return client;
}

describe('the first sync of a sign-in', () => {
  it.each([
    ['applies the answer it asked for before the keys were uploaded', undefined],
    ['goes on as after any failed pass when that answer is refused', { status: 500, errcode: 'M_UNKNOWN', error: 'busy' }],
  ] as const)('%s', async (_name, refusal) => {
    const name = refusal === undefined ? 'ahead' : 'refused';
    const userId = hs.registerUser(name, `${name}-password`);
    const roomId = hs.createRoom(userId, { name: 'Первая' });
    let releaseUpload!: () => void;
    hs.failNext(UPLOAD, 1, { until: new Promise<void>((resolve) => (releaseUpload = resolve)) });
    if (refusal !== undefined) hs.failNext(SYNC, 1, refusal);
    const client = await newClient();
    const started = hs.requests.length;
    const signedIn = client.login(userIdentifier(name), `${name}-password`);
    const sent = () => hs.requests.slice(started);
    await vi.waitFor(() => expect(sent().some((r) => r.path === SYNC)).toBe(true), { timeout: 10_000 });
    // The upload is still held: the answer was asked for beside it, not after it.
    expect(sent().filter((r) => r.path === UPLOAD)).toHaveLength(1);
    releaseUpload();
    await signedIn;
    if (refusal !== undefined) {
      // The next pass, without the wait after a failed one, sends a request of its own.
      client.syncNow();
      await client.oneShotSync(0);
    }
    expect(client.getRoomById(roomId)?.name).toBe('Первая');
    const syncs = sent().filter((r) => r.path === SYNC);
    // One request for the first answer, or one more after the refused one, each from the start.
    expect(syncs.map((r) => new URLSearchParams(r.query).get('since'))).toEqual(refusal === undefined ? [null] : [null, null]);
  });

  it("uploads a new device's one-time keys once: the answer asked for before the upload counts none of them", async () => {
    hs.registerUser('counted', 'counted-password');
    let releaseUpload!: () => void;
    hs.failNext(UPLOAD, 1, { until: new Promise<void>((resolve) => (releaseUpload = resolve)) });
    const client = await newClient();
    const started = hs.requests.length;
    const signedIn = client.login(userIdentifier('counted'), 'counted-password');
    // The first answer is written before the server has the keys.
    await vi.waitFor(() => expect(hs.requests.slice(started).some((r) => r.path === SYNC)).toBe(true), { timeout: 10_000 });
    const upkeep: Promise<void>[] = [];
    const hub = () => client.encryption as unknown as { handleOneTimeKeyCounts: (...a: unknown[]) => Promise<void> };
    await vi.waitFor(() => expect(client.encryption).toBeDefined(), { timeout: 10_000 });
    const counts = hub().handleOneTimeKeyCounts.bind(hub());
    vi.spyOn(hub(), 'handleOneTimeKeyCounts').mockImplementation((...a: unknown[]) => {
      const run = counts(...a);
      upkeep.push(run);
      return run;
    });
    releaseUpload();
    await signedIn;
    await client.firstSyncReceived;
    // The next answer is asked for after the upload and counts its keys.
    await client.oneShotSync(0);
    await Promise.all(upkeep);
    const keysSent = hs.requests.slice(started).filter((r) => r.path === UPLOAD).map((r) => Object.keys((r.body as { one_time_keys?: object }).one_time_keys ?? {}).length);
    const max = (client.encryption!.olmManager as unknown as { account: { max_number_of_one_time_keys(): number } }).account.max_number_of_one_time_keys();
    expect({ uploads: keysSent.filter((n) => n > 0).length, withinWhatTheAccountKeeps: keysSent.reduce((a, b) => a + b, 0) <= max }).toEqual({ uploads: 1, withinWhatTheAccountKeeps: true });
  });
});
