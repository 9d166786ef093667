/*
 * Puts the pin store for a user's master key on top of a fake platform channel, so a test sees
 * both the verdicts and the raw text in the slots. The `world` helper keeps the slots in a Map and
 * logs the channel methods, and its options make reads or writes answer wrongly. The cases run
 * from slot derivation through the life of a record and its malformed forms to storage that fails.
 * `slotFor` takes home server, user and key, while `check` and `pin` take the key before the user;
 * all three are strings, so the compiler does not notice a swap.
 */
import { describe, expect, it } from 'vitest';
import { DURABLE_MEDIA_OUTBOX_CHANNEL, NativeSecureStore, bytesToHex, sha256Sync } from '../../../src/platform/index';
import { normalizeHomeserverUrl } from '../../../src/app/startup/account-checks';
import { FakeChannelHost } from '../../support/channel-and-storage-doubles';
import { AnchorStoreError, MasterKeyPinStore, PIN_SLOT_PREFIX, encodePinRecord } from '../../../src/services/security/master-key-pin-store';

const HS = 'https://matrix.example';
const USER = '@ann:example';
const KEY = 'masterKeyA';
const OTHER = 'masterKeyB';
const hex = (text: string) => bytesToHex(sha256Sync(text));

/** Durable slots over the channel; `write` and `read` can be made to answer otherwise. */
function world(opts: { writeAnswer?: unknown; readAnswer?: (stored: string | undefined) => unknown } = {}) {
  const slots = new Map<string, string>();
  const log: string[] = [];
  const host = new FakeChannelHost();
  host.handlers.set(DURABLE_MEDIA_OUTBOX_CHANNEL, (method, args) => {
    const { key, value } = args as { key: string; value?: string };
    log.push(method);
    if (method === 'write') {
      slots.set(key, value!);
      // The slot is already set at this point, so a `writeAnswer` of false stands for a write that
      // is reported as failed although the value was kept.
      return opts.writeAnswer ?? true;
    }
    // An absent slot reads as null by default. A `readAnswer` gets undefined for it instead and
    // has to turn that into an answer itself.
    return opts.readAnswer ? opts.readAnswer(slots.get(key)) : (slots.get(key) ?? null);
  });
  const store = new MasterKeyPinStore(new NativeSecureStore(host), normalizeHomeserverUrl);
  return { store, slots, log };
}

async function slotKey(store: MasterKeyPinStore, hs = HS): Promise<string | undefined> {
  return (await store.slotFor(hs, USER, KEY))?.key;
}

/**
 * Turns a rejection into text to compare. An error of another type comes out as its full string,
 * so it can't pass for one of the expected codes.
 */
async function pinFailure(work: Promise<void>): Promise<string> {
  return work.then(
    () => 'pinned',
    (e: unknown) => (e instanceof AnchorStoreError ? e.code : String(e)),
  );
}

describe('MasterKeyPinStore slots', () => {
  it('derives the slot key from the canonical home server and user, the fingerprint from the key', async () => {
    const { store } = world();
    // The host is lower-cased, but the bare "?" and "#" stay in the hashed text. The NUL marks
    // where the server ends and the user id begins.
    expect(await store.slotFor('https://H?#', USER, KEY)).toEqual({ key: PIN_SLOT_PREFIX + hex(`https://h?#\u0000${USER}`), fingerprint: hex(KEY) });
    expect(await slotKey(store, 'https://h/?#')).toBe(PIN_SLOT_PREFIX + hex(`https://h/?#\u0000${USER}`));
    expect(await slotKey(store, 'https://h?#')).not.toBe(await slotKey(store, 'https://h/?#'));
    // A query and fragment with content are dropped, so both addresses share a slot, unlike the
    // bare "?#" above, which yields a slot of its own.
    expect(await slotKey(store, 'https://h/p?q=1#f')).toBe(await slotKey(store, 'https://h/p'));
  });

  it.each([
    ['user info', 'https://u@h', USER, KEY],
    ['not https', 'http://h', USER, KEY],
    ['a URL over 2048 characters', `https://h/${'a'.repeat(2040)}`, USER, KEY],
    ['a user id of 3 characters', HS, '@a:', KEY],
    ['a user id without "@"', HS, 'ann:example', KEY],
    ['":" at index 1', HS, '@:example', KEY],
    ['a control character in the user id', HS, '@an\u0007n:example', KEY],
    ['a master key over 4096 characters', HS, USER, 'k'.repeat(4097)],
    ['an empty master key', HS, USER, ''],
  ])('gives no slot for %s: the check is unavailable, the pin invalid_input', async (_, hs, user, key) => {
    // The over-long URL has 10 + 2040 = 2050 characters, just past the limit its row names.
    const { store, log } = world();
    expect(await store.slotFor(hs, user, key)).toBeUndefined();
    expect(await store.check(hs, key, user)).toBe('unavailable');
    expect(await pinFailure(store.pin(hs, key, user))).toBe('invalid_input');
    // Bad input is turned away before storage is touched: neither the check nor the pin sent a
    // read or a write.
    expect(log).toEqual([]);
  });
});

