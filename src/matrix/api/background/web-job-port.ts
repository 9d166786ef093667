/*
 * Adapts a Web Worker's global scope to a JobPort; the handler gets each event's data, not the
 * event, and a scope can be passed in.
 */
import type { JobMessage, JobPort } from './background-job';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<JobMessage>) => void): void;
  postMessage(message: unknown): void;
}

/** The worker side of a Web Worker computation. */
export function webJobPort(scope: WorkerScope = globalThis as unknown as WorkerScope): JobPort {
  return {
    onJob: (handler) => scope.addEventListener('message', (event) => handler(event.data)),
    reply: (message) => scope.postMessage(message),
  };
}
