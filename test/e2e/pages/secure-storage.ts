/*
 * Exposes the encrypted key-value storage to a test from two sides: through its own read and write
 * calls, and through raw IndexedDB access that goes round it. The raw helpers open the same
 * database by name, so records must first have been written through the storage for its object
 * stores to exist. A typical course is to write a value, inspect or alter its stored record, then
 * read it again and compare the value or the error text. The shared contract cases run on
 * separately named storages and so stay apart from these records.
 */
import { IndexedDbSecureStorage, SECURE_STORAGE_DATABASE } from '../../../src/platform/secure-storage';
import { secureStorageContract } from '../../contracts/secure-storage-contract';
import { publish, runCase } from './page-api';

const storage = new IndexedDbSecureStorage();
/**
 * Raised before use, so the first case gets "contract-1" and the next "contract-2"; within one
 * page load no case starts on the records of another.
 */
let contractRuns = 0;

/** Every record of an object store with its key, as IndexedDB holds it. */
function rawRecords(storeName: string): Promise<{ key: IDBValidKey; value: unknown }[]> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database at its current one, so this helper does not
    // trigger an upgrade of an existing database.
    const open = indexedDB.open(SECURE_STORAGE_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out: { key: IDBValidKey; value: unknown }[] = [];
      const cursor = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
      cursor.onerror = () => reject(cursor.error);
      // This handler runs again after each `continue()`. A null cursor marks the end, so an empty
      // store resolves with an empty list.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c) {
          out.push({ key: c.key, value: c.value });
          c.continue();
        } else {
          // An open connection would block a later upgrade or deletion of the database, so it is
          // closed before the result is handed over.
          db.close();
          resolve(out);
        }
      };
    };
  });
}

function rawUpdate(key: IDBValidKey, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(SECURE_STORAGE_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      // Resolves on the transaction's completion, not on the success of `put`, so a read that
      // follows sees the committed value.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The label lets a mismatch in the inner loop move straight to the next start. With 5 bytes and
  // a needle of 3, starts 0 to 2 are tried; a needle longer than the haystack gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Turns a rejection into text, "Name: message" for an Error, and gives null on success, so the
 * outcome can be compared as a plain value.
 */
async function errorOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

publish({
  write: (store: string, key: string, value: string) => storage.store(store).write(key, value),
  read: (store: string, key: string) => storage.store(store).read(key),
  readError: (store: string, key: string) => errorOf(storage.store(store).read(key)),
  runContract: (name: string) => runCase(secureStorageContract, name, new IndexedDbSecureStorage(`contract-${++contractRuns}`)),

  /** What an onlooker with access to IndexedDB sees. */
  inspect: async (secret: string) => {
    // The secret is searched for both as text and as UTF-8 bytes, because JSON writes a byte array
    // as numbers and a text search would not find the secret inside it.
    const secretBytes = new TextEncoder().encode(secret);
    const values = await rawRecords('values');
    const keys = await rawRecords('keys');
    const key = keys[0]?.value as CryptoKey | undefined;
    let exportError: string | null = null;
    try {
      // A key marked as not extractable makes this reject, and the error's name is then reported.
      // A null result can also mean that no key was stored, so it has to be read together with
      // `keyCount`.
      if (key) await crypto.subtle.exportKey('raw', key);
    } catch (e) {
      exportError = (e as Error).name;
    }
    return {
      recordKeys: values.map((r) => r.key),
      plaintextFound: values.some((r) => {
        const v = r.value as { iv?: Uint8Array; data?: Uint8Array };
        return JSON.stringify(r.value).includes(secret) || (v.data instanceof Uint8Array && contains(v.data, secretBytes));
      }),
      dataLengths: values.map((r) => (r.value as { data: Uint8Array }).data.length),
      keyCount: keys.length,
      keyIsCryptoKey: key instanceof CryptoKey,
      keyExtractable: key?.extractable ?? null,
      keyUsages: key?.usages ?? null,
      exportError,
    };
  },

  /** Flips one bit of the stored ciphertext. */
  tamper: async (store: string, key: string) => {
    // Record keys are arrays, which `===` compares by identity, so both sides are compared as JSON
    // text.
    const record = (await rawRecords('values')).find((r) => JSON.stringify(r.key) === JSON.stringify([store, key]));
    if (!record) throw new Error('no such record');
    const value = record.value as { v: number; iv: Uint8Array; data: Uint8Array };
    // Flips the lowest bit of the first byte, so 0x41 becomes 0x40, while the length and the iv
    // stay the same. The record is a copy read from the database; the change counts only once
    // `rawUpdate` has written it back.
    value.data[0]! ^= 1;
    await rawUpdate(record.key, value);
  },

  /** Copies one record's sealed value over another key. */
  copyRecord: async (store: string, from: string, to: string) => {
    const record = (await rawRecords('values')).find((r) => JSON.stringify(r.key) === JSON.stringify([store, from]));
    if (!record) throw new Error('no such record');
    // The iv and the data move together, so the record stays well formed and just its key differs.
    // A record already stored under the target key is replaced.
    await rawUpdate([store, to], record.value);
  },

  /** Replaces a record with something that is not a sealed value. */
  corrupt: (store: string, key: string) => rawUpdate([store, key], { v: 1, text: 'plain' }),
});
