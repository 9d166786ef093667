export { ProfileScreen, type ProfileScreenProps } from './profile-screen';
export {
  ProfileScreenController,
  ProfilePhotoError,
  profileLogin,
  profileInitials,
  PROFILE_TEXTS,
  DEFAULT_CALLSIGN,
  PROFILE_PHOTO_MAX_SOURCE_BYTES,
  PROFILE_PHOTO_MAX_BYTES,
  type ProfileScreenPorts,
  type ProfileAccount,
} from './profile-screen-controller';
export { backgroundProfilePhoto, createProfilePhotoRunner } from './profile-photo-worker';
