import { webBackgroundWorker, type BackgroundRunner } from './background-worker';
import { PooledBackgroundRunner, type PooledBackgroundRunnerOptions } from './pooled-background-runner';

/** Background computations in a small pool of Web Workers (the browser and the Android WebView). */
export function createWebBackgroundRunner(options?: PooledBackgroundRunnerOptions): BackgroundRunner {
  return new PooledBackgroundRunner(
    () => webBackgroundWorker(new Worker(new URL('./web-worker-entry.ts', import.meta.url), { type: 'module', name: 'background-computation' })),
    options,
  );
}
