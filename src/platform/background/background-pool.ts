// A few background workers, each running one call at a time and kept between calls, so that what a
// worker prepared once (a loaded WASM module) serves the calls after it. Each worker is a
// BackgroundRunner: a worker that dies fails its call and is replaced for the calls behind it; one
// that stays idle for the idle time-out is stopped.
import { BackgroundRunnerDisposedError, BackgroundWorkerError } from './background-errors';
import { BackgroundRunner, type BackgroundOperationRunner, type StartBackgroundWorker } from './background-runner';

export interface BackgroundPoolOptions {
  /** Workers running at most at once. */
  size?: number;
  /** An idle worker is stopped after this long. */
  idleTimeoutMs?: number;
}

interface Call {
  readonly operation: string;
  readonly args: unknown;
  readonly transfer: Transferable[] | undefined;
  readonly context: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Slot {
  readonly runner: BackgroundRunner;
  idleTimer?: ReturnType<typeof setTimeout>;
}

export class BackgroundPool implements BackgroundOperationRunner {
  private readonly size: number;
  private readonly idleTimeoutMs: number;
  private readonly slots = new Set<Slot>();
  private readonly idle: Slot[] = [];
  private readonly queue: Call[] = [];
  private disposed = false;

  constructor(
    private readonly startWorker: StartBackgroundWorker,
    options: BackgroundPoolOptions = {},
  ) {
    this.size = Math.max(1, options.size ?? 2);
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  }

  run<T = unknown>(operation: string, args?: unknown, transfer?: Transferable[], context?: unknown): Promise<T> {
    if (this.disposed) return Promise.reject(new BackgroundRunnerDisposedError());
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ operation, args, transfer, context, resolve: resolve as (value: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** Workers kept now, busy or idle. */
  get workerCount(): number {
    return this.slots.size;
  }

  /** Stops every worker; running and queued calls are rejected. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const call of this.queue.splice(0)) call.reject(new BackgroundRunnerDisposedError());
    for (const slot of [...this.slots]) this.remove(slot);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.idle.pop();
      if (slot === undefined) {
        if (this.slots.size >= this.size) return;
        slot = { runner: new BackgroundRunner(this.startWorker) };
        this.slots.add(slot);
      }
      this.assign(slot, this.queue.shift()!);
    }
  }

  private assign(slot: Slot, call: Call): void {
    clearTimeout(slot.idleTimer);
    slot.runner.run(call.operation, call.args, call.transfer, call.context).then(
      (value) => {
        call.resolve(value);
        this.release(slot);
      },
      (error: unknown) => {
        call.reject(error);
        // A worker that failed as a whole is not trusted again; a failed operation leaves it usable.
        if (!(error instanceof BackgroundWorkerError)) return this.release(slot);
        this.remove(slot);
        this.dispatch();
      },
    );
  }

  private release(slot: Slot): void {
    if (!this.slots.has(slot)) return;
    this.idle.push(slot);
    slot.idleTimer = setTimeout(() => this.remove(slot), this.idleTimeoutMs);
    // An idle pool must not keep a Node process alive, just as its idle workers do not.
    (slot.idleTimer as { unref?: () => void }).unref?.();
    this.dispatch();
  }

  private remove(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    this.slots.delete(slot);
    const at = this.idle.indexOf(slot);
    if (at >= 0) this.idle.splice(at, 1);
    slot.runner.dispose();
  }
}
