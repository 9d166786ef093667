// The caller's side of one worker, the same for a Web Worker and a worker_threads Worker.

export interface BackgroundPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** Messages from the worker. */
  onMessage(listener: (message: unknown) => void): void;
  /** The worker failed as a whole (did not start, threw outside an operation, exited). */
  onFailure(listener: (error: Error) => void): void;
  /** Keeps the process alive only while calls are pending (Node); no-op in the browser. */
  setBusy(busy: boolean): void;
  terminate(): void;
}

/**
 * Wraps a Web Worker. Create it where the bundler can see it:
 * `new Worker(new URL('./my-operations.worker.ts', import.meta.url), { type: 'module' })`.
 */
export function webWorkerPort(worker: Worker): BackgroundPort {
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer ?? []),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onFailure: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(new Error(event.message || 'the worker failed to load or threw outside an operation'));
      });
      worker.addEventListener('messageerror', () => listener(new Error('a message from the worker could not be read')));
    },
    setBusy: () => {},
    terminate: () => worker.terminate(),
  };
}
