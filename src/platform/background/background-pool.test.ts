/*
 * These tests drive a `BackgroundPool` whose workers are in-process fakes, so each test decides
 * when a worker answers, fails or stays silent. A call to `run` leads to a fake being made by the
 * factory and a request landing in its `received` list; the test then replies through the listener
 * registered on the fake, and the promise from `run` settles. Tests wait for `settle` or advance
 * the fake clock before they look into `FakeWorker.made`, a static list shared by the whole file
 * and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundRunnerDisposedError } from './background-errors';
import type { BackgroundPort } from './background-port';
import type { BackgroundRequest, BackgroundResponse } from './background-protocol';
import { BackgroundPool } from './background-pool';

/** An in-process stand-in for a worker that the test answers by hand. */
class FakeWorker implements BackgroundPort {
  /**
   * Filled by the constructor in order of creation, so index 0 is the first worker started and the
   * length tells how many were started, including ended ones.
   */
  static made: FakeWorker[] = [];
  readonly received: BackgroundRequest[] = [];
  terminated = false;
  busy: boolean[] = [];
  /**
   * Does nothing until `onMessage` registers a listener, so a reply sent earlier is lost without
   * an error.
   */
  private replyTo: (message: unknown) => void = () => {};
  private failWith: (error: Error) => void = () => {};

  constructor() {
    FakeWorker.made.push(this);
  }
  /**
   * Only records the request; the call stays pending until the test replies.
   */
  postMessage(message: unknown): void {
    this.received.push(message as BackgroundRequest);
  }
  onMessage(listener: (message: unknown) => void): void {
    this.replyTo = listener;
  }
  onFailure(listener: (error: Error) => void): void {
    this.failWith = listener;
  }
  setBusy(busy: boolean): void {
    this.busy.push(busy);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(response: BackgroundResponse): void {
    this.replyTo(response);
  }
  /**
   * Answers the latest request received, so it throws if there is none. To answer an older
   * request, use `reply` with its id.
   */
  answer(value: unknown): void {
    this.reply({ id: this.received.at(-1)!.id, ok: true, value });
  }
  /**
   * Reports through the failure listener, as a crash and not as a failed operation; `terminated`
   * stays as it was.
   */
  die(): void {
    this.failWith(new Error('worker died'));
  }
}

/**
 * Needs real timers; the idle time-out test advances its fake clock by 0 ms instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  FakeWorker.made = [];
  vi.useRealTimers();
});

describe('BackgroundPool', () => {
  it('reuses an idle worker and starts no more workers than its size', async () => {
    const pool = new BackgroundPool(() => new FakeWorker(), { size: 2 });
    const a = pool.run('decryptFile', 'a');
    const b = pool.run('decryptFile', 'b');
    const c = pool.run('decryptFile', 'c');
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    const [w1, w2] = FakeWorker.made as [FakeWorker, FakeWorker];
    w1.answer('A');
    await expect(a).resolves.toBe('A');
    // Gives the queued third call time to reach the freed worker before `received` is read.
    await settle();
    // The queued call went to the worker that became free, not to a new one.
    expect(w1.received.map((m) => m.args)).toEqual(['a', 'c']);
    w2.answer('B');
    // The last request of `w1` is now the third call, so this settles `c`, while `w2` was still
    // holding `b`.
    w1.answer('C');
    await expect(Promise.all([b, c])).resolves.toEqual(['B', 'C']);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('hands each call its own context', async () => {
    const pool = new BackgroundPool(() => new FakeWorker(), { size: 1 });
    const a = pool.run('decryptFile', 'a', undefined, { level: 3 });
    await settle();
    FakeWorker.made[0]!.answer('A');
    await a;
    const b = pool.run('shrinkImage', 'b');
    await settle();
    FakeWorker.made[0]!.answer('B');
    await b;
    // `toEqual` treats a key set to undefined like a missing one, so the second request shows only
    // that the first call's context did not carry over.
    expect(FakeWorker.made[0]!.received).toEqual([
      { id: expect.any(Number), operation: 'decryptFile', args: 'a', context: { level: 3 } },
      { id: expect.any(Number), operation: 'shrinkImage', args: 'b' },
    ]);
  });

  it('fails the call of a dying worker and replaces the worker for the calls behind it', async () => {
    const pool = new BackgroundPool(() => new FakeWorker(), { size: 1 });
    const a = pool.run('decryptFile', 'a');
    const b = pool.run('decryptFile', 'b');
    await settle();
    FakeWorker.made[0]!.die();
    await expect(a).rejects.toThrow('worker died');
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    // The waiting call outlives the crash: it lands on the second worker and is answered there.
    FakeWorker.made[1]!.answer('B');
    await expect(b).resolves.toBe('B');
  });

  it('passes a failed operation on as the worker reported it and keeps the worker', async () => {
    const pool = new BackgroundPool(() => new FakeWorker(), { size: 1 });
    const a = pool.run('decryptFile', 'a');
    await settle();
    const worker = FakeWorker.made[0]!;
    // Built by hand because `answer` can only report success; the id must be that of the request
    // for the reply to match its call.
    worker.reply({ id: worker.received[0]!.id, ok: false, error: { name: 'RangeError', message: 'bad length' } });
    await expect(a).rejects.toMatchObject({ name: 'BackgroundOperationError', remoteName: 'RangeError', message: 'bad length' });
    expect(worker.terminated).toBe(false);
  });

  it('ends a worker that stayed idle for the idle time-out', async () => {
    // Comes before the pool is made, so that timers it sets run on the fake clock.
    vi.useFakeTimers();
    const pool = new BackgroundPool(() => new FakeWorker(), { size: 1, idleTimeoutMs: 30_000 });
    const a = pool.run('decryptFile', 'a');
    await vi.advanceTimersByTimeAsync(0);
    FakeWorker.made[0]!.answer('A');
    await a;
    // The clock has not moved since the answer, so this stops 1 ms short of the 30,000 ms limit
    // and the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect([FakeWorker.made[0]!.terminated, pool.workerCount]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([FakeWorker.made[0]!.terminated, pool.workerCount]).toEqual([true, 0]);
    // Kept alive only while it had a call running.
    expect(FakeWorker.made[0]!.busy).toEqual([true, false]);
  });

  it('fails the call whose worker cannot start', async () => {
    const pool = new BackgroundPool(() => Promise.reject(new Error('no workers here')), { size: 1 });
    await expect(pool.run('decryptFile', 'a')).rejects.toThrow('no workers here');
  });

  it('fails running and queued calls on dispose and ends its workers', async () => {
    const pool = new BackgroundPool(() => new FakeWorker(), { size: 1 });
    const a = pool.run('decryptFile', 'a');
    const b = pool.run('decryptFile', 'b');
    await settle();
    pool.dispose();
    await expect(a).rejects.toBeInstanceOf(BackgroundRunnerDisposedError);
    await expect(b).rejects.toBeInstanceOf(BackgroundRunnerDisposedError);
    // Even after disposal `run` has to return a rejected promise; a synchronous throw would fail
    // the test before `rejects` could see it.
    await expect(pool.run('decryptFile', 'c')).rejects.toBeInstanceOf(BackgroundRunnerDisposedError);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });
});
