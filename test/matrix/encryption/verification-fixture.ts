import { FakeHomeserver } from '../../homeserver';
import { Client, ClientDatabase, NativeImplementations, userIdentifier, type JsonMap, type KeyVerification as ClientKeyVerification, encryptionHubFactory } from '../../../src/matrix/index';
import { KeyVerification, type EncryptionHub } from '../../../src/matrix/encryption/index';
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
    const client = new Client(await ClientDatabase.open(await this.fx.openSql(dbPath, dbKey)), new NativeImplementations(), encryptionHubFactory);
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

export type Tamper = (from: KeyVerification, type: string, content: JsonMap) => JsonMap;
export interface Wire {
  x: KeyVerification;
  y: KeyVerification;
  log: Array<{ from: 'x' | 'y'; type: string; content: JsonMap }>;
}
let wires = 0;

/** x on the first client and y on the second, linked so that what one sends the other handles; `tamper` may change it on the way. */
export function linkedPair(first: Client, second: Client, tamper: Tamper = (_f, _t, c) => c): Wire {
  wires += 1;
  const x = new KeyVerification({ hub: hubOf(first), userId: second.userId!, deviceId: second.deviceId! });
  const y = new KeyVerification({ hub: hubOf(second), userId: first.userId!, deviceId: first.deviceId! });
  x.transactionId = y.transactionId = `wire-${wires}`;
  const wire: Wire = { x, y, log: [] };
  for (const [from, to, name] of [[x, y, 'x'], [y, x, 'y']] as const) {
    from.send = async (type: string, content: JsonMap): Promise<void> => {
      const payload = tamper(from, type, from.makePayload(content));
      wire.log.push({ from: name, type, content: payload });
      void to.handlePayload(type, payload);
    };
  }
  return wire;
}

export async function until(what: string, condition: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error(`Never reached ${what}`);
}
