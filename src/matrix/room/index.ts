export { htmlToPlainText } from './html/html-to-plain-text';
export { HtmlToTextRenderer, maxHtmlRenderDepth, renderPreformatted, innerHtmlOf, textContentOf } from './html/html-to-text-renderer';
export { Room, typingTimeoutMs, type RoomFields } from './room';
export { type RoomClient, type RoomDatabase, type RoomStateUpdate, type UserProfileOptions } from './room-client';
export { Membership, membershipFromName } from './membership';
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
export { RoomMember, memberEventType, nameFromUserId } from './members/room-member';
export { defaultParticipantFilter, participantMembership, encryptedRoomParticipants } from './members/participants';
export { maxConcurrentMemberLookups } from './members/member-lookup';
export { ConcurrencyLimit } from './members/concurrency-limit';
export { creatorPowerLevel } from './members/power-levels';
export {
  getUserProfile,
  ProfileRequestTimeoutError,
  defaultProfileCacheAgeMs,
  defaultProfileTimeoutMs,
  type ProfileClient,
} from './members/user-profile';
export { ReceiptType, receiptTypeFromWire } from './receipts/receipt-type';
export { ReceiptEventContent, type ReceiptData } from './receipts/receipt-event-content';
export { LatestReceiptState, LatestReceiptStateForTimeline, LatestReceiptStateData } from './receipts/latest-receipt-state';
export { Event, type EventFields } from './event/event';
export { UNAUTHENTICATED_SENDER, UnauthenticatedSender, unauthenticatedSenderOf } from './event/unauthenticated-sender';
export {
  EventStatus,
  eventStatusIndex,
  eventStatusToInt,
  eventStatusFromInt,
  eventStatusIsSent,
  eventStatusToString,
  laterEventStatus,
  messageSendingStatusKey,
} from './event/event-status';
export { contentKeysKeptOnRedaction } from './event/redaction';
export { staleEchoAgeMs } from './event/stale-echo';
export { runInRoot } from './event/run-in-root';
export { verificationTransactionId } from './event/verification-transaction-id';
export { isValidMatrixId, splitMatrixId, matrixIdLocalpart, matrixIdDomain } from './matrix-id';
export { MatrixFile, MatrixImageFile, MatrixVideoFile, MatrixAudioFile, type MatrixFileFields } from './matrix-file';
export { PushRuleKind, PushRuleConditions, PushCondition, PushRule, PushRuleSet } from './push/push-rule-set';
export { EvaluatedPushActions } from './push/evaluated-push-actions';
export { CompiledPushRule, EventMatchCondition, EventPropertyCondition, MemberCountCondition } from './push/compiled-push-rule';
export { PushRuleEvaluator, senderHasNotificationPermission, defaultNotificationPowerLevel } from './push/push-rule-evaluator';
export { msgTypeFromMimeType, thumbnailMaxDimension, type ImageShrinkRequest } from './matrix-file';
export { sendTimeoutMs, sendRetryDelayMs, type SendEventOptions } from './sending/room-sending';
export { EncryptionUnavailableError } from './sending/sending-errors';
export { EncryptedAttachment, encryptAttachment, encryptedFileJson } from './files/encrypted-attachment';
export { decryptFile, type EncryptedFileArgs } from './files/decrypt-attachment';
export { AttachmentDownloadError, type AttachmentDownloadOptions } from './event/event-attachment';
export { FileTooBigError } from './files/file-too-big-error';
export { formatFileSize } from './files/format-file-size';
export { FileSendingStatus, fileSendingStatusKey } from './files/room-file-sending';
export { Timeline } from './timeline/timeline';
export { canEdit, canRedact, defaultRedactPowerLevel, redactPowerLevelOf, type PowerLevelSource } from './event-authority';
export { TimelineChunk } from './timeline/timeline-chunk';
export { MissingPrevBatchError, type RequestHistoryOptions } from './timeline/room-history';
export { historyPageSize, maxRelationPages } from './timeline/timeline-history';
