// The online key backup and the crypto identity: draining 10,000 queued sessions into the fake server with the
// encryption in a worker, reporting the event loop's longest pause against that of encrypting one batch
// inline and the drain's time against its floor, the same batches encrypted inline and sent; queueing 50,000 stored sessions in one transaction against reading them; and connecting with a
// passphrase, where the key derived for the unlock also serves the self-signing, against the form that
// derives it a second time.
import { type Client, MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET, type JsonMap } from '../src/matrix/index';
import { BackgroundNativeImplementations, NativeImplementations } from '../src/matrix/background/native-implementations';
import { createNodeBackgroundRunner } from '../src/matrix/node-runtime';
import {
  AES_HMAC_SHA2,
  MASTER_KEY_SECRET,
  SECRET_STORAGE_KEY_PREFIX,
  encryptAes,
  keyFromPassphrase,
  type BackupUploadPayload,
} from '../src/matrix/encryption/index';
import { loadOlm } from '../src/platform/olm/index';
import { FakeHomeserver } from '../test/homeserver/index';
import { StoreFixture } from '../test/matrix/client/store-fixtures';
import type { Benchmark } from './bench-report';
import { BENCH_ROOM, benchDevice, hubOf, sessionRows, watchLoop } from './bench-devices';

const DRAIN_SESSIONS = 10_000;
const MARK_SESSIONS = 50_000;
const PASSPHRASE_ITERATIONS = 200_000;

/**
 * Sessions and their queue entries go through the same transaction, so a failure part way cannot
 * leave a session queued but not stored. Both boxes are keyed by session id, and a repeated id
 * would overwrite the earlier row.
 */
async function storeRows(client: Client, rows: readonly JsonMap[], queue: boolean): Promise<void> {
  const boxes = client.database.boxes;
  await client.database.transaction(async (t) => {
    for (const row of rows) {
      await boxes.box_inbound_group_session.put(row.session_id as string, row, t);
      if (queue) await boxes.box_inbound_group_sessions_upload_queue.put(row.session_id as string, BENCH_ROOM, t);
    }
  });
}

/** Adds a passphrase key holding all four secrets and makes it the default key. */
async function addPassphraseKey(client: Client, recoveryKey: string, passphrase: string): Promise<void> {
  const storage = hubOf(client).secretStorage;
  const info = { algorithm: 'm.pbkdf2', salt: 'bench-salt-of-the-key', iterations: PASSPHRASE_ITERATIONS };
  const key = await keyFromPassphrase({ passphrase, info });
  // Only the iv and mac are kept, in the key description below; with them a client can tell
  // whether a derived key is the right one without touching a secret.
  const check = await encryptAes('\0'.repeat(32), key, '');
  const keyId = 'PASSPHRASEKEY';
  await storage.setAccountDataAndWait(SECRET_STORAGE_KEY_PREFIX + keyId, { algorithm: AES_HMAC_SHA2, passphrase: info, iv: check.iv, mac: check.mac });
  // Opened without a key id and unlocked by the recovery key, so this has to come before the
  // default key is switched at the end.
  const old = storage.open();
  await old.unlock({ recoveryKey, postUnlock: false });
  for (const type of [MASTER_KEY_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MEGOLM_BACKUP_SECRET]) {
    await storage.store(type, await old.getStored(type), keyId, key, true);
  }
  // Last, so that the new key becomes the default only once all four secrets are stored under it.
  await storage.setDefaultKey(keyId);
}

