export { ParticipantNameCache, PROFILE_FRESH_MS, type ParticipantProfile, type CachedDisplayName } from './chat/repository/index';
export { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from './chat/repository/index';
export { ChatRepository, type ChatRepositoryOptions } from './chat/repository/index';
export { ChatDataSource } from './chat/repository/index';
export { DEFAULT_PARTICIPANT_NAME, loginsBesideSharedNames, normalizeDisplayName, shortLogin } from './chat/repository/index';
export { memberEntryOf, resolveParticipantProfile, type RoomMemberEntry } from './chat/repository/index';
export {
  CallHistoryRecord,
  MatrixCallHistoryKind,
  MatrixCallHistoryResult,
  CALL_HISTORY_CONTENT_KEY,
  LEGACY_CALL_HISTORY_FLAG,
  MAX_CALL_DURATION_MS,
  formatCallDuration,
  isLegacyCallSummary,
} from './chat/call-history/index';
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
} from './chat/messages/index';
export { type MessageSearchHit } from './chat/search/index';
export { normalizeSearchQuery, validSearchQuery, SEARCH_QUERY_MESSAGE } from './chat/search/index';
export { isSearchableMessage, editsByTarget, applyEdit } from './chat/search/index';
export { searchStoredMessages, checkedSearchHits, compareSearchHits, SEARCH_ROOM_LIMIT, SEARCH_EVENTS_PER_ROOM, SEARCH_HIT_LIMIT } from './chat/search/index';
export { DraftStore, DraftFormatError, MESSAGE_DRAFTS_STORE, MAX_DRAFT_LENGTH } from './chat/drafts/index';
export { RecentEmojiStore, EMOJI_RECENTS_STORE, MAX_RECENT_EMOJI, MAX_RECENT_EMOJI_VALUE_LENGTH } from './chat/drafts/index';
export { MessageSearchState, openChatFromSearch, SEARCH_FAILED_MESSAGE, type MessageSearchHost, type SearchOpeningHost } from './chat/list/index';
export { MessageItem, MatrixRoomEventKind, MatrixEventDeliveryState, DELETED_MESSAGE_TEXT, WITHOUT_ATTACHMENT, type MessageItemFields, type MessageReactions } from './chat/messages/index';
export {
  messageItemFromEvent,
  reactionsOf,
  messageItemsOf,
  UNREADABLE_MESSAGE_TEXT,
  CALL_RECORD_FALLBACK_TEXT,
  VIDEO_CIRCLE_CONTENT_KEY,
  type MessageItemOptions,
} from './chat/messages/index';
export { RoomReadReceipts, RECEIPT_EVENT_WINDOW, type ReceiptCandidate } from './chat/messages/index';
export { OpenChatMessages } from './chat/messages/index';
export { countsAsUnread, digestOf, estimateUnread, type TimelineEventDigest } from './chat/messages/index';
export { isListedRoom, joinedRoomById, sumOf, pushRuleEvaluatorOf } from './chat/repository/index';
export * from './gateway/index';
export { ChatSummary, ChatListUpdate, ChatMembership, type ChatSummaryFields } from './chat/repository/index';
export { HistoryPage, historyEventKey } from './chat/history/index';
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
} from './chat/history/index';
export { normalizeDirectContent, directContentEquals, mergeDirectContent, type DirectContent } from './chat/direct/index';
export { directRoomSignature, type DirectChatMerge, type DirectRoomCandidate, type DirectPartnerEntry } from './chat/direct/index';
export { DIRECT_CHAT_FALLBACK_TITLE, newestRoomOf } from './chat/repository/index';
export { eventNotifies, readMarkersOf, UNREAD_EVENT_WINDOW, UNREAD_FIRST_EVENTS } from './chat/messages/index';
export { SerialMappedStream } from './chat/repository/index';
export { MESSAGE_CHANGE_FETCH_MS } from './chat/messages/index';
export { CallForegroundRuntime, CallForegroundRuntimeState, CallRuntimeStateError, callRuntimeDisposedMessage } from './calls/call-foreground-runtime';
export { CallRuntimeFailure, CallRuntimeMessages, CAMERA_FAILURE_CODES, toCallRuntimeFailure } from './calls/call-runtime-failure';
export { CallViewState, IDLE_CALL_VIEW_STATE, type CallViewStateChanges, type CallViewStateFields } from './calls/call-view-state';
export {
  CallMediaType,
  CallNetworkQuality,
  CallPhase,
  CallSecurityState,
  MatrixCallDirection,
  MatrixCallKind,
  MatrixCallNetworkQuality,
  MatrixCallPhase,
  MatrixCallTransportPhase,
  callDirectionOf,
  callKindOf,
  callPhaseOf,
  callTypeOf,
  screenPhaseOf,
  transportPhaseOf,
} from './calls/call-vocabulary';
export { CallScreenModel, INITIAL_CALL_SCREEN_MODEL, type CallScreenModelChanges, type CallScreenModelFields } from './calls/call-screen-model';
export { CallGuardError, CallGuardMessages, MatrixCallFailure } from './calls/call-guard-error';
export { CallControllerTexts, CallTexts, callErrorText, callProgressText, hangupReasonText, isMediaPermissionFailure, isTurnFailure, toCallGuardError, toCallStartError } from './calls/call-texts';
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
export { checkTurnAvailable, isTurnHostLabel, narrowTurnServers, relayPeerConfiguration, turnHostOf } from './calls/driver/index';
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
} from './calls/driver/index';
export { CallHandle, callFailureText, type CallHandleHost, type CallSnapshot } from './calls/driver/index';
export {
  CallDriverLimits,
  CallDriverStateError,
  MatrixCallIcePolicy,
  MatrixSdkCallDriver,
  callDriverDisposedMessage,
  type CallAdmissionQuery,
  type CallDriverClient,
  type CallDriverManager,
  type MatrixSdkCallDriverOptions,
} from './calls/driver/index';
export { isSecureCallRoom, type SecureRoomClient } from './calls/driver/index';
export { realCallTimers, type CallControllerTimers, type CallTimers } from './calls/call-timers';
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
} from './chat/list/index';
export { compareChats, type ChatJournal, type ChatListControllerOptions } from './chat/list/index';
export { ChatListController, INITIAL_LOAD_ONLINE_WAIT_MS } from './chat/list/index';
export { PRESENCE_REUSE_MS, PRESENCE_ONLINE_TRUST_MS, PRESENCE_TICK_MS } from './chat/list/index';
export { NOTIFIED_KEYS_LIMIT } from './chat/list/index';
export { chatPreviewText } from './chat/list/index';
export { notificationIdFor } from './chat/list/index';
export { presenceStatusOf, watchPresence, watchReadReceipts, watchReactions, watchMessageChanges, watchChatList, type ChatStreamMappings } from './chat/repository/index';
export { PRESENCE_FETCH_MS, OWN_PRESENCE_WRITE_MS } from './chat/repository/index';
export { pinnedIdsOf, PINNED_EVENTS_TYPE, PINNED_IDS_MS, PINNED_IDS_LIMIT } from './chat/messages/index';
export * from './security/index';
export { InputFormatError, LoginNormalizer, CallsignValidator, normalizeCallsign, hasForbiddenCallsignChar, type ShortLogin } from './chat/contacts/index';
export { ContactCard, ContactCardCodec, InvalidContactCard, ContactLinkError, buildContactLink, parseContactLink, checkContactCallsign } from './chat/contacts/index';
export { contactIdsFromAccountData, contactsRecordContent } from './chat/contacts/index';
export { ContactEntry, collectPeople, mergeContacts, normalizeContactEntries, compareContactEntries, type ContactEntryFields, type PersonAggregate } from './chat/contacts/index';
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
} from './chat/contacts/index';
export { ChatContacts, CONTACT_ONLINE_WAIT_MS, type ChatContactsPorts, type KnownMember } from './chat/contacts/index';
export { loadContacts, saveContacts, findDirectoryUser, cacheContactProfile, contactIds, CONTACTS_LOAD_MS, CONTACTS_WRITE_MS, DIRECTORY_SEARCH_MS } from './chat/contacts/index';
export { downloadEventMedia, downloadMediaChecked, type DownloadedMedia } from './chat/messages/index';
export { MXC_BYTES_CACHE_ENTRIES } from './chat/list/index';
export { loadAvatarThumbnail, mxcParts, AVATAR_THUMBNAIL_MAX_BYTES, AVATAR_THUMBNAIL_MS, AVATAR_THUMBNAIL_SIZE } from './chat/repository/index';
export { getOrCreateDirectRoom, cancelDirectRoomWaits, createDirectRoom, verifyDirectRoom, checkListedDirectRooms, refreshDirectChatMap, ensureRoomEncryption, CREATED_ROOM_SYNC_WAIT_MS, REJOIN_SYNC_WAIT_MS, type ListedRoomsCheck } from './chat/direct/index';
export { DirectChatOpening, previousDialogOf, DIRECT_ONLINE_WAIT_MS, type DirectChatOpeningHost, type DirectChatPerson } from './chat/direct/index';
export { fetchContacts, loadKnownContacts, refreshContacts, buildContactEntries, contactRefreshGroups, mapInParallel, MEMBER_LISTS_PARALLEL, MEMBER_LIST_MS } from './chat/contacts/index';
export { ChatListContacts } from './chat/list/index';
export { OutboundTextQueue, OUTBOUND_TEXT_QUEUE_STORE, accountDigest, validateOutboundTexts } from './outbox/outbound-text-queue';
export { QueuedTextMessage, OutboundQueueFormatError, type OutboundTextRecord } from './outbox/outbound-text-record';
export { systemClock, formatQueueTime, parseQueueTime, type Clock } from './outbox/outbound-text-time';
export { estimateEncryptedEventSize, EVENT_SIZE_LIMIT } from './outbox/outbound-text-size';
export { queueStatusText, queuedCountsText } from './chat/list/index';
export { sendComposerText, type ComposerSendScreen } from './chat/composer/index';
export * from './outbox/media-outbox-index';
export { MatrixTransferPhase, MAX_ATTACHMENT_BYTES, type MediaTransferProgress, type OutgoingAttachment, type TransferProgressListener } from './chat/messages/index';
export {
  CallHistoryEvent,
  CallHistoryQueue,
  CALL_HISTORY_TEXTS,
  callHistoryEntryOf,
  callHistorySummary,
  type CallHistoryEntry,
  type CallHistoryQueueHost,
} from './chat/call-history/index';
export { MatrixCallService, CallServiceStateError, callServiceDisposedMessage, type CallServiceDriver, type MatrixCallServiceOptions } from './calls/matrix-call-service';
export { MatrixCallUiController, CallControllerStateError, CALL_CLEAR_MS, CALL_NOTICE_MS, CALL_TICK_MS, callControllerDisposedMessage, callControllerNotInitializedMessage, type CallControllerRuntime, type MatrixCallUiControllerOptions } from './calls/controller/index';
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
export { NotificationPermission, type NotificationPermissionChannel } from './notifications/index';
export { ConversationPeople, type ConversationMember, type ConversationAccount, type NameContext } from './chat/contacts/index';
export { LocalNotificationsService, MAX_ANNOUNCED_EVENTS } from './notifications/index';
export { MediaPickError, requireFileWithinLimit, safeFileName, sanitizeAttachmentFileName, MAX_ATTACHMENT_NAME_UNITS, thumbnailMimeType, thumbnailExtension, checkGifSignature, checkGifFile, GIF_MAX_BYTES, type PickedAttachment, type GifPicker } from './media/attachment-checks';
export { AttachmentPickerChannel, deletePrivateCopy } from './media/attachment-picker';
export { IncomingVideoCache, IncomingVoiceCache, IncomingMediaCacheError } from './media/incoming-media-cache';
export { saveFileWithoutAutoLock, SecurePhotoCleanupSignal, type OutsideActivity, type SaveFileDialog } from './media/media-saving';
export { ChatMediaActions, type ChatMediaHost } from './media/chat-media-actions';
export { PhotoCapture, downscalePhoto, photoTargetSize, wipeCameraTempFile, scaledTwinName, removeEmptyPickerFolder, removeScaledOriginals, pickerFolderPattern, PHOTO_MAX_DIMENSION, type ImagePicker, type LostPickerData, type PhotoSource, type PhotoCaptureOptions } from './media/photo-capture';
export { ChatAttachmentPicking, type AttachmentPickingHost } from './media/chat-attachment-picking';
export { BuiltInGifFileStore, type BuiltInGifFileOptions } from './media/built-in-gif-files';
export { type ChatActionSource } from './chat/list/index';
export { type BatchDeleteResult, MAX_BATCH_DELETE } from './chat/list/index';
export { FETCH_MESSAGE_MS, FORWARDED_CONTENT_KEY, EDIT_TOO_LONG, canSendStateEvent, editContentOf, editFits } from './chat/messages/index';
export { requireOwnSyncedMessage, MAX_FORWARD_MESSAGES, MAX_EDIT_TEXT_UNITS, MAX_REACTION_KEY_UNITS } from './chat/messages/index';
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
} from './chat/groups/index';
export { freeRoleLevel, newRoleId, setUserPowerLevel, ensureRolePowerLevels, saveRoles, waitForSync, ROLE_SYNC_WAIT_MS } from './chat/groups/index';
export { readRetention, setRetention, checkRetentionPolicy, retentionContent, type RetentionPolicy, type RetentionWriteResult } from './chat/groups/index';
export { RetentionQueue, type RetentionQueueHost } from './chat/groups/index';
export { createEncryptedGroup, createGroupRoom, acceptInvite, groupPowerLevelOverride } from './chat/groups/index';
export { checkNewGroup, checkNewRole, requireAssignableBaseRole } from './chat/groups/index';
export { ChatListGroups } from './chat/list/index';
export { ChatListGroupRoles, type GroupOperationsSource } from './chat/list/index';
export { createPhotoWorkerRunner, backgroundDownscale } from './media/photo-worker';
export * from './media/voice-and-circle-media';
