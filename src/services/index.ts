export { ParticipantNameCache, PROFILE_FRESH_MS, type ParticipantProfile, type CachedDisplayName } from './chat/participant-name-cache';
export { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from './chat/chat-operation-error';
export { ChatRepository, type ChatRepositoryOptions } from './chat/chat-repository';
export { ChatDataSource } from './chat/chat-data-source';
export { DEFAULT_PARTICIPANT_NAME, loginsBesideSharedNames, normalizeDisplayName, shortLogin } from './chat/display-name';
export { memberEntryOf, resolveParticipantProfile, type RoomMemberEntry } from './chat/participant-profile';
export {
  CallHistoryRecord,
  MatrixCallHistoryKind,
  MatrixCallHistoryResult,
  CALL_HISTORY_CONTENT_KEY,
  LEGACY_CALL_HISTORY_FLAG,
  MAX_CALL_DURATION_MS,
  formatCallDuration,
  isLegacyCallSummary,
} from './chat/call-history-record';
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
} from './chat/event-presentation';
export { type MessageSearchHit } from './chat/message-search-hit';
export { normalizeSearchQuery, validSearchQuery, SEARCH_QUERY_MESSAGE } from './chat/search-query';
export { isSearchableMessage, editsByTarget, applyEdit } from './chat/search-events';
export { searchStoredMessages, checkedSearchHits, compareSearchHits, SEARCH_ROOM_LIMIT, SEARCH_EVENTS_PER_ROOM, SEARCH_HIT_LIMIT } from './chat/message-search';
export { DraftStore, DraftFormatError, MESSAGE_DRAFTS_STORE, MAX_DRAFT_LENGTH } from './chat/draft-store';
export { RecentEmojiStore, EMOJI_RECENTS_STORE, MAX_RECENT_EMOJI, MAX_RECENT_EMOJI_VALUE_LENGTH } from './chat/recent-emoji-store';
export { MessageSearchState, openChatFromSearch, SEARCH_FAILED_MESSAGE, type MessageSearchHost, type SearchOpeningHost } from './chat/chat-list-search';
export { MessageItem, MatrixRoomEventKind, MatrixEventDeliveryState, DELETED_MESSAGE_TEXT, WITHOUT_ATTACHMENT, type MessageItemFields, type MessageReactions } from './chat/message-item';
export {
  messageItemFromEvent,
  reactionsOf,
  messageItemsOf,
  UNREADABLE_MESSAGE_TEXT,
  CALL_RECORD_FALLBACK_TEXT,
  VIDEO_CIRCLE_CONTENT_KEY,
  type MessageItemOptions,
} from './chat/message-items';
export { RoomReadReceipts, RECEIPT_EVENT_WINDOW, type ReceiptCandidate } from './chat/room-read-receipts';
export { OpenChatMessages } from './chat/open-chat-messages';
export { countsAsUnread, digestOf, estimateUnread, type TimelineEventDigest } from './chat/unread';
export { isListedRoom, joinedRoomById, isNotSuperseded, mergedRoomsOf, latestOfRooms, hasLastEvent, sumOf, pushRuleEvaluatorOf } from './chat/summary-predicates';
export * from './gateway/index';
export { ChatSummary, ChatListUpdate, ChatMembership, type ChatSummaryFields } from './chat/chat-summary';
export { HistoryPage, historyEventKey } from './chat/history-page';
export {
  HistoryLoads,
  historyHasMore,
  microsecondsNow,
  INVALID_CURSOR_MESSAGE,
  HISTORY_PAGE_LIMIT,
  HISTORY_EVENT_LIMIT,
  HISTORY_LOAD_LIMIT,
  HISTORY_IDLE_MS,
  HISTORY_WAIT_MS,
  type HistoryLoad,
} from './chat/history-loads';
export { normalizeDirectContent, directContentEquals, mergeDirectContent, type DirectContent } from './chat/direct-chat-content';
export { directRoomSignature, type DirectChatMerge, type DirectRoomCandidate, type DirectPartnerEntry } from './chat/direct-chat-merge';
export { DIRECT_CHAT_FALLBACK_TITLE, newestRoomOf } from './chat/chat-summaries';
export { eventNotifies, readMarkersOf, UNREAD_EVENT_WINDOW } from './chat/unread-count';
export { SerialMappedStream } from './chat/serial-stream';
export { MESSAGE_CHANGE_FETCH_MS } from './chat/message-changes';
export { CallForegroundRuntime, CallForegroundRuntimeState, CallRuntimeStateError, callRuntimeDisposedMessage } from './calls/call-foreground-runtime';
export { CallRuntimeFailure, CallRuntimeMessages, CAMERA_FAILURE_CODES, toCallRuntimeFailure } from './calls/call-runtime-failure';
export {
  CallViewState,
  IDLE_CALL_VIEW_STATE,
  MatrixCallDirection,
  MatrixCallKind,
  MatrixCallNetworkQuality,
  MatrixCallPhase,
  type CallViewStateChanges,
  type CallViewStateFields,
} from './calls/call-view-state';
export {
  CallMediaType,
  CallNetworkQuality,
  CallPhase,
  CallScreenModel,
  CallSecurityState,
  INITIAL_CALL_SCREEN_MODEL,
  type CallScreenModelChanges,
  type CallScreenModelFields,
} from './calls/call-screen-model';
export { CallGuardError, CallGuardMessages, MatrixCallFailure } from './calls/call-guard-error';
export { CallTexts, callErrorText, callProgressText, hangupReasonText, isMediaPermissionFailure, isTurnFailure, toCallGuardError, toCallStartError } from './calls/call-texts';
export {
  callPeerFor,
  contactDisplayLabel,
  contactHasRealName,
  contactShortLogin,
  fallbackPeerLabel,
  type CallPeerAvatar,
  type CallPeerDirectory,
  type CallPeerEntry,
  type CallPeerLabel,
} from './calls/call-peer-label';
export { checkTurnAvailable, isTurnHostLabel, narrowTurnServers, relayPeerConfiguration, turnHostOf } from './calls/relay-peer-configuration';
export {
  CallQualityLimits,
  CallQualityMonitor,
  EMPTY_STATS_READING,
  MatrixCallIceConnectivity,
  iceConnectivityOf,
  qualityOf,
  readCallStats,
  readStatsSample,
  type CallStatsReading,
  type CallStatsSample,
} from './calls/call-quality-monitor';
export { CallHandle, MatrixCallTransportPhase, callFailureText, transportPhaseOf, type CallHandleHost, type CallSnapshot } from './calls/call-handle';
export {
  CallDriverLimits,
  CallDriverStateError,
  MatrixCallIcePolicy,
  MatrixSdkCallDriver,
  callDriverDisposedMessage,
  type CallAdmissionQuery,
  type CallDriverClient,
  type CallDriverManager,
  type CallTimers,
  type MatrixSdkCallDriverOptions,
} from './calls/matrix-sdk-call-driver';
export { isSecureCallRoom, type SecureRoomClient } from './calls/secure-call-room';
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
} from './chat/chat-list-ports';
export { compareChats, type ChatJournal, type ChatListControllerOptions } from './chat/chat-list-state';
export { ChatListController, INITIAL_LOAD_ONLINE_WAIT_MS } from './chat/chat-list-controller';
export { PRESENCE_REUSE_MS, PRESENCE_ONLINE_TRUST_MS, PRESENCE_TICK_MS } from './chat/chat-list-presence';
export { NOTIFIED_KEYS_LIMIT } from './chat/chat-list-gate';
export { chatPreviewText } from './chat/chat-preview';
export { notificationIdFor } from './chat/notification-id';
export { presenceStatusOf, watchPresence, watchReadReceipts, watchReactions, watchMessageChanges, watchChatList, type ChatStreamMappings } from './chat/chat-streams';
export { PRESENCE_FETCH_MS, OWN_PRESENCE_WRITE_MS } from './chat/presence-requests';
export { pinnedIdsOf, PINNED_EVENTS_TYPE, PINNED_IDS_MS, PINNED_IDS_LIMIT } from './chat/pinned-events';
export * from './security/index';
export { InputFormatError, LoginNormalizer, CallsignValidator, normalizeCallsign, hasForbiddenCallsignChar, type ShortLogin } from './chat/contact-validators';
export { ContactCard, ContactCardCodec, InvalidContactCard, ContactLinkError, buildContactLink, parseContactLink, checkContactCallsign } from './chat/contact-card';
export { contactIdsFromAccountData, contactsRecordContent } from './chat/contacts-record';
export { ContactEntry, collectPeople, mergeContacts, normalizeContactEntries, compareContactEntries, type ContactEntryFields, type PersonAggregate } from './chat/contact-entry';
export {
  contactCardLabel,
  contactCardText,
  contactShareTargets,
  isShareableContact,
  sendContactCard,
  shareProfileCandidates,
  verifiedContact,
  type ContactCardLabel,
  type ContactCardSendPorts,
  type ShareCandidate,
} from './chat/contact-sharing';
export { ChatContacts, CONTACT_ONLINE_WAIT_MS, type ChatContactsPorts, type KnownMember } from './chat/chat-contacts';
export { loadContacts, saveContacts, findDirectoryUser, cacheContactProfile, contactIds, CONTACTS_LOAD_MS, CONTACTS_WRITE_MS, DIRECTORY_SEARCH_MS } from './chat/contacts-store';
export { downloadEventMedia, downloadMediaChecked, type DownloadedMedia } from './chat/media-download';
export { MXC_BYTES_CACHE_ENTRIES } from './chat/chat-list-media';
export { loadAvatarThumbnail, mxcParts, AVATAR_THUMBNAIL_MAX_BYTES, AVATAR_THUMBNAIL_MS, AVATAR_THUMBNAIL_SIZE } from './chat/avatar-thumbnail';
export { getOrCreateDirectRoom, cancelDirectRoomWaits, createDirectRoom, verifyDirectRoom, checkListedDirectRooms, refreshDirectChatMap, ensureRoomEncryption, CREATED_ROOM_SYNC_WAIT_MS, REJOIN_SYNC_WAIT_MS, type ListedRoomsCheck } from './chat/direct-rooms';
export { DirectChatOpening, previousDialogOf, DIRECT_ONLINE_WAIT_MS, type DirectChatOpeningHost, type DirectChatPerson } from './chat/direct-chat-opening';
export { fetchContacts, loadKnownContacts, refreshContacts, buildContactEntries, contactRefreshGroups, mapInParallel, MEMBER_LISTS_PARALLEL, MEMBER_LIST_MS } from './chat/contacts-load';
export { ChatListContacts } from './chat/chat-list-contacts';
export { OutboundTextQueue, OUTBOUND_TEXT_QUEUE_STORE, accountDigest, validateOutboundTexts } from './outbox/outbound-text-queue';
export { QueuedTextMessage, OutboundQueueFormatError, type OutboundTextRecord } from './outbox/outbound-text-record';
export { systemClock, formatQueueTime, parseQueueTime, type Clock } from './outbox/outbound-text-time';
export { estimateEncryptedEventSize, EVENT_SIZE_LIMIT } from './outbox/outbound-text-size';
export { queueStatusText, queuedCountsText } from './chat/chat-list-text-queue';
export { sendComposerText, type ComposerSendScreen } from './chat/composer-send';
export * from './outbox/media-outbox-index';
export { MatrixTransferPhase, MAX_ATTACHMENT_BYTES, type MediaTransferProgress, type OutgoingAttachment, type TransferProgressListener } from './chat/attachment-sending';
export {
  CallHistoryEvent,
  CallHistoryQueue,
  CALL_HISTORY_TEXTS,
  callHistoryEntryOf,
  callHistorySummary,
  type CallHistoryEntry,
  type CallHistoryQueueHost,
} from './chat/call-history';
export { MatrixCallService, CallServiceStateError, callServiceDisposedMessage, type CallServiceDriver, type MatrixCallServiceOptions } from './calls/matrix-call-service';
export { MatrixCallUiController, CallControllerStateError, CallControllerTexts, CALL_CLEAR_MS, CALL_NOTICE_MS, CALL_TICK_MS, callControllerDisposedMessage, callControllerNotInitializedMessage, type CallControllerRuntime, type CallControllerTimers, type MatrixCallUiControllerOptions } from './calls/matrix-call-ui-controller';
export { CallLifecycle, CallLifecycleStateError, callLifecycleDisposingMessage, type CallLifecycleOptions, type LifecycleRuntime, type LifecycleService } from './calls/call-lifecycle';
export {
  CALL_SETTINGS_STORE,
  CallNotificationSettings,
  CallNotificationTexts,
  INCOMING_PROMPT_KEY,
  IncomingCallPromptPreference,
  NO_CALL_NOTIFICATION_STATUS,
  isBackgroundChannelReady,
  isCallLineReady,
  parseCallNotificationStatus,
  type CallNotificationSettingsDeps,
  type CallNotificationStatus,
} from './calls/call-notification-settings';
export { NotificationPermission, type NotificationPermissionChannel } from './notifications/notification-permission';
export { ConversationPeople, type ConversationMember, type ConversationAccount, type NameContext } from './chat/conversation-people';
export { LocalNotificationsService, MAX_ANNOUNCED_EVENTS } from './calls/local-notifications-service';
export { MediaPickError, requireFileWithinLimit, safeFileName, sanitizeAttachmentFileName, MAX_ATTACHMENT_NAME_UNITS, thumbnailMimeType, thumbnailExtension, checkGifSignature, checkGifFile, GIF_MAX_BYTES, type PickedAttachment, type GifPicker } from './media/attachment-checks';
export { AttachmentPickerChannel, deletePrivateCopy } from './media/attachment-picker';
export { IncomingVideoCache, IncomingVoiceCache, IncomingMediaCacheError } from './media/incoming-media-cache';
export { saveFileWithoutAutoLock, SecurePhotoCleanupSignal, type OutsideActivity, type SaveFileDialog } from './media/media-saving';
export { ChatMediaActions, type ChatMediaHost } from './media/chat-media-actions';
export { PhotoCapture, downscalePhoto, photoTargetSize, wipeCameraTempFile, scaledTwinName, removeEmptyPickerFolder, removeScaledOriginals, pickerFolderPattern, PHOTO_MAX_DIMENSION, type ImagePicker, type LostPickerData, type PhotoSource, type PhotoCaptureOptions } from './media/photo-capture';
export { ChatAttachmentPicking, type AttachmentPickingHost } from './media/chat-attachment-picking';
export { BuiltInGifFileStore, type BuiltInGifFileOptions } from './media/built-in-gif-files';
export { type ChatActionSource } from './chat/chat-action-ports';
export { type BatchDeleteResult, MAX_BATCH_DELETE } from './chat/chat-list-message-actions';
export { FETCH_MESSAGE_MS, FORWARDED_CONTENT_KEY, EDIT_TOO_LONG, canSendStateEvent, editContentOf, editFits } from './chat/message-actions';
export { requireOwnSyncedMessage, MAX_FORWARD_MESSAGES, MAX_EDIT_TEXT_UNITS, MAX_REACTION_KEY_UNITS } from './chat/message-action-checks';
export {
  BaseRole,
  MatrixRoomRole,
  CustomRole,
  parseCustomRoles,
  powerLevelOf,
  baseRoleOf,
  memberOperationKey,
  roleNamesEqual,
  loadGroupMembers,
  loadPowerLevels,
  loadRoles,
  requireGroupRoom,
  requireRoomCreator,
  BASE_ROLE_LEVELS,
  ROLE_BANDS,
  MAX_CUSTOM_ROLES,
  ROLES_STATE_TYPE,
  OWNER_POWER_LEVEL,
  type GroupMember,
} from './chat/group-members';
export { freeRoleLevel, newRoleId, setUserPowerLevel, ensureRolePowerLevels, saveRoles, waitForSync, ROLE_SYNC_WAIT_MS } from './chat/group-roles';
export { readRetention, setRetention, checkRetentionPolicy, retentionContent, type RetentionPolicy, type RetentionWriteResult } from './chat/retention';
export { RetentionQueue, type RetentionQueueHost } from './chat/retention-queue';
export { createEncryptedGroup, createGroupRoom, acceptInvite, groupPowerLevelOverride } from './chat/group-creation';
export { checkNewGroup, checkNewRole, requireAssignableBaseRole } from './chat/group-source-checks';
export { ChatListGroups } from './chat/chat-list-groups';
export { ChatListGroupRoles, type GroupOperationsSource } from './chat/chat-list-group-roles';
export { createPhotoWorkerRunner, backgroundDownscale } from './media/photo-worker';
export * from './media/voice-and-circle-media';
