export { PresenceStatusResponse, presenceTypeFromWire } from './presence-status-response';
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
export { UserDirectoryEntry, UserDirectoryResult } from './user-directory-result';
