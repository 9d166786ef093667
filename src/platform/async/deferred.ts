export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T | PromiseLike<T>) => void;
  reject!: (reason?: unknown) => void;
  private settledFlag = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (v) => {
        this.settledFlag = true;
        resolve(v);
      };
      this.reject = (e) => {
        this.settledFlag = true;
        reject(e);
      };
    });
  }

  get settled(): boolean {
    return this.settledFlag;
  }
}

export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Detached work must always end in a handled rejection. */
export function runDetached(work: () => Promise<unknown>, onError: (e: unknown) => void): void {
  void (async () => {
    try {
      await work();
    } catch (e) {
      try {
        onError(e);
      } catch (inner) {
        console.error('runDetached error handler failed', inner);
      }
    }
  })();
}
