/*
 * Adapts a worker thread's parent port to a JobPort: incoming messages go to the handler and
 * replies are posted back; without a parent port it rejects.
 */
import type { JobMessage, JobPort, ReplyMessage } from './background-job';

/** The worker side of a Node worker_threads computation. */
export async function nodeJobPort(): Promise<JobPort> {
  const { parentPort } = await import('node:worker_threads');
  if (parentPort === null) throw new Error('Not running in a worker thread');
  return {
    onJob: (handler) => parentPort.on('message', (message: JobMessage) => handler(message)),
    reply: (message: ReplyMessage) => parentPort.postMessage(message),
  };
}
