export { OutboundTextQueue, OUTBOUND_TEXT_QUEUE_STORE, accountDigest, validateOutboundTexts } from './outbound-text-queue';
export { QueuedTextMessage, OutboundQueueFormatError, type OutboundTextRecord } from './outbound-text-record';
export { systemClock, formatQueueTime, parseQueueTime, type Clock } from './outbound-text-time';
export { estimateEncryptedEventSize, EVENT_SIZE_LIMIT } from './outbound-text-size';
export * from './media-outbox-index';
export * from './engine/index';
