/*
 * Drives `DatabaseKeyStore` through its sources of a key, in the order it tries them: the durable
 * slot, the legacy store, then a newly made key. `setup` puts both stores in memory, so a test
 * seeds the slot map or the legacy store directly, switches on a fault where it needs one, calls
 * `getOrCreateKey` and then looks at the result and at what each store holds. The later suites
 * check key generation and the sorting of restore errors without any store.
 */
import { describe, expect, it } from 'vitest';
import {
  DURABLE_MEDIA_OUTBOX_CHANNEL,
  MemorySecureStorage,
  MethodChannelRegistry,
  RecordingMethodChannel,
  SecureStorageError,
  decodeBase64Url,
} from '../../platform/index';
import {
  DATABASE_KEY_PREFERENCES,
  DATABASE_KEY_SLOT,
  DatabaseKeyStore,
  LEGACY_DATABASE_KEY,
  generateDatabaseKey,
  isPassThroughRestoreError,
} from './database-key-store';
import { LocalStoreError } from './startup-errors';

const KEY_A = 'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUE='; // 32 × "A"
/**
 * Padded base64 of 31 bytes is 44 characters long, the same as for 32 bytes, so the text's length
 * cannot tell this key from `KEY_A`; only its decoded size can.
 */
const KEY_31 = 'QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQQ==';

/** A durable slot store as the native side keeps it, with switches for its failures. */
function durableSlots() {
  const slots = new Map<string, string>();
  const registry = new MethodChannelRegistry();
  // Keeps `readBackOverride` out of the first read. Otherwise `getOrCreateKey` would take the
  // override for a stored key and return it without ever writing.
  let wrote = false;
  const faults = { readFails: false, writeReply: true as unknown, readBackOverride: undefined as string | undefined };
  registry.registerMethods(DURABLE_MEDIA_OUTBOX_CHANNEL, {
    read: (args) => {
      if (faults.readFails) throw new Error('keystore locked');
      const key = (args as { key: string }).key;
      if (wrote && faults.readBackOverride !== undefined) return faults.readBackOverride;
      // A missing entry has to answer null, which `getOrCreateKey` takes for "no key here"; any
      // other text counts as a stored key.
      return slots.get(key) ?? null;
    },
    write: (args) => {
      const { key, value } = args as { key: string; value: string };
      slots.set(key, value);
      wrote = true;
      // The value is stored whatever the reply is, so with a wrong `writeReply` the read-back
      // would still match and the reply alone causes the failure.
      return faults.writeReply;
    },
  });
  return { slots, registry, faults };
}

function setup() {
  const storage = new MemorySecureStorage();
  const durable = durableSlots();
  // Tests replace `read` and `delete` on this object, which reaches the key store only if
  // `store()` gives the same object for the same name.
  const legacy = storage.store(DATABASE_KEY_PREFERENCES);
  return { storage, legacy, ...durable, store: new DatabaseKeyStore(storage, durable.registry) };
}

