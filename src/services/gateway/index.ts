export {
  UpdateService,
  MANIFEST_PATH,
  APK_MIME_TYPE,
  UPDATER_USER_AGENT,
  type InstalledAppVersion,
  type InstallResult,
  type UpdateProgress,
  type UpdateServiceOptions,
} from './update-service';
export { UpdateManifest, isSameHttpsOrigin, isApkUrl, readSignedManifest, validateDownloadMetadata, MANIFEST_MAX_BYTES, APK_MAX_BYTES } from './update-manifest';
export { UpdateFormatError, UpdateTransferError, UpdateStateError, UpdateTimeoutError, UpdateConnectionError } from './update-errors';
export { streamedGet, UPDATE_HEAD_TIMEOUT_MS, UPDATE_IDLE_TIMEOUT_MS, type ApkResponse, type UpdateBody } from './update-request';
export {
  AppGatewayError,
  InviteServiceError,
  UpdateConfigurationError,
  GatewayTransportFailure,
  GATEWAY_TEXTS,
  REGISTRATION_TEXTS,
  type InviteGatewayFailureKind,
  type InviteRegistrationFailureKind,
} from './gateway-errors';
export { gatewayBase, isHttpsSameOrigin, type TokenProvider } from './gateway-origin';
export { GATEWAY_TIMEOUT_MS, GATEWAY_BODY_CAP_BYTES, GATEWAY_TRANSPORT, gatewayTransport, type GatewayRequest, type GatewayResponse, type GatewayTransportSettings } from './gateway-transport';
export { type GatewayConfig, type GatewayClientOptions } from './gateway-road';
export { parseRetryAfter, parseHttpDate, retryWaitText } from './retry-after';
export {
  decodeGatewayObject,
  requireExactKeys,
  requireGatewayString,
  requireGatewayExpiry,
  parseZonedDateTime,
  checkInviteId,
  isSafeIdentifier,
  containsControlCharacters,
  isGatewayPushToken,
  newIdempotencyKey,
  checkIdempotencyKey,
} from './gateway-replies';
export { InviteGatewayClient, EnrolledPushRegistration, PUSH_APP_ID, CALL_WAKE_TEXTS } from './invite-gateway-client';
export { InviteCreationRequest, CreatedInvite, checkCreatedInviteUrl, SCREEN_INVITE_VALIDITY_S, type InviteDeliveryStatus } from './invitations';
export { InviteLink, InviteLinkError, isInviteHost, encodeInviteKey, decodeInviteKey, INVITE_LINK_TEXTS } from './invite-link';
export { RegistrationClient, readSuggestions, readErrorCode, type RegistrationRequestKind } from './registration-client';
export { InviteRegistrationSession, MatrixRegistrationCredentials, type InviteStatusPreview, type DeviceBindingKeyPair } from './registration-records';
export {
  buildRegistrationProof,
  checkRegistrationAccount,
  requireRegisteredUserId,
  requireRegisteredAccessToken,
  requireRegisteredDeviceId,
} from './registration-checks';
export {
  BackgroundPushService,
  BackgroundPushBridge,
  BackgroundPushRegistration,
  BackgroundPushFormatError,
  BackgroundPushStateError,
  PushSessionError,
  PUSH_SESSION_UNAVAILABLE,
  readBackgroundPushRegistration,
  type BackgroundPushProvider,
  type BackgroundPushSynchronization,
  type PushSession,
  type MatrixPushers,
} from './background-push';
export {
  validateTesterReport,
  checkEntryFields,
  parseIsoMicros,
  formatAtMicros,
  hasOnlyIntegerLiterals,
  TESTER_REPORT_TEXTS,
  TESTER_REPORT_FORMAT,
  TESTER_REPORT_SCHEMA_VERSION,
  TESTER_RETENTION_DAYS,
  MAXIMUM_JOURNAL_BYTES,
  MAXIMUM_REPORT_ENTRIES,
  RUNTIME_TYPE_PATTERN,
  type Microseconds,
} from './tester-report';
export { PushRegistrationScheduler, SchedulerArgumentError, PUSH_RETRY_DELAYS_MS, PUSH_REFRESH_INTERVAL_MS, type SchedulerTimerFactory } from './push-registration-scheduler';
export {
  normalizeAdminLogin,
  readAdminDeviceList,
  isAdminDeviceId,
  ADMIN_TEXTS,
  ADMIN_LOGIN_PATTERN,
  MAX_ADMIN_DEVICES,
  MAX_LAST_SEEN_MS,
  type AdminDevice,
  type AdminDeviceList,
} from './admin-devices';
export { APP_UPDATES_CHANNEL } from '../../platform/index';
