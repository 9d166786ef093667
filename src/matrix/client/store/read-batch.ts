import { Deferred } from '../../../platform/index';

/** A batch is read once this many microtask turns in a row have added nothing to it. */
export const READ_BATCH_QUIET_TURNS = 16;
/** However busy the microtask queue stays, a batch waits at most this many turns. */
export const READ_BATCH_MAX_TURNS = 1_000;

interface Waiting<K, R> {
  readonly keys: Set<K>;
  readonly done: Deferred<R>;
}

/**
 * Gathers what is asked for until the microtasks running have stopped asking, and reads it with one call.
 * Building the chat list asks for a row of each of thousands of rooms, each after a chain of awaits of its own
 * length; every query costs a round trip to the database worker.
 */
export class ReadBatch<K, R> {
  private waiting: Waiting<K, R> | undefined;

  constructor(private readonly read: (keys: K[]) => Promise<R>) {}

  /** The result of the read that covers these keys (and whatever else was asked for meanwhile). */
  add(keys: Iterable<K>): Promise<R> {
    let batch = this.waiting;
    if (batch === undefined) {
      batch = this.waiting = { keys: new Set<K>(), done: new Deferred<R>() };
      this.settle(batch, 0, 0, 0);
    }
    for (const key of keys) batch.keys.add(key);
    return batch.done.promise;
  }

  private settle(batch: Waiting<K, R>, size: number, quiet: number, turns: number): void {
    queueMicrotask(() => {
      const still = batch.keys.size === size ? quiet + 1 : 0;
      if (still < READ_BATCH_QUIET_TURNS && turns < READ_BATCH_MAX_TURNS) {
        this.settle(batch, batch.keys.size, still, turns + 1);
        return;
      }
      if (this.waiting === batch) this.waiting = undefined;
      this.read([...batch.keys]).then(batch.done.resolve, batch.done.reject);
    });
  }
}
