export { browserPhotoCodec, scaleByAverage, jpegOrientation, applyOrientation, type PhotoCodec, type RgbaImage, type TargetSize } from './photo-codec';
export { WebImagePicker, domImageChooser, domFrontVideoChooser, type WebImagePickerOptions } from './web-image-picker';
