import { calcImageMetadata } from './calc-image-metadata';
import type { NativeOperationTable } from './native-operation-types';
import { shrinkImage, type ImageShrinkArgs } from './shrink-image';

/**
 * The plain implementations of the heavy operations, used in a background computation and by the
 * in-place fallback. Each layer that owns an operation adds it here.
 */
export const plainNativeOperations: NativeOperationTable = {
  calcImageMetadata: (bytes) => calcImageMetadata(bytes),
  shrinkImage: (args) => shrinkImage(args as ImageShrinkArgs),
};
