export { Event, type EventFields } from './event';
export { UNAUTHENTICATED_SENDER, UnauthenticatedSender, unauthenticatedSenderOf } from './unauthenticated-sender';
export {
  EventStatus,
  eventStatusIndex,
  eventStatusToInt,
  eventStatusFromInt,
  eventStatusIsSent,
  eventStatusToString,
  laterEventStatus,
  messageSendingStatusKey,
} from './event-status';
export { contentKeysKeptOnRedaction } from './redaction';
export { staleEchoAgeMs } from './stale-echo';
export { runInRoot } from './run-in-root';
export { verificationTransactionId } from './verification-transaction-id';
export { AttachmentDownloadError, type AttachmentDownloadOptions } from './event-attachment';
