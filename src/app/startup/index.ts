export { main, GENERIC_STARTUP_FAILURE, type StartupPlatform } from './main';
export { createBrowserStartupPlatform } from './browser-platform';
export { type AppRoot } from './app-root';
export {
  readBuildConfig,
  readOrigin,
  buildTimeValues,
  BuildConfigError,
  type BuildConfig,
  type AppEnvironment,
  type BuildTimeValues,
} from './build-config';
export { StartupError, LocalStoreError } from './startup-errors';
export { DatabaseKeyStore, generateDatabaseKey, isPassThroughRestoreError } from './database-key-store';
export { createMatrixService } from './create-matrix-service';
export { normalizeHomeserverUrl, isProductMatrixHost, isOnProductDomain, effectiveHomeserver } from './account-checks';
export { checkMatrixAccountId, checkMatrixUserIdStrict, hasControlCharacter, FormatException } from './user-id-checks';
