/*
 * Builds a Client by hand from a database, native implementations and an encryption hub factory,
 * and checks what that third argument does. With the factory, a password login against the fake
 * homeserver ends with encryption on; without it, the constructor throws. Olm is loaded and the
 * server started before the cases run, because the login needs both. The server and the store
 * fixture are shared, while each case opens its own database under a new path and key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
// Only the client's own folder and the encryption core: no library entry that could wire anything by importing it.
import { NativeImplementations } from '../../../src/matrix/background/native-implementations';
import { userIdentifier } from '../../../src/matrix/api/endpoints/endpoints-login';
import { Client, ClientDatabase } from '../../../src/matrix/client/index';
import { encryptionHubFactory } from '../../../src/matrix/encryption/encryption-hub-factory';
import { loadOlm } from '../../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from './store-fixtures';

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const clients: Client[] = [];

beforeAll(async () => {
  await loadOlm();
  await hs.start();
  hs.registerUser('alice', 'alice-password');
});
afterAll(async () => {
  // A client that is already disposed is passed over; the others go before the server and the
  // store files they work with.
  for (const client of clients) if (!client.disposed) await client.dispose();
  await hs.stop();
  await fx.dispose();
});

async function openDatabase(): Promise<ClientDatabase> {
  return ClientDatabase.open(await fx.openSql(fx.path(), newDatabaseKey()));
}

describe('the encryption hub given by whoever builds the client', () => {
  it('encrypts a client built from the client folder alone once signed in', async () => {
    const client = new Client(await openDatabase(), new NativeImplementations(), encryptionHubFactory);
    clients.push(client);
    client.backgroundSync = false;
    await client.checkHomeserver(hs.baseUrl, false);
    await client.login(userIdentifier('alice'), 'alice-password');
    expect(client.encryptionEnabled).toBe(true);
    expect(client.fingerprintKey).not.toBe('');
  });

  it('refuses to build a client without one', async () => {
    const database = await openDatabase();
    // @ts-expect-error -- the factory is a required input
    expect(() => new Client(database, new NativeImplementations())).toThrow(/encryption hub factory/);
    // The constructor threw, so no client took this database over and the test closes it itself.
    await database.close();
  });
});
