import { Deferred } from '../../../platform/index';

/**
 * Gathers what is asked for until the running microtasks have ended and reads it with one call. Building the chat
 * list asks for a row of each of thousands of rooms at once; every query costs a round trip to the database worker.
 */
export class ReadBatch<K, R> {
  private waiting: { readonly keys: Set<K>; readonly done: Deferred<R> } | undefined;

  constructor(private readonly read: (keys: K[]) => Promise<R>) {}

  /** The result of the read that covers these keys (and whatever else was asked for meanwhile). */
  add(keys: Iterable<K>): Promise<R> {
    let batch = this.waiting;
    if (batch === undefined) {
      const created = { keys: new Set<K>(), done: new Deferred<R>() };
      batch = this.waiting = created;
      queueMicrotask(() => {
        if (this.waiting === created) this.waiting = undefined;
        this.read([...created.keys]).then(created.done.resolve, created.done.reject);
      });
    }
    for (const key of keys) batch.keys.add(key);
    return batch.done.promise;
  }
}
