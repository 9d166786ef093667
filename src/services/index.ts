export { ParticipantNameCache, type ParticipantProfile } from './chat/participant-name-cache';
export { InviteGatewayClient, RegistrationClient, UpdateService, APP_UPDATES_CHANNEL, type GatewayConfig } from './gateway/gateway-clients';
export { AppGatewayError, InviteServiceError, UpdateConfigurationError } from './gateway/gateway-errors';
export { GATEWAY_TIMEOUT_MS, GATEWAY_BODY_CAP_BYTES, gatewayBase, type TokenProvider } from './gateway/gateway-origin';
export { CallForegroundRuntime, CallForegroundRuntimeState, CallRuntimeStateError, callRuntimeDisposedMessage } from './calls/call-foreground-runtime';
export { CallRuntimeFailure, CallRuntimeMessages, CAMERA_FAILURE_CODES, toCallRuntimeFailure } from './calls/call-runtime-failure';
