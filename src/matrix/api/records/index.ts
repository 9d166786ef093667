export { WhoamiResponse } from './auth/index';
export { PresenceStatusResponse, presenceTypeFromWire } from './account/index';
export { RelationsResponse } from './rooms/index';
export { PusherId, Pusher, PusherData, type PusherFields } from './account/index';
export {
  appPusher,
  APP_PUSHER_APP_ID,
  APP_PUSHER_APP_DISPLAY_NAME,
  APP_PUSHER_DEVICE_DISPLAY_NAME,
  APP_PUSHER_KIND,
  APP_PUSHER_LANG,
  APP_PUSHER_DATA_FORMAT,
} from './account/index';
export { Device } from './account/index';
export { OpenIdCredentials } from './account/index';
export { ProfileInformation } from './account/index';
export { TurnServerCredentials } from './media/index';
export { FileResponse } from './media/index';
export { SupportedVersions } from './auth/index';
export { MediaConfig } from './media/index';
export {
  AuthMetadata,
  AccountManagementActionsSupported,
  accountManagementActionFromWire,
  type AuthMetadataFields,
} from './auth/index';
export { RefreshResponse } from './auth/index';
export { TokenRefreshResult } from './auth/index';
export { KeysQueryResponse } from './keys/index';
export { KeysClaimResponse } from './keys/index';
export { RoomKeysVersionResponse, BackupAlgorithm, backupAlgorithmFromWire } from './keys/index';
export { InitialStateEvent } from './rooms/index';
export { Direction, CreateRoomPreset } from './rooms/index';
export { isUriReference, checkMxcUri, InvalidUriTextError, MXC_PREFIX } from './uri-field';
export { parseMxcUri, isServerName, type MxcParts } from './media/index';
export { fieldEquals, fieldsEqual, hashFields, sameRecordType, type ValueRecord } from './value-equality';
export { LoginResponse } from './auth/index';
export { LoginFlow } from './auth/index';
export { DiscoveryInformation, HomeserverInformation, IdentityServerInformation } from './auth/index';
export { UserDirectoryEntry, UserDirectoryResult } from './account/index';
