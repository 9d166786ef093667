export {
  plainText,
  isCallHistory,
  hasCallHistoryContent,
  countsAsMessage,
  isTextMessage,
  isReactionEvent,
  relationsOf,
  hasReplacement,
  displayEventOf,
  type EventRelations,
} from './event-presentation';
export { MessageItem, MatrixRoomEventKind, MatrixEventDeliveryState, DELETED_MESSAGE_TEXT, WITHOUT_ATTACHMENT, type MessageItemFields, type MessageReactions } from './message-item';
export {
  messageItemFromEvent,
  reactionsOf,
  messageItemsOf,
  UNREADABLE_MESSAGE_TEXT,
  CALL_RECORD_FALLBACK_TEXT,
  VIDEO_CIRCLE_CONTENT_KEY,
  type MessageItemOptions,
} from './message-items';
export { RoomReadReceipts, RECEIPT_EVENT_WINDOW, type ReceiptCandidate } from './room-read-receipts';
export { OpenChatMessages } from './open-chat-messages';
export { countsAsUnread, digestOf, estimateUnread, walkUnread, type TimelineEventDigest } from './unread';
export { eventNotifies, readMarkersOf, UNREAD_EVENT_WINDOW, UNREAD_FIRST_EVENTS } from './unread-count';
export { MESSAGE_CHANGE_FETCH_MS } from './message-changes';
export { pinnedIdsOf, PINNED_EVENTS_TYPE, PINNED_IDS_MS, PINNED_IDS_LIMIT } from './pinned-events';
export { downloadEventMedia, downloadMediaChecked, type DownloadedMedia } from './media-download';
export { FETCH_MESSAGE_MS, FORWARDED_CONTENT_KEY, EDIT_TOO_LONG, canSendStateEvent, editContentOf, editFits } from './message-actions';
export { requireOwnSyncedMessage, MAX_FORWARD_MESSAGES, MAX_EDIT_TEXT_UNITS, MAX_REACTION_KEY_UNITS } from './message-action-checks';
