// Restoring every room key of the online backup on a new device, on the fake home server: ours (fetch, decrypt,
// store in the encrypted database) beside matrix-js-sdk with its Rust crypto (fetch, decrypt, keep in memory),
// each on a fresh device of the same account per run. The backup holds 1,000 sessions put up by our client.
import { Level, SdkLogger, type Client, type JsonMap } from '../src/matrix/index';
import { NativeImplementations } from '../src/matrix/background/native-implementations';
import { decodeRecoveryKey } from '../src/matrix/encryption/index';
import { loadOlm } from '../src/platform/olm/index';
import { FakeHomeserver } from '../test/homeserver/index';
import { StoreFixture } from '../test/matrix/client/store-fixtures';
import { passwordSignedInPeer } from '../test/interop/js-sdk-peer';
import { median, type Benchmark } from './bench-report';
import { BENCH_ROOM, benchDevice, hubOf, sessionRows } from './bench-devices';

const SESSIONS = 1_000;
const RUNS = 3;
const USER = 'restorer';

async function queueSessions(client: Client, rows: readonly JsonMap[]): Promise<void> {
  const boxes = client.database.boxes;
  await client.database.transaction(async (t) => {
    for (const row of rows) {
      await boxes.box_inbound_group_session.put(row.session_id as string, row, t);
      await boxes.box_inbound_group_sessions_upload_queue.put(row.session_id as string, BENCH_ROOM, t);
    }
  });
}

/** A new js-sdk device of the account that holds the backup key from secret storage; answers the restore's time. */
async function peerRestore(hs: FakeHomeserver, recoveryKey: string): Promise<number> {
  const peer = await passwordSignedInPeer(hs.baseUrl, USER, `${USER}-password`, (keyIds) => [keyIds[0]!, decodeRecoveryKey(recoveryKey) as Uint8Array<ArrayBuffer>]);
  try {
    await peer.initRustCrypto({ useIndexedDB: false });
    const crypto = peer.getCrypto()!;
    await crypto.loadSessionBackupPrivateKeyFromSecretStorage();
    await crypto.checkKeyBackupAndEnable();
    const start = performance.now();
    const result = await crypto.restoreKeyBackup();
    const ms = performance.now() - start;
    if (result.imported !== SESSIONS) throw new Error(`the peer imported ${result.imported} of ${SESSIONS}`);
    return ms;
  } finally {
    peer.stopClient();
  }
}

/** A new device of ours that connects with the recovery key; answers the restore's time. */
async function ownRestore(fx: StoreFixture, hs: FakeHomeserver, recoveryKey: string): Promise<number> {
  const client = await benchDevice(fx, hs, USER, new NativeImplementations());
  try {
    await client.connectCryptoIdentity(recoveryKey);
    const start = performance.now();
    await hubOf(client).keyManager.loadAllKeys();
    const ms = performance.now() - start;
    const stored = (await client.database.boxes.box_inbound_group_session.getAllKeys()).length;
    if (stored < SESSIONS) throw new Error(`${stored} of ${SESSIONS} sessions stored`);
    return ms;
  } finally {
    await client.abortSync();
  }
}

const benchmark: Benchmark = async (report) => {
  SdkLogger.level = Level.off;
  const olm = await loadOlm();
  const hs = new FakeHomeserver();
  await hs.start();
  const fx = new StoreFixture();
  try {
    hs.registerUser(USER, `${USER}-password`);
    const first = await benchDevice(fx, hs, USER, new NativeImplementations());
    const recoveryKey = await first.initCryptoIdentity();
    await queueSessions(first, sessionRows(olm, first.userId!, SESSIONS));
    await hubOf(first).keyManager.uploadAllRoomKeysToBackup(600_000);
    await first.abortSync();

    const ours: number[] = [];
    const peer: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ours.push(await ownRestore(fx, hs, recoveryKey));
      peer.push(await peerRestore(hs, recoveryKey));
    }
    report({ name: `backup_restore.${SESSIONS}-sessions.ours`, value: median(ours), unit: 'ms' });
    report({ name: `backup_restore.${SESSIONS}-sessions.js_sdk_rust_crypto_memory`, value: median(peer), unit: 'ms' });
    report({ name: `backup_restore.${SESSIONS}-sessions.ratio_to_js_sdk`, value: median(ours) / median(peer), unit: 'x' });
  } finally {
    await fx.dispose();
    await hs.stop();
  }
};
export default benchmark;
