export { MessageSearchState, openChatFromSearch, SEARCH_FAILED_MESSAGE, type MessageSearchHost, type SearchOpeningHost } from './chat-list-search';
export {
  MatrixPresenceStatus,
  type PresenceInfo,
  type ReactionEvent,
  type ChatStream,
  type HistoryPageLike,
  type GroupMemberLike,
  type MatrixMemberMembership,
  type ChatListSource,
  type ChatConnectionState,
  type ChatSessionPort,
  type OutboundTextQueuePort,
  type MediaOutboxPort,
  type LocalNotificationsPort,
  type ChatListLogger,
} from './chat-list-ports';
export { compareChats, type ChatJournal, type ChatListControllerOptions } from './chat-list-state';
export { ChatListController, INITIAL_LOAD_ONLINE_WAIT_MS } from './chat-list-controller';
export { PRESENCE_REUSE_MS, PRESENCE_ONLINE_TRUST_MS, PRESENCE_TICK_MS } from './chat-list-presence';
export { NOTIFIED_KEYS_LIMIT } from './chat-list-gate';
export { chatPreviewText } from './chat-preview';
export { notificationIdFor } from './notification-id';
export { MXC_BYTES_CACHE_ENTRIES } from './chat-list-media';
export { ChatListContacts } from './chat-list-contacts';
export { queueStatusText, queuedCountsText } from './chat-list-text-queue';
export { type ChatActionSource } from './chat-action-ports';
export { type BatchDeleteResult, MAX_BATCH_DELETE } from './chat-list-message-actions';
export { ChatListGroups } from './chat-list-groups';
export { ChatListGroupRoles, type GroupOperationsSource } from './chat-list-group-roles';
export * from './text-queue/index';
