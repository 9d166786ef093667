import { BackgroundPool, nodeWorkerPort, type BackgroundPoolOptions } from '../../platform';

/** Background computations in a small pool of worker_threads (Node tools and tests). */
export function createNodeBackgroundRunner(options?: BackgroundPoolOptions): BackgroundPool {
  // From source (as the tests run) the entry is TypeScript; a build ships it as JavaScript.
  const entry = import.meta.url.endsWith('.ts') ? './native-operations.worker.ts' : './native-operations.worker.js';
  return new BackgroundPool(() => nodeWorkerPort(new URL(entry, import.meta.url)), options);
}
