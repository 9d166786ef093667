// The browser stand-in for the platform's secure storage. Values are sealed under a non-extractable
// CryptoKey that never leaves WebCrypto; IndexedDB keeps the key (as a structured clone) and the sealed
// records. Anything that cannot be read or decrypted throws.
import { AES_GCM_IV_LENGTH } from '../crypto/aes';
import { openDatabase, requestResult, transactionDone } from './indexed-db';
import { NamedStores } from './named-stores';
import { SealedStore } from './sealed-store';
import { SEALED_VALUE_VERSION, ValueSealer, type SealedValue } from './sealed-value';
import { SecureStorageError, type SecureStorage, type SecureStore } from './secure-storage';

export const SECURE_STORAGE_DATABASE = 'dadizi-secure-storage';
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master-v1';

/** One sealed value as IndexedDB holds it. */
export interface SealedRecord extends SealedValue {
  readonly v: number;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  const r = value as SealedRecord | null;
  return (
    typeof r === 'object' && r !== null && r.v === SEALED_VALUE_VERSION && r.iv instanceof Uint8Array && r.iv.length === AES_GCM_IV_LENGTH && r.data instanceof Uint8Array
  );
}

export class IndexedDbSecureStorage implements SecureStorage {
  private readonly stores = new NamedStores((name) => new IndexedDbSecureStore(name, this));
  private database: Promise<IDBDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;
  /** @internal */
  readonly sealer = new ValueSealer('dadizi-secure-storage', () => this.key());

  constructor(private readonly databaseName = SECURE_STORAGE_DATABASE) {}

  store(name: string): SecureStore {
    return this.stores.get(name);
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

class IndexedDbSecureStore extends SealedStore {
  constructor(
    name: string,
    private readonly storage: IndexedDbSecureStorage,
  ) {
    super(name, storage.sealer);
  }

  protected async loadSealed(key: string): Promise<SealedValue | null> {
    const db = await this.storage.db();
    const record: unknown = await requestResult(db.transaction(VALUES, 'readonly').objectStore(VALUES).get([this.name, key]));
    if (record === undefined) return null;
    if (!isSealedRecord(record)) throw this.malformed(key);
    return record;
  }

  protected async saveSealed(key: string, sealed: SealedValue): Promise<void> {
    const record: SealedRecord = { v: SEALED_VALUE_VERSION, iv: sealed.iv, data: sealed.data };
    const db = await this.storage.db();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put(record, [this.name, key]);
    await transactionDone(transaction);
  }

  protected async remove(key: string): Promise<void> {
    const db = await this.storage.db();
    const transaction = db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete([this.name, key]);
    await transactionDone(transaction);
  }

  protected async removeAll(): Promise<void> {
    const db = await this.storage.db();
    const transaction = db.transaction(VALUES, 'readwrite');
    // Keys are [store, key]: every key of this store lies after [store] and before [store, []].
    transaction.objectStore(VALUES).delete(IDBKeyRange.bound([this.name], [this.name, []], true, true));
    await transactionDone(transaction);
  }

  containsKey(key: string): Promise<boolean> {
    return this.run('check', key, async () => {
      const db = await this.storage.db();
      const count = await requestResult(db.transaction(VALUES, 'readonly').objectStore(VALUES).count([this.name, key]));
      return count > 0;
    });
  }
}
