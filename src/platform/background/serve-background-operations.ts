// The worker's side: a worker module registers its operations by name and serves them. Modules
// compose by spreading tables, and `prepare` runs once before the first operation (e.g. loading
// Olm), so a failed preparation fails each call with its message instead of killing the worker.
// An operation gets the call's `context` as its second argument; `serial` runs one call at a time,
// for operations that set worker-wide state (a logger level) per call.
//
//   // native.worker.ts
//   void serveBackgroundOperations({ ...cryptoOperations, ...imageOperations }, { prepare: () => loadOlm() });
//   // caller, browser / Node
//   new BackgroundRunner(() => webWorkerPort(new Worker(new URL('./native.worker.ts', import.meta.url), { type: 'module' })));
//   new BackgroundRunner(() => nodeWorkerPort(new URL('./native.worker.ts', import.meta.url)));
import { SerialChain } from '../async/single-flight';
import { importNodeModule } from '../node-modules';
import { isBackgroundRequest, serializeError, type BackgroundRequest, type BackgroundResponse } from './background-protocol';

export type BackgroundOperation = (args: any, context: any) => unknown;
export type BackgroundOperations = Readonly<Record<string, BackgroundOperation>>;

export interface ServeOptions {
  prepare?: () => Promise<unknown> | unknown;
  /** One call at a time, in arrival order. */
  serial?: boolean;
}

interface ReplyChannel {
  post(response: BackgroundResponse): void;
  listen(handler: (message: unknown) => void): void;
}

declare const WorkerGlobalScope: unknown;

async function replyChannel(): Promise<ReplyChannel> {
  if (typeof WorkerGlobalScope !== 'undefined') {
    const scope = globalThis as unknown as {
      postMessage(message: unknown): void;
      addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
    };
    return { post: (r) => scope.postMessage(r), listen: (h) => scope.addEventListener('message', (e) => h(e.data)) };
  }
  const { parentPort } = await importNodeModule('node:worker_threads');
  if (!parentPort) throw new Error('serveBackgroundOperations must run inside a worker');
  return { post: (r) => parentPort.postMessage(r), listen: (h) => parentPort.on('message', h) };
}

export async function serveBackgroundOperations(operations: BackgroundOperations, options: ServeOptions = {}): Promise<void> {
  const channel = await replyChannel();
  let prepared: Promise<unknown> | undefined;
  const prepare = () => {
    prepared ??= Promise.resolve()
      .then(() => options.prepare?.())
      .catch((e: unknown) => {
        prepared = undefined;
        throw e;
      });
    return prepared;
  };

  const chain = options.serial ? new SerialChain() : undefined;
  channel.listen((message) => {
    if (!isBackgroundRequest(message)) return;
    void (chain ? chain.run(() => handle(message)) : handle(message));
  });

  async function handle(request: BackgroundRequest): Promise<void> {
    let response: BackgroundResponse;
    try {
      const operation = Object.hasOwn(operations, request.operation) ? operations[request.operation] : undefined;
      if (!operation) throw new Error(`Unknown background operation: ${request.operation}`);
      await prepare();
      response = { id: request.id, ok: true, value: await operation(request.args, request.context) };
    } catch (e) {
      response = { id: request.id, ok: false, error: serializeError(e) };
    }
    try {
      channel.post(response);
    } catch (e) {
      channel.post({
        id: request.id,
        ok: false,
        error: { name: 'DataCloneError', message: `The result of ${request.operation} cannot be sent back: ${serializeError(e).message}` },
      });
    }
  }
}
