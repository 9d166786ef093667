/*
 * Runs two clients in turn over one database path and key, against a fake homeserver that records
 * requests. The first signs in, and its uploaded device keys are compared with its own
 * fingerprint. The second starts from the stored row and has to show the same fingerprint without
 * uploading device keys again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
import { Client, ClientDatabase, NativeImplementations, userIdentifier, encryptionHubFactory } from '../../../src/matrix/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from './store-fixtures';

// The client's start with the encryption core its builder passes: a new sign-in creates and publishes an
// Olm account and stores its pickle with the client row; a restart restores that same account.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const clients: Client[] = [];

beforeAll(async () => {
  await loadOlm();
  await hs.start();
  hs.registerUser('alice', 'alice-password');
});
afterAll(async () => {
  for (const client of clients) if (!client.disposed) await client.dispose();
  await hs.stop();
  await fx.dispose();
});

/**
 * Opens the store anew on each call; passing the same path and key again gives the next client the
 * rows the previous one left.
 */
async function openClient(path: string, key: string): Promise<Client> {
  const db = await ClientDatabase.open(await fx.openSql(path, key));
  const client = new Client(db, new NativeImplementations(), encryptionHubFactory);
  clients.push(client);
  return client;
}

describe('Client.init with the encryption core', () => {
  it('publishes a new account at sign-in and restores the stored one at restart', async () => {
    const path = fx.path();
    const key = newDatabaseKey();
    const first = await openClient(path, key);
    await first.checkHomeserver(hs.baseUrl, false);
    await first.login(userIdentifier('alice'), 'alice-password');

    expect(first.encryptionEnabled).toBe(true);
    const uploads = hs.requestsTo('/_matrix/client/v3/keys/upload', 'POST');
    expect(uploads.length).toBeGreaterThan(0);
    const published = (uploads[0]!.body as { device_keys: { keys: Record<string, string> } }).device_keys.keys;
    expect(published[`ed25519:${first.deviceId}`]).toBe(first.fingerprintKey);
    const pickle = (await first.database.getClient())?.get('olm_account');
    expect(pickle).toBeDefined();
    const fingerprint = first.fingerprintKey;
    // The fingerprint is copied out first, then the client is disposed, so that two clients do not
    // work on the same store at once.
    await first.dispose();

    // Leaves just the restart's requests for the count at the end.
    hs.clearRequests();
    const second = await openClient(path, key);
    await second.init({ homeserver: hs.baseUrl, waitForFirstSync: false });
    expect(second.fingerprintKey).toBe(fingerprint);
    // Uploads without device_keys are allowed here; one that carries them would mean the device
    // was published again.
    expect(hs.requestsTo('/_matrix/client/v3/keys/upload', 'POST').filter((r) => (r.body as Record<string, unknown>).device_keys !== undefined)).toHaveLength(0);
  });
});
