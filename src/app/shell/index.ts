export { DeepLinkChannel, tryParseInviteLink, DEEP_LINKS_CHANNEL_NAME, type NativeCallSink } from './deep-link-channel';
export {
  AppShell,
  SHELL_TEXTS,
  clampAttachmentLimit,
  homeAccount,
  type HomeArguments,
  type RootScreen,
  type AppShellOptions,
} from './app-shell';
export {
  ChatListWiring,
  isOwnPresenceActive,
  secureTextQueueFactory,
  OUTBOUND_TEXT_QUEUE_STORE,
  CHAT_TRANSPORT_FAILURE,
  type AppActivityState,
  type ChatListWiringDeps,
} from './chat-list-wiring';
export {
  mediaOutboxFactory,
  platformMediaOutboxFactory,
  UnavailableMediaOutbox,
  type MediaFiles,
  type MediaOutboxWiringDeps,
} from './media-outbox-wiring';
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
} from './security-openers';
export {
  IncomingVerificationHost,
  incomingVerificationOf,
  incomingVerificationSource,
  useIncomingVerifications,
  type IncomingVerification,
} from './incoming-verifications';
export * from './root/index';
