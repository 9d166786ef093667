// The key of the encrypted local database. It lives in the durable native slot; a key of earlier
// versions in the legacy store is moved there once. An existing database never gets a new key, and
// nothing ever falls back to an unencrypted store.
import {
  NativeSecureStore,
  NativeSecureStoreUnavailable,
  SQL_RAW_KEY_BYTES,
  encodeBase64Url,
  isRawSqlKey,
  type MethodChannelHost,
  type SecureStorage,
  type SecureStore,
} from '../../platform/index';
import { LocalStoreError } from './startup-errors';

export const DATABASE_KEY_SLOT = 'security.matrix_database_key.v2';
export const LEGACY_DATABASE_KEY = 'matrix_sqlcipher_key_v1';
export const DATABASE_KEY_PREFERENCES = 'dadizi_matrix_database';
// The key keys the file as the cipher's raw key, so it is exactly as long as one.
export const DATABASE_KEY_BYTES = SQL_RAW_KEY_BYTES;

const STORE_UNAVAILABLE = 'Защищённое хранилище ключа локальной базы недоступно.';
export const KEY_DAMAGED = 'Ключ локальной базы повреждён. Не удаляйте базу вручную.';
export const KEY_LOST = 'Ключ существующей локальной базы утрачен. Создание нового ключа заблокировано.';
const KEY_NOT_SAVED = 'Не удалось надёжно сохранить ключ локальной базы.';

/** Whether the key opens the existing database file; other failures than a wrong key are thrown. */
export type OpensDatabase = (key: string) => Promise<boolean>;

/** Fills the buffer from the platform's secure random source. */
export type RandomFill = (buffer: Uint8Array) => void;

export const secureRandomFill: RandomFill = (buffer) => {
  globalThis.crypto.getRandomValues(buffer);
};

/** A new key: 32 random bytes as padded base64url. The bytes are zeroed, also when encoding fails. */
export function generateDatabaseKey(fill: RandomFill = secureRandomFill): string {
  const buffer = new Uint8Array(DATABASE_KEY_BYTES);
  try {
    fill(buffer);
    return encodeBase64Url(buffer, true);
  } finally {
    buffer.fill(0);
  }
}

/** Base64url text of exactly 32 bytes. Text that does not decode is not valid; other decoder failures pass on. */
export function isValidDatabaseKey(text: string): boolean {
  return isRawSqlKey(text);
}

export class DatabaseKeyStore {
  readonly legacy: SecureStore;
  readonly durable: NativeSecureStore;

  constructor(
    storage: SecureStorage,
    channels: MethodChannelHost,
    private readonly fill: RandomFill = secureRandomFill,
  ) {
    this.legacy = storage.store(DATABASE_KEY_PREFERENCES);
    this.durable = new NativeSecureStore(channels);
  }

  /**
   * The key of the database; an existing database (the answer may still be coming) forbids making a new one.
   * `keyFound` learns, as soon as the stored keys are read, whether there was one. A legacy key of an existing file is moved
   * only once `opensDatabase` has found that it opens the file: a key that does not stays where it was. Throws
   * `LocalStoreError`.
   */
  async getOrCreateKey(databaseExistsAnswer: boolean | PromiseLike<boolean>, opensDatabase?: OpensDatabase, keyFound?: (found: boolean) => void): Promise<string> {
    const stored = await readOr(() => this.durable.read(DATABASE_KEY_SLOT));
    if (stored !== null) {
      keyFound?.(true);
      if (isValidDatabaseKey(stored)) return stored;
      throw new LocalStoreError(KEY_DAMAGED);
    }
    const legacy = await readOr(() => this.legacy.read(LEGACY_DATABASE_KEY));
    // Known before the file's answer: without a key the store is new, or its open fails for the lost key.
    keyFound?.(legacy !== null);
    const databaseExists = await databaseExistsAnswer;
    if (legacy !== null) {
      if (!isValidDatabaseKey(legacy)) throw new LocalStoreError(KEY_DAMAGED);
      if (databaseExists && opensDatabase !== undefined && !(await opensDatabase(legacy))) throw new LocalStoreError(KEY_DAMAGED);
      await this.writeKey(legacy);
      // The key is safe in the durable slot now; a stale legacy copy is harmless.
      await this.legacy.delete(LEGACY_DATABASE_KEY).catch(() => undefined);
      return legacy;
    }
    if (databaseExists) throw new LocalStoreError(KEY_LOST);
    const created = generateDatabaseKey(this.fill);
    await this.writeKey(created);
    return created;
  }

  /** Stores the key and reads it back; anything short of an equal read-back is a failed write. */
  private async writeKey(key: string): Promise<void> {
    try {
      await this.durable.write(DATABASE_KEY_SLOT, key);
      const back = await this.durable.read(DATABASE_KEY_SLOT);
      if (back !== key) throw new NativeSecureStoreUnavailable();
    } catch (e) {
      throw new LocalStoreError(KEY_NOT_SAVED, { cause: e });
    }
  }
}

async function readOr(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch (e) {
    throw new LocalStoreError(STORE_UNAVAILABLE, { cause: e });
  }
}

/**
 * Whether the session restore lets an error through unchanged: false only for a database error
 * that is not a wrong key, which the restore turns into an unexpected failure.
 */
export function isPassThroughRestoreError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  if (text.includes('database') && text.includes('sqlcipher')) return text.includes('file is not a database');
  return true;
}

function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return String(error);
  } catch {
    return '';
  }
}
