/*
 * These tests pin down when and in what order the async helpers act, as well as what they return.
 * Streams are fed with `add`, then `flush` lets the pending microtasks run before the collected
 * arrays are compared; an assertion placed before the flush shows that nothing was delivered
 * inside `add`. The single-flight and chain tests hold a job open with a `Deferred`, so that a
 * second caller or job arrives while the first is still running, and settle it once the rest is
 * queued.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream, LatestValueStream } from './stream';
import { Notifier } from './notifier';
import { KeyedSerialChain, SerialChain, SingleFlight } from './single-flight';
import { Deferred, nextTask } from './deferred';

/**
 * A timer callback is a later task, so the microtasks already queued, and those they queue in
 * turn, have run when this resolves. Under fake timers it would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('BroadcastStream', () => {
  it('delivers to two listeners in order, asynchronously', async () => {
    const s = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    s.listen((v) => a.push(v));
    s.listen((v) => b.push(v));
    s.add(1);
    s.add(2);
    expect(a).toEqual([]);
    await flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('gives a late listener only what comes after it', async () => {
    const s = new BroadcastStream<number>();
    // With no listener present, `add` returns before it queues anything, so 1 to 3 are dropped at
    // once and are not held back for the listener below.
    s.add(1);
    s.add(2);
    s.add(3);
    const got: number[] = [];
    s.listen((v) => got.push(v));
    s.add(4);
    await flush();
    expect(got).toEqual([4]);
  });

  it('keeps a subscription alive after an error', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    const errors: unknown[] = [];
    s.listen((v) => got.push(v), (e) => errors.push(e));
    s.add(1);
    s.addError(new Error('boom'));
    s.add(2);
    await flush();
    expect(got).toEqual([1, 2]);
    expect(errors).toHaveLength(1);
  });

  it('stops delivery to a cancelled listener, even for queued events', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    const sub = s.listen((v) => got.push(v));
    s.add(1);
    // The queued event still holds the listener array with this entry in it; delivery skips the
    // entry because cancelling cleared its `active` flag.
    sub.cancel();
    await flush();
    expect(got).toEqual([]);
  });

  it('keeps order when a listener adds during delivery', async () => {
    const s = new BroadcastStream<number>();
    const got: number[] = [];
    s.listen((v) => {
      got.push(v);
      // Here 2 is already waiting, so 3 is queued behind it and the running drain loop picks it up
      // without scheduling another.
      if (v === 1) s.add(3);
    });
    s.add(1);
    s.add(2);
    await flush();
    expect(got).toEqual([1, 2, 3]);
  });
});

describe('BroadcastStream delivery order and removal', () => {
  it('delivers each stream in its own turn, in the order the streams were first added to', async () => {
    const a = new BroadcastStream<string>();
    const b = new BroadcastStream<string>();
    const got: string[] = [];
    a.listen((v) => got.push(v));
    b.listen((v) => {
      got.push(v);
      // By now the drain of `a` has finished with a1 and a2, so this add schedules a fresh one. It
      // runs after the current drain of `b`, which still has b2 to deliver, hence a3 comes last.
      if (v === 'b1') a.add('a3');
    });
    a.add('a1');
    b.add('b1');
    a.add('a2');
    b.add('b2');
    expect(got).toEqual([]);
    await flush();
    expect(got).toEqual(['a1', 'a2', 'b1', 'b2', 'a3']);
  });

  it('delivers in the microtask turn queued by its first add, between the microtasks queued before and after it', async () => {
    const s = new BroadcastStream<number>();
    const got: string[] = [];
    s.listen((v) => got.push(`stream ${v}`));
    queueMicrotask(() => got.push('before'));
    s.add(1);
    queueMicrotask(() => got.push('after'));
    void Promise.resolve().then(() => got.push('then'));
    // Joins the drain scheduled by the first add, so 2 overtakes both microtasks queued in
    // between.
    s.add(2);
    await flush();
    expect(got).toEqual(['before', 'stream 1', 'stream 2', 'after', 'then']);
  });

  it('gives each event to the listeners present when it was added, minus those cancelled before their call', async () => {
    const s = new BroadcastStream<number>();
    const got: string[] = [];
    let late: { cancel(): void } | undefined;
    // A placeholder the first listener can close over before the second subscription exists;
    // `Object.assign` below puts the real `cancel` into it.
    const second = { cancel: () => {} };
    s.listen((v) => {
      got.push(`first ${v}`);
      if (v === 1) second.cancel();
      // Event 3 was added before this call and keeps its old array of listeners, so the late one
      // first hears 4. It is in the array of event 5 too, but is cancelled before that is
      // delivered.
      if (v === 2) late = s.listen((w) => got.push(`late ${w}`));
    });
    Object.assign(second, s.listen((v) => got.push(`second ${v}`)));
    const third = s.listen((v) => got.push(`third ${v}`));
    s.add(1);
    s.add(2);
    s.add(3);
    third.cancel();
    await flush();
    s.add(4);
    await flush();
    s.add(5);
    late?.cancel();
    await flush();
    expect(got).toEqual(['first 1', 'first 2', 'first 3', 'first 4', 'late 4', 'first 5']);
  });

  it('isolates a failing listener and never delivers inside add', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const s = new BroadcastStream<number>();
      const got: number[] = [];
      s.listen((v) => {
        if (v === 1) throw new Error('listener failed');
      });
      s.listen((v) => {
        got.push(v);
        if (v < 10) s.add(v + 10);
        // Had `add` delivered 11 on the spot, `got` would already be [1, 11] here.
        if (v < 10) expect(got).toEqual([v]);
      });
      s.add(1);
      expect(got).toEqual([]);
      await flush();
      expect(got).toEqual([1, 11]);
      // The one call is the first listener's throw. A failed `expect` inside the second listener
      // would also be caught by the stream and logged, so the count of one proves that check
      // passed as well.
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      error.mockRestore();
    }
  });
});

describe('nextTask', () => {
  it('resolves after the microtasks queued behind it, also under fake timers', async () => {
    // Nothing advances the fake clock in this test, so a `nextTask` built on `setTimeout` would
    // never resolve; the message channel does not wait for it.
    vi.useFakeTimers();
    try {
      const order: string[] = [];
      const task = nextTask().then(() => order.push('task'));
      void Promise.resolve().then(() => order.push('microtask'));
      await task;
      expect(order).toEqual(['microtask', 'task']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('LatestValueStream', () => {
  it('keeps the last value for late readers', async () => {
    const s = new LatestValueStream<number>();
    s.add(1);
    s.add(2);
    s.add(3);
    const got: number[] = [];
    s.listen((v) => got.push(v));
    expect(s.value).toBe(3);
    s.add(4);
    await flush();
    expect(got).toEqual([4]);
    // Errors go through the inherited `addError`, which leaves the stored value alone. `value`
    // itself changes inside `add`, before delivery, so reading it needs no flush.
    s.addError(new Error('x'));
    expect(s.value).toBe(4);
  });
});

describe('Notifier', () => {
  it('notifies listeners and refuses use after dispose', () => {
    // A subclass is needed because `notifyListeners` is protected; its class name, taken from
    // `new.target`, is what the error messages below begin with.
    class Counter extends Notifier {
      n = 0;
      bump() {
        this.n++;
        this.notifyListeners();
      }
    }
    const c = new Counter();
    const l = vi.fn();
    c.addListener(l);
    c.bump();
    expect(l).toHaveBeenCalledTimes(1);
    c.dispose();
    expect(() => c.bump()).toThrow('Counter is disposed');
    expect(() => c.addListener(l)).toThrow('Counter is disposed');
  });
});

describe('single flight and serial chains', () => {
  it('hands the running operation to repeated callers', async () => {
    const sf = new SingleFlight<string, number>();
    const d = new Deferred<number>();
    const work = vi.fn(() => d.promise);
    const p1 = sf.run('k', work);
    const p2 = sf.run('k', work);
    expect(p1).toBe(p2);
    d.resolve(7);
    expect(await p1).toBe(7);
    expect(work).toHaveBeenCalledTimes(1);
    // The key is removed in a `finally` inside the shared promise, so it is gone before anyone
    // awaiting that promise continues.
    expect(sf.isRunning('k')).toBe(false);
  });

  it('runs jobs one after another and survives a failed job', async () => {
    const chain = new SerialChain();
    const order: string[] = [];
    const first = new Deferred<void>();
    const a = chain.run(async () => {
      await first.promise;
      order.push('a');
    });
    // The chain attaches its own rejection handler to each result, so this failure neither blocks
    // the next job nor counts as unhandled before the `rejects` check below is reached.
    const b = chain.run(async () => {
      order.push('b');
      throw new Error('b failed');
    });
    const c = chain.run(() => order.push('c'));
    first.resolve();
    await a;
    await expect(b).rejects.toThrow('b failed');
    await c;
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('serialises per key but lets keys run side by side', async () => {
    const chains = new KeyedSerialChain<string>();
    const gate = new Deferred<void>();
    const order: string[] = [];
    const r1 = chains.run('room1', async () => {
      await gate.promise;
      order.push('r1-a');
    });
    const r2 = chains.run('room2', async () => order.push('r2'));
    // This job does not wait on the gate itself; it is held back only by the unfinished job ahead
    // of it in room1, which is why `order` holds just r2 at first.
    const r1b = chains.run('room1', async () => order.push('r1-b'));
    await r2;
    expect(order).toEqual(['r2']);
    gate.resolve();
    await Promise.all([r1, r1b]);
    expect(order).toEqual(['r2', 'r1-a', 'r1-b']);
  });
});
