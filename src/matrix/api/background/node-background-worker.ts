import { type BackgroundReply } from './background-job';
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
    let settled = false;
    let callback: (reply: BackgroundReply | Error) => void = () => {};
    const settle = (reply: BackgroundReply | Error) => {
      if (settled) return;
      settled = true;
      callback(reply);
    };
    worker.on('message', (reply: BackgroundReply) => settle(reply));
    worker.on('error', (e: unknown) => settle(e instanceof Error ? e : new BackgroundWorkerExitError(String(e))));
    worker.on('exit', (code) => settle(new BackgroundWorkerExitError(`Background worker exited with code ${code} before answering`)));
    const handle: BackgroundWorker = {
      post: (job) => worker.postMessage(job),
      onSettled: (cb) => {
        callback = cb;
      },
      terminate: () => void worker.terminate(),
    };
    return handle;
  };
}
