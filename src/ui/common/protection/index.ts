export {
  PinVerifier,
  checkPinFormat,
  constantTimeEquals,
  base64UrlEncode,
  pbkdf2Sha256,
  setPinKdfChannelHost,
  PIN_KDF_CHANNEL,
  PIN_KDF_ITERATIONS,
  type PinDerive,
} from './pin-verifier';
export { LocalProfile, displayNameFromUserId, sameDisplayName, isValidProfileUserId } from './local-profile';
export {
  LocalProfileStore,
  InMemoryLocalProfileStore,
  LocalStoreError,
  CORRUPT_PROFILE_TEXT,
  type LocalProfileStorage,
} from './local-profile-store';
export {
  PinRetryGuard,
  InMemoryPinRetryGuard,
  PinRetryState,
  PinRetryUnavailableError,
  pinRetryDelay,
  type PinRetryGuardLike,
  type SecurityClockReading,
} from './pin-retry-guard';
export { pinDigits } from './pin-digits';
export { PinUnlockStatus, pinUnlockFailureText, PIN_CHECK_FAILED_TEXT, type PinUnlockResult } from './pin-unlock';
export {
  BiometricAuthResult,
  StrongBiometricsChannel,
  biometricResultFromReply,
  biometricFailureText,
  STRONG_BIOMETRICS_CHANNEL,
  type BiometricAuthenticator,
} from './strong-biometrics';
