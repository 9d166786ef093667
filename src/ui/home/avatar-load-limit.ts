// Avatar downloads of a long list, capped: rows mount by the dozen, and each would otherwise start its
// own request at once.
import type { PhotoLoader } from '../common/views/initials-avatar';

/** At most this many avatar loads of one list run at a time. */
export const MAX_CONCURRENT_AVATAR_LOADS = 6;

/**
 * A loader that runs at most `limit` loads at a time, in the order asked, and shares one load
 * between the rows asking for the same reference while it runs.
 */
export function limitConcurrentLoads(load: PhotoLoader, limit = MAX_CONCURRENT_AVATAR_LOADS): PhotoLoader {
  let running = 0;
  const waiting: (() => void)[] = [];
  const shared = new Map<string, Promise<Uint8Array | null | undefined>>();
  const next = () => {
    running--;
    waiting.shift()?.();
  };
  return (reference) => {
    const held = shared.get(reference);
    if (held !== undefined) return held;
    // A slot is taken the moment the load may start, so the count never lags behind.
    const result = new Promise<void>((start) => {
      const take = () => {
        running++;
        start();
      };
      if (running < limit) take();
      else waiting.push(take);
    }).then(async () => {
      try {
        return await load(reference);
      } finally {
        shared.delete(reference);
        next();
      }
    });
    shared.set(reference, result);
    return result;
  };
}
