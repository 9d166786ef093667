export { htmlToPlainText } from './html/html-to-plain-text';
export { HtmlToTextRenderer, maxHtmlRenderDepth, renderPreformatted, innerHtmlOf, textContentOf } from './html/html-to-text-renderer';
export { type Room, type RoomClient, type RoomMemberView } from './room';
export { Event, type EventFields } from './event/event';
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
