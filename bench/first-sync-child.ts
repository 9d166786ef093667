// One client's first sync, in a process of its own so that its memory is its own: from the access token to the
// first answer applied (ours: `Client.init` until the first pass has committed it to the encrypted store, the
// pass's follow-up work, such as the device-key query, left out as the other's is;
// matrix-js-sdk: from starting its Rust crypto to the "PREPARED" sync state, with its in-memory store). Both
// have end-to-end encryption on. Prints one JSON line: the time, the rooms it holds and the memory it added.
// Arguments: "ours" or "js-sdk", the server's base URL, the number of rooms expected.
import '../test/interop/secret-storage-peer-polyfill';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { RECORDED_ACCESS_TOKEN, RECORDED_DEVICE_ID, RECORDED_USER_ID } from './recorded-sync-server';

const [which, baseUrl, expected] = process.argv.slice(2) as [string, string, string];

export interface FirstSyncResult {
  readonly ms: number;
  readonly rooms: number;
  /** The largest resident set the process reached, less the one it had just before the start. */
  readonly addedRssMiB: number;
}

async function ours(): Promise<FirstSyncResult> {
  const { NodeSqlDriver } = await import('../src/platform/sql/node');
  const { Client, ClientDatabase, Level, NativeImplementations, SdkLogger, SyncStatus, openEncryptedDatabase, encryptionHubFactory } = await import('../src/matrix/index');
  const { loadOlm } = await import('../src/platform/olm/index');
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-bench-first-sync-'));
  try {
    await loadOlm();
    SdkLogger.level = Level.off;
    const db = await ClientDatabase.open(await openEncryptedDatabase(new NodeSqlDriver(), join(dir, 'first-sync.db'), randomBytes(32).toString('base64url')));
    const client = new Client(db, new NativeImplementations(), encryptionHubFactory);
    global.gc?.();
    const rss = process.memoryUsage().rss;
    const start = performance.now();
    let committed: number | undefined;
    // The pass announces its clean-up once its transaction has committed.
    client.syncStatusStream.listen((update) => {
      if (update.status === SyncStatus.cleaningUp) committed ??= performance.now();
    });
    await client.init({ accessToken: RECORDED_ACCESS_TOKEN, homeserver: baseUrl, userId: RECORDED_USER_ID, deviceId: RECORDED_DEVICE_ID, deviceName: 'bench' });
    if (committed === undefined) throw new Error('the first pass did not commit');
    const ms = committed - start;
    if (client.encryption === undefined) throw new Error('the client started without encryption');
    if (client.prevBatch === undefined) throw new Error('the first sync was not applied');
    return { ms, rooms: client.rooms.length, addedRssMiB: (process.resourceUsage().maxRSS * 1024 - rss) / 2 ** 20 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function jsSdk(): Promise<FirstSyncResult> {
  const { ClientEvent, MemoryStore, createClient } = await import('matrix-js-sdk');
  const silent = { trace() {}, debug() {}, info() {}, warn() {}, error() {}, getChild: () => silent };
  const client = createClient({ baseUrl, userId: RECORDED_USER_ID, deviceId: RECORDED_DEVICE_ID, accessToken: RECORDED_ACCESS_TOKEN, store: new MemoryStore(), logger: silent });
  global.gc?.();
  const rss = process.memoryUsage().rss;
  const start = performance.now();
  await client.initRustCrypto({ useIndexedDB: false });
  const prepared = new Promise<void>((resolve, reject) => {
    client.on(ClientEvent.Sync, (state) => {
      if (state === 'PREPARED') resolve();
      if (state === 'ERROR') reject(new Error('matrix-js-sdk could not sync'));
    });
  });
  await client.startClient({ lazyLoadMembers: true });
  await prepared;
  const ms = performance.now() - start;
  const rooms = client.getRooms().length;
  client.stopClient();
  return { ms, rooms, addedRssMiB: (process.resourceUsage().maxRSS * 1024 - rss) / 2 ** 20 };
}

const result = await (which === 'ours' ? ours() : jsSdk());
if (result.rooms < Number(expected)) throw new Error(`${which} holds ${result.rooms} rooms, not ${expected}`);
console.log(JSON.stringify(result));
process.exit(0);
