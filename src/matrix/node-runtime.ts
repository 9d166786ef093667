// The client library's Node-only pieces (worker_threads), kept out of the browser entry.
export { createNodeBackgroundRunner } from './api/background/node-background-runner';
export { nodeBackgroundWorkerFactory } from './api/background/node-background-worker';
export { nodeJobPort } from './api/background/node-job-port';
