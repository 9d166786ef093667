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

/**
 * Resolves in a later task of the event loop, after what is waiting there (input, a frame): long work that
 * awaits it between its parts is no one long task. A message to a channel of its own, which a hidden page
 * does not hold back as it holds timers.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return delay(0);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** The work's outcome, or the signal's reason as soon as it aborts; the work itself runs on. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Runs a function outside the caller's async context; only Node test and development runs install one. */
export type ContextExit = <T>(work: () => T) => T;

let detachedContextExit: ContextExit | undefined;

/** Detached work then starts outside its caller's async context: it is no part of what the caller runs. */
export function setDetachedContextExit(exit: ContextExit | undefined): void {
  detachedContextExit = exit;
}

/** Detached work must always end in a handled rejection. It starts synchronously, within this call. */
export function runDetached(work: () => Promise<unknown>, onError: (e: unknown) => void): void {
  if (detachedContextExit) detachedContextExit(() => startDetached(work, onError));
  else startDetached(work, onError);
}

function startDetached(work: () => Promise<unknown>, onError: (e: unknown) => void): void {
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
