import { FakeHomeserver } from '../../homeserver';
import { Client, ClientDatabase, NativeImplementations, userIdentifier, type KeyVerification as ClientKeyVerification } from '../../../src/matrix/index';
import type { KeyVerification, EncryptionHub } from '../../../src/matrix/encryption/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from '../client/store-fixtures';

/** Clients of ours on one fake home server, each with its own store; syncs run on demand. */
export class VerificationWorld {
  readonly fx = new StoreFixture();
  readonly hs = new FakeHomeserver();
  readonly clients: Client[] = [];

  async start(users: readonly string[]): Promise<void> {
    await loadOlm();
    await this.hs.start();
    for (const name of users) this.hs.registerUser(name, `${name}-password`);
  }

  async stop(): Promise<void> {
    for (const client of this.clients) if (!client.disposed) await client.dispose();
    await this.hs.stop();
    await this.fx.dispose();
  }

  /** A new device of the user, signed in. */
  async signIn(name: string, dbPath = this.fx.path(), dbKey = newDatabaseKey()): Promise<Client> {
    const client = new Client(await ClientDatabase.open(await this.fx.openSql(dbPath, dbKey)), new NativeImplementations());
    this.clients.push(client);
    client.backgroundSync = false;
    await client.checkHomeserver(this.hs.baseUrl, false);
    await client.login(userIdentifier(name), `${name}-password`);
    client.backgroundSync = false;
    return client;
  }
}

export function hubOf(client: Client): EncryptionHub {
  return client.encryption as EncryptionHub;
}

/** Sync passes on every client, after their detached handlers ran, until the condition holds. */
export async function pumpUntil(clients: readonly Client[], condition: () => boolean, what = 'the condition', rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (condition()) return;
    for (const client of clients) await client.oneShotSync(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (!condition()) throw new Error(`Never reached ${what}`);
}

/** The next verification the client publishes on its request stream. */
export function nextRequest(client: Client): Promise<KeyVerification> {
  return new Promise((resolve) => {
    const sub = client.keyVerificationRequestStream.listen((v: ClientKeyVerification) => {
      sub.cancel();
      resolve(v as KeyVerification);
    });
  });
}

/** Both clients know each other's current device keys. */
export async function knowEachOther(clients: readonly Client[]): Promise<void> {
  const users = [...new Set(clients.map((c) => c.userId!))];
  for (const client of clients) {
    for (const user of users) {
      const keys = client.userDeviceKeys.get(user);
      if (keys !== undefined) keys.outdated = true;
    }
    await client.updateUserDeviceKeys(users);
  }
}
