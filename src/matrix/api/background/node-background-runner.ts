import { WorkerBackgroundRunner, type BackgroundRunner } from './background-worker';
import { nodeBackgroundWorkerFactory } from './node-background-worker';

/** Background computations on Node's worker_threads (Node tools and tests). */
export function createNodeBackgroundRunner(): BackgroundRunner {
  const entry = import.meta.url.endsWith('.ts') ? './node-worker-entry.ts' : './node-worker-entry.js';
  return new WorkerBackgroundRunner(nodeBackgroundWorkerFactory(new URL(entry, import.meta.url)));
}
