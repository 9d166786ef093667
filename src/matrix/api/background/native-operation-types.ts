// The client's heavy operations, each taking one argument record. The argument and result types of
// the operations owned by other layers (key backup, secret storage, thumbnails) are `unknown` here and
// are narrowed where those operations are written. An attachment's record is typed here: handing it to
// a background computation moves its ciphertext buffer.

/** What `decryptFile` is given: the ciphertext and the key, counter block and hash of the file's JSON. */
export interface EncryptedFileArgs {
  readonly data: Uint8Array;
  /** The key, base64 of either alphabet, padded or not. */
  readonly k: string;
  readonly iv: string;
  /** SHA-256 of the ciphertext, base64 of either alphabet, padded or not. */
  readonly sha256: string;
}

/** An image's encoded bytes with its size and blurhash (result of a shrink or a metadata read). */
export interface ImageMetadata {
  bytes: Uint8Array;
  width: number;
  height: number;
  blurhash?: string;
  mimeType?: string;
  originalHeight?: number;
  originalWidth?: number;
}

export interface NativeOperationTypes {
  generateUploadKeys: { args: unknown; result: unknown };
  keyFromPassphrase: { args: unknown; result: Uint8Array };
  decryptFile: { args: EncryptedFileArgs; result: Uint8Array | undefined };
  shrinkImage: { args: unknown; result: ImageMetadata | undefined };
  calcImageMetadata: { args: Uint8Array; result: ImageMetadata | undefined };
  checkSecretStorageKey: { args: unknown; result: boolean };
}

export type NativeOperationName = keyof NativeOperationTypes;
export type NativeArgs<N extends NativeOperationName> = NativeOperationTypes[N]['args'];
export type NativeResult<N extends NativeOperationName> = NativeOperationTypes[N]['result'];

/** The plain implementation of one operation, as it runs in place or inside a background computation. */
export type NativeOperation<N extends NativeOperationName> = (args: NativeArgs<N>) => Promise<NativeResult<N>> | NativeResult<N>;

export type NativeOperationTable = { [N in NativeOperationName]?: NativeOperation<N> };

/**
 * The client's hook for its heavy operations as the library calls it, each a future of its result.
 * `NativeImplementations` (matrix/background) implements it; the folders below name only this.
 */
export type HeavyOperations = { readonly [N in NativeOperationName]: (args: NativeArgs<N>) => Promise<NativeResult<N>> };

export class MissingNativeOperationError extends Error {
  override name = 'MissingNativeOperationError';
  constructor(readonly operation: string) {
    super(`No implementation of the native operation ${operation}`);
  }
}
