/*
 * Exercises the life of a device's Olm account: how it is pickled, how it signs JSON, and how its
 * one-time and fallback keys are kept in supply on the server. Most tests start from a client
 * whose first key upload is already done, note how many requests the fake server has logged,
 * trigger one action and look only at what came after. Server faults such as delays, refusals and
 * dropped connections are queued with `failNext` before the action they should hit. The request
 * log covers all clients, so these counts rely on the tests running one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { canonicalJson, utf8Encode } from '../../../src/platform/crypto/index';
import { loadOlm, type OlmModule } from '../../../src/platform/olm/index';
import { HomeserverError } from '../../../src/matrix/api/index';
import { EncryptionHub, legacyPickleKey, pickleKey, verifyEd25519 } from '../../../src/matrix/encryption/index';
import { EncryptionWorld } from './encryption-fixture';

const world = new EncryptionWorld();
let olm: OlmModule;

beforeAll(async () => {
  await world.start();
  olm = await loadOlm();
});
afterAll(() => world.stop());
afterEach(() => vi.useRealTimers());

const UPLOAD = '/_matrix/client/v3/keys/upload';
const CLAIM = '/_matrix/client/v3/keys/claim';

/**
 * Numbers the users, since all tests share one server and a repeated name would meet an existing
 * account.
 */
let n = 0;
async function fresh() {
  // Initialising already uploads the first keys, so a test must take its starting count after this
  // call.
  return world.initialised(`acct-${++n}`);
}

/** The upload requests made by one client after `since` requests had been recorded. */
function newUploads(since: number) {
  return world.hs.requestsTo(UPLOAD).slice(since).map((r) => r.body as { one_time_keys: object; fallback_keys: object; device_keys?: object });
}

describe('PickleKey', () => {
  it.each([
    ['@a:b', [...utf8Encode('@a:b'), ...new Array<number>(28).fill(0)]],
    ['@forty-bytes-long-user-id:example.org.xy', [...utf8Encode('@forty-bytes-long-user-id:example.org.xy').slice(0, 32)]],
  ])('for %s', (userId, expected) => {
    expect([...pickleKey(userId)]).toEqual(expected);
  });

  it('restores an account pickled with the raw user-id bytes and stores it again with the PickleKey', async () => {
    // This client has no encryption hub yet, so the test can start one from the old pickle.
    const client = await world.client(`legacy-${++n}`);
    const account = new olm.Account();
    account.create();
    // Read before the account is freed, to recognise the same identity afterwards.
    const fingerprint = JSON.parse(account.identity_keys()).ed25519;
    const legacy = account.pickle(legacyPickleKey(client.userId!));
    account.free();

    client.encryption = new EncryptionHub(client, olm);
    await client.encryption.init(legacy);
    expect(client.fingerprintKey).toBe(fingerprint);
    const stored = await client.database.boxes.box_client.get('olm_account');
    // Same account, but encrypted under the other key, so the stored text has to differ.
    expect(stored).not.toBe(legacy);
    const again = new olm.Account();
    // Unpickling throws if the key does not match, which makes this line itself the proof of how
    // the account was stored.
    again.unpickle(pickleKey(client.userId!), stored!);
    expect(JSON.parse(again.identity_keys()).ed25519).toBe(fingerprint);
    again.free();
  });
});

describe('signJson', () => {
  it("keeps other users' signatures and unsigned, and signs the canonical JSON without them", async () => {
    const client = await fresh();
    const manager = client.encryption!.olmManager;
    const given: Record<string, unknown> = { b: 2, a: { y: 1, x: [3] }, signatures: { '@other:x': { 'ed25519:O': 'sig' } }, unsigned: { age: 5 } };
    const signed = manager.signJson(given);
    expect(Object.keys(signed)).toEqual(['b', 'a', 'signatures', 'unsigned']);
    // `signJson` takes both fields out of the object it is given. A caller that still needs them
    // has to use the returned object or pass a copy.
    expect(given).not.toHaveProperty('signatures');
    expect(given).not.toHaveProperty('unsigned');
    const signatures = signed.signatures as Record<string, Record<string, string>>;
    expect(signatures['@other:x']).toEqual({ 'ed25519:O': 'sig' });
    expect(signed.unsigned).toEqual({ age: 5 });
    const own = signatures[client.userId!]![`ed25519:${client.deviceId}`]!;
    // The expected text is rebuilt without `signatures` and `unsigned` and with the nested keys in
    // another order, which the canonical form makes irrelevant.
    expect(verifyEd25519(client.fingerprintKey, canonicalJson({ a: { x: [3], y: 1 }, b: 2 }), own)).toBe(true);
  });
});

