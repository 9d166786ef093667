/*
 * Checks the order of the splash, the blocked screen and the start while another page holds the
 * app's lock. A fake lock queue and fake timers decide when that page goes, and the callbacks
 * write into one list that is compared as a whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OTHER_PAGE_WAIT_MS, awaitAppInstance, requestAppInstance, type InstanceLocks } from './app-instance-lock';

/** One lock name, granted in request order; the test lets the holding page go. */
class PageLocks implements InstanceLocks {
  private waiting: (() => void)[] = [];
  private held = false;

  /**
   * The callback's promise is ignored and the returned one stays pending, so a granted lock is
   * held until release is called.
   */
  request(_name: string, callback: () => Promise<void>): Promise<void> {
    const grant = () => {
      this.held = true;
      void callback();
    };
    if (this.held) this.waiting.push(grant);
    else grant();
    return new Promise<void>(() => undefined);
  }

  holdElsewhere(): void {
    this.held = true;
  }

  /** The holding page closes. */
  release(): void {
    this.held = false;
    // Grants the oldest waiting request, which marks the lock held again.
    this.waiting.shift()?.();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('holding the app for one page', () => {
  it.each<[string, number | undefined, string[]]>([
    ['starts at once when no other page holds it', undefined, ['started']],
    ['waits with the splash for a page that goes within the wait', 1_000, ['waiting', 'started']],
    ['says another tab is open when the page stays, and starts once it closes', 60_000, ['waiting', 'blocked', 'started']],
  ])('%s', async (_name, otherPageGoesAfterMs, expected) => {
    vi.useFakeTimers();
    const locks = new PageLocks();
    const seen: string[] = [];
    if (otherPageGoesAfterMs !== undefined) {
      locks.holdElsewhere();
      setTimeout(() => locks.release(), otherPageGoesAfterMs);
    }
    const started = awaitAppInstance(requestAppInstance(locks), { waiting: () => seen.push('waiting'), blocked: () => seen.push('blocked') }).then(() => seen.push('started'));
    // Advances past the longest row's release at 60,000 ms; the async form lets promise callbacks
    // run between timers.
    await vi.advanceTimersByTimeAsync(OTHER_PAGE_WAIT_MS + 60_000);
    await started;
    expect(seen).toEqual(expected);
  });

  it('starts without a lock manager', async () => {
    await expect(awaitAppInstance(requestAppInstance(undefined), { waiting: () => undefined, blocked: () => undefined })).resolves.toBeUndefined();
  });
});
