// Secure storage for Node: one sealed file per value in a directory of its own, sealed under a key the
// caller holds. File names are digests of the store and of store and key, so no name reaches the file
// system and a store's files can be told apart from the others' without opening them. A write replaces
// its file atomically (temp file, flush, rename, directory flush): a crash leaves the old value or the
// new one, never a torn file. The temp files a write killed mid-way leaves go when the storage opens.
import { mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { AES_GCM_IV_LENGTH } from '../crypto/aes';
import { bytesToHex } from '../crypto/bytes';
import { sha256Sync } from '../crypto/digest';
import { randomBytes } from '../crypto/random';
import { subtle } from '../crypto/subtle';
import { NamedStores } from './named-stores';
import { SealedStore } from './sealed-store';
import { SEALED_VALUE_VERSION, ValueSealer, type SealedValue } from './sealed-value';
import { SecureStorageError, type SecureStorage, type SecureStore } from './secure-storage';

const SEALED_SUFFIX = '.sealed';
const TEMP_ID_BYTES = 8;
/** A write's temp file: a value's file name, a random id and ".tmp". */
const TEMP_FILE = new RegExp(`^[0-9a-f]{64}-[0-9a-f]{64}\\.sealed\\.[0-9a-f]{${TEMP_ID_BYTES * 2}}\\.tmp$`);

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export class FileSecureStorage implements SecureStorage {
  private readonly stores = new NamedStores((name) => new FileSecureStore(name, this));
  private readonly sealingKey: Promise<CryptoKey>;
  private ready: Promise<void> | undefined;
  private opening: Promise<void> | undefined;
  /** @internal */
  readonly sealer = new ValueSealer('dadizi-file-secure-storage', () => this.sealingKey);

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
    return this.stores.get(name);
  }

  /**
   * @internal Runs once before the storage's first file access: removes the temp files of writes that
   * never finished. A failed sweep is tried again at the next access.
   */
  open(): Promise<void> {
    this.opening ??= this.removeLeftoverTemps().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private removeLeftoverTemps(): Promise<void> {
    return this.removeFiles((name) => TEMP_FILE.test(name));
  }

  /** Removes the directory's files whose names pass `matches`, and makes the removal durable. */
  private async removeFiles(matches: (name: string) => boolean): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.directory);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const doomed = names.filter(matches);
    for (const name of doomed) {
      try {
        await unlink(join(this.directory, name));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    if (doomed.length > 0) await this.syncDirectory();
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
    await this.open();
    const prefix = this.filePrefixOf(store);
    await this.removeFiles((name) => name.startsWith(prefix) && name.endsWith(SEALED_SUFFIX));
  }

  /** @internal */
  async writeAtomically(path: string, content: string): Promise<void> {
    await this.open();
    this.ready ??= mkdir(this.directory, { recursive: true, mode: 0o700 }).then(() => undefined);
    await this.ready;
    const temp = `${path}.${bytesToHex(randomBytes(TEMP_ID_BYTES))}.tmp`;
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

class FileSecureStore extends SealedStore {
  constructor(
    name: string,
    private readonly storage: FileSecureStorage,
  ) {
    super(name, storage.sealer);
  }

  protected async loadSealed(key: string): Promise<SealedValue | null> {
    await this.storage.open();
    let text: string;
    try {
      text = await readFile(this.storage.pathOf(this.name, key), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const record = parseRecord(text);
    if (record === undefined) throw this.malformed(key);
    return record;
  }

  protected async saveSealed(key: string, sealed: SealedValue): Promise<void> {
    const content = JSON.stringify({ v: SEALED_VALUE_VERSION, iv: Buffer.from(sealed.iv).toString('base64'), data: Buffer.from(sealed.data).toString('base64') });
    await this.storage.writeAtomically(this.storage.pathOf(this.name, key), content);
  }

  protected async remove(key: string): Promise<void> {
    await this.storage.open();
    try {
      await unlink(this.storage.pathOf(this.name, key));
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    await this.storage.syncDirectory();
  }

  protected removeAll(): Promise<void> {
    return this.storage.deleteStoreFiles(this.name);
  }

  containsKey(key: string): Promise<boolean> {
    return this.read(key).then((value) => value !== null);
  }
}

function parseRecord(text: string): SealedValue | undefined {
  try {
    const value = JSON.parse(text) as { v?: unknown; iv?: unknown; data?: unknown };
    if (value.v !== SEALED_VALUE_VERSION || typeof value.iv !== 'string' || typeof value.data !== 'string') return undefined;
    const iv = new Uint8Array(Buffer.from(value.iv, 'base64'));
    if (iv.length !== AES_GCM_IV_LENGTH) return undefined;
    return { iv, data: new Uint8Array(Buffer.from(value.data, 'base64')) };
  } catch {
    return undefined;
  }
}
