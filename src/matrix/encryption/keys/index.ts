export { DeviceKeysTracker, ConcurrentModificationError } from './device-keys-tracker';
export { applyKeysQueryAnswer, type PendingAction, type RefreshContext } from './device-keys-refresh';
export { CrossSigning, CrossSigningError, type CrossSigningHub, type SelfSignArgs } from './cross-signing';
export { Bootstrap, type BootstrapHub } from './bootstrap';
export { BootstrapState, BootstrapBadStateException, BootstrapError, BootstrapTimeoutError, BOOTSTRAP_SYNC_WAIT_MS, bootstrapStateToString } from './bootstrap-state';
export {
  cryptoIdentityEntries,
  CryptoIdentityError,
  NOT_INITIALIZED_TEXT,
  ALREADY_CONNECTED_TEXT,
  ALREADY_INITIALIZED_TEXT,
  NO_UIA_LISTENER_TEXT,
  type CryptoIdentityClient,
  type CryptoIdentityHub,
} from './crypto-identity';
