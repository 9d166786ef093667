/*
 * Checks streams, key locks, JSON copying and comparison, and single running jobs through their
 * public methods. Each test builds its own stream, lock, cache or input, so no state passes from
 * one to another. The asynchronous cases steer timing by hand: a call is left pending, its state
 * is inspected, and only then is the key released or the promise settled.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../../platform';
import { deepCopyJsonMap } from './deep-copy';
import { sameJsonValue } from './json';
import { LatestValueStream } from './latest-value-stream';
import { MultiKeyLock } from './multi-key-lock';
import { SingleFlightCache } from './single-flight-cache';

/**
 * A zero timeout fires after the promise callbacks already queued, so a lock call that could go
 * through has done so before the test asserts that it has not.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LatestValueStream', () => {
  it('gives a late listener only later values and keeps the last value for readers', async () => {
    const stream = new LatestValueStream<number>();
    stream.add(1);
    stream.add(2);
    stream.add(3);
    const got: number[] = [];
    const errors: unknown[] = [];
    // Listening starts after 1, 2 and 3 were added, so only 4 reaches `got`, while `value` already
    // reads 3.
    stream.listen((v) => got.push(v), (e) => errors.push(e));
    expect(stream.value).toBe(3);
    stream.add(4);
    const failure = new Error('init failed');
    stream.addError(failure);
    await flush();
    expect(got).toEqual([4]);
    expect(errors).toEqual([failure]);
    expect(stream.value).toBe(4);
  });
});

describe('MultiKeyLock', () => {
  it('waits for an overlapping set without holding its free keys, then takes them together', async () => {
    const lock = new MultiKeyLock<string>();
    await lock.lock(['B', 'C']);
    let acquired = false;
    // B is held, so this call waits on B alone and leaves A free. The repeated A collapses into
    // one key before the check.
    const waiting = lock.lock(['A', 'B', 'A']).then(() => (acquired = true));
    await flush();
    expect(acquired).toBe(false);
    expect(lock.isHeld('A')).toBe(false);
    // A is free while the first caller waits, so another caller can take and release it.
    await lock.lock(['A']);
    lock.unlock(['A']);
    // Releasing B wakes the waiter, which checks its whole set again and takes A and B in one
    // step. C becomes free too, but the waiter never asked for it.
    lock.unlock(['B', 'C']);
    await waiting;
    expect(lock.isHeld('A') && lock.isHeld('B')).toBe(true);
    expect(lock.isHeld('C')).toBe(false);
  });

  it('lets one of several woken waiters take the keys and makes the others wait again', async () => {
    const lock = new MultiKeyLock<string>();
    await lock.lock(['K']);
    const order: string[] = [];
    const first = lock.lock(['K']).then(() => order.push('first'));
    const second = lock.lock(['K', 'L']).then(() => order.push('second'));
    // Both waiters wait on the same hold of K, so this wakes both. The first retakes K before the
    // second checks again, and the second then waits on the new hold without taking L.
    lock.unlock(['K']);
    await first;
    await flush();
    expect(order).toEqual(['first']);
    lock.unlock(['K']);
    await second;
    expect(order).toEqual(['first', 'second']);
  });

  it('ignores unlocking keys nobody holds', async () => {
    const lock = new MultiKeyLock<string>();
    expect(() => lock.unlock(['X'])).not.toThrow();
    await lock.lock(['X']);
    expect(lock.isHeld('X')).toBe(true);
  });
});

describe('deepCopyJsonMap', () => {
  it('shares no object or list with its input and keeps entry order', () => {
    const input = { z: 1, a: [{ b: 1 }, [2]], m: { n: { o: 'p' } } };
    const copy = deepCopyJsonMap(input);
    expect(copy).toEqual(input);
    expect(Object.keys(copy)).toEqual(['z', 'a', 'm']);
    expect(copy.a).not.toBe(input.a);
    expect(copy.a[0]).not.toBe(input.a[0]);
    expect(copy.a[1]).not.toBe(input.a[1]);
    expect(copy.m.n).not.toBe(input.m.n);
    (copy.a[0] as { b: number }).b = 9;
    expect(input.a[0]).toEqual({ b: 1 });
  });

  it('shares values that are not JSON objects or lists', () => {
    const bytes = new Uint8Array([1]);
    const map = new Map([[1, 2]]);
    const copy = deepCopyJsonMap({ bytes, map });
    expect(copy.bytes).toBe(bytes);
    expect(copy.map).toBe(map);
  });
});

describe('sameJsonValue', () => {
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1, gone: undefined }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: [] }, { a: {} }, false],
    [{ a: '1' }, { a: 1 }, false],
    [{ constructor: 1 }, { other: 1 }, false],
    [2.5, 2.5, true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameJsonValue(a, b)).toBe(same);
    // Comparing in both directions covers a key that only one side has, such as `gone: undefined`,
    // which counts as absent on either side.
    expect(sameJsonValue(b, a)).toBe(same);
  });
});

describe('SingleFlightCache', () => {
  it('hands the running job to later callers and forgets it once it completes, also on failure', async () => {
    const cache = new SingleFlightCache<number>();
    const gate = new Deferred<number>();
    let runs = 0;
    const job = () => {
      runs++;
      return gate.promise;
    };
    const a = cache.run(job);
    const b = cache.run(job);
    // The very same promise is expected, not just an equal result, so `job` runs once for both
    // callers.
    expect(b).toBe(a);
    gate.reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    expect(cache.isRunning).toBe(false);
    // This call brings its own job, so a result of 5 shows that the failed one was dropped, and
    // `runs` stays at 1.
    await expect(cache.run(async () => 5)).resolves.toBe(5);
    expect(runs).toBe(1);
  });
});
