export {
  MissingNativeOperationError,
  type ImageMetadata,
  type NativeOperationTypes,
  type NativeOperationName,
  type NativeArgs,
  type NativeResult,
  type NativeOperation,
  type NativeOperationTable,
  type HeavyOperations,
  type EncryptedFileArgs,
} from './native-operation-types';
export {
  DEFAULT_OLM_LOCATION,
  runBackgroundJob,
  serveBackgroundJobs,
  type BackgroundJob,
  type BackgroundJobContext,
  type BackgroundEnvironment,
} from './background-job';
export {
  calcImageMetadata,
  browserImageDecoder,
  ImageDecodingUnavailableError,
  type ImageDecoder,
  type DecodedImage,
} from './calc-image-metadata';
export { shrinkImage, browserImageCodec, shrunkSize, type ImageCodec, type ImageShrinkArgs } from './shrink-image';
