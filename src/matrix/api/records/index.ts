export { WhoamiResponse } from './whoami-response';
export { PresenceStatusResponse, presenceTypeFromWire } from './presence-status-response';
export { RelationsResponse } from './relations-response';
export { PusherId, Pusher, PusherData, type PusherFields } from './pusher';
export {
  appPusher,
  APP_PUSHER_APP_ID,
  APP_PUSHER_APP_DISPLAY_NAME,
  APP_PUSHER_DEVICE_DISPLAY_NAME,
  APP_PUSHER_KIND,
  APP_PUSHER_LANG,
  APP_PUSHER_DATA_FORMAT,
} from './app-pusher';
export { Device } from './device';
export { OpenIdCredentials } from './open-id-credentials';
export { ProfileInformation } from './profile-information';
export { TurnServerCredentials } from './turn-server-credentials';
export { FileResponse } from './file-response';
export { SupportedVersions } from './supported-versions';
export { MediaConfig } from './media-config';
export {
  AuthMetadata,
  AccountManagementActionsSupported,
  accountManagementActionsSupportedToString,
  accountManagementActionFromWire,
  type AuthMetadataFields,
} from './auth-metadata';
export { RefreshResponse } from './refresh-response';
export { TokenRefreshResult } from './token-refresh-result';
export { KeysQueryResponse } from './keys-query-response';
export { KeysClaimResponse } from './keys-claim-response';
export { RoomKeysVersionResponse, BackupAlgorithm, backupAlgorithmToString, backupAlgorithmFromWire } from './room-keys-version-response';
export { InitialStateEvent } from './initial-state-event';
export { Direction, directionToString, CreateRoomPreset, createRoomPresetToString } from './room-enums';
export { isUriReference, checkMxcUri, InvalidUriTextError, MXC_PREFIX } from './uri-field';
export { parseMxcUri, isServerName, type MxcParts } from './mxc-uri';
export { fieldEquals, fieldsEqual, hashFields, sameRecordType, type ValueRecord } from './value-equality';
export { LoginResponse } from './login-response';
export { LoginFlow } from './login-flow';
export { DiscoveryInformation, HomeserverInformation, IdentityServerInformation } from './discovery-information';
export { UserDirectoryEntry, UserDirectoryResult } from './user-directory-result';