describe('one-time-key upkeep', () => {
  // Uploads fill the server up to 66 keys: a count of 10 leads to 56 new ones, and a missing count
  // is treated as 0 and leads to 66. A count of 60 is high enough that the 6 missing keys are not
  // sent. An empty fallback list means the fallback key was used and a new one is due, whereas no
  // list at all triggers none.
  it.each([
    ['counts {"signed_curve25519": 10}', new Map([['signed_curve25519', 10]]), ['signed_curve25519'], 56, 0],
    ['a missing counts map', undefined, ['signed_curve25519'], 66, 0],
    ['a used fallback key with enough one-time keys', new Map([['signed_curve25519', 60]]), [], 0, 1],
    ['no fallback list at all', new Map([['signed_curve25519', 10]]), undefined, 56, 0],
  ] as const)('%s', async (_name, counts, fallbackTypes, otks, fallbacks) => {
    const client = await fresh();
    const since = world.hs.requestsTo(UPLOAD).length;
    await client.encryption!.handleOneTimeKeyCounts(counts, fallbackTypes);
    const [upload, ...more] = newUploads(since);
    // Everything must fit in a single request, one-time keys and fallback key together.
    expect(more).toEqual([]);
    expect(Object.keys(upload!.one_time_keys)).toHaveLength(otks);
    expect(Object.keys(upload!.fallback_keys)).toHaveLength(fallbacks);
    // The device keys went up with the first upload and are not repeated.
    expect(upload!.device_keys).toBeUndefined();
  });

  it('claims exactly one own key when the server holds more than the account can', async () => {
    const client = await fresh();
    const claims = world.hs.requestsTo(CLAIM).length;
    const since = world.hs.requestsTo(UPLOAD).length;
    // One above the 100 one-time keys a libolm account can hold. Claiming one of its own keys
    // takes it off the server, and nothing is uploaded.
    await client.encryption!.handleOneTimeKeyCounts(new Map([['signed_curve25519', 101]]), ['signed_curve25519']);
    expect(world.hs.requestsTo(CLAIM).slice(claims).map((r) => r.body)).toEqual([
      { one_time_keys: { [client.userId!]: { [client.deviceId!]: 'signed_curve25519' } }, timeout: 10000 },
    ]);
    expect(newUploads(since)).toEqual([]);
  });

  it('runs one update for two calls in a row, and repeats no upload for the same counts within a minute', async () => {
    const client = await fresh();
    const since = world.hs.requestsTo(UPLOAD).length;
    const counts = new Map([['signed_curve25519', 0]]);
    // The second call starts while the first is still pending, so the two are merged into one
    // update.
    await Promise.all([client.encryption!.handleOneTimeKeyCounts(counts, []), client.encryption!.handleOneTimeKeyCounts(new Map([['signed_curve25519', 3]]), [])]);
    expect(newUploads(since)).toHaveLength(1);
    // The server keeps reporting the old counts (it has not caught up): no second upload of the same.
    await client.encryption!.handleOneTimeKeyCounts(counts, []);
    expect(newUploads(since)).toHaveLength(1);
  });
});

