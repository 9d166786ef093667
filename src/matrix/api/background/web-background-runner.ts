import { WorkerBackgroundRunner, webBackgroundWorker, type BackgroundRunner } from './background-worker';

/** Background computations in Web Workers (the app in the browser and the Android WebView). */
export function createWebBackgroundRunner(): BackgroundRunner {
  return new WorkerBackgroundRunner(() =>
    webBackgroundWorker(new Worker(new URL('./web-worker-entry.ts', import.meta.url), { type: 'module', name: 'background-computation' })),
  );
}
