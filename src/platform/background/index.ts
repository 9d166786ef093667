export { BackgroundRunner, runInBackground } from './background-runner';
export { BackgroundOperationError, BackgroundWorkerError } from './background-errors';
export { type BackgroundPort, webWorkerPort } from './background-port';
export { nodeWorkerPort, wrapNodeWorker } from './node-worker-port';
export {
  serveBackgroundOperations,
  type BackgroundOperation,
  type BackgroundOperations,
  type ServeOptions,
} from './serve-background-operations';
