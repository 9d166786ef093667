// A small typed broadcast stream: ordered, asynchronous delivery (each event reaches listeners in a
// later microtask, in the order added), errors do not end a subscription, late listeners miss
// earlier events.

export type Listener<T> = (value: T) => void;
export type ErrorListener = (error: unknown) => void;

export interface Subscription {
  cancel(): void;
}

type Entry<T> = { onData: Listener<T>; onError?: ErrorListener; active: boolean };

const NO_LISTENERS: readonly never[] = [];
// A reaction on a settled promise joins the same microtask queue as `queueMicrotask`, in the same order, at a
// fraction of its cost in the browser.
const SETTLED = Promise.resolve();

export class BroadcastStream<T> {
  // Replaced on every change, never changed in place: a pending event keeps the array it was added with.
  private listeners: readonly Entry<T>[] = NO_LISTENERS;
  // Pending events as flat triples (targets, is error, value): an event costs no objects of its own.
  private queue: unknown[] = [];
  private head = 0;
  private draining = false;
  private closed = false;
  private readonly drainLater = (): void => this.drain();

  /** Listeners present when the event is added receive it; later ones do not. */
  listen(onData: Listener<T>, onError?: ErrorListener): Subscription {
    const entry: Entry<T> = { onData, onError, active: true };
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.listeners = this.listeners.filter((e) => e !== entry);
      },
    };
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    this.enqueue(false, value);
  }

  addError(error: unknown): void {
    this.enqueue(true, error);
  }

  /** Stops delivery of anything added later; listeners are dropped. */
  close(): void {
    this.closed = true;
    this.listeners = NO_LISTENERS;
  }

  /** Resolves with the next value for which `predicate` holds. */
  next(predicate: (value: T) => boolean = () => true): Promise<T> {
    return new Promise((resolve) => {
      const sub = this.listen((value) => {
        if (predicate(value)) {
          sub.cancel();
          resolve(value);
        }
      });
    });
  }

  private enqueue(isError: boolean, payload: unknown): void {
    // Nobody present would receive it, and later listeners never do.
    if (this.closed || this.listeners.length === 0) return;
    this.queue.push(this.listeners, isError, payload);
    if (!this.draining) {
      this.draining = true;
      void SETTLED.then(this.drainLater);
    }
  }

  private drain(): void {
    // One item at a time keeps order even when a listener adds to the stream while being called.
    const queue = this.queue;
    while (this.head < queue.length) {
      const targets = queue[this.head] as readonly Entry<T>[];
      const isError = queue[this.head + 1] as boolean;
      const payload = queue[this.head + 2];
      queue[this.head] = queue[this.head + 2] = undefined;
      this.head += 3;
      for (const entry of targets) {
        if (!entry.active) continue;
        try {
          if (!isError) entry.onData(payload as T);
          else if (entry.onError) entry.onError(payload);
          else reportUnhandled(payload);
        } catch (e) {
          reportUnhandled(e);
        }
      }
    }
    queue.length = 0;
    this.head = 0;
    this.draining = false;
  }
}

/** A listener's own failure must not stop delivery to the others, nor vanish. */
function reportUnhandled(error: unknown): void {
  console.error('Unhandled error in stream listener', error);
}

/** A broadcast stream that keeps its last value for late readers. */
export class LatestValueStream<T> extends BroadcastStream<T> {
  private latest: T | undefined;
  private hasLatest = false;

  constructor(initial?: T) {
    super();
    if (arguments.length > 0) {
      this.latest = initial;
      this.hasLatest = true;
    }
  }

  get value(): T | undefined {
    return this.latest;
  }

  get hasValue(): boolean {
    return this.hasLatest;
  }

  override add(value: T): void {
    this.latest = value;
    this.hasLatest = true;
    super.add(value);
  }
}

/**
 * Passes on what its source brings, and keeps what came before its first listener (the last `limit` values)
 * for that listener, ahead of the rest: a listener that comes late misses nothing of the time it was awaited.
 */
export class HeldStream<T> {
  private held: T[] | undefined = [];
  private readonly out = new BroadcastStream<T>();
  private readonly source: Subscription;

  constructor(
    source: BroadcastStream<T>,
    private readonly limit: number,
  ) {
    this.source = source.listen((value) => this.take(value));
  }

  private take(value: T): void {
    const held = this.held;
    if (held === undefined) {
      this.out.add(value);
      return;
    }
    held.push(value);
    if (held.length > this.limit) held.shift();
  }

  listen(onData: Listener<T>, onError?: ErrorListener): Subscription {
    const subscription = this.out.listen(onData, onError);
    const held = this.held;
    this.held = undefined;
    for (const value of held ?? []) this.out.add(value);
    return subscription;
  }

  /** Forgets what it kept so far; it goes on keeping until its first listener. */
  dropHeld(): void {
    if (this.held !== undefined) this.held = [];
  }

  /** Stops listening to the source and drops what it kept. */
  close(): void {
    this.source.cancel();
    this.held = undefined;
    this.out.close();
  }
}
