// Importing this module adds every endpoint group to `HomeserverApi`.
import './endpoints-account';
import './endpoints-session';
import './endpoints-rooms';
import './endpoints-room-actions';
import './endpoints-keys';
import './endpoints-media';
import './endpoints-generic';
import './endpoints-backup';
import './endpoints-login';

export type { AccountEndpoints } from './endpoints-account';
export type { SessionEndpoints } from './endpoints-session';
export {
  REDACTION_REASON,
  REFERENCE_RELATIONS_LIMIT,
  type RoomEndpoints,
  type SyncOptions,
  type RoomEventsOptions,
  type CreateRoomOptions,
} from './endpoints-rooms';
export { USER_DIRECTORY_SEARCH_LIMIT, type RoomActionEndpoints, type RoomPushRuleKind, type EventMatchPushCondition } from './endpoints-room-actions';
export { KEYS_QUERY_TIMEOUT_MS, KEYS_CLAIM_TIMEOUT_MS, type KeyEndpoints } from './endpoints-keys';
export { THUMBNAIL_TIMEOUT_MS, type MediaEndpoints, type ThumbnailOptions, type DownloadOptions } from './endpoints-media';
export type { GenericEndpoints } from './endpoints-generic';
export type { BackupEndpoints } from './endpoints-backup';
export {
  AUTHENTICATED_MEDIA_VERSION,
  AUTHENTICATED_MEDIA_FEATURE,
  isVersionGreaterThanOrEqualTo,
  supportsAuthenticatedMedia,
  chooseMediaConfig,
  chooseThumbnail,
  type VersionsSource,
} from './media-choosers';
export { INITIAL_DEVICE_DISPLAY_NAME, userIdentifier, type UserIdentifier, type LoginEndpoints } from './endpoints-login';
