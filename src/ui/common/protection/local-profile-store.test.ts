/*
 * Runs the profile store against an in-memory secure storage double and checks the two
 * display-name helpers. Each store case gets its storage, store and verifier from setup, which
 * also returns the raw slot, so a test can plant a record or inspect one without going through the
 * code under test. The cases follow a record through saving, loading, migration from older
 * versions, rejection and deletion. Damaged content and a failing storage are expected to surface
 * as different errors.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../../test/support/channel-and-storage-doubles';
import { displayNameFromUserId, LocalProfile, sameDisplayName } from './local-profile';
import {
  CORRUPT_PROFILE_TEXT,
  LOCAL_PROFILE_STORE,
  LOCAL_PROFILE_V1,
  LOCAL_PROFILE_V2,
  LOCAL_PROFILE_V3,
  LocalProfileStore,
} from './local-profile-store';
import { pbkdf2Sha256, PinVerifier, type PinDerive } from './pin-verifier';

/**
 * A fixed 1000 rounds keeps the tests quick. The verifier from setup and the store must share this
 * function, or a PIN hashed by one would not match when checked after a load by the other.
 */
const derive: PinDerive = (pin, salt) => pbkdf2Sha256(pin, salt, 1000);

async function setup() {
  const storage = new MemorySecureStorage();
  const store = new LocalProfileStore(storage, { derive });
  // Opened under the same name the store uses, so writes here are what load sees and reads here
  // show what save left behind.
  const raw = storage.store(LOCAL_PROFILE_STORE);
  const verifier = await PinVerifier.create('2468', { derive });
  return { storage, store, raw, verifier };
}

/**
 * The old shape holds the PIN as plain text. The name and the boolean satisfy the migration
 * checks, so the pin argument alone decides whether the record is accepted.
 */
const v1 = (pin: string) => JSON.stringify({ version: 1, display_name: 'Старый Ник', pin, biometrics_enabled: true });

