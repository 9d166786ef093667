// A worker_threads Worker as a BackgroundPort. TypeScript worker modules (in tests and tools) are
// loaded through tsx, which registers its loader inside the worker before importing the module.
import type { Worker as NodeWorker } from 'node:worker_threads';
import { importNodeModule } from '../node-modules';
import type { BackgroundPort } from './background-port';

export async function nodeWorkerPort(moduleUrl: URL): Promise<BackgroundPort> {
  const { Worker } = await importNodeModule('node:worker_threads');
  const worker = moduleUrl.pathname.endsWith('.ts')
    ? new Worker(
        `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(moduleUrl.href)}); })`,
        { eval: true },
      )
    : new Worker(moduleUrl);
  worker.unref();
  return wrapNodeWorker(worker);
}

export function wrapNodeWorker(worker: NodeWorker): BackgroundPort {
  let terminated = false;
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
    onMessage: (listener) => worker.on('message', listener),
    onFailure: (listener) => {
      worker.on('error', listener);
      worker.on('messageerror', listener);
      worker.on('exit', (code) => {
        if (!terminated) listener(new Error(`the worker exited with code ${code}`));
      });
    },
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => {
      terminated = true;
      void worker.terminate();
    },
  };
}
