export { startApp, takeLaunchLink, LAUNCH_LINK_PARAMETER } from './start-app';
export { DeepLinkChannel, tryParseInviteLink, DEEP_LINKS_CHANNEL_NAME, type NativeCallSink } from './shell/deep-link-channel';
export { AppShell, SHELL_TEXTS, clampAttachmentLimit, homeAccount, type HomeArguments, type RootScreen, type AppShellOptions } from './shell/app-shell';
export { main, GENERIC_STARTUP_FAILURE, type StartupPlatform } from './startup/main';
export { createBrowserStartupPlatform } from './startup/browser-platform';
export type { AppRoot } from './startup/app-root';
export { readBuildConfig, readOrigin, buildTimeValues, BuildConfigError, type BuildConfig, type AppEnvironment, type BuildTimeValues } from './startup/build-config';
export { StartupError, LocalStoreError } from './startup/startup-errors';
export { DatabaseKeyStore, generateDatabaseKey, isPassThroughRestoreError } from './startup/database-key-store';
export { createMatrixService } from './startup/create-matrix-service';
export { checkMatrixAccountId, hasControlCharacter, normalizeHomeserverUrl, isProductMatrixHost, isOnProductDomain, effectiveHomeserver, FormatException } from './startup/account-checks';
export { DiagnosticsLog } from './diagnostics/diagnostics-log';
export { DiagnosticsEntry } from './diagnostics/diagnostics-entry';
export { ErrorHooks, errorTypeLabel } from './diagnostics/error-hooks';
export { MatrixService, checkMatrixUserIdStrict, type MatrixConnectionState } from './matrix/matrix-service';
export { MatrixAdapterError, loginFailureMessage, type MatrixAdapterFailure } from './matrix/matrix-adapter-error';
export { DEFAULT_DISPLAY_NAME, type MatrixAccount } from './matrix/matrix-account';
export { SessionController } from './session/session-controller';
export { FailedSessionController } from './session/failed-session-controller';
export { SessionError, type MatrixAuthState } from './session/session-error';
export type { SessionControllerLike } from './session/session-controller-like';
export { ChatListWiring, isOwnPresenceActive, secureTextQueueFactory, OUTBOUND_TEXT_QUEUE_STORE, CHAT_TRANSPORT_FAILURE, type AppActivityState, type ChatListWiringDeps } from './shell/chat-list-wiring';
export { mediaOutboxFactory, platformMediaOutboxFactory, UnavailableMediaOutbox, type MediaFiles, type MediaOutboxWiringDeps } from './shell/media-outbox-wiring';
export {
  homeSecurityOpeners,
  openSecurityCenter,
  openProtectionStatus,
  openOwnDevices,
  openDeviceRevocation,
  openVerificationScreen,
  scanVerificationQr,
  verifyUser,
  securityFlowsOf,
  strongBiometricsConfirmation,
  type HomeSecurityOpeners,
  type HomeSecurityContext,
  type HomeSecurityDeps,
  type DeviceRevocationTarget,
  type VerificationPageDeps,
  type SecurityCenterSessionController,
} from './shell/security-openers';
export {
  IncomingVerificationHost,
  incomingVerificationOf,
  incomingVerificationSource,
  useIncomingVerifications,
  type IncomingVerification,
} from './shell/incoming-verifications';
