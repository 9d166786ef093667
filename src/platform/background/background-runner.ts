// Runs named operations in a background worker that shares no state with the caller: arguments
// and results are structured-cloned, failures come back as BackgroundOperationError with the
// worker's message. One worker is started on first use and kept for later calls; when it fails
// as a whole every pending call is rejected and the next call starts a new one.
import { BackgroundOperationError, BackgroundRunnerDisposedError, BackgroundWorkerError } from './background-errors';
import type { BackgroundPort } from './background-port';
import { isBackgroundResponse, type BackgroundResponse } from './background-protocol';

/** What callers of background operations depend on; a single runner, a pool or a worker per call. */
export interface BackgroundOperationRunner {
  /** `context` reaches the operation as its second argument (per-call setup such as a logger level). */
  run<T = unknown>(operation: string, args?: unknown, transfer?: Transferable[], context?: unknown): Promise<T>;
}

export type StartBackgroundWorker = () => BackgroundPort | Promise<BackgroundPort>;

interface Pending {
  readonly operation: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class BackgroundRunner implements BackgroundOperationRunner {
  private port: Promise<BackgroundPort> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;

  /** `startWorker` makes a new worker each time the runner needs one. */
  constructor(private readonly startWorker: StartBackgroundWorker) {}

  run<T = unknown>(operation: string, args?: unknown, transfer?: Transferable[], context?: unknown): Promise<T> {
    if (this.disposed) return Promise.reject(new BackgroundRunnerDisposedError());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { operation, resolve: resolve as (value: unknown) => void, reject });
      this.connect()
        .then((port) => {
          port.setBusy(true);
          port.postMessage(context === undefined ? { id, operation, args } : { id, operation, args, context }, transfer);
        })
        .catch((e: unknown) => {
          this.pending.delete(id);
          reject(e instanceof BackgroundWorkerError ? e : new BackgroundWorkerError(`Cannot send ${operation} to the worker`, e));
        });
    });
  }

  /** Stops the worker; pending calls are rejected. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.fail(new BackgroundRunnerDisposedError());
  }

  private connect(): Promise<BackgroundPort> {
    this.port ??= (async () => {
      let port: BackgroundPort;
      try {
        // Through a microtask, so that a factory that throws at once is handled like one that rejects.
        port = await Promise.resolve().then(() => this.startWorker());
      } catch (e) {
        this.port = undefined;
        throw new BackgroundWorkerError(`The background worker could not be started: ${e instanceof Error ? e.message : String(e)}`, e);
      }
      port.onMessage((message) => this.receive(port, message));
      port.onFailure((error) => {
        if (this.port === current) this.fail(new BackgroundWorkerError(`The background worker failed: ${error.message}`, error));
      });
      return port;
    })();
    const current = this.port;
    return current;
  }

  private receive(port: BackgroundPort, message: unknown): void {
    if (!isBackgroundResponse(message)) return;
    const call = this.pending.get(message.id);
    if (!call) return;
    this.pending.delete(message.id);
    if (this.pending.size === 0) port.setBusy(false);
    settle(call, message);
  }

  private fail(error: BackgroundWorkerError): void {
    const port = this.port;
    this.port = undefined;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
    void port?.then((p) => p.terminate()).catch(() => {});
  }
}

function settle(call: Pending, response: BackgroundResponse): void {
  if (response.ok) {
    call.resolve(response.value);
  } else {
    const { name, message, stack } = response.error;
    call.reject(new BackgroundOperationError(call.operation, message, name, stack));
  }
}

/** One operation in a worker of its own, which is stopped afterwards. */
export async function runInBackground<T = unknown>(
  startWorker: StartBackgroundWorker,
  operation: string,
  args?: unknown,
  transfer?: Transferable[],
  context?: unknown,
): Promise<T> {
  const runner = new BackgroundRunner(startWorker);
  try {
    return await runner.run<T>(operation, args, transfer, context);
  } finally {
    runner.dispose();
  }
}

/** Every call in a fresh worker, stopped once the call settles: nothing carries from one call to the next. */
export class WorkerPerCallRunner implements BackgroundOperationRunner {
  constructor(private readonly startWorker: StartBackgroundWorker) {}

  run<T = unknown>(operation: string, args?: unknown, transfer?: Transferable[], context?: unknown): Promise<T> {
    return runInBackground<T>(this.startWorker, operation, args, transfer, context);
  }
}
