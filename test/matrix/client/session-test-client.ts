import {
  Client,
  ClientDatabase,
  NativeImplementations,
  TimeoutHttpClient,
  withoutEncryption,
  type EncryptionHub,
  type EncryptionHubFactory,
} from '../../../src/matrix/index';
import type { FakeHomeserver } from '../../homeserver';
import { newDatabaseKey, type StoreFixture } from './store-fixtures';

/**
 * A client whose sync pass is one plain sync request that keeps its position, honouring the request id. Only
 * passes asked with a time-out run; the background loop is switched off at its first pass.
 */
export class SessionTestClient extends Client {
  private requests = 0;
  /** The running request's id; -1 after an abort, as the sync loop's. */
  private requestId = -1;
  syncs = 0;

  override abortSync(): Promise<void> {
    this.requestId = -1;
    return super.abortSync();
  }

  protected override async runSyncPass(timeoutMs?: number): Promise<void> {
    if (timeoutMs === undefined) {
      this.backgroundSync = false;
      return;
    }
    const id = ++this.requests;
    this.requestId = id;
    const answer = await this.sync({ since: this.prevBatch, timeout: timeoutMs ?? 0 });
    if (this.requestId !== id) return;
    this.syncs += 1;
    this.session.prevBatch = answer.next_batch;
  }
}

/** A stand-in hub: records what the client asks and pickles its "account" as a text. */
export class RecordingHub {
  readonly inits: (string | undefined)[] = [];
  disposed = 0;
  backupUploads = 0;
  pickledAccount: string | undefined;
  uploadFails = false;
  backupFails = false;

  constructor(readonly client: Client) {}

  asHub(): EncryptionHub {
    return hubOf(this);
  }
}

function hubOf(self: RecordingHub): EncryptionHub {
  return {
    async init(pickled: string | undefined) {
      self.inits.push(pickled);
      if (pickled === undefined) {
        if (self.uploadFails) throw new Error('Upload key failed');
        self.pickledAccount = `account-of-${self.client.deviceId}`;
      } else {
        self.pickledAccount = pickled;
      }
    },
    async dispose() {
      self.disposed += 1;
    },
    keyManager: {
      clearCache() {},
      dispose() {},
      async uploadRoomKeysToBackup() {
        self.backupUploads += 1;
        if (self.backupFails) throw new Error('backup unreachable');
      },
    },
    olmManager: {
      get hasOlmAccount() {
        return self.pickledAccount !== undefined;
      },
      get pickledAccount() {
        return self.pickledAccount;
      },
      fingerprintKey: () => undefined,
      dispose: async () => undefined,
    },
  } as unknown as EncryptionHub;
}

/** Makes recording hubs and keeps them in order. */
export class RecordingHubFactory implements EncryptionHubFactory {
  readonly hubs: RecordingHub[] = [];
  loaded = true;
  configure: (hub: RecordingHub) => void = () => undefined;

  isLibraryLoaded(): boolean {
    return this.loaded;
  }

  create(client: Client): EncryptionHub {
    const hub = new RecordingHub(client);
    this.configure(hub);
    this.hubs.push(hub);
    return hub.asHub();
  }

  readonly createDeviceKeysTracker = withoutEncryption.createDeviceKeysTracker;
  readonly createToDeviceSender = withoutEncryption.createToDeviceSender;

  get last(): RecordingHub | undefined {
    return this.hubs.at(-1);
  }
}

/** A database file that `ClientDatabase.delete` can remove, opened again under the same key on demand. */
export async function openSessionDatabase(fx: StoreFixture, path = fx.path(), key?: string): Promise<{ db: ClientDatabase; path: string; key: string }> {
  const dbKey = key ?? newDatabaseKey();
  const sql = await fx.openSql(path, dbKey);
  const db = await ClientDatabase.open(sql, { deleteDatabase: (p) => fx.driver.deleteDatabase(p) });
  return { db, path, key: dbKey };
}

/** A client on the database that talks to the fake server; loopback http is allowed for its OAuth addresses. */
export function sessionClient(db: ClientDatabase, hubs?: RecordingHubFactory, httpClient?: TimeoutHttpClient): SessionTestClient {
  const client = new SessionTestClient(db, new NativeImplementations(), hubs ?? withoutEncryption, httpClient);
  client.allowLoopbackHttp = true;
  return client;
}

/** Routes "https://<server name>/…" to the fake server, as a real host would serve its well-known document. */
export function httpsToFakeServer(hs: FakeHomeserver): TimeoutHttpClient {
  return new TimeoutHttpClient({
    fetch: (input, init) => {
    const url = new URL(input);
    if (url.protocol === 'https:' && url.host === hs.serverName) return globalThis.fetch(`${hs.baseUrl}${url.pathname}${url.search}`, init);
    return globalThis.fetch(input, init);
  },
  });
}
