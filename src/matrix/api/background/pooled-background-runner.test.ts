/*
 * Exercises the worker pool without real threads: each test queues jobs, lets the pool start its
 * workers, then plays the worker's part by hand. The fake worker stores the callbacks the pool
 * registers, so a test decides when a job is answered or its worker fails. Workers come up
 * asynchronously, so a test has to let pending promises run before it touches the created workers.
 * The list of created workers is shared by all tests and emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Level } from '../logger/level';
import type { BackgroundJob, JobMessage, ReplyMessage } from './background-job';
import type { BackgroundWorker } from './background-worker';
import { BackgroundRunnerDisposedError, PooledBackgroundRunner } from './pooled-background-runner';

/** An in-process stand-in for a worker that the test answers by hand. */
class FakeWorker implements BackgroundWorker {
  static made: FakeWorker[] = [];
  readonly received: JobMessage[] = [];
  terminated = false;
  idle: boolean[] = [];
  private replyTo: (message: ReplyMessage) => void = () => {};
  private failWith: (error: Error) => void = () => {};

  constructor() {
    FakeWorker.made.push(this);
  }
  post(message: JobMessage): void {
    this.received.push(message);
  }
  onReply(callback: (message: ReplyMessage) => void): void {
    this.replyTo = callback;
  }
  onFailure(callback: (error: Error) => void): void {
    this.failWith = callback;
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * The whole history is kept rather than the last state, so a test can check the order of the
   * changes.
   */
  setIdle(idle: boolean): void {
    this.idle.push(idle);
  }
  answer(result: unknown): void {
    // Answers the newest message with its own id, because the pool ignores a reply whose id is not
    // that of the worker's current job.
    this.replyTo({ id: this.received.at(-1)!.id, reply: { ok: true, result } });
  }
  die(): void {
    this.failWith(new Error('worker died'));
  }
}

/**
 * Only the arguments differ between jobs, which lets a test tell from a worker's messages which
 * jobs it got.
 */
const job = (args: unknown): BackgroundJob => ({ operation: 'decryptFile', args, loadOlm: true, olmLocation: './pkg/', logLevel: Level.off });
/**
 * A zero timer fires after the pending promise callbacks, by which time the pool has created its
 * workers and handed out the first jobs.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Tests pick workers by position, so leftovers from an earlier test would shift the indexes.
  FakeWorker.made = [];
  // With fake timers left on, settle() in a later test would never resolve.
  vi.useRealTimers();
});

describe('PooledBackgroundRunner', () => {
  it('reuses an idle worker and starts no more workers than its size', async () => {
    const pool = new PooledBackgroundRunner(() => new FakeWorker(), { size: 2 });
    const a = pool.run(job('a'));
    const b = pool.run(job('b'));
    const c = pool.run(job('c'));
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    const [w1, w2] = FakeWorker.made as [FakeWorker, FakeWorker];
    w1.answer('A');
    await expect(a).resolves.toBe('A');
    await settle();
    // The queued job went to the worker that became free, not to a new one.
    expect(w1.received.map((m) => m.job.args)).toEqual(['a', 'c']);
    w2.answer('B');
    w1.answer('C');
    await expect(Promise.all([b, c])).resolves.toEqual(['B', 'C']);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('fails the job of a dying worker and replaces the worker for the jobs behind it', async () => {
    const pool = new PooledBackgroundRunner(() => new FakeWorker(), { size: 1 });
    const a = pool.run(job('a'));
    const b = pool.run(job('b'));
    await settle();
    // Job a is running and b still queued, so only a is lost; its failure frees the single place
    // for a new worker, which takes b.
    FakeWorker.made[0]!.die();
    await expect(a).rejects.toThrow('worker died');
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    FakeWorker.made[1]!.answer('B');
    await expect(b).resolves.toBe('B');
  });

  it('passes a failed operation on as the worker reported it and keeps the worker', async () => {
    const pool = new PooledBackgroundRunner(() => new FakeWorker(), { size: 1 });
    const a = pool.run(job('a'));
    await settle();
    const worker = FakeWorker.made[0]!;
    // answer() can only report success, so the failure goes straight through the private callback.
    (worker as unknown as { replyTo: (m: ReplyMessage) => void }).replyTo({
      id: worker.received[0]!.id,
      reply: { ok: false, failure: { name: 'RangeError', message: 'bad length' } },
    });
    await expect(a).rejects.toMatchObject({ name: 'BackgroundOperationError', failureName: 'RangeError', message: 'bad length' });
    expect(worker.terminated).toBe(false);
  });

  it('ends a worker that stayed idle for the idle time-out', async () => {
    vi.useFakeTimers();
    const pool = new PooledBackgroundRunner(() => new FakeWorker(), { size: 1, idleTimeoutMs: 30_000 });
    const a = pool.run(job('a'));
    // settle() would hang on the faked setTimeout; advancing by zero lets the worker start and
    // take the job.
    await vi.advanceTimersByTimeAsync(0);
    FakeWorker.made[0]!.answer('A');
    await a;
    // The idle time counts from the answer: at 29,999 ms the worker still lives, and one more
    // millisecond reaches the limit of 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect([FakeWorker.made[0]!.terminated, pool.workerCount]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([FakeWorker.made[0]!.terminated, pool.workerCount]).toEqual([true, 0]);
    // Idle once started, busy with the job, idle again after the answer.
    expect(FakeWorker.made[0]!.idle).toEqual([true, false, true]);
  });

  it('fails the job whose worker cannot start', async () => {
    const pool = new PooledBackgroundRunner(() => Promise.reject(new Error('no workers here')), { size: 1 });
    await expect(pool.run(job('a'))).rejects.toThrow('no workers here');
  });

  it('fails running and queued jobs on dispose and ends its workers', async () => {
    const pool = new PooledBackgroundRunner(() => new FakeWorker(), { size: 1 });
    const a = pool.run(job('a'));
    const b = pool.run(job('b'));
    // Now a runs and b waits, so dispose has to reject both a worker's current job and a queued
    // one.
    await settle();
    pool.dispose();
    await expect(a).rejects.toBeInstanceOf(BackgroundRunnerDisposedError);
    await expect(b).rejects.toBeInstanceOf(BackgroundRunnerDisposedError);
    await expect(pool.run(job('c'))).rejects.toBeInstanceOf(BackgroundRunnerDisposedError);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });
});
