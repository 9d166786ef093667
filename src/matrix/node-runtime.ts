// The client library's Node-only pieces (worker_threads), kept out of the browser entry.
export { createNodeBackgroundRunner } from './background/node-background-runner';
