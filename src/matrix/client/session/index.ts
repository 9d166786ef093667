export {
  UiaRequest,
  UiaRequestState,
  UiaRequestCanceledError,
  AuthenticationPassword,
  AuthenticationUserIdentifier,
  nextStages,
  uiaRequestBackground,
  type AuthenticationData,
  type UiaRequestFunction,
  type UiaRequestPublisher,
} from './uia-request';
export { initClient, loginClient, LOGIN_DEVICE_NAME, type ClientInitOptions } from './client-start';
export { checkHomeserver, discoverWellKnown, stripTrailingSlash, SUPPORTED_VERSIONS, AUTH_METADATA_VERSION, type HomeserverSummary } from './homeserver-check';
export { getCachedOrFetch, SERVER_INFO_CACHE_MAX_AGE_MS, ServerInfoCacheKey, type ServerInfoCacheClient } from './server-info-cache';
export { requireSafeServerUrl, UnsafeServerUrlError } from './server-url-policy';
export { REFRESH_TOKEN_INVALID_ERRCODES, NoRefreshTokenError, RefreshNotLoggedInError } from './token-refresh';
export { SessionState } from './session-state';
