import type { BackgroundJob } from './background-job';
import { unwrapReply, type BackgroundRunner, type BackgroundWorker, type BackgroundWorkerFactory } from './background-worker';

export interface PooledBackgroundRunnerOptions {
  /** Workers running at most at once. */
  size?: number;
  /** An idle worker is ended after this long. */
  idleTimeoutMs?: number;
}

interface Pending {
  job: BackgroundJob;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface PooledWorker {
  worker: BackgroundWorker;
  current?: { id: number; pending: Pending };
  idleTimer?: ReturnType<typeof setTimeout>;
}

export class BackgroundRunnerDisposedError extends Error {
  override name = 'BackgroundRunnerDisposedError';
  constructor() {
    super('The background runner was disposed');
  }
}

/**
 * A few workers that each keep the Olm/Megolm module loaded between jobs, so that opening a chat
 * with many encrypted images does not load it once per image. A worker runs one job at a time and
 * hands back only that job's result; a worker that dies fails its job and is replaced.
 */
export class PooledBackgroundRunner implements BackgroundRunner {
  private readonly size: number;
  private readonly idleTimeoutMs: number;
  private readonly workers = new Set<PooledWorker>();
  private readonly idle: PooledWorker[] = [];
  private readonly queue: Pending[] = [];
  private starting = 0;
  private nextId = 1;
  private disposed = false;

  constructor(
    private readonly createWorker: BackgroundWorkerFactory,
    options: PooledBackgroundRunnerOptions = {},
  ) {
    this.size = Math.max(1, options.size ?? 2);
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  }

  run(job: BackgroundJob): Promise<unknown> {
    if (this.disposed) return Promise.reject(new BackgroundRunnerDisposedError());
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Workers alive now, busy or idle. */
  get workerCount(): number {
    return this.workers.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new BackgroundRunnerDisposedError());
    for (const pooled of [...this.workers]) {
      pooled.current?.pending.reject(new BackgroundRunnerDisposedError());
      this.remove(pooled);
    }
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const pooled = this.idle.pop();
      if (pooled !== undefined) {
        this.assign(pooled, this.queue.shift()!);
        continue;
      }
      if (this.workers.size + this.starting < this.size) this.spawn();
      return;
    }
  }

  private spawn(): void {
    this.starting++;
    Promise.resolve()
      .then(() => this.createWorker())
      .then(
        (worker) => {
          this.starting--;
          if (this.disposed) return worker.terminate();
          const pooled: PooledWorker = { worker };
          this.workers.add(pooled);
          worker.onReply((message) => {
            const current = pooled.current;
            if (current === undefined || current.id !== message.id) return;
            pooled.current = undefined;
            try {
              current.pending.resolve(unwrapReply(current.pending.job, message.reply));
            } catch (error) {
              current.pending.reject(error);
            }
            this.makeIdle(pooled);
            this.dispatch();
          });
          worker.onFailure((error) => {
            pooled.current?.pending.reject(error);
            pooled.current = undefined;
            this.remove(pooled);
            this.dispatch();
          });
          this.makeIdle(pooled);
          this.dispatch();
        },
        (error: unknown) => {
          this.starting--;
          // A worker that cannot even start fails the job that asked for it.
          this.queue.shift()?.reject(error);
          this.dispatch();
        },
      );
  }

  private assign(pooled: PooledWorker, pending: Pending): void {
    clearTimeout(pooled.idleTimer);
    pooled.worker.setIdle?.(false);
    const id = this.nextId++;
    pooled.current = { id, pending };
    pooled.worker.post({ id, job: pending.job });
  }

  private makeIdle(pooled: PooledWorker): void {
    pooled.worker.setIdle?.(true);
    this.idle.push(pooled);
    pooled.idleTimer = setTimeout(() => this.remove(pooled), this.idleTimeoutMs);
  }

  private remove(pooled: PooledWorker): void {
    clearTimeout(pooled.idleTimer);
    this.workers.delete(pooled);
    const at = this.idle.indexOf(pooled);
    if (at >= 0) this.idle.splice(at, 1);
    pooled.worker.terminate();
  }
}
