export {
  MediaPickError,
  NoSpaceForAttachmentError,
  NO_SPACE_FOR_ATTACHMENT,
  isNoSpaceForAttachment,
  requireFileWithinLimit,
  safeFileName,
  sanitizeAttachmentFileName,
  MAX_ATTACHMENT_NAME_UNITS,
  thumbnailMimeType,
  thumbnailExtension,
  checkGifSignature,
  checkGifFile,
  GIF_MAX_BYTES,
  type PickedAttachment,
  type GifPicker,
} from './attachment-checks';
export { AttachmentPickerChannel, deletePrivateCopy } from './attachment-picker';
export { IncomingVideoCache, IncomingVoiceCache, IncomingMediaCacheError } from './incoming-media-cache';
export { saveFileWithoutAutoLock, SecurePhotoCleanupSignal, type OutsideActivity, type SaveFileDialog } from './media-saving';
export { ChatMediaActions, type ChatMediaHost } from './chat-media-actions';
export {
  PhotoCapture,
  downscalePhoto,
  photoTargetSize,
  wipeCameraTempFile,
  scaledTwinName,
  removeEmptyPickerFolder,
  removeScaledOriginals,
  pickerFolderPattern,
  PHOTO_MAX_DIMENSION,
  type ImagePicker,
  type LostPickerData,
  type PhotoSource,
  type PhotoCaptureOptions,
} from './photo-capture';
export { ChatAttachmentPicking, type AttachmentPickingHost } from './chat-attachment-picking';
export { BuiltInGifFileStore, type BuiltInGifFileOptions } from './built-in-gif-files';
export { createPhotoWorkerRunner, backgroundDownscale } from './photo-worker';
export * from './voice-and-circle-media';