const run: Benchmark = async (report) => {
  const olm = await loadOlm();
  const hs = new FakeHomeserver();
  await hs.start();
  const fx = new StoreFixture();
  const runner = createNodeBackgroundRunner();
  try {
    // Connecting with a passphrase: derivations counted, against the form that derives again to self-sign.
    hs.registerUser('phrase', 'phrase-password');
    const first = await benchDevice(fx, hs, 'phrase', new NativeImplementations());
    const recoveryKey = await first.initCryptoIdentity();
    await addPassphraseKey(first, recoveryKey, 'bench passphrase');
    // Signs in a fresh device for each call and returns the elapsed milliseconds with the number
    // of derivations. Signing in happens before the clock starts, so only the connecting, and with
    // rederive the second self-signing, is timed.
    const timeConnect = async (rederive: boolean): Promise<[number, number]> => {
      const native = new NativeImplementations();
      let derivations = 0;
      const derive = native.keyFromPassphrase.bind(native);
      // Replaces the method on this one instance, before the client receives it. The original was
      // bound beforehand, so the wrapper calls it and not itself.
      native.keyFromPassphrase = (args) => ((derivations += 1), derive(args));
      const second = await benchDevice(fx, hs, 'phrase', native);
      const start = performance.now();
      await second.connectCryptoIdentity('bench passphrase');
      if (rederive) await hubOf(second).crossSigning.selfSign({ keyOrPassphrase: 'bench passphrase' });
      const ms = performance.now() - start;
      await second.abortSync();
      return [ms, derivations];
    };
    // Each form is run once, so these are single samples and not medians.
    const [onceMs, once] = await timeConnect(false);
    const [twiceMs, twice] = await timeConnect(true);
    report({ name: 'crypto_identity.connect_passphrase.derived_once', value: onceMs, unit: 'ms' });
    report({ name: 'crypto_identity.connect_passphrase.derivations', value: once, unit: 'count' });
    report({ name: 'crypto_identity.connect_passphrase.derived_twice', value: twiceMs, unit: 'ms' });
    report({ name: 'crypto_identity.connect_passphrase.derivations_twice_form', value: twice, unit: 'count' });
    // Below 1 when reusing the key pays off: 100 ms against 200 ms would give 0.5.
    report({ name: 'crypto_identity.connect_passphrase.once_vs_twice', value: onceMs / twiceMs, unit: 'ratio' });
    await first.abortSync();
    hs.registerUser('drain', 'drain-password');
    const client = await benchDevice(fx, hs, 'drain', new BackgroundNativeImplementations(runner));
    await client.initCryptoIdentity();
    // Syncing ends before the queue is filled, which keeps its work out of the timings that
    // follow.
    await client.abortSync();
    const km = hubOf(client).keyManager;
    const rows = sessionRows(olm, client.userId!, DRAIN_SESSIONS);
    await storeRows(client, rows, true);

    // The baseline: one batch's PK encryption inline, one task on the event loop as long as the call.
    const publicKey = (await km.getRoomKeysBackupInfo(false)).auth_data.public_key as string;
    const payload: BackupUploadPayload = { pubkey: publicKey, userId: client.userId!, dbSessions: rows.slice(0, 50).map((row) => ({ dbSession: row, verified: false })) };
    // An untimed first call, so that one-time set-up cost does not inflate the pause used as the
    // baseline.
    await new NativeImplementations().generateUploadKeys(payload);
    const inlineStart = performance.now();
    await new NativeImplementations().generateUploadKeys(payload);
    const inlinePause = performance.now() - inlineStart;
    const { ms: drainMs, pauseMs: drainPause } = await watchLoop(() => km.uploadAllRoomKeysToBackup(600_000), 1);
    // A drain that stopped early would look fast, so the queue must be empty before its time is
    // reported.
    const left = (await client.database.boxes.box_inbound_group_sessions_upload_queue.getAllKeys()).length;
    if (left !== 0) throw new Error(`${left} sessions were not uploaded`);
    report({ name: `key_backup.drain.${DRAIN_SESSIONS}`, value: drainMs, unit: 'ms' });
    report({ name: `key_backup.drain.${DRAIN_SESSIONS}.longest_loop_pause`, value: drainPause, unit: 'ms' });
    report({ name: 'key_backup.batch_of_50.inline_encryption', value: inlinePause, unit: 'ms' });
    // A pause of 5 ms beside an inline batch of 50 ms gives 0.1; a value near 1 would mean the
    // worker spares the event loop nothing.
    report({ name: `key_backup.drain.${DRAIN_SESSIONS}.pause_vs_inline_batch`, value: drainPause / inlinePause, unit: 'ratio' });

    // The drain's floor: the same batches, encrypted inline one after another and sent, with nothing else.
    const version = (await km.getRoomKeysBackupInfo(false)).version;
    const inline = new NativeImplementations();
    const floorStart = performance.now();
    // Makes 200 requests, the last from index 9,950. Each batch is encrypted and sent before the
    // next begins, so nothing overlaps. These are the rows the drain has already uploaded, sent
    // again to the same backup.
    for (let i = 0; i < rows.length; i += 50) {
      const batch: BackupUploadPayload = { pubkey: publicKey, userId: client.userId!, dbSessions: rows.slice(i, i + 50).map((row) => ({ dbSession: row, verified: false })) };
      await client.putRoomKeys(version, (await inline.generateUploadKeys(batch)) as JsonMap);
    }
    const floorMs = performance.now() - floorStart;
    report({ name: `key_backup.drain.${DRAIN_SESSIONS}.floor_inline_batches`, value: floorMs, unit: 'ms' });
    // At 1 the drain costs no more than encrypting and sending; 1.2 would mean a fifth more time
    // for everything else it does.
    report({ name: `key_backup.drain.${DRAIN_SESSIONS}.vs_floor`, value: drainMs / floorMs, unit: 'ratio' });

    // Adds 40,000 to the 10,000 already stored. The drain emptied the queue but left the sessions
    // in their box, so the total comes to 50,000.
    const more = sessionRows(olm, client.userId!, MARK_SESSIONS - DRAIN_SESSIONS);
    await storeRows(client, more, false);
    const box = client.database.boxes.box_inbound_group_session;
    // Without this, the read could be answered from memory and would be no fair measure of reading
    // the database.
    box.clearCache();
    let t = performance.now();
    const read = await box.getAllValues();
    const readMs = performance.now() - t;
    // Also catches repeated session ids, which would share a key and leave fewer rows than
    // expected.
    if (read.size !== MARK_SESSIONS) throw new Error(`${read.size} rows`);
    t = performance.now();
    const marked = await km.markAllSessionsForUpload();
    const markMs = performance.now() - t;
    // The count has to include the sessions uploaded earlier: marking covers every stored session,
    // not just the 40,000 new ones.
    if (marked !== MARK_SESSIONS) throw new Error(`${marked} marked`);
    report({ name: `key_backup.mark_all.${MARK_SESSIONS}`, value: markMs, unit: 'ms' });
    report({ name: `key_backup.read_all.${MARK_SESSIONS}`, value: readMs, unit: 'ms' });
    report({ name: `key_backup.mark_all_vs_read_all`, value: markMs / readMs, unit: 'ratio' });

  } finally {
    // The server stops last, after the worker and the clients that talk to it are gone. Being in
    // finally, this also runs when one of the checks above throws.
    runner.dispose();
    await fx.dispose();
    await hs.stop();
  }
};
export default run;
