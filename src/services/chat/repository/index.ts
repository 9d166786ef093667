export { ParticipantNameCache, PROFILE_FRESH_MS, type ParticipantProfile, type CachedDisplayName } from './participant-name-cache';
export { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from './chat-operation-error';
export { ChatRepository, type ChatRepositoryOptions } from './chat-repository';
export { ChatDataSource } from './chat-data-source';
export { DEFAULT_PARTICIPANT_NAME, loginsBesideSharedNames, normalizeDisplayName, shortLogin } from './display-name';
export { memberEntryOf, resolveParticipantProfile, type RoomMemberEntry } from './participant-profile';
export { isListedRoom, joinedRoomById, sumOf, pushRuleEvaluatorOf } from './summary-predicates';
export { ChatSummary, ChatListUpdate, ChatMembership, type ChatSummaryFields } from './chat-summary';
export { DIRECT_CHAT_FALLBACK_TITLE, newestRoomOf } from './chat-summaries';
export { SerialMappedStream } from './serial-stream';
export {
  presenceStatusOf,
  watchPresence,
  watchReadReceipts,
  watchReactions,
  watchMessageChanges,
  watchChatList,
  type ChatStreamMappings,
} from './chat-streams';
export { PRESENCE_FETCH_MS, OWN_PRESENCE_WRITE_MS } from './presence-requests';
export { loadAvatarThumbnail, mxcParts, AVATAR_THUMBNAIL_MAX_BYTES, AVATAR_THUMBNAIL_MS, AVATAR_THUMBNAIL_SIZE } from './avatar-thumbnail';
