// The platform of the web build (the browser and the Android WebView): origin-private files, the
// SQLCipher worker, sealed IndexedDB storage and the web host's stand-ins for the native channels.
import { browserCallPlatform } from './call-layer';
import { createWebBackgroundRunner } from '../../matrix/index';
import {
  INCOMING_CALL_TONE_ASSET,
  IndexedDbSecureStorage,
  MethodChannelRegistry,
  WebIncomingCallTone,
  browserNotifications,
  packagedAssetUrl,
  OpfsFileAccess,
  createOpfsAppDirectories,
  opfsApplicationSupportPath,
  opfsTemporaryPath,
  installWebHostChannels,
  loadOlm,
  type AppDirectories,
  BrowserSqlDriver,
} from '../../platform/index';
import { buildTimeValues } from './build-config';
import type { StartupPlatform } from './main';
import { browserDatabasePath, type StoreAhead } from './store-ahead';

/**
 * `ahead`: the store the page's entry opened while the app's modules loaded (`startBrowserStoreAhead`); its
 * database driver, storage and channels are the platform's.
 */
export function createBrowserStartupPlatform(options: { initialLink?: string; ahead?: StoreAhead } = {}): StartupPlatform & { readonly channels: MethodChannelRegistry } {
  const ahead = options.ahead;
  const secureStorage = ahead?.secureStorage ?? new IndexedDbSecureStorage();
  const channels = ahead?.channels ?? new MethodChannelRegistry();
  installWebHostChannels(channels, {
    storage: secureStorage,
    slotsInstalled: ahead !== undefined,
    initialLink: options.initialLink,
    calls: { tone: new WebIncomingCallTone(packagedAssetUrl(INCOMING_CALL_TONE_ASSET)), notifications: browserNotifications() },
  });
  let directories: Promise<AppDirectories> | undefined;
  return {
    applicationSupport: async () => (await (directories ??= createOpfsAppDirectories())).applicationSupport,
    // The same directory, reached from the origin's root by path; OPFS has no links to follow.
    mediaFiles: async () => {
      await (directories ??= createOpfsAppDirectories());
      return { files: await OpfsFileAccess.create(), applicationSupportPath: opfsApplicationSupportPath(), temporaryPath: opfsTemporaryPath() };
    },
    // The database worker keeps its files in a flat pool of its own.
    databasePath: browserDatabasePath,
    sqlDriver: ahead?.sqlDriver ?? new BrowserSqlDriver(),
    keyedStore: ahead?.keyedStore,
    newStore: ahead?.newStore,
    instance: ahead?.instance,
    secureStorage,
    channels,
    backgroundRunner: createWebBackgroundRunner(),
    loadOlm,
    callPlatform: browserCallPlatform(),
    errorSource: window,
    buildValues: buildTimeValues(),
  };
}