describe('DatabaseKeyStore.getOrCreateKey', () => {
  it('makes, stores and reads back a 32-byte key on a first run', async () => {
    const { store, slots } = setup();
    const key = await store.getOrCreateKey(false);
    // 32 bytes make 11 groups of three, the last one padded, and 11 × 4 = 44 characters.
    expect(key).toHaveLength(44);
    expect(decodeBase64Url(key, 'required')).toHaveLength(32);
    expect(slots.get(DATABASE_KEY_SLOT)).toBe(key);
    // The slot is read first, so an existing database does not matter once the key is stored
    // there.
    await expect(store.getOrCreateKey(true)).resolves.toBe(key);
  });

  it('moves a legacy key to the durable slot and deletes the legacy entry', async () => {
    const { store, slots, legacy } = setup();
    await legacy.write(LEGACY_DATABASE_KEY, KEY_A);
    await expect(store.getOrCreateKey(true)).resolves.toBe(KEY_A);
    expect(slots.get(DATABASE_KEY_SLOT)).toBe(KEY_A);
    await expect(legacy.read(LEGACY_DATABASE_KEY)).resolves.toBeNull();
  });

  it('leaves a legacy key that does not open the existing database where it was', async () => {
    const { store, slots, legacy } = setup();
    await legacy.write(LEGACY_DATABASE_KEY, KEY_A);
    const asked: string[] = [];
    // Records each key it is asked about and answers that it does not open the file.
    const opens = (key: string) => {
      asked.push(key);
      return Promise.resolve(false);
    };
    await expect(store.getOrCreateKey(true, opens)).rejects.toThrow(new LocalStoreError('Ключ локальной базы повреждён. Не удаляйте базу вручную.'));
    expect(asked).toEqual([KEY_A]);
    // The check runs before `writeKey`, so a refused key reaches neither the durable slot nor the
    // legacy delete.
    expect(slots.has(DATABASE_KEY_SLOT)).toBe(false);
    await expect(legacy.read(LEGACY_DATABASE_KEY)).resolves.toBe(KEY_A);
    // Without a file there is nothing to check against.
    await expect(store.getOrCreateKey(false, opens)).resolves.toBe(KEY_A);
    // Still one entry: with no database file the second call skipped the check and moved the key.
    expect(asked).toEqual([KEY_A]);
  });

  it('still uses the migrated key when the legacy delete fails', async () => {
    const { store, legacy, slots } = setup();
    await legacy.write(LEGACY_DATABASE_KEY, KEY_A);
    legacy.delete = () => Promise.reject(new SecureStorageError('denied'));
    await expect(store.getOrCreateKey(true)).resolves.toBe(KEY_A);
    expect(slots.get(DATABASE_KEY_SLOT)).toBe(KEY_A);
    // Both copies now exist. The durable one wins on the next start because it is read first.
    await expect(legacy.read(LEGACY_DATABASE_KEY)).resolves.toBe(KEY_A);
  });

  it('never makes a new key for a database that exists', async () => {
    const { store, slots } = setup();
    await expect(store.getOrCreateKey(true)).rejects.toThrow(new LocalStoreError('Ключ существующей локальной базы утрачен. Создание нового ключа заблокировано.'));
    // The lost-key error comes before a key is generated, so nothing is written that could later
    // pass for the database's key.
    expect(slots.size).toBe(0);
  });

  it.each([KEY_31, 'not base64!', ''])('refuses a damaged durable key %j without reading the legacy store', async (stored) => {
    const { store, slots, legacy } = setup();
    slots.set(DATABASE_KEY_SLOT, stored);
    let legacyRead = false;
    // Offers a valid key, so a fallback to the legacy store would resolve instead of throwing.
    legacy.read = async () => {
      legacyRead = true;
      return KEY_A;
    };
    await expect(store.getOrCreateKey(true)).rejects.toThrow(new LocalStoreError('Ключ локальной базы повреждён. Не удаляйте базу вручную.'));
    expect(legacyRead).toBe(false);
  });

  it('refuses a damaged legacy key', async () => {
    const { store, legacy } = setup();
    await legacy.write(LEGACY_DATABASE_KEY, KEY_31);
    await expect(store.getOrCreateKey(true)).rejects.toThrow('Ключ локальной базы повреждён. Не удаляйте базу вручную.');
  });

  it('reports an unreadable store', async () => {
    const { store, faults, storage } = setup();
    faults.readFails = true;
    await expect(store.getOrCreateKey(false)).rejects.toThrow(new LocalStoreError('Защищённое хранилище ключа локальной базы недоступно.'));
    // With the durable slot readable but empty again, the second failure can come only from the
    // legacy read; both reads report the same text.
    faults.readFails = false;
    storage.failWith(new SecureStorageError('locked'));
    await expect(store.getOrCreateKey(false)).rejects.toThrow('Защищённое хранилище ключа локальной базы недоступно.');
  });

  // Each entry changes the `faults` object that the channel handlers consult on every call. In the
  // first, the new random key differs from the `KEY_A` read back; in the second, the stored value
  // is right but the reply is not `true`.
  it.each([
    ['a read-back after the write that gives another value', (f: ReturnType<typeof durableSlots>['faults']) => void (f.readBackOverride = KEY_A)],
    ['a write that does not answer true', (f: ReturnType<typeof durableSlots>['faults']) => void (f.writeReply = 'ok')],
  ])('counts %s as a failed write', async (_name, breakIt) => {
    const { store, faults } = setup();
    breakIt(faults);
    await expect(store.getOrCreateKey(false)).rejects.toThrow(new LocalStoreError('Не удалось надёжно сохранить ключ локальной базы.'));
  });

  it('fails closed when the durable channel has no handler', async () => {
    // A channel without a handler must not pass for an empty slot, which would lead on to making a
    // new key.
    const store = new DatabaseKeyStore(new MemorySecureStorage(), new RecordingMethodChannel());
    await expect(store.getOrCreateKey(false)).rejects.toThrow('Защищённое хранилище ключа локальной базы недоступно.');
  });
});

describe('generateDatabaseKey', () => {
  it('encodes 32 random bytes and zeroes the buffer afterwards', () => {
    let seen: Uint8Array | undefined;
    // Keeps a reference to the generator's own buffer, so the test can look at it after the
    // `finally` block has run.
    const key = generateDatabaseKey((buffer) => {
      buffer.fill(0xab);
      seen = buffer;
    });
    // Shows that encoding happens before the wipe; the other way round the key would decode to 32
    // zeros.
    expect(Array.from(decodeBase64Url(key, 'required'))).toEqual(new Array(32).fill(0xab));
    expect(seen && Array.from(seen).every((b) => b === 0)).toBe(true);
  });
});

describe('isPassThroughRestoreError', () => {
  // An error is held back only if its lower-cased text has both "database" and "sqlcipher" but not
  // "file is not a database". The second and fourth entries meet that, the fourth as a plain
  // string; the first names the wrong key and the third mentions neither word.
  it.each([
    [new Error('SQLCipher: Database open failed: file is not a database'), true],
    [new Error('database is broken in sqlcipher: disk I/O error'), false],
    [new TypeError('fetch failed: socket hang up'), true],
    ['DATABASE and SQLCIPHER', false],
  ])('%s → %s', (error, expected) => {
    expect(isPassThroughRestoreError(error)).toBe(expected);
  });
});
