// The browser stand-in for the platform's secure storage. Values are sealed with AES-256-GCM under
// a non-extractable CryptoKey that never leaves WebCrypto; IndexedDB keeps the key (as a structured
// clone) and the sealed records. Each record is bound to its store and key through the additional
// data, so records cannot be swapped. Anything that cannot be read or decrypted throws.
import { aesGcmDecryptWithKey, aesGcmEncryptWithKey } from '../crypto/aes';
import { utf8Decode, utf8Encode } from '../crypto/bytes';
import { randomBytes } from '../crypto/random';
import { openDatabase, requestResult, transactionDone } from './indexed-db';
import { checkKey, checkStoreName } from './memory-secure-storage';
import { SecureStorageError, type SecureStorage, type SecureStore } from './secure-storage';
import { StoreTurns } from './store-turns';

export const SECURE_STORAGE_DATABASE = 'dadizi-secure-storage';
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master-v1';
const RECORD_VERSION = 1;

/** One sealed value as IndexedDB holds it. */
export interface SealedRecord {
  readonly v: number;
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

function additionalData(store: string, key: string): Uint8Array {
  return utf8Encode(JSON.stringify(['dadizi-secure-storage', RECORD_VERSION, store, key]));
}

function isSealedRecord(value: unknown): value is SealedRecord {
  const r = value as SealedRecord | null;
  return (
    typeof r === 'object' && r !== null && r.v === RECORD_VERSION && r.iv instanceof Uint8Array && r.iv.length === 12 && r.data instanceof Uint8Array
  );
}

export class IndexedDbSecureStorage implements SecureStorage {
  private readonly stores = new Map<string, SecureStore>();
  private database: Promise<IDBDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName = SECURE_STORAGE_DATABASE) {}

  store(name: string): SecureStore {
    checkStoreName(name);
    let store = this.stores.get(name);
    if (!store) {
      store = new IndexedDbSecureStore(name, this);
      this.stores.set(name, store);
    }
    return store;
  }

  /** Closes the connection; a later operation opens it again. */
  async close(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    this.masterKey = undefined;
    (await db?.catch(() => undefined))?.close();
  }

  /** @internal */
  db(): Promise<IDBDatabase> {
    if (this.database) return this.database;
    const opening = openDatabase(this.databaseName, DATABASE_VERSION, (db) => {
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    }).then(
      (db) => {
        // A connection closed under us (another tab upgrading, the browser clearing storage) is
        // opened again by the next operation instead of failing every later one.
        const forget = () => {
          if (this.database === opening) this.database = undefined;
        };
        db.addEventListener('versionchange', forget);
        db.addEventListener('close', forget);
        return db;
      },
      (e: unknown) => {
        if (this.database === opening) this.database = undefined;
        throw e;
      },
    );
    this.database = opening;
    return opening;
  }

  /** @internal The storage key: loaded, or made and kept on first use (the first writer wins). */
  key(): Promise<CryptoKey> {
    this.masterKey ??= (async () => {
      const db = await this.db();
      const existing = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID));
      if (existing !== undefined) return checkedKey(existing);
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const transaction = db.transaction(KEYS, 'readwrite');
      const keys = transaction.objectStore(KEYS);
      // Another tab may have made one between our read and this transaction: keep theirs.
      const raced = await requestResult(keys.get(MASTER_KEY_ID));
      if (raced === undefined) keys.add(created, MASTER_KEY_ID);
      await transactionDone(transaction);
      return raced === undefined ? created : checkedKey(raced);
    })().catch((e: unknown) => {
      this.masterKey = undefined;
      throw e;
    });
    return this.masterKey;
  }
}

function checkedKey(value: unknown): CryptoKey {
  if (!(value instanceof CryptoKey) || value.algorithm.name !== 'AES-GCM' || value.extractable) {
    throw new SecureStorageError('The secure storage key is malformed');
  }
  return value;
}

class IndexedDbSecureStore implements SecureStore {
  // Sealing is asynchronous, so without turns a later write could reach IndexedDB before an
  // earlier one and be overwritten by it. Writes and deletes of one key keep their call order,
  // and a wipe keeps its place among them.
  private readonly turns = new StoreTurns();

  constructor(
    readonly name: string,
    private readonly storage: IndexedDbSecureStorage,
  ) {}

  private async run<T>(what: string, key: string, body: () => Promise<T>): Promise<T> {
    checkKey(key);
    try {
      return await body();
    } catch (e) {
      if (e instanceof SecureStorageError) throw e;
      const reason = e instanceof Error ? e.message : String(e);
      throw new SecureStorageError(`Secure storage cannot ${what} "${key}" in "${this.name}": ${reason}`, e);
    }
  }

  read(key: string): Promise<string | null> {
    return this.run('read', key, async () => {
      const db = await this.storage.db();
      const record: unknown = await requestResult(db.transaction(VALUES, 'readonly').objectStore(VALUES).get([this.name, key]));
      if (record === undefined) return null;
      if (!isSealedRecord(record)) throw new SecureStorageError(`The stored value of "${key}" in "${this.name}" is malformed`);
      let plain: Uint8Array;
      try {
        plain = await aesGcmDecryptWithKey(await this.storage.key(), record.iv, record.data, additionalData(this.name, key));
      } catch (e) {
        throw new SecureStorageError(`The stored value of "${key}" in "${this.name}" cannot be decrypted`, e);
      }
      try {
        return utf8Decode(plain);
      } finally {
        plain.fill(0);
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.run('write', key, () => this.turns.key(key, () => this.seal(key, value)));
  }

  private async seal(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new SecureStorageError(`Secure storage takes text values only (key "${key}")`);
    const iv = randomBytes(12);
    const plain = utf8Encode(value);
    let data: Uint8Array;
    try {
      data = await aesGcmEncryptWithKey(await this.storage.key(), iv, plain, additionalData(this.name, key));
    } finally {
      plain.fill(0);
    }
    const record: SealedRecord = { v: RECORD_VERSION, iv, data };
    const db = await this.storage.db();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put(record, [this.name, key]);
    await transactionDone(transaction);
  }

  delete(key: string): Promise<void> {
    return this.run('delete', key, () =>
      this.turns.key(key, async () => {
        const db = await this.storage.db();
        const transaction = db.transaction(VALUES, 'readwrite');
        transaction.objectStore(VALUES).delete([this.name, key]);
        await transactionDone(transaction);
      }),
    );
  }

  deleteAll(): Promise<void> {
    return this.turns.all(async () => {
      try {
        const db = await this.storage.db();
        const transaction = db.transaction(VALUES, 'readwrite');
        // Keys are [store, key]: every key of this store lies after [store] and before [store, []].
        transaction.objectStore(VALUES).delete(IDBKeyRange.bound([this.name], [this.name, []], true, true));
        await transactionDone(transaction);
      } catch (e) {
        if (e instanceof SecureStorageError) throw e;
        const reason = e instanceof Error ? e.message : String(e);
        throw new SecureStorageError(`Secure storage cannot delete the values of "${this.name}": ${reason}`, e);
      }
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.run('check', key, async () => {
      const db = await this.storage.db();
      const count = await requestResult(db.transaction(VALUES, 'readonly').objectStore(VALUES).count([this.name, key]));
      return count > 0;
    });
  }
}
