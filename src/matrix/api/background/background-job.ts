import { serveBackgroundOperations } from '../../../platform';
import type { Level } from '../logger/level';
import { SdkLogger } from '../logger/sdk-logger';
import { MissingNativeOperationError, type NativeOperationName, type NativeOperationTable } from './native-operation-types';

/** What the event loop sends along with each background operation, beside its argument record. */
export interface BackgroundJobContext {
  loadOlm: boolean;
  olmLocation: string;
  /** The event loop's logger level, so a computation never logs more than the loop would. */
  logLevel: Level;
}

/** One background computation: one operation and its one argument. */
export interface BackgroundJob extends BackgroundJobContext {
  operation: NativeOperationName;
  args: unknown;
}

/** What a background computation brings along: the plain operations and the Olm/Megolm loader. */
export interface BackgroundEnvironment {
  operations: NativeOperationTable;
  loadOlm(location: string): Promise<unknown>;
}

/** The body of one background computation. */
export async function runBackgroundJob(job: BackgroundJob, env: BackgroundEnvironment): Promise<unknown> {
  SdkLogger.level = job.logLevel;
  if (job.loadOlm) await env.loadOlm(job.olmLocation);
  const operation = env.operations[job.operation] as ((args: unknown) => unknown) | undefined;
  if (operation === undefined) throw new MissingNativeOperationError(job.operation);
  return await operation(job.args);
}

const OPERATION_NAMES: { [N in NativeOperationName]: N } = {
  generateUploadKeys: 'generateUploadKeys',
  keyFromPassphrase: 'keyFromPassphrase',
  decryptFile: 'decryptFile',
  shrinkImage: 'shrinkImage',
  calcImageMetadata: 'calcImageMetadata',
  checkSecretStorageKey: 'checkSecretStorageKey',
};

/**
 * Serves the native operations inside a worker, one job at a time in arrival order. Every name is
 * served, so that a missing one loads the module first and then fails as a missing operation. Each
 * job starts with a clean logger and hands back only its own result; the loaded Olm/Megolm module
 * is all that stays.
 */
export function serveBackgroundJobs(env: BackgroundEnvironment): Promise<void> {
  const operations = Object.fromEntries(
    Object.values(OPERATION_NAMES).map((operation) => [
      operation,
      (args: unknown, context: BackgroundJobContext | undefined) => {
        if (context === undefined) throw new TypeError(`The background job ${operation} came without its context`);
        SdkLogger.events = [];
        return runBackgroundJob({ ...context, operation, args }, env);
      },
    ]),
  );
  return serveBackgroundOperations(operations, { serial: true });
}

export const DEFAULT_OLM_LOCATION = './pkg/';
