import { type Level } from '../logger/level';
import { SdkLogger } from '../logger/sdk-logger';
import { MissingNativeOperationError, type NativeOperationName, type NativeOperationTable } from './native-operation-types';

/** What the event loop hands a background computation: one operation and its one argument. */
export interface BackgroundJob {
  operation: NativeOperationName;
  args: unknown;
  loadOlm: boolean;
  olmLocation: string;
  /** The event loop's logger level, so a computation never logs more than the loop would. */
  logLevel: Level;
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

/** A failure as it crosses the thread boundary: custom error classes do not survive cloning. */
export interface SerializedFailure {
  name: string;
  message: string;
  stack?: string;
}

export type BackgroundReply = { ok: true; result: unknown } | { ok: false; failure: SerializedFailure };

export function serializeFailure(error: unknown): SerializedFailure {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: 'Error', message: String(error) };
}

/** The failure of a background operation as its caller sees it, with the original name and text. */
export class BackgroundOperationError extends Error {
  override name = 'BackgroundOperationError';
  constructor(
    readonly operation: string,
    readonly failureName: string,
    message: string,
    readonly remoteStack?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.failureName}: ${this.message}`;
  }
}

/** A job as it crosses to a worker, numbered so that its reply can be matched. */
export interface JobMessage {
  id: number;
  job: BackgroundJob;
}

export interface ReplyMessage {
  id: number;
  reply: BackgroundReply;
}

/** The worker side's port: jobs in, replies out. */
export interface JobPort {
  onJob(handler: (message: JobMessage) => void): void;
  reply(message: ReplyMessage): void;
}

/**
 * Serves jobs in a background computation, one at a time in arrival order. Each job starts with a
 * clean logger and hands back only its own result; the loaded Olm/Megolm module is all that stays.
 */
export function serveBackgroundJobs(port: JobPort, env: BackgroundEnvironment): void {
  let tail: Promise<void> = Promise.resolve();
  port.onJob(({ id, job }) => {
    tail = tail.then(async () => {
      SdkLogger.events = [];
      try {
        port.reply({ id, reply: { ok: true, result: await runBackgroundJob(job, env) } });
      } catch (error) {
        port.reply({ id, reply: { ok: false, failure: serializeFailure(error) } });
      }
    });
  });
}

export const DEFAULT_OLM_LOCATION = './pkg/';
