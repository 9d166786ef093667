export { WhoamiResponse } from './whoami-response';
export { SupportedVersions } from './supported-versions';
export {
  AuthMetadata,
  AccountManagementActionsSupported,
  accountManagementActionFromWire,
  type AuthMetadataFields,
} from './auth-metadata';
export { RefreshResponse } from './refresh-response';
export { TokenRefreshResult } from './token-refresh-result';
export { LoginResponse } from './login-response';
export { LoginFlow } from './login-flow';
export { DiscoveryInformation, HomeserverInformation, IdentityServerInformation } from './discovery-information';
