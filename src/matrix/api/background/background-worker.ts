import { BackgroundOperationError, type BackgroundJob, type BackgroundReply } from './background-job';

/**
 * The little of a worker the runner needs: Node's worker_threads and the browser's Web Worker both
 * fit behind it. (Kept here until the platform layer has a background-computation interface.)
 */
export interface BackgroundWorker {
  post(job: BackgroundJob): void;
  /** Called once with the reply, or with an error when the worker dies without one. */
  onSettled(callback: (reply: BackgroundReply | Error) => void): void;
  terminate(): void;
}

export type BackgroundWorkerFactory = () => Promise<BackgroundWorker> | BackgroundWorker;

/** Starts computations and hands back their results. */
export interface BackgroundRunner {
  run(job: BackgroundJob): Promise<unknown>;
}

/** One fresh worker per job, ended once the job settles: no state carries from one call to the next. */
export class WorkerBackgroundRunner implements BackgroundRunner {
  constructor(private readonly createWorker: BackgroundWorkerFactory) {}

  async run(job: BackgroundJob): Promise<unknown> {
    const worker = await this.createWorker();
    try {
      const reply = await new Promise<BackgroundReply | Error>((resolve) => {
        worker.onSettled(resolve);
        worker.post(job);
      });
      if (reply instanceof Error) throw reply;
      if (reply.ok) return reply.result;
      const { name, message, stack } = reply.failure;
      throw new BackgroundOperationError(job.operation, name, message, stack);
    } finally {
      worker.terminate();
    }
  }
}

export class BackgroundWorkerExitError extends Error {
  override name = 'BackgroundWorkerExitError';
}

/** A Web Worker as a background worker (the browser and the Android WebView). */
export function webBackgroundWorker(worker: Worker): BackgroundWorker {
  let settled = false;
  let callback: (reply: BackgroundReply | Error) => void = () => {};
  const settle = (reply: BackgroundReply | Error) => {
    if (settled) return;
    settled = true;
    callback(reply);
  };
  worker.addEventListener('message', (e: MessageEvent<BackgroundReply>) => settle(e.data));
  worker.addEventListener('error', (e: ErrorEvent) => {
    e.preventDefault();
    settle(new BackgroundWorkerExitError(`Background worker failed: ${e.message}`));
  });
  worker.addEventListener('messageerror', () => settle(new BackgroundWorkerExitError('Background worker reply could not be read')));
  return {
    post: (job) => worker.postMessage(job),
    onSettled: (cb) => {
      callback = cb;
    },
    terminate: () => worker.terminate(),
  };
}