describe('MasterKeyPinStore records', () => {
  it('goes from unpinned to matched, to changed for good once another key was seen', async () => {
    const { store, slots } = world();
    const key = (await slotKey(store))!;
    expect(await store.check(HS, KEY, USER)).toBe('migrationRequired');
    await store.pin(HS, KEY, USER);
    expect(slots.get(key)).toBe(`{"version":1,"fingerprint":"${hex(KEY)}","mismatch_detected":false}`);
    expect(await store.check(HS, KEY, USER)).toBe('matched');
    // This check also writes: it sets the mismatch flag and keeps the fingerprint of the first
    // key. That is why the right key gets `changed` from here on and can't be pinned again.
    expect(await store.check(HS, OTHER, USER)).toBe('changed');
    expect(slots.get(key)).toBe(encodePinRecord(hex(KEY), true));
    expect(await store.check(HS, KEY, USER)).toBe('changed');
    expect(await pinFailure(store.pin(HS, KEY, USER))).toBe('identity_changed');

    // A new run (empty memory) reads the recorded mismatch.
    const fresh = new MasterKeyPinStore((store as unknown as { store: NativeSecureStore }).store, normalizeHomeserverUrl);
    expect(await fresh.check(HS, KEY, USER)).toBe('changed');
  });

  it('pins the same fingerprint again without writing', async () => {
    const { store, log } = world();
    await store.pin(HS, KEY, USER);
    // Emptying the log leaves only the traffic of the second pin, a single read that finds the
    // same fingerprint.
    log.length = 0;
    await store.pin(HS, KEY, USER);
    expect(log).toEqual(['read']);
  });

  it.each([
    ['257 characters', `{"version":1,"fingerprint":"${hex(KEY)}","mismatch_detected":false}`.padEnd(257, ' ')],
    ['a fourth key', `{"version":1,"fingerprint":"${hex(KEY)}","mismatch_detected":false,"x":1}`],
    ['version 2', `{"version":2,"fingerprint":"${hex(KEY)}","mismatch_detected":false}`],
    ['an upper-case fingerprint', `{"version":1,"fingerprint":"${hex(KEY).toUpperCase()}","mismatch_detected":false}`],
    ['a text mismatch_detected', `{"version":1,"fingerprint":"${hex(KEY)}","mismatch_detected":"false"}`],
    ['no JSON', 'pinned'],
    ['version twice', `{"version":2,"version":1,"fingerprint":"${hex(KEY)}","mismatch_detected":false}`],
    ['mismatch_detected twice, once escaped', `{"version":1,"fingerprint":"${hex(KEY)}","mismatch_detected":true,"mismatch_detecte\\u0064":false}`],
  ])('takes a stored value of %s as changed and refuses to pin over it', async (_, value) => {
    const { store, slots } = world();
    slots.set((await slotKey(store))!, value);
    expect(await store.check(HS, KEY, USER)).toBe('changed');
    expect(await pinFailure(store.pin(HS, KEY, USER))).toBe('identity_changed');
    expect(slots.get((await slotKey(store))!)).toBe(value);
  });
});

describe('MasterKeyPinStore failures', () => {
  it.each([
    ['a write answering false', { writeAnswer: false }],
    ['a write answering "true"', { writeAnswer: 'true' }],
    ['a store that acknowledges but keeps another value', { readAnswer: (v: string | undefined) => (v === undefined ? null : v.replace('false', 'true')) }],
  ])('fails the pin with commit_failed on %s', async (_, opts) => {
    const { store } = world(opts);
    // In the last row the first read gives null, so the pin goes on to write; the value read back
    // then says true where false was written. An acknowledged write is therefore not enough, the
    // stored text has to match too.
    expect(await pinFailure(store.pin(HS, KEY, USER))).toBe('commit_failed');
  });

  it('answers unavailable, never changed, when a read answers a number; the pin reports storage_unavailable', async () => {
    // A number is neither text nor null, so it counts as failing storage and says nothing about
    // the key.
    const { store } = world({ readAnswer: () => 7 });
    expect(await store.check(HS, KEY, USER)).toBe('unavailable');
    expect(await pinFailure(store.pin(HS, KEY, USER))).toBe('storage_unavailable');
  });

  it('keeps changed when recording the mismatch fails', async () => {
    const { store, slots } = world({ writeAnswer: false });
    slots.set((await slotKey(store))!, encodePinRecord(hex(KEY), false));
    // The write that should record the mismatch is answered with false, yet the verdict stands,
    // and the next check with the pinned key gives it too.
    expect(await store.check(HS, OTHER, USER)).toBe('changed');
    expect(await store.check(HS, KEY, USER)).toBe('changed');
  });

  it('runs checks and pins strictly in call order', async () => {
    const { store } = world();
    // All five calls start in one tick, and each result depends on the call before it: no record
    // yet, then the pin, a match, another key, and the first key again after the mismatch.
    // Overlapping runs could let the first check see the pin or the last one miss the mismatch.
    const results = await Promise.all([store.check(HS, KEY, USER), pinFailure(store.pin(HS, KEY, USER)), store.check(HS, KEY, USER), store.check(HS, OTHER, USER), store.check(HS, KEY, USER)]);
    expect(results).toEqual(['migrationRequired', 'pinned', 'matched', 'changed', 'changed']);
  });
});
