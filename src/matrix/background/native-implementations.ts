/*
 * Decides where a heavy operation runs: on the caller's event loop or in a background computation.
 * The base class sends each public method through `inPlace`, which looks the function up in a
 * table of plain implementations. The subclass overrides five of the six to go through
 * `inBackground`, which hands the operation's name and arguments to a runner; `calcImageMetadata`
 * keeps the inherited path. A caller can therefore hold either class and call it the same way.
 */
import type { BackgroundOperationRunner } from '../../platform';
import { SdkLogger } from '../api/logger/sdk-logger';
import { DEFAULT_OLM_LOCATION, type BackgroundJobContext } from '../api/background/background-job';
import {
  MissingNativeOperationError,
  type NativeArgs,
  type NativeOperation,
  type NativeOperationName,
  type HeavyOperations,
  type NativeOperationTable,
  type NativeResult,
} from '../api/background/native-operation-types';
import { plainNativeOperations } from './plain-native-operations';

/**
 * The client's hook for its heavy operations. This base runs each one in place on the event loop
 * after a debug line; implementations override the operations they provide.
 */
export class NativeImplementations implements HeavyOperations {
  /**
   * Undefined selects the default table as well, which is what lets the subclass pass its optional
   * argument straight on.
   */
  constructor(protected readonly plainOperations: NativeOperationTable = plainNativeOperations) {}

  generateUploadKeys(args: NativeArgs<'generateUploadKeys'>): Promise<NativeResult<'generateUploadKeys'>> {
    return this.inPlace('generateUploadKeys', args);
  }

  keyFromPassphrase(args: NativeArgs<'keyFromPassphrase'>): Promise<NativeResult<'keyFromPassphrase'>> {
    return this.inPlace('keyFromPassphrase', args);
  }

  decryptFile(args: NativeArgs<'decryptFile'>): Promise<NativeResult<'decryptFile'>> {
    return this.inPlace('decryptFile', args);
  }

  shrinkImage(args: NativeArgs<'shrinkImage'>): Promise<NativeResult<'shrinkImage'>> {
    return this.inPlace('shrinkImage', args);
  }

  calcImageMetadata(args: NativeArgs<'calcImageMetadata'>): Promise<NativeResult<'calcImageMetadata'>> {
    return this.inPlace('calcImageMetadata', args);
  }

  checkSecretStorageKey(args: NativeArgs<'checkSecretStorageKey'>): Promise<NativeResult<'checkSecretStorageKey'>> {
    return this.inPlace('checkSecretStorageKey', args);
  }

  /**
   * Being async, this reports a missing operation as a rejected promise, never as a synchronous
   * throw, so callers need only one way of handling errors.
   */
  protected async inPlace<N extends NativeOperationName>(name: N, args: NativeArgs<N>): Promise<NativeResult<N>> {
    SdkLogger.debug(
      `Missing implementations of Client.nativeImplementations.${name}. You should consider implementing it. Fallback from NativeImplementations.dummy used.`,
    );
    // The cast ties the table entry back to the arguments and result of `N`; undefined stays in
    // the type because a table may leave operations out.
    const operation = this.plainOperations[name] as NativeOperation<N> | undefined;
    if (operation === undefined) throw new MissingNativeOperationError(name);
    return await operation(args);
  }
}

/** Operations that need no Olm/Megolm module in their computation. */
const WITHOUT_OLM: ReadonlySet<NativeOperationName> = new Set(['shrinkImage']);

/** Runs the heavy operations each in a background computation of its own. */
export class BackgroundNativeImplementations extends NativeImplementations {
  constructor(
    private readonly runner: BackgroundOperationRunner,
    private readonly olmLocation: string = DEFAULT_OLM_LOCATION,
    plainOperations?: NativeOperationTable,
  ) {
    // The table serves only what still runs in place here; background calls do not consult it.
    super(plainOperations);
  }

  override generateUploadKeys(args: NativeArgs<'generateUploadKeys'>): Promise<NativeResult<'generateUploadKeys'>> {
    return this.inBackground('generateUploadKeys', args);
  }

  override keyFromPassphrase(args: NativeArgs<'keyFromPassphrase'>): Promise<NativeResult<'keyFromPassphrase'>> {
    return this.inBackground('keyFromPassphrase', args);
  }

  /** The ciphertext's buffer is handed over to the background computation, not copied: the caller must not use it afterwards. */
  override decryptFile(args: NativeArgs<'decryptFile'>): Promise<NativeResult<'decryptFile'>> {
    const buffer = args.data.buffer;
    // A transfer detaches the entire buffer, so it is done only when the view covers all of it. A
    // view of 100 bytes at offset 16 in a 4096-byte buffer gives false, since other views may
    // still need the rest. Shared memory fails the `instanceof` test and cannot be transferred
    // anyway.
    const whole = buffer instanceof ArrayBuffer && args.data.byteOffset === 0 && args.data.byteLength === buffer.byteLength;
    return this.inBackground('decryptFile', args, whole ? [buffer] : undefined);
  }

  override shrinkImage(args: NativeArgs<'shrinkImage'>): Promise<NativeResult<'shrinkImage'>> {
    return this.inBackground('shrinkImage', args);
  }

  override checkSecretStorageKey(args: NativeArgs<'checkSecretStorageKey'>): Promise<NativeResult<'checkSecretStorageKey'>> {
    return this.inBackground('checkSecretStorageKey', args);
  }

  private async inBackground<N extends NativeOperationName>(name: N, args: NativeArgs<N>, transfer?: Transferable[]): Promise<NativeResult<N>> {
    // A worker has module state of its own, so the log level must travel with the job; reading it
    // per call lets a later change reach the next job. `shrinkImage` yields `loadOlm: false` and
    // skips that start-up work, `decryptFile` yields true.
    const context: BackgroundJobContext = { loadOlm: !WITHOUT_OLM.has(name), olmLocation: this.olmLocation, logLevel: SdkLogger.level };
    // The name is sent instead of the function because functions cannot be cloned into a worker.
    return await this.runner.run<NativeResult<N>>(name, args, transfer, context);
  }
}
