// A client signed in with a password on the fake home server, on an encrypted store of its own, with or
// without the encryption core. Background sync is off: tests run each pass with `oneShotSync(0)`.
import { Client, ClientDatabase, NativeImplementations, userIdentifier, encryptionHubFactory, withoutEncryption } from '../../src/matrix/index';
import { loadOlm } from '../../src/platform/olm/index';
import type { FakeHomeserver } from '../homeserver/index';
import { StoreFixture, newDatabaseKey } from '../matrix/client/store-fixtures';

export class SignedInClients {
  private readonly fx = new StoreFixture();
  private readonly clients: Client[] = [];

  constructor(private readonly hs: FakeHomeserver) {}

  /** Signs the user in (password "<localpart>-password"), then runs the first sync. */
  async signIn(localpart: string, options: { encryption: boolean }): Promise<Client> {
    if (options.encryption) await loadOlm();
    const db = await ClientDatabase.open(await this.fx.openSql(this.fx.path(), newDatabaseKey()));
    const client = new Client(db, new NativeImplementations(), options.encryption ? encryptionHubFactory : withoutEncryption);
    this.clients.push(client);
    client.backgroundSync = false;
    await client.checkHomeserver(this.hs.baseUrl, false);
    await client.login(userIdentifier(localpart), `${localpart}-password`);
    await client.oneShotSync(0);
    return client;
  }

  async dispose(): Promise<void> {
    for (const client of this.clients) if (!client.disposed) await client.dispose();
    await this.fx.dispose();
  }
}
