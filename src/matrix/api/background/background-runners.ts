import { WorkerBackgroundRunner, webBackgroundWorker, type BackgroundRunner } from './background-worker';
import { nodeBackgroundWorkerFactory } from './node-background-worker';

/** Background computations in Web Workers (the app in the browser and the Android WebView). */
export function createWebBackgroundRunner(): BackgroundRunner {
  return new WorkerBackgroundRunner(() =>
    webBackgroundWorker(new Worker(new URL('./web-worker-entry.ts', import.meta.url), { type: 'module', name: 'background-computation' })),
  );
}

/** Background computations on Node's worker_threads (Node tools and tests). */
export function createNodeBackgroundRunner(): BackgroundRunner {
  const entry = import.meta.url.endsWith('.ts') ? './node-worker-entry.ts' : './node-worker-entry.js';
  return new WorkerBackgroundRunner(nodeBackgroundWorkerFactory(new URL(entry, import.meta.url)));
}
