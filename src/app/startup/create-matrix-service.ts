// Builds the one Matrix service of the process: logger off, Olm loaded, the encrypted database
// opened with its key from secure storage, the client made over it. Each step fails with its own
// text, which the start-up error screen shows; so does the store's integrity check, run later.
import { BackgroundNativeImplementations, Client, ClientDatabase, Level, SdkLogger, checkDatabaseIntegrity, encryptionHubFactory, loadHtmlParser } from '../../matrix/index';
import type { BackgroundOperationRunner, SqlDatabase } from '../../platform/index';
import { NativeSecureStore, SqlDatabaseClosedError } from '../../platform/index';
import { ClientAdapter } from '../matrix/client-adapter';
import { MatrixService } from '../matrix/matrix-service';
import { createCallLayer, type CallPlatform } from './call-layer';
import type { Deployment } from './deployment';
import { DATABASE_OPEN_FAILED, openKeyedStore, step, type KeyedStoreDeps } from './keyed-store';
import { StartupError } from './startup-errors';

export { DATABASE_KEY_FAILED, DATABASE_OPEN_FAILED, STORAGE_PATH_FAILED } from './keyed-store';
export const OLM_FAILED = 'Не удалось запустить модуль сквозного шифрования. Установите исправленную версию DADIZI.';

export interface MatrixServiceFactoryDeps extends KeyedStoreDeps {
  readonly loadOlm: () => Promise<unknown>;
  readonly backgroundRunner: BackgroundOperationRunner;
  /**
   * The store's file opened with its key by the page's entry, without the integrity check, while the app's
   * modules loaded (`openKeyedStore`); without it the file is opened here.
   */
  readonly keyedStore?: Promise<SqlDatabase>;
  /** The platform's WebRTC; without it the session has no calls. */
  readonly callPlatform?: CallPlatform;
  /** The deployment whose user domain and hosts the chat services take as their own; the product's by default. */
  readonly deployment?: Deployment;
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
  // So does the HTML parser of message bodies, which the client needs before its first event.
  const parser = loadHtmlParser();
  parser.catch(() => undefined);
  let database: ClientDatabase;
  try {
    database = await openDatabase(deps, options);
  } catch (e) {
    await olm;
    throw e;
  }
  try {
    await olm;
    await parser;
  } catch (e) {
    await database.close().catch(() => undefined);
    throw e;
  }
  const native = new BackgroundNativeImplementations(deps.backgroundRunner);
  return { client: new Client(database, native, encryptionHubFactory), database };
}

async function openDatabase(deps: MatrixServiceFactoryDeps, options: OpenClientOptions): Promise<ClientDatabase> {
  const ahead = deps.keyedStore;
  const sql = await (ahead ?? openKeyedStore(deps, options));
  return step(DATABASE_OPEN_FAILED, async () => {
    try {
      // A file opened ahead was opened without the check; an opener that wants it at the open gets it here.
      if (ahead !== undefined && options.deferIntegrityCheck !== true) await checkDatabaseIntegrity(sql);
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
 * integrity check, which reads the whole file, is the service's `storeCheck`, run off the start's path (see
 * `SessionController.restore`).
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
