export { browserPhotoCodec, scaleByAverage, jpegOrientation, applyOrientation, type PhotoCodec, type RgbaImage, type TargetSize } from './photo-codec';
