// Secure storage for Node: one sealed file per value in a directory of its own. Values are sealed with
// AES-256-GCM under a key the caller holds, bound to their store and key through the additional data.
// File names are digests of the store and of store and key, so no name reaches the file system and a
// store's files can be told apart from the others' without opening them. A write replaces its
// file atomically (temp file, flush, rename, directory flush): a crash leaves the old value or the new
// one, never a torn file.
import { mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { aesGcmDecryptWithKey, aesGcmEncryptWithKey } from '../crypto/aes';
import { bytesToHex, utf8Decode, utf8Encode } from '../crypto/bytes';
import { sha256Sync } from '../crypto/digest';
import { randomBytes } from '../crypto/random';
import { subtle } from '../crypto/subtle';
import { checkKey, checkStoreName } from './memory-secure-storage';
import { SecureStorageError, type SecureStorage, type SecureStore } from './secure-storage';
import { StoreTurns } from './store-turns';

const RECORD_VERSION = 1;
const SEALED_SUFFIX = '.sealed';

function additionalData(store: string, key: string): Uint8Array {
  return utf8Encode(JSON.stringify(['dadizi-file-secure-storage', RECORD_VERSION, store, key]));
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export class FileSecureStorage implements SecureStorage {
  private readonly stores = new Map<string, SecureStore>();
  private sealingKey: Promise<CryptoKey> | undefined;
  private ready: Promise<void> | undefined;

  /** `key`: the 32 bytes that seal every value; the storage keeps only a non-extractable copy. */
  constructor(
    readonly directory: string,
    key: Uint8Array,
  ) {
    if (key.length !== 32) throw new SecureStorageError('The file secure storage needs a 32-byte key');
    const copy = new Uint8Array(key);
    this.sealingKey = subtle()
      .importKey('raw', copy, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt'])
      .finally(() => copy.fill(0));
  }

  store(name: string): SecureStore {
    checkStoreName(name);
    let store = this.stores.get(name);
    if (!store) {
      store = new FileSecureStore(name, this);
      this.stores.set(name, store);
    }
    return store;
  }

  /** @internal */
  key(): Promise<CryptoKey> {
    return this.sealingKey!;
  }

  /** @internal The start of the file names of a store's values. */
  filePrefixOf(store: string): string {
    return `${bytesToHex(sha256Sync(JSON.stringify([store])))}-`;
  }

  /** @internal The file of one value. */
  pathOf(store: string, key: string): string {
    return join(this.directory, this.filePrefixOf(store) + bytesToHex(sha256Sync(JSON.stringify([store, key]))) + SEALED_SUFFIX);
  }

  /** @internal Deletes every value file of the store. */
  async deleteStoreFiles(store: string): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.directory);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const prefix = this.filePrefixOf(store);
    const own = names.filter((name) => name.startsWith(prefix) && name.endsWith(SEALED_SUFFIX));
    for (const name of own) {
      try {
        await unlink(join(this.directory, name));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    if (own.length > 0) await this.syncDirectory();
  }

  /** @internal */
  async writeAtomically(path: string, content: string): Promise<void> {
    this.ready ??= mkdir(this.directory, { recursive: true, mode: 0o700 }).then(() => undefined);
    await this.ready;
    const temp = `${path}.${bytesToHex(randomBytes(8))}.tmp`;
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(content, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await this.replace(temp, path);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await this.syncDirectory();
  }

  /** Puts the flushed temp file in place of the value's file. */
  protected async replace(temp: string, path: string): Promise<void> {
    await rename(temp, path);
  }

  /** @internal */
  async syncDirectory(): Promise<void> {
    const handle = await open(this.directory, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

class FileSecureStore implements SecureStore {
  /** Writes and deletes of one file keep their call order, and a wipe keeps its place among them. */
  private readonly turns = new StoreTurns();

  constructor(
    readonly name: string,
    private readonly storage: FileSecureStorage,
  ) {}

  private async run<T>(what: string, key: string, body: (path: string) => Promise<T>): Promise<T> {
    checkKey(key);
    try {
      return await body(this.storage.pathOf(this.name, key));
    } catch (e) {
      if (e instanceof SecureStorageError) throw e;
      const reason = e instanceof Error ? e.message : String(e);
      throw new SecureStorageError(`Secure storage cannot ${what} "${key}" in "${this.name}": ${reason}`, e);
    }
  }

  read(key: string): Promise<string | null> {
    return this.run('read', key, async (path) => {
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      const record = parseRecord(text);
      if (record === undefined) throw new SecureStorageError(`The stored value of "${key}" in "${this.name}" is malformed`);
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
    return this.run('write', key, (path) =>
      this.turns.key(key, async () => {
        if (typeof value !== 'string') throw new SecureStorageError(`Secure storage takes text values only (key "${key}")`);
        const iv = randomBytes(12);
        const plain = utf8Encode(value);
        let data: Uint8Array;
        try {
          data = await aesGcmEncryptWithKey(await this.storage.key(), iv, plain, additionalData(this.name, key));
        } finally {
          plain.fill(0);
        }
        const content = JSON.stringify({ v: RECORD_VERSION, iv: Buffer.from(iv).toString('base64'), data: Buffer.from(data).toString('base64') });
        await this.storage.writeAtomically(path, content);
      }),
    );
  }

  delete(key: string): Promise<void> {
    return this.run('delete', key, (path) =>
      this.turns.key(key, async () => {
        try {
          await unlink(path);
        } catch (error) {
          if (isMissing(error)) return;
          throw error;
        }
        await this.storage.syncDirectory();
      }),
    );
  }

  containsKey(key: string): Promise<boolean> {
    return this.read(key).then((value) => value !== null);
  }

  deleteAll(): Promise<void> {
    return this.turns.all(async () => {
      try {
        await this.storage.deleteStoreFiles(this.name);
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        throw new SecureStorageError(`Secure storage cannot delete the values of "${this.name}": ${reason}`, e);
      }
    });
  }
}

function parseRecord(text: string): { iv: Uint8Array; data: Uint8Array } | undefined {
  try {
    const value = JSON.parse(text) as { v?: unknown; iv?: unknown; data?: unknown };
    if (value.v !== RECORD_VERSION || typeof value.iv !== 'string' || typeof value.data !== 'string') return undefined;
    const iv = new Uint8Array(Buffer.from(value.iv, 'base64'));
    if (iv.length !== 12) return undefined;
    return { iv, data: new Uint8Array(Buffer.from(value.data, 'base64')) };
  } catch {
    return undefined;
  }
}
