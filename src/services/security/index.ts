export { SecurityError, SecurityErrorText, SECURITY_ERRORS, SECURITY_GENERIC_TEXT, type SecurityErrorCode } from './security-error';
export {
  MasterKeyPinStore,
  AnchorStoreError,
  PIN_SLOT_PREFIX,
  encodePinRecord,
  parsePinRecord,
  type AnchorStoreErrorCode,
  type HomeserverCanonicaliser,
  type MatrixIdentityAnchorState,
  type PinSlot,
} from './master-key-pin-store';
export { formatFingerprint, identityAnchorToken } from './identity-fingerprints';
export {
  UNAVAILABLE_SECURITY_STATUS,
  UNKNOWN_PROTECTION_STATUS,
  PROTECTION_FLAGS,
  type MatrixCryptoFeatureState,
  type MatrixCryptoSetupState,
  type ProtectionStatus,
  type RecoveryKeyResult,
  type RecoveryResult,
  type SecurityStatus,
} from './security-status';
export {
  sanitizeDeviceName,
  isValidMatrixUserId,
  ownDeviceOrder,
  unlistedDevicesOf,
  type MatrixOwnDeviceTrustState,
  type MatrixUserTrustState,
  type OwnDevice,
  type UnlistedDevice,
  type UserVerification,
} from './own-devices';
export { MatrixSecurity, STATUS_TIMEOUT_MS, DEVICE_QUERY_TIMEOUT_MS, type SecuritySession } from './matrix-security';
export {
  downloadOldKeysFlow,
  pinIdentityFlow,
  restoreFlow,
  setUpFlow,
  RESTORE_ENTRY,
  PASSWORD_ENTRY,
  SECURITY_SUCCESS_MESSAGE_KEY,
  SECURITY_ERROR_MESSAGE_KEY,
  type SecretEntryRequest,
  type SecurityFlowHost,
  type SecurityFlowMessage,
  type SecurityFlowOperations,
} from './security-flows';
export {
  DeviceVerificationSession,
  discardUnshownSession,
  cancelReasonOf,
  MIN_SCANNED_QR_BYTES,
  MAX_SCANNED_QR_BYTES,
  UNSHOWN_CANCEL_WAIT_MS,
  type MatrixVerificationMethod,
  type MatrixVerificationPhase,
  type SasEmojiEntry,
  type VerifiableSession,
  type VerificationCancelReason,
  type VerificationSnapshot,
} from './device-verification-session';
