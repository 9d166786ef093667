// The media outbox's public names.
export { MediaOutbox, MANIFEST_SLOT_PREFIX, KEY_SLOT_PREFIX, PAYLOAD_ROOT, type DurableSlots, type EnqueueMediaInput, type MediaOutboxOptions } from './media-outbox';
export { MediaOutboxError, MediaOutboxFailure, MediaOutboxFormatError, storageUnavailable } from './media-outbox-error';
export {
  MediaOutboxEntry,
  MediaOutboxState,
  accountDigest,
  checkManifest,
  checkRoomId,
  validateAttachmentId,
  sanitizeFileName,
  checkMimeType,
  checkDuration,
  parseManifest,
  parseStoreKey,
  keyFingerprint,
  payloadFileName,
  type MediaOutboxManifest,
} from './media-outbox-entry';
export { MediaOutboxLimits, encryptedSizeOf } from './media-outbox-limits';
export { MediaPayloadHeader, newAttachmentId, derivePayloadKey, writePayload, readPayload, KeyHolder } from './media-payload';
