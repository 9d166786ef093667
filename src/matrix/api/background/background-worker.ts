import type { BackgroundJob, JobMessage, ReplyMessage } from './background-job';
import { BackgroundOperationError, type BackgroundReply } from './background-job';

/**
 * The little of a worker the runners need: Node's worker_threads and the browser's Web Worker both
 * fit behind it. (Kept here until the platform layer has a background-computation interface.)
 */
export interface BackgroundWorker {
  post(message: JobMessage): void;
  onReply(callback: (message: ReplyMessage) => void): void;
  /** Called once when the worker dies (an uncaught error, a failed load, an exit). */
  onFailure(callback: (error: Error) => void): void;
  terminate(): void;
  /** Lets the process end while this worker idles (Node); a no-op elsewhere. */
  setIdle?(idle: boolean): void;
}

export type BackgroundWorkerFactory = () => Promise<BackgroundWorker> | BackgroundWorker;

/** Starts computations and hands back their results. */
export interface BackgroundRunner {
  run(job: BackgroundJob): Promise<unknown>;
}

export class BackgroundWorkerExitError extends Error {
  override name = 'BackgroundWorkerExitError';
}

/** The caller's view of a reply: the result, or the worker's failure under its own name and text. */
export function unwrapReply(job: BackgroundJob, reply: BackgroundReply): unknown {
  if (reply.ok) return reply.result;
  const { name, message, stack } = reply.failure;
  throw new BackgroundOperationError(job.operation, name, message, stack);
}

/** One fresh worker per job, ended once the job settles: nothing carries from one call to the next. */
export class WorkerBackgroundRunner implements BackgroundRunner {
  constructor(private readonly createWorker: BackgroundWorkerFactory) {}

  async run(job: BackgroundJob): Promise<unknown> {
    const worker = await this.createWorker();
    try {
      const reply = await new Promise<BackgroundReply>((resolve, reject) => {
        worker.onReply((message) => resolve(message.reply));
        worker.onFailure(reject);
        worker.post({ id: 0, job });
      });
      return unwrapReply(job, reply);
    } finally {
      worker.terminate();
    }
  }
}

/** A Web Worker as a background worker (the browser and the Android WebView). */
export function webBackgroundWorker(worker: Worker): BackgroundWorker {
  let onFailure: (error: Error) => void = () => {};
  let failed = false;
  const fail = (error: Error) => {
    if (failed) return;
    failed = true;
    onFailure(error);
  };
  worker.addEventListener('error', (e: ErrorEvent) => {
    e.preventDefault();
    fail(new BackgroundWorkerExitError(`Background worker failed: ${e.message}`));
  });
  worker.addEventListener('messageerror', () => fail(new BackgroundWorkerExitError('Background worker reply could not be read')));
  return {
    post: (message) => worker.postMessage(message),
    onReply: (callback) => worker.addEventListener('message', (e: MessageEvent<ReplyMessage>) => callback(e.data)),
    onFailure: (callback) => {
      onFailure = callback;
    },
    terminate: () => worker.terminate(),
  };
}