describe('uploadKeys', () => {
  it('answers false at once while another upload runs', async () => {
    const client = await fresh();
    // The delay keeps the first upload in flight long enough for the second call to meet it.
    world.hs.failNext(UPLOAD, 1, { delayMs: 100 });
    const first = client.encryption!.olmManager.uploadKeys({ oldKeyCount: 0 });
    // The second call does not queue behind the first: `false` means that nothing was uploaded on
    // its behalf.
    expect(await client.encryption!.olmManager.uploadKeys({ oldKeyCount: 0 })).toBe(false);
    // Waiting for the slow upload keeps it from running on into the next test.
    await first;
  });

  it('keeps refused keys unpublished, so the next upload makes only the missing ones', async () => {
    const client = await fresh();
    const manager = client.encryption!.olmManager;
    world.hs.failNext(UPLOAD, 1, { status: 400, errcode: 'M_UNKNOWN', error: 'refused' });
    // A refusal by the server is reported as `false`, not thrown. The 36 keys made for it (66
    // minus 30) stay in the account as unpublished.
    expect(await manager.uploadKeys({ oldKeyCount: 30 })).toBe(false);
    // Counted after the refused request, so index 0 below is the retry.
    const since = world.hs.requestsTo(UPLOAD).length;
    // The server still holds the 66 keys of the first upload; it asks for 36 more. Its count then differs
    // from the 30 the caller assumed, and that count is taken as it is.
    expect(await manager.uploadKeys({ oldKeyCount: 30 })).toBe(true);
    expect(Object.keys(newUploads(since)[0]!.one_time_keys)).toHaveLength(36);
  });

  // What decides is whether the answer has a count for `signed_curve25519`, not its value: 0
  // passes, while a count for plain `curve25519` alone fails.
  it.each([
    ['a count other than the keys just sent', { one_time_key_counts: { signed_curve25519: 7 } }, true],
    ['a count of zero', { one_time_key_counts: { signed_curve25519: 0 } }, true],
    ['no count of signed keys', { one_time_key_counts: { curve25519: 3 } }, false],
    ['no counts at all', {}, false],
  ])('the first upload of a new account answered with %s succeeds: %s', async (_name, answer, ok) => {
    const client = await world.client(`counts-${++n}`);
    // The upload is answered with status 200 and the body of the row, so only the counts can make
    // it fail.
    world.hs.failNext(UPLOAD, 1, { status: 200, extra: answer });
    client.encryption = new EncryptionHub(client, olm);
    // With no stored pickle a new account is created, and its first upload runs inside `init`,
    // which is why a failure shows up as a rejected start.
    const started = client.encryption.init(undefined);
    if (ok) await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow('Upload key failed');
  });

  it('lets a network error through', async () => {
    const client = await fresh();
    world.hs.failNext(UPLOAD, 1, { drop: true });
    // Turns the rejection into a value to inspect. Had the call resolved, `error` would be a
    // boolean and the next check would fail.
    const error = await client.encryption!.olmManager.uploadKeys({ oldKeyCount: 0 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // `HomeserverError` would mean the server had answered. Here there was no answer, so unlike a
    // refusal the error reaches the caller.
    expect(error).not.toBeInstanceOf(HomeserverError);
  });

  it('answers false for an upload that dispose cancels', async () => {
    const client = await fresh();
    world.hs.failNext(UPLOAD, 1, { delayMs: 200 });
    const running = client.encryption!.olmManager.uploadKeys({ oldKeyCount: 0 });
    // Gives the request time to leave, so that `dispose` interrupts a running upload. 20 ms is
    // well inside the 200 ms delay.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await client.encryption!.dispose();
    // The cancelled upload must settle with `false`; a rejection would fail the test here.
    expect(await running).toBe(false);
  });
});

describe('the backup secret check', () => {
  it('answers false instead of throwing when the version request fails', async () => {
    const client = await fresh();
    // Validators are looked up by the name of the secret and return a promise of whether it fits.
    const check = client.encryption!.secretStorage.validators.get('m.megolm_backup.v1')!;
    // A properly generated key rules out a malformed secret as the cause of the `false`. No backup
    // is created in this test, so the version request has nothing to find.
    const decryption = new olm.PkDecryption();
    decryption.generate_key();
    // Secrets are passed around as base64 text, so the raw key bytes are converted first.
    const secret = Buffer.from(decryption.get_private_key()).toString('base64');
    decryption.free();
    await expect(check(secret)).resolves.toBe(false);
    // Malformed input must resolve to `false` as well, so callers need no separate handling for a
    // rejection.
    await expect(check('not base64 at all')).resolves.toBe(false);
  });
});
