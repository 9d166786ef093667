export { LoginScreen, WIDE_LAYOUT_MIN_WIDTH, type LoginScreenProps } from './login-screen';
export { LoginScreenState, createLocalProfile, LOGIN_TEXTS, type LoginScreenDeps, type LoginSession, type LoginRegistrationClient } from './login-screen-state';
export { LoginBrandPanel, InviteBrandPanel, BrandFeatureLine, InviteStageCard, InviteStageRow, StartupSplash, DeferredStartupSplash, StartupErrorScreen, OpenInAnotherTabScreen, type InviteActivationStage } from './onboarding-views';
export { InvitePreviewDialog, InviteKeyDialog } from './invite-dialogs';
export { QrScannerScreen, type QrScannerScreenProps } from './qr-scanner-screen';
export { QrScannerState, QR_TEXTS, MAX_VERIFICATION_QR_BYTES, type QrPageBehaviour, type QrScannerKind } from './qr-scanner-state';
export { CameraQrScannerController, QrCameraError, backCamera, type QrScannerController, type QrDetection, type QrCameraFailure, type CameraSource } from './qr-scanner-controller';
