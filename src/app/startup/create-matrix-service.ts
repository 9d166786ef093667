// Builds the one Matrix service of the process: logger off, Olm loaded, the encrypted database
// opened with its key from secure storage, the client made over it. Each step fails with its own
// text, which the start-up error screen shows; so does the store's integrity check, run later.
import {
  BackgroundNativeImplementations,
  Client,
  ClientDatabase,
  Level,
  SdkLogger,
  openEncryptedDatabase,
  keyOpensEncryptedDatabase,
  CLIENT_DATABASE_FILE_NAME,
  encryptionHubFactory,
} from '../../matrix/index';
import type {
  BackgroundOperationRunner,
  MethodChannelHost, SecureStorage, SqlDatabase, SqlDriver, SqlOpenOptions } from '../../platform/index';
import { NativeSecureStore, SqlDatabaseClosedError } from '../../platform/index';
import { ClientAdapter } from '../matrix/client-adapter';
import { MatrixService } from '../matrix/matrix-service';
import { createCallLayer, type CallPlatform } from './call-layer';
import { DatabaseKeyStore, KEY_DAMAGED, KEY_LOST, type RandomFill } from './database-key-store';
import type { Deployment } from './deployment';
import { LocalStoreError, StartupError } from './startup-errors';

export const OLM_FAILED = 'Не удалось запустить модуль сквозного шифрования. Установите исправленную версию DADIZI.';
export const STORAGE_PATH_FAILED = 'Не удалось открыть защищённое локальное хранилище DADIZI.';
export const DATABASE_KEY_FAILED = 'Защищённое хранилище системы не смогло открыть ключ локальной базы. Разблокируйте устройство и перезапустите DADIZI.';
export const DATABASE_OPEN_FAILED =
  'Не удалось открыть зашифрованную локальную базу. Если ошибка повторяется после перезапуска, очистите данные приложения и войдите снова.';

export interface MatrixServiceFactoryDeps {
  readonly loadOlm: () => Promise<unknown>;
  /** The database path in the application-support directory (a file path in Node, a pool name in the browser). */
  readonly databasePath: (fileName: string) => Promise<string> | string;
  readonly sqlDriver: SqlDriver;
  readonly secureStorage: SecureStorage;
  readonly channels: MethodChannelHost;
  readonly backgroundRunner: BackgroundOperationRunner;
  /** Only test suites lower the key derivation; production keeps SQLCipher's default. */
  readonly sqlOptions?: SqlOpenOptions;
  readonly randomFill?: RandomFill;
  /** The platform's WebRTC; without it the session has no calls. */
  readonly callPlatform?: CallPlatform;
  /** The deployment whose user domain and hosts the chat services take as their own; the product's by default. */
  readonly deployment?: Deployment;
}

async function step<T>(text: string | ((e: unknown) => string), work: () => Promise<T> | T): Promise<T> {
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

/** The client over its opened store; the caller owns both. */
export interface OpenedClient {
  readonly client: Client;
  readonly database: ClientDatabase;
}

/** How `openMatrixClient` opens the store. */
export interface OpenClientOptions {
  /** The store's integrity check is left to the caller (`ClientDatabase.checkIntegrity`); by default the open runs it. */
  readonly deferIntegrityCheck?: boolean;
}

/** Every step but the service itself; tests and the service factory share it. */
export async function openMatrixClient(deps: MatrixServiceFactoryDeps, options: OpenClientOptions = {}): Promise<OpenedClient> {
  SdkLogger.level = Level.off;
  SdkLogger.events = [];
  // The Olm module loads while the database opens; its failure is still the one reported first.
  const olm = step(OLM_FAILED, () => deps.loadOlm());
  olm.catch(() => undefined);
  let database: ClientDatabase;
  try {
    database = await openDatabase(deps, options);
  } catch (e) {
    await olm;
    throw e;
  }
  try {
    await olm;
  } catch (e) {
    await database.close().catch(() => undefined);
    throw e;
  }
  const native = new BackgroundNativeImplementations(deps.backgroundRunner);
  return { client: new Client(database, native, encryptionHubFactory), database };
}

async function openDatabase(deps: MatrixServiceFactoryDeps, options: OpenClientOptions): Promise<ClientDatabase> {
  const path = await step(STORAGE_PATH_FAILED, () => deps.databasePath(CLIENT_DATABASE_FILE_NAME));
  const key = await step(databaseKeyText, async () => {
    // The stored key is read while the driver looks for the file; only a missing key needs the answer.
    const exists = Promise.resolve(deps.sqlDriver.databaseExists(path));
    exists.catch(() => undefined);
    const opens = (candidate: string) => keyOpensEncryptedDatabase(deps.sqlDriver, path, candidate, deps.sqlOptions);
    const found = await new DatabaseKeyStore(deps.secureStorage, deps.channels, deps.randomFill).getOrCreateKey(exists, opens);
    await exists;
    return found;
  });
  return step(DATABASE_OPEN_FAILED, async () => {
    const sql: SqlDatabase = await openEncryptedDatabase(deps.sqlDriver, path, key, deps.sqlOptions, { deferIntegrityCheck: options.deferIntegrityCheck });
    try {
      return await ClientDatabase.open(sql, { deleteDatabase: (p) => deps.sqlDriver.deleteDatabase(p) });
    } catch (e) {
      await sql.close().catch(() => undefined);
      throw e;
    }
  });
}

/**
 * The integrity check of a store opened without it: a failure is the open's, with its text; a store closed
 * meanwhile (`SqlDatabaseClosedError`) is not damage and stays as it is.
 */
async function checkStoreIntegrity(database: ClientDatabase): Promise<void> {
  try {
    await database.checkIntegrity();
  } catch (e) {
    if (e instanceof SqlDatabaseClosedError) throw e;
    throw new StartupError(DATABASE_OPEN_FAILED, { cause: e });
  }
}

/**
 * Throws `StartupError` for the guarded steps; errors of the last steps reach the caller unchanged. The store's
 * integrity check, which reads the whole file, is the service's `storeCheck`, run once the first screen is drawn.
 */
export async function createMatrixService(deps: MatrixServiceFactoryDeps): Promise<MatrixService> {
  const { client, database } = await openMatrixClient(deps, { deferIntegrityCheck: true });
  const calls = deps.callPlatform === undefined ? undefined : createCallLayer(client, deps.channels, deps.callPlatform);
  return MatrixService.init(new ClientAdapter(client), {
    chatClient: client,
    secureStore: new NativeSecureStore(deps.channels),
    calls,
    deployment: deps.deployment,
    storeCheck: () => checkStoreIntegrity(database),
  });
}
