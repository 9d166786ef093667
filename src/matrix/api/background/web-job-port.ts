import type { BackgroundJob, JobPort } from './background-job';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<BackgroundJob>) => void, options: { once: true }): void;
  postMessage(message: unknown): void;
}

/** The worker side of a Web Worker computation. */
export function webJobPort(scope: WorkerScope = globalThis as unknown as WorkerScope): JobPort {
  return {
    onJob: (handler) => scope.addEventListener('message', (event) => handler(event.data), { once: true }),
    reply: (message) => scope.postMessage(message),
  };
}
