// The security center's loads on the fake server: the status load of a fresh account, whose first call
// fetches the four absent secret types, against the next call that finds them in memory; and the old-key
// download, one GET of the whole backup and one PK decryption per session, for 10,000 sessions against
// 1,000, with its longest event-loop pause and the heap it adds at its peak.
import type { Client } from '../src/matrix/index';
import { BackgroundNativeImplementations, NativeImplementations } from '../src/matrix/background/native-implementations';
import { createNodeBackgroundRunner } from '../src/matrix/node-runtime';
import { loadOlm, type OlmModule } from '../src/platform/olm/index';
import { MasterKeyPinStore, MatrixSecurity } from '../src/services/security/index';
import { normalizeHomeserverUrl } from '../src/app/startup/account-checks';
import { FakeHomeserver } from '../test/homeserver/index';
import { memoryDurableSlots } from '../test/support/channel-and-storage-doubles';
import { StoreFixture } from '../test/matrix/client/store-fixtures';
import type { Benchmark } from './bench-report';
import { BENCH_ROOM, benchDevice, hubOf, sessionRows, watchLoop } from './bench-devices';


/**
 * The session is a plain object whose flags are fixed to ready, signed in and online. The pin
 * store gets new in-memory slots on each call, so no pin carries over between two instances.
 */
function security(client: Client): MatrixSecurity {
  const session = { client, isSecurityReady: true, isSignedInAndOnline: true, isOnline: true, effectiveHomeserver: 'https://bench.example/' };
  return new MatrixSecurity(session, new MasterKeyPinStore(memoryDurableSlots().store, normalizeHomeserverUrl));
}

/** A backup of `n` sessions made by one device; answers a second device connected with the recovery key. */
async function backupOf(fx: StoreFixture, hs: FakeHomeserver, olm: OlmModule, runner: ReturnType<typeof createNodeBackgroundRunner>, user: string, n: number): Promise<Client> {
  hs.registerUser(user, `${user}-password`);
  const first = await benchDevice(fx, hs, user, new BackgroundNativeImplementations(runner));
  // The recovery key made here is what later lets the second device connect to the same identity,
  // so this step has to come before the upload and the second sign-in.
  const recoveryKey = await first.initCryptoIdentity();
  await first.abortSync();
  const rows = sessionRows(olm, first.userId!, n);
  const boxes = first.database.boxes;
  // Each row is written under its session id twice: the session itself, and an upload queue entry
  // whose value is the room. Both puts take the same transaction, so sessions and queue entries
  // are stored together. Writing the boxes directly avoids having to exchange messages to obtain
  // `n` sessions.
  await first.database.transaction(async (t) => {
    for (const row of rows) {
      await boxes.box_inbound_group_session.put(row.session_id as string, row, t);
      await boxes.box_inbound_group_sessions_upload_queue.put(row.session_id as string, BENCH_ROOM, t);
    }
  });
  // Has to finish before the second device loads anything, since that device gets its sessions
  // from the backup alone.
  await hubOf(first).keyManager.uploadAllRoomKeysToBackup(600_000);
  const second = await benchDevice(fx, hs, user, new NativeImplementations());
  await second.connectCryptoIdentity(recoveryKey);
  await second.abortSync();
  return second;
}

const run: Benchmark = async (report) => {
  const olm = await loadOlm();
  const hs = new FakeHomeserver();
  await hs.start();
  const fx = new StoreFixture();
  const runner = createNodeBackgroundRunner();
  try {
    hs.registerUser('fresh', 'fresh-password');
    const fresh = await benchDevice(fx, hs, 'fresh', new NativeImplementations());
    const s = security(fresh);
    // Empties the request log after sign-in, so that the count below holds only the requests of
    // the status load. The same is done before the second load; without it the first load's
    // requests would be counted again.
    hs.clearRequests();
    let t = performance.now();
    await s.loadSecurityStatus();
    const firstMs = performance.now() - t;
    const fetched = hs.requests.filter((r) => r.method === 'GET' && r.path.includes('/account_data/')).length;
    hs.clearRequests();
    t = performance.now();
    // Uses the same `s` and client as the first load; a new instance could lose what the first
    // load left in memory, and the comparison would mean nothing.
    await s.loadSecurityStatus();
    const againMs = performance.now() - t;
    const fetchedAgain = hs.requests.filter((r) => r.method === 'GET' && r.path.includes('/account_data/')).length;
    report({ name: 'security.status_load.fresh_account.first', value: firstMs, unit: 'ms' });
    report({ name: 'security.status_load.fresh_account.account_data_gets', value: fetched, unit: 'count' });
    report({ name: 'security.status_load.fresh_account.again', value: againMs, unit: 'ms' });
    report({ name: 'security.status_load.fresh_account.account_data_gets_again', value: fetchedAgain, unit: 'count' });
    // Above 1 means the repeated load was faster: 30 ms against 3 ms gives 10.
    report({ name: 'security.status_load.first_vs_again', value: firstMs / againMs, unit: 'ratio' });
    await fresh.abortSync();

    const figures: Record<number, [number, number, number]> = {};
    for (const n of [1_000, 10_000]) {
      // Each size has its own user, `old1000` and `old10000`, so the two backups do not mix.
      // Making the backup and connecting the second device end before the watch starts and are not
      // part of the import time.
      const second = await backupOf(fx, hs, olm, runner, `old${n}`, n);
      const watch = await watchLoop(() => hubOf(second).keyManager.loadAllKeys(), 1, true);
      figures[n] = [watch.ms, watch.pauseMs, watch.peakHeapBytes];
      // Guards the figures against a partial import, which would look fast. Fewer than `n` stored
      // sessions throws, and since the old-key figures are reported after the loop, none of them
      // is printed then; more than `n` passes.
      const imported = (await second.database.boxes.box_inbound_group_session.getAllKeys()).length;
      if (imported < n) throw new Error(`${imported} of ${n} sessions imported`);
    }
    const [bigMs, bigPause, bigHeap] = figures[10_000]!;
    const [smallMs] = figures[1_000]!;
    report({ name: 'security.old_keys.10000.import', value: bigMs, unit: 'ms' });
    report({ name: 'security.old_keys.10000.longest_loop_pause', value: bigPause, unit: 'ms' });
    // Bytes to MiB: 52,428,800 bytes are reported as 50.
    report({ name: 'security.old_keys.10000.peak_heap_added', value: bigHeap / 1_048_576, unit: 'MiB' });
    report({ name: 'security.old_keys.1000.import', value: smallMs, unit: 'ms' });
    // The sessions grow tenfold, so a ratio near 10 means the time grows in step with their
    // number, and one far above it means it grows faster.
    report({ name: 'security.old_keys.10000_vs_1000', value: bigMs / smallMs, unit: 'ratio' });
  } finally {
    // Runs after a failure too. The server stops last, so it is still there while the fixture is
    // being disposed of.
    runner.dispose();
    await fx.dispose();
    await hs.stop();
  }
};
export default run;
