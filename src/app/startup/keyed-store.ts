// The store's file opened with its key: the path, the key from secure storage (made for a new file) and the
// cipher with its journal and cache settings. The page's entry runs this while the app's modules load, so it
// takes only the database's opening of the Matrix side; each step fails with its own text, which the start-up error screen shows.
import { CLIENT_DATABASE_FILE_NAME, keyOpensEncryptedDatabase, openEncryptedDatabase } from '../../matrix/index';
import type { MethodChannelHost, SecureStorage, SqlDatabase, SqlDriver, SqlOpenOptions } from '../../platform/index';
import { DatabaseKeyStore, KEY_DAMAGED, KEY_LOST, type RandomFill } from './database-key-store';
import { LocalStoreError, StartupError } from './startup-errors';

export const STORAGE_PATH_FAILED = 'Не удалось открыть защищённое локальное хранилище DADIZI.';
export const DATABASE_KEY_FAILED = 'Защищённое хранилище системы не смогло открыть ключ локальной базы. Разблокируйте устройство и перезапустите DADIZI.';
export const DATABASE_OPEN_FAILED =
  'Не удалось открыть зашифрованную локальную базу. Если ошибка повторяется после перезапуска, очистите данные приложения и войдите снова.';

/** What opening the keyed store needs of the platform. */
export interface KeyedStoreDeps {
  /** The database path in the application-support directory (a file path in Node, a pool name in the browser). */
  readonly databasePath: (fileName: string) => Promise<string> | string;
  readonly sqlDriver: SqlDriver;
  readonly secureStorage: SecureStorage;
  readonly channels: MethodChannelHost;
  /** Only test suites lower the key derivation; production keeps SQLCipher's default. */
  readonly sqlOptions?: SqlOpenOptions;
  readonly randomFill?: RandomFill;
}

/** Runs a start-up step; any failure becomes a `StartupError` with the step's text. */
export async function step<T>(text: string | ((e: unknown) => string), work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new StartupError(typeof text === 'string' ? text : text(e), { cause: e });
  }
}

/** A damaged or lost key is named as such: unlocking the device would not bring it back. */
function databaseKeyText(e: unknown): string {
  return e instanceof LocalStoreError && (e.message === KEY_DAMAGED || e.message === KEY_LOST) ? e.message : DATABASE_KEY_FAILED;
}

/**
 * Opens the store's file with its key, without the integrity check when `deferIntegrityCheck` is set (the caller
 * runs it). Throws `StartupError`.
 */
export async function openKeyedStore(deps: KeyedStoreDeps, options: { readonly deferIntegrityCheck?: boolean; readonly keyFound?: (found: boolean) => void } = {}): Promise<SqlDatabase> {
  const path = await step(STORAGE_PATH_FAILED, () => deps.databasePath(CLIENT_DATABASE_FILE_NAME));
  const key = await step(databaseKeyText, async () => {
    // The stored key is read while the driver looks for the file; only a missing key needs the answer.
    const exists = Promise.resolve(deps.sqlDriver.databaseExists(path));
    exists.catch(() => undefined);
    const found = await new DatabaseKeyStore(deps.secureStorage, deps.channels, deps.randomFill).getOrCreateKey(exists, (candidate) => keyOpensEncryptedDatabase(deps.sqlDriver, path, candidate, deps.sqlOptions), options.keyFound);
    await exists;
    return found;
  });
  return step(DATABASE_OPEN_FAILED, () => openEncryptedDatabase(deps.sqlDriver, path, key, deps.sqlOptions, { deferIntegrityCheck: options.deferIntegrityCheck }));
}
