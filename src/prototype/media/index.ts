export {
  MediaPickError,
  ATTACHMENTS_CHANNEL,
  type MediaPlatform,
  type PhotoCapture,
  type AttachmentPicker,
  type PickedAttachment,
  type PhotoSource,
} from './media-picking';
export { browserMediaPlatform } from './browser-media-platform';
