export { RoomMember, memberEventType, nameFromUserId } from './room-member';
export { defaultParticipantFilter, participantMembership, encryptedRoomParticipants } from './participants';
export { maxConcurrentMemberLookups } from './member-lookup';
export { ConcurrencyLimit } from './concurrency-limit';
export { creatorPowerLevel } from './power-levels';
export {
  getUserProfile,
  ProfileRequestTimeoutError,
  defaultProfileCacheAgeMs,
  defaultProfileTimeoutMs,
  type ProfileClient,
} from './user-profile';
