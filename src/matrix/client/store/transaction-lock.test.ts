import { describe, expect, it } from 'vitest';
import { TransactionLock } from './transaction-lock';

describe('TransactionLock', () => {
  it('hands the lock to waiters in the order they asked, and a second release does nothing', async () => {
    const lock = new TransactionLock();
    const order: number[] = [];
    const first = await lock.acquire();
    const waiting = [1, 2, 3].map((i) =>
      lock.acquire().then((release) => {
        order.push(i);
        return release;
      }),
    );
    first();
    first();
    const second = await waiting[0]!;
    expect(order).toEqual([1]);
    second();
    (await waiting[1]!)();
    (await waiting[2]!)();
    expect(order).toEqual([1, 2, 3]);
    expect(lock.isHeld).toBe(false);
  });
});
