import { Deferred } from '../../../platform';

/**
 * Holds sets of keys all-or-nothing: a caller never keeps part of its set while it waits for the
 * rest, so callers with overlapping sets cannot deadlock each other.
 */
export class MultiKeyLock<K> {
  private readonly held = new Map<K, Deferred<void>>();

  async lock(keys: Iterable<K>): Promise<void> {
    const wanted = [...new Set(keys)];
    while (true) {
      const busy = wanted.map((key) => this.held.get(key)).filter((d) => d !== undefined);
      if (busy.length === 0) {
        // Check and take happen without an intervening await, so no other caller can interleave.
        for (const key of wanted) this.held.set(key, new Deferred<void>());
        return;
      }
      await Promise.all(busy.map((d) => d.promise));
    }
  }

  unlock(keys: Iterable<K>): void {
    for (const key of new Set(keys)) {
      const release = this.held.get(key);
      if (release === undefined) continue;
      this.held.delete(key);
      release.resolve();
    }
  }

  isHeld(key: K): boolean {
    return this.held.has(key);
  }
}
