import {
  AuthenticationPassword,
  AuthenticationUserIdentifier,
  UiaRequestState,
  type Client,
  type Subscription,
} from '../../../src/matrix/index';
import { Bootstrap, EncryptionHub, type BootstrapState } from '../../../src/matrix/encryption/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { FakeHomeserver } from '../../homeserver/index';
import { StoreFixture } from '../client/store-fixtures';

/** A fake server and signed-in clients (with their encryption hubs) of one test file. */
export class IdentityWorld {
  readonly hs = new FakeHomeserver();
  readonly stores = new StoreFixture();
  private readonly answers: Subscription[] = [];

  async start(): Promise<void> {
    await loadOlm();
    await this.hs.start();
  }

  /** A new device of the user (registered on first use), signed in and synced once. */
  async device(name: string): Promise<Client> {
    if (!this.registered.has(name)) {
      this.hs.registerUser(name, `${name}-password`);
      this.registered.add(name);
    }
    const client = await this.stores.signedInClient(this.hs.baseUrl, name);
    // Secret storage waits for the sync to bring back what it writes; short polls keep the waits short.
    client.defaultSyncTimeoutMs = 300;
    client.setBackgroundSync(true);
    return client;
  }

  private readonly registered = new Set<string>();

  /** Answers every password stage of the client's authentication requests with this password. */
  answerPassword(client: Client, password: string): void {
    this.answers.push(
      client.uiaRequestStream.listen((request) => {
        if (request.state !== UiaRequestState.waitForUser) return;
        void request.run(new AuthenticationPassword({ session: request.session, password, identifier: new AuthenticationUserIdentifier(client.userId!) }));
      }),
    );
  }

  async stop(): Promise<void> {
    for (const answer of this.answers) answer.cancel();
    await this.stores.dispose();
    await this.hs.stop();
  }
}

export function hubOf(client: Client): EncryptionHub {
  const hub = client.encryption;
  if (!(hub instanceof EncryptionHub)) throw new Error('The client has no encryption hub');
  return hub;
}

/** The states the hub's next walks pass through, as their driver sees them. */
export function recordWalks(hub: EncryptionHub): BootstrapState[] {
  const states: BootstrapState[] = [];
  hub.bootstrap = (onUpdate) =>
    new Bootstrap(hub, (b) => {
      states.push(b.state);
      onUpdate(b);
    });
  return states;
}
