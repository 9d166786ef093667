export {
  BackgroundRunner,
  WorkerPerCallRunner,
  runInBackground,
  type BackgroundOperationRunner,
  type StartBackgroundWorker,
} from './background-runner';
export { BackgroundPool, type BackgroundPoolOptions } from './background-pool';
export { BackgroundOperationError, BackgroundWorkerError, BackgroundRunnerDisposedError } from './background-errors';
export { type BackgroundPort, webWorkerPort } from './background-port';
export { nodeWorkerPort, wrapNodeWorker } from './node-worker-port';
export {
  serveBackgroundOperations,
  type BackgroundOperation,
  type BackgroundOperations,
  type ServeOptions,
} from './serve-background-operations';
