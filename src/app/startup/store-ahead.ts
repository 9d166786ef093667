// The page's entry opens the store while the app's modules load and run: once this page holds the app, the
// key is read (or made) and the database worker derives the cipher key from it and reads the file's first
// page, work that otherwise starts only after the modules have run. Only the durable slots of the web host are
// installed for it; the start installs the other channels on the same registry. The rest of the open (the
// schema, the integrity check) is the Matrix side's, after the modules.
import { MethodChannelRegistry, installWebDurableSlots, IndexedDbSecureStorage } from '../../platform/index';
import type { SecureStorage, SqlDatabase, SqlDriver } from '../../platform/index';
import { browserInstanceLocks, requestAppInstance, type AppInstanceRequest } from './app-instance-lock';
import { openKeyedStore, type KeyedStoreDeps } from './keyed-store';

/** The web build keeps its database files in the worker's flat pool. */
export const browserDatabasePath = (fileName: string): string => `/${fileName}`;

/** What the entry started: the platform pieces the open used, the app-instance request and the open itself. */
export interface StoreAhead {
  readonly sqlDriver: SqlDriver;
  readonly secureStorage: SecureStorage;
  /** The durable slots are installed on it. */
  readonly channels: MethodChannelRegistry;
  readonly instance: AppInstanceRequest | undefined;
  /** The file opened with its key, without the integrity check; its failures are `StartupError`s. */
  readonly keyedStore: Promise<SqlDatabase>;
  /**
   * True once the key store is found to hold no key, long before the file is open: the store is then new (or its
   * open fails for the lost key), and holds no session. False with a key, or when the open failed before that.
   */
  readonly newStore: Promise<boolean>;
}

/**
 * Opens the keyed store once the request for the app is granted (and `after` has settled); a page that never
 * holds the app never opens it.
 */
export function openStoreAhead(deps: KeyedStoreDeps & { readonly channels: MethodChannelRegistry }, instance: AppInstanceRequest | undefined, after?: Promise<unknown>): StoreAhead {
  let keyFound!: (found: boolean) => void;
  const newStore = new Promise<boolean>((resolve) => (keyFound = (found) => resolve(!found)));
  const keyedStore = Promise.all([instance?.held, after]).then(() => openKeyedStore(deps, { deferIntegrityCheck: true, keyFound }));
  // The start takes the failure where it would have opened the store itself.
  keyedStore.catch(() => keyFound(true));
  return { sqlDriver: deps.sqlDriver, secureStorage: deps.secureStorage, channels: deps.channels, instance, keyedStore, newStore };
}

/**
 * The browser's: sealed IndexedDB storage, the page's lock manager and the database worker the entry started.
 * The open also waits for `after` (a test page changes the file first).
 */
export function startBrowserStoreAhead(sqlDriver: SqlDriver, after?: Promise<unknown>): StoreAhead {
  const secureStorage = new IndexedDbSecureStorage();
  const channels = new MethodChannelRegistry();
  installWebDurableSlots(channels, { storage: secureStorage });
  return openStoreAhead({ sqlDriver, secureStorage, channels, databasePath: browserDatabasePath }, requestAppInstance(browserInstanceLocks()), after);
}
