export { browserPhotoCodec, scaleByAverage, jpegOrientation, applyOrientation, type PhotoCodec, type RgbaImage, type TargetSize } from './photo-codec';
export { WebImagePicker, domImageChooser, domFrontVideoChooser, type WebImagePickerOptions } from './web-image-picker';
export {
  browserProfilePhoto,
  profilePhotoGeometry,
  profilePhotoSourceRect,
  readImageHeader,
  PROFILE_PHOTO_SIZE,
  PROFILE_PHOTO_QUALITY,
  PROFILE_PHOTO_PIXEL_CAP,
  type ImageHeader,
  type ProfilePhotoGeometry,
} from './profile-photo';
