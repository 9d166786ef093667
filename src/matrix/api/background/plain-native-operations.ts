import { calcImageMetadata } from './calc-image-metadata';
import type { NativeOperationTable } from './native-operation-types';

/**
 * The plain implementations of the heavy operations, used in a background computation and by the
 * in-place fallback. Each layer that owns an operation adds it here.
 */
export const plainNativeOperations: NativeOperationTable = {
  calcImageMetadata: (bytes) => calcImageMetadata(bytes),
};
