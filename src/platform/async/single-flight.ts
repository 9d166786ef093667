/** Holds the running operation per key and hands it to repeated callers until it settles. */
export class SingleFlight<K, V> {
  private running = new Map<K, Promise<V>>();

  run(key: K, work: () => Promise<V>): Promise<V> {
    const existing = this.running.get(key);
    if (existing) return existing;
    const promise = (async () => {
      try {
        return await work();
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, promise);
    return promise;
  }

  isRunning(key: K): boolean {
    return this.running.has(key);
  }

  get size(): number {
    return this.running.size;
  }
}

/** Runs jobs one after another; a failed job does not stop the chain. */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  run<T>(job: () => Promise<T> | T): Promise<T> {
    this.pending++;
    const result = this.tail.then(
      () => job(),
      () => job(),
    );
    this.tail = result.then(
      () => {
        this.pending--;
      },
      () => {
        this.pending--;
      },
    );
    return result;
  }

  get idle(): boolean {
    return this.pending === 0;
  }

  /** Resolves once every job queued so far has finished. */
  async drain(): Promise<void> {
    await this.tail;
  }
}

/** One serial chain per key (a room, a user), dropped once idle. */
export class KeyedSerialChain<K> {
  private chains = new Map<K, SerialChain>();

  run<T>(key: K, job: () => Promise<T> | T): Promise<T> {
    let chain = this.chains.get(key);
    if (!chain) {
      chain = new SerialChain();
      this.chains.set(key, chain);
    }
    const c = chain;
    const result = c.run(job);
    const cleanup = () => {
      if (c.idle && this.chains.get(key) === c) this.chains.delete(key);
    };
    result.then(cleanup, cleanup);
    return result;
  }
}
