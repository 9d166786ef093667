import type { BackgroundRunner } from './background-worker';
import { nodeBackgroundWorkerFactory } from './node-background-worker';
import { PooledBackgroundRunner, type PooledBackgroundRunnerOptions } from './pooled-background-runner';

/** Background computations in a small pool of worker_threads (Node tools and tests). */
export function createNodeBackgroundRunner(options?: PooledBackgroundRunnerOptions): BackgroundRunner {
  const entry = import.meta.url.endsWith('.ts') ? './node-worker-entry.ts' : './node-worker-entry.js';
  return new PooledBackgroundRunner(nodeBackgroundWorkerFactory(new URL(entry, import.meta.url)), options);
}
