export { Room, typingTimeoutMs, type RoomFields } from './room';
export { type RoomClient, type RoomDatabase, type RoomStateUpdate, type UserProfileOptions } from './room-client';
export { Membership, membershipFromName } from './membership';
export { type RoomNaming } from './room-display-name';
export { PushRuleState, pushRuleStateOf, globalPushRulesOf, type RoomPushRule, type RoomPushRules } from './push-rule-state';
export { Tag, tagsOf } from './tag';
export { archiveTag, EncryptionAlreadyEnabledError } from './room-actions';
export { flattenEventJson } from './flatten-event-json';
export {
  directChatsType,
  directChatsOf,
  directChatsFromContent,
  getDirectChatFromUserId,
  changeDirectChats,
} from './direct-chats';
export { compareRooms, sortRooms } from './room-order';
export { isValidMatrixId, splitMatrixId, matrixIdLocalpart, matrixIdDomain } from './matrix-id';
export { MatrixFile, MatrixImageFile, MatrixVideoFile, MatrixAudioFile, type MatrixFileFields } from './matrix-file';
export { msgTypeFromMimeType, thumbnailMaxDimension, type ImageShrinkRequest } from './matrix-file';
export { canEdit, canRedact, defaultRedactPowerLevel, editApplies, replacementContentOf, redactPowerLevelOf, type PowerLevelSource } from './event-authority';
export * from './event/index';
export * from './files/index';
export * from './html/index';
export * from './members/index';
export * from './push/index';
export * from './receipts/index';
export * from './sending/index';
export * from './timeline/index';
