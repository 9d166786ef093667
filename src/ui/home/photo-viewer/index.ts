export {
  SecurePhotoViewer,
  DecodedCopies,
  decodeBounded,
  openSecurePhotoViewer,
  useSecurePhotoOpener,
  type PhotoViewerRequest,
  type SecurePhotoViewerProps,
} from './secure-photo-viewer';
export {
  SecurePhotoViewerController,
  PHOTO_VIEWER_TEXTS,
  IDENTITY,
  MAX_DECODE_SIDE,
  boundedSize,
  maxScaleOf,
  photoLabel,
  scaleAt,
  transformPoint,
  type Matrix4,
  type SecurePhotoViewerPorts,
} from './secure-photo-viewer-controller';
