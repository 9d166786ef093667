// A small typed broadcast stream: ordered, asynchronous delivery (each event reaches listeners in a
// later microtask, in the order added), errors do not end a subscription, late listeners miss
// earlier events.

export type Listener<T> = (value: T) => void;
export type ErrorListener = (error: unknown) => void;

export interface Subscription {
  cancel(): void;
}

type Entry<T> = { onData: Listener<T>; onError?: ErrorListener; active: boolean };
type Delivery<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown };

export class BroadcastStream<T> {
  private listeners: Entry<T>[] = [];
  private queue: { delivery: Delivery<T>; targets: Entry<T>[] }[] = [];
  private draining = false;
  private closed = false;

  /** Listeners present when the event is added receive it; later ones do not. */
  listen(onData: Listener<T>, onError?: ErrorListener): Subscription {
    const entry: Entry<T> = { onData, onError, active: true };
    this.listeners.push(entry);
    return {
      cancel: () => {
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
    this.enqueue({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.enqueue({ kind: 'error', error });
  }

  /** Stops delivery of anything added later; listeners are dropped. */
  close(): void {
    this.closed = true;
    this.listeners = [];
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

  protected enqueue(delivery: Delivery<T>): void {
    if (this.closed) return;
    this.queue.push({ delivery, targets: [...this.listeners] });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain(): void {
    // One item at a time keeps order even when a listener adds to the stream while being called.
    while (this.queue.length > 0) {
      const { delivery, targets } = this.queue.shift()!;
      for (const entry of targets) {
        if (!entry.active) continue;
        try {
          if (delivery.kind === 'data') entry.onData(delivery.value);
          else if (entry.onError) entry.onError(delivery.error);
          else reportUnhandled(delivery.error);
        } catch (e) {
          reportUnhandled(e);
        }
      }
    }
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
