// The order of one store's operations: those of one key run one after another, and a wipe of the whole
// store runs after everything called before it and before everything called after it.
import { KeyedSerialChain } from '../async/single-flight';

export class StoreTurns {
  private readonly keys = new KeyedSerialChain<string>();
  private readonly pending = new Set<Promise<unknown>>();
  /** The last wipe called; key operations called after it wait for it. */
  private lastWipe: Promise<unknown> = Promise.resolve();

  key<T>(key: string, job: () => Promise<T>): Promise<T> {
    const wipe = this.lastWipe;
    return this.track(
      this.keys.run(key, async () => {
        await wipe.catch(() => undefined);
        return job();
      }),
    );
  }

  all<T>(job: () => Promise<T>): Promise<T> {
    const before = [...this.pending];
    const wipe = this.track(Promise.allSettled(before).then(job));
    this.lastWipe = wipe;
    return wipe;
  }

  private track<T>(operation: Promise<T>): Promise<T> {
    this.pending.add(operation);
    const forget = () => this.pending.delete(operation);
    operation.then(forget, forget);
    return operation;
  }
}
