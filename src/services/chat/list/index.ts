export { MessageSearchState, openChatFromSearch, SEARCH_FAILED_MESSAGE, type MessageSearchHost, type RunningSearch, type SearchOpeningHost } from './chat-list-search';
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
  type ChatJournal,
  type ChatPartOutput,
} from './chat-list-ports';
export { ChatListController, INITIAL_LOAD_ONLINE_WAIT_MS, type ChatListControllerOptions } from './chat-list-controller';
export { buildChatListParts, type ChatListParts, type ChatListPartsInputs } from './chat-list-parts';
export { ChatListLoading, type ChatListSelection } from './chat-list-loading';
export { ChatListGate, NOTIFIED_KEYS_LIMIT } from './chat-list-gate';
export { HeldNotifications } from './held-notifications';
export { ChatListStreams, type ChatListStreamsInputs } from './chat-list-streams';
export { ChatListPresence, PRESENCE_REUSE_MS, PRESENCE_ONLINE_TRUST_MS, PRESENCE_TICK_MS, type ChatListPresenceInputs } from './chat-list-presence';
export { OpenChat, type OpenChatInputs } from './chat-list-open-chat';
export { OlderHistory, type OlderHistoryInputs } from './chat-list-history';
export { chatPreviewText } from './chat-preview';
export { notificationIdFor } from './notification-id';
export { ChatListMedia, MXC_BYTES_CACHE_ENTRIES, type ChatListMediaInputs } from './chat-list-media';
export { ChatListContacts, type ChatListContactsInputs } from './chat-list-contacts';
export { type ChatActionSource, type GroupOperationsSource } from './chat-action-ports';
export { ChatListMessageActions, type BatchDeleteResult, MAX_BATCH_DELETE, type MessageActionsInputs } from './chat-list-message-actions';
export { ChatListRoomActions, type RoomActionsInputs } from './chat-list-room-actions';
export { GroupDetails, type GroupDetailsInputs } from './chat-list-group-details';
export { ChatListGroupRoles, type GroupSelection } from './chat-list-group-roles';
export { GroupActions, type GroupActionsInputs } from './chat-list-groups';
export { compareChats } from '../repository/chat-summary';
export { queueStatusText, queuedCountsText } from '../../outbox/engine/text-queue-texts';