describe('LocalProfileStore', () => {
  it('saves the current record and reads it back', async () => {
    const { store, raw, verifier } = await setup();
    // The blanks around the name are cut by the LocalProfile constructor, so the trimmed form is
    // what gets stored and loaded.
    await store.save(new LocalProfile('@anna:dadizi.example', '  Анна  ', verifier, false));
    const saved = JSON.parse((await raw.read(LOCAL_PROFILE_V3))!);
    // Object.keys follows insertion order, so this pins both the set of fields and their order in
    // the JSON.
    expect(Object.keys(saved)).toEqual(['version', 'user_id', 'display_name', 'pin_verifier', 'biometrics_enabled']);
    const loaded = (await store.load())!;
    expect([loaded.userId, loaded.displayName, loaded.biometricsEnabled]).toEqual(['@anna:dadizi.example', 'Анна', false]);
    expect(await loaded.pinVerifier.verify('2468')).toBe(true);
  });

  it('refuses to persist a profile without a valid user id', async () => {
    const { store, verifier } = await setup();
    // Each id breaks one rule: no id at all, a leading blank, a colon at index 1 with no local
    // part, a colon at the very end, and a missing "@".
    for (const id of [null, ' @a:h', '@:h', '@ab:', 'ab:h']) {
      await expect(store.save(new LocalProfile(id, 'Анна', verifier, true))).rejects.toThrow('Cannot persist an unbound local profile');
    }
  });

  // Each row spoils one field of an otherwise valid verifier. The salt text has 20 base64
  // characters of 6 bits each, which is 120 bits or 15 bytes.
  it.each([
    ['209999 iterations', { iterations: 209999 }],
    ['420001 iterations', { iterations: 420001 }],
    ['a 15-byte salt', { salt: 'AAAAAAAAAAAAAAAAAAAA' }],
  ])('reports a stored verifier with %s as a damaged profile', async (_, change) => {
    const { store, raw, verifier } = await setup();
    const record = new LocalProfile('@anna:h', 'Анна', verifier, true).toJson();
    await raw.write(LOCAL_PROFILE_V3, JSON.stringify({ ...record, pin_verifier: { ...verifier.toJson(), ...change } }));
    await expect(store.load()).rejects.toThrowError(expect.objectContaining({ name: 'LocalStoreError', message: CORRUPT_PROFILE_TEXT }));
  });

  // Four digits fail the six-digit check in read. The resulting FormatError makes load delete the
  // v1 record before it throws, which the second expectation checks.
  it('refuses a v1 record with a 4-digit PIN and deletes the clear-text record', async () => {
    const { store, raw } = await setup();
    await raw.write(LOCAL_PROFILE_V1, v1('1234'));
    await expect(store.load()).rejects.toThrow(CORRUPT_PROFILE_TEXT);
    expect(await raw.read(LOCAL_PROFILE_V1)).toBeNull();
  });

  it('migrates a v1 record with a 6-digit PIN to a profile without user id, writing nothing', async () => {
    const { store, raw, storage } = await setup();
    await raw.write(LOCAL_PROFILE_V1, v1('135790'));
    const profile = (await store.load())!;
    expect(profile.userId).toBeNull();
    expect(profile.displayName).toBe('Старый Ник');
    expect(await profile.pinVerifier.verify('135790')).toBe(true);
    // Migration happens in memory: after load the v1 record is still the only key, and it stays
    // until a save or delete.
    expect([...storage.data.get(LOCAL_PROFILE_STORE)!.keys()]).toEqual([LOCAL_PROFILE_V1]);
  });

  it('prefers v3 over v1, and saving deletes v2 and v1', async () => {
    const { store, raw, verifier } = await setup();
    // The three records carry different names, so the loaded display name tells which slot was
    // used.
    await raw.write(LOCAL_PROFILE_V3, JSON.stringify(new LocalProfile('@new:h', 'Новый', verifier, true).toJson()));
    await raw.write(LOCAL_PROFILE_V2, JSON.stringify({ version: 2, display_name: 'Средний', pin_verifier: verifier.toJson(), biometrics_enabled: true }));
    await raw.write(LOCAL_PROFILE_V1, v1('135790'));
    expect((await store.load())!.displayName).toBe('Новый');
    // The record loaded from v3 has a user id, so its copy can be saved; that save is what clears
    // the two older slots.
    await store.save((await store.load())!.copyWith({ displayName: ' Другой ' }));
    expect(await raw.read(LOCAL_PROFILE_V2)).toBeNull();
    expect(await raw.read(LOCAL_PROFILE_V1)).toBeNull();
    expect((await store.load())!.displayName).toBe('Другой');
  });

  it('reads a v2 record as a profile without user id and refuses one that carries a user id', async () => {
    const { store, raw, verifier } = await setup();
    const v2 = { version: 2, display_name: 'Средний', pin_verifier: verifier.toJson(), biometrics_enabled: true };
    await raw.write(LOCAL_PROFILE_V2, JSON.stringify(v2));
    expect((await store.load())!.userId).toBeNull();
    // A v2 record predates the binding to a user, so a user_id in it makes the whole record
    // invalid instead of being ignored.
    await raw.write(LOCAL_PROFILE_V2, JSON.stringify({ ...v2, user_id: '@a:h' }));
    await expect(store.load()).rejects.toThrow(CORRUPT_PROFILE_TEXT);
  });

  it('passes secure-storage failures on unchanged', async () => {
    const { store, storage } = await setup();
    // This error is no FormatError, so load rethrows it. The caller can thus tell an unavailable
    // storage from a damaged profile.
    storage.failing = true;
    await expect(store.load()).rejects.toThrow('secure storage down');
  });

  it('delete removes all three versions', async () => {
    const { store, raw, verifier } = await setup();
    await store.save(new LocalProfile('@a:h', 'Анна', verifier, true));
    // Written after the save, because save itself would have deleted a v1 record planted earlier.
    await raw.write(LOCAL_PROFILE_V1, v1('135790'));
    await store.delete();
    // Null is only possible when the v3, v2 and v1 slots are all empty, so one load checks all
    // three deletions.
    expect(await store.load()).toBeNull();
  });
});

describe('display names', () => {
  // "@:host" has its colon right after the "@", so there is no local part to cut out and the rest
  // is kept as ":host". The Cyrillic row shows that upper-casing is not limited to ASCII.
  it.each([
    ['@night_owl:h', 'Night owl'],
    ['@:host', ':host'],
    ['', ''],
    ['@ёж:h', 'Ёж'],
    ['plain', 'Plain'],
  ])('displayNameFromUserId(%j) is %j', (id, name) => expect(displayNameFromUserId(id)).toBe(name));

  it('sameDisplayName ignores case and outer blanks', () => {
    expect(sameDisplayName(' Анна ', 'анна')).toBe(true);
    expect(sameDisplayName('Анна', 'Анна К')).toBe(false);
  });
});
