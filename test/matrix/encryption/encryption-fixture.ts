import { LatestValueStream, ShareKeysWith, SyncUpdate, type UserDeviceKeys } from '../../../src/matrix/api/index';
import type { ClientDatabase, EncryptionErrorSignal, ToDeviceEvent } from '../../../src/matrix/client/index';
import { DeviceKeysTracker, EncryptionHub, ToDeviceSender, type MegolmClient } from '../../../src/matrix/encryption/index';
import { MegolmTestSide } from './megolm-test-side';
import { loadOlm } from '../../../src/platform/olm/index';
import { FakeHomeserver, TestClient } from '../../homeserver/index';
import { StoreFixture, type RecordingSqlDatabase } from '../client/store-fixtures';

/** The part of the `Client` the encryption core uses, over a real store and the fake home server. */
export class TestEncryptionClient extends MegolmTestSide implements MegolmClient {
  encryption: EncryptionHub | undefined;
  readonly shareKeysWith = ShareKeysWith.crossVerifiedIfEnabled;
  readonly userDeviceKeys = new Map<string, UserDeviceKeys>();
  readonly deviceKeysTracker: DeviceKeysTracker = new DeviceKeysTracker(this);
  readonly toDevice: ToDeviceSender = new ToDeviceSender(this);
  readonly encryptionErrorStream = new LatestValueStream<EncryptionErrorSignal>();
  /** Members of the shared encrypted rooms, as the room layer would give them. */
  participants: string[] = [];
  /** The decrypted to-device events of the last `syncOnce`. */
  lastToDevice: ToDeviceEvent[] = [];
  private counter = 0;
  private since: string | undefined;

  /** The SQL under the store, for failure injection. */
  sql: RecordingSqlDatabase | undefined;

  constructor(
    readonly database: ClientDatabase,
    public userId: string | undefined,
    public deviceId: string | undefined,
  ) {
    super();
  }

  get encryptionEnabled(): boolean {
    return this.encryption?.olmManager.hasOlmAccount === true;
  }
  get fingerprintKey(): string {
    return this.encryption?.fingerprintKey ?? '';
  }
  encryptedRoomParticipants(): Promise<Iterable<string>> {
    return Promise.resolve(this.participants);
  }
  newTransactionId(): string {
    this.counter += 1;
    return `DADIZI-${this.counter}-${Date.now()}`;
  }

  async oneShotSync(): Promise<void> {
    await this.syncOnce();
  }

  /** One real sync answer of the fake server, applied to the hub inside a store transaction as the sync will. */
  async syncOnce(): Promise<SyncUpdate> {
    const http = new TestClient(this.homeserver!, this.accessToken);
    const answer = await http.get<Record<string, unknown>>('/_matrix/client/v3/sync', { timeout: 0, ...(this.since ? { since: this.since } : {}) });
    const update = SyncUpdate.fromJson(answer.body);
    this.since = update.next_batch;
    for (const event of update.account_data ?? []) {
      this.accountData.set(event.type, event);
      this.accountDataStream.add(event);
    }
    const events = await this.database.transaction((txn) => this.encryption!.handleSyncUpdate(update, txn));
    for (const event of events) await this.encryption!.handleToDeviceEvent(event);
    this.lastToDevice = events;
    return update;
  }
}

export interface ClientOptions {
  deviceId?: string;
}

/** A fake server and stores for the clients of one test file. */
export class EncryptionWorld {
  readonly hs = new FakeHomeserver();
  readonly stores = new StoreFixture();
  private readonly clients: TestEncryptionClient[] = [];
  baseUrl = '';

  async start(): Promise<void> {
    await loadOlm();
    this.baseUrl = await this.hs.start();
  }

  /** A signed-in client with its own store, not yet initialised. */
  async client(localpart: string, options: ClientOptions = {}): Promise<TestEncryptionClient> {
    const creds = this.hs.addUser(localpart, options.deviceId ? { deviceId: options.deviceId } : {});
    const { db, sql } = await this.stores.client();
    const client = new TestEncryptionClient(db, creds.userId, creds.deviceId);
    client.sql = sql;
    client.homeserver = this.baseUrl;
    client.accessToken = creds.accessToken;
    this.clients.push(client);
    return client;
  }

  /** A client with a hub whose new account has published its keys and been stored. */
  async initialised(localpart: string, options: ClientOptions = {}): Promise<TestEncryptionClient> {
    const client = await this.client(localpart, options);
    client.encryption = new EncryptionHub(client, await loadOlm());
    await client.encryption.init(undefined);
    await client.database.boxes.box_client.put('olm_account', client.encryption.olmManager.pickledAccount!);
    return client;
  }

  /** Two initialised clients that track each other's devices, as after the first sync of a shared encrypted room. */
  async pair(a: string, b: string): Promise<[TestEncryptionClient, TestEncryptionClient]> {
    const alice = await this.initialised(a);
    const bob = await this.initialised(b);
    alice.participants = [bob.userId!];
    bob.participants = [alice.userId!];
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    await bob.deviceKeysTracker.updateUserDeviceKeys();
    return [alice, bob];
  }

  async stop(): Promise<void> {
    for (const client of this.clients) await client.encryption?.dispose();
    await this.hs.stop();
    await this.stores.dispose();
  }
}
