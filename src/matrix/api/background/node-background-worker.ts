import type { ReplyMessage } from './background-job';
import { BackgroundWorkerExitError, type BackgroundWorker, type BackgroundWorkerFactory } from './background-worker';

// Under Node, a TypeScript entry (running from source, as the tests do) is loaded through tsx; a
// built JavaScript entry is imported as it is.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
const entry = workerData.entry;
(entry.endsWith('.ts')
  ? import('tsx/esm/api').then((tsx) => tsx.tsImport(entry, entry))
  : import(entry)
).catch((e) => { process.nextTick(() => { throw e; }); });
`;

/** Background workers on Node's worker_threads, each running the module at `entry`. */
export function nodeBackgroundWorkerFactory(entry: URL): BackgroundWorkerFactory {
  return async () => {
    const { Worker } = await import('node:worker_threads');
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { entry: entry.href } });
    let onFailure: (error: Error) => void = () => {};
    let failed = false;
    let terminating = false;
    const fail = (error: Error) => {
      if (failed || terminating) return;
      failed = true;
      onFailure(error);
    };
    worker.on('error', (e: unknown) => fail(e instanceof Error ? e : new BackgroundWorkerExitError(String(e))));
    worker.on('exit', (code) => fail(new BackgroundWorkerExitError(`Background worker exited with code ${code}`)));
    const handle: BackgroundWorker = {
      post: (message) => worker.postMessage(message),
      onReply: (callback) => worker.on('message', (message: ReplyMessage) => callback(message)),
      onFailure: (callback) => {
        onFailure = callback;
      },
      terminate: () => {
        terminating = true;
        void worker.terminate();
      },
      setIdle: (idle) => (idle ? worker.unref() : worker.ref()),
    };
    return handle;
  };
}
