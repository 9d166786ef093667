export { IdentityAnchorDialog, SecretEntryDialog, RecoveryKeyDialog, type IdentityAnchorDialogProps, type SecretEntryDialogProps, type RecoveryKeyDialogProps } from './security-dialogs';
export { lastFourMatches, normalizeConfirmation } from './last-four';
export { RecoveryKeyPresenter } from './recovery-key-presenter';
export { RecoveryKeyHost } from './recovery-key-host';
export { VerificationScreen, type VerificationScreenProps } from './verification-screen';
export { VerificationScreenController, formatSasNumbers, VERIFICATION_TEXTS, type VerificationScreenHost, type VerificationSessionLike } from './verification-screen-controller';
export { verificationQrMatrix, qrModulePath, type QrMatrix } from './verification-qr';
export { OwnDevicesScreen, type OwnDevicesScreenProps } from './own-devices-screen';
export { OwnDevicesController, OWN_DEVICES_FAILURE, type OwnDevicesSource } from './own-devices-controller';
export { AdminDeviceRevocationScreen, type AdminDeviceRevocationScreenProps } from './admin-device-revocation-screen';
export {
  AdminDeviceRevocationController,
  ADMIN_SCREEN_TEXTS,
  adminDeviceName,
  confirmationMatches,
  loginOfUserId,
  type AdminDeviceGateway,
  type AdminDeviceRevocationOptions,
  type AdminRevocationRequest,
} from './admin-device-revocation-controller';
export { SecurityCenterScreen, type SecurityCenterScreenProps, type SecurityCenterSession } from './security-center-screen';
export {
  SecurityCenterController,
  UNAVAILABLE_STATUS,
  SECURITY_MESSAGE_MS,
  type SecurityCenterDialog,
  type SecurityCenterFlows,
  type SecurityCenterOperations,
} from './security-center-controller';
export { securityCardOf, securityCardControlsOf, type SecurityCardContent, type SecurityCardControls } from './security-card';
export { ProtectionStatusScreen, type ProtectionStatusScreenProps } from './protection-status-screen';
export {
  ProtectionStatusController,
  protectionSummaryOf,
  showsDeviceTrustWarning,
  isFullyProtected,
  ALL_UNKNOWN,
  PROTECTION_ROW_FLAGS,
  type ProtectionStatusSource,
  type ProtectionSummary,
} from './protection-status-controller';
export { usePageBack } from './security-page';
