/*
 * Puts Node's and the browser's worker messaging behind one port shape, each port handing over a
 * single job and posting back its reply.
 */
import type { BackgroundJob, BackgroundReply, JobPort } from './background-job';

/** The worker side of a Node worker_threads computation. */
export async function nodeJobPort(): Promise<JobPort> {
  // Imported on call, so loading this module in a browser never asks for a Node built-in.
  const { parentPort } = await import('node:worker_threads');
  // Node sets this to null on the main thread.
  if (parentPort === null) throw new Error('Not running in a worker thread');
  return {
    onJob: (handler) => parentPort.once('message', (job: BackgroundJob) => handler(job)),
    reply: (message: BackgroundReply) => parentPort.postMessage(message),
  };
}

/** The worker side of a Web Worker computation. */
export function webJobPort(scope: { addEventListener: typeof addEventListener; postMessage(message: unknown): void } = globalThis as never): JobPort {
  return {
    onJob: (handler) => scope.addEventListener('message', (e) => handler((e as MessageEvent<BackgroundJob>).data), { once: true }),
    reply: (message) => scope.postMessage(message),
  };
}
