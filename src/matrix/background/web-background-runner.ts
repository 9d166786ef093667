import { BackgroundPool, webWorkerPort, type BackgroundPoolOptions } from '../../platform';

/** Background computations in a small pool of Web Workers (the browser and the Android WebView). */
export function createWebBackgroundRunner(options?: BackgroundPoolOptions): BackgroundPool {
  return new BackgroundPool(
    () =>
      webWorkerPort(new Worker(new URL('./native-operations.worker.ts', import.meta.url), { type: 'module', name: 'background-computation' })),
    options,
  );
}
