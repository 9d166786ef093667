/*
 * Runs BackgroundRunner against real worker_threads workers, so cloning, transfer, exit and
 * restart are the platform's own and not mocked. A test that counts calls, ends its worker or
 * disposes its runner makes a fresh one in `runner`, which is disposed after the test. The others
 * go through one shared runner, and so rely on a failed operation leaving its worker usable.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { threadId } from 'node:worker_threads';
import { loadOlm } from '../olm/load-olm';
import { BackgroundOperationError, BackgroundWorkerError } from './background-errors';
import { BackgroundRunner, runInBackground } from './background-runner';
import { nodeWorkerPort } from './node-worker-port';

const WORKER = new URL('../../../test/support/test-operations.worker.ts', import.meta.url);

describe('BackgroundRunner in worker_threads', () => {
  let runner: BackgroundRunner | undefined;
  // The variable keeps its last runner through tests that use only the shared one; disposing it
  // again returns at once.
  afterEach(() => runner?.dispose());
  // Calls that leave no state behind share one worker, which keeps the suite fast.
  const shared = new BackgroundRunner(() => nodeWorkerPort(WORKER));
  afterAll(() => shared.dispose());

  it('runs operations off the caller thread, in one worker kept between calls', async () => {
    runner = new BackgroundRunner(() => nodeWorkerPort(WORKER));
    const first = await runner.run<{ threadId: number; isMainThread: boolean; calls: number }>('whereAmI');
    const second = await runner.run<{ threadId: number; calls: number }>('whereAmI');
    expect(first.isMainThread).toBe(false);
    expect(first.threadId).not.toBe(threadId);
    // The counter lives in the worker's module, so 2 shows that the module was not loaded again
    // between the calls.
    expect(second).toMatchObject({ threadId: first.threadId, calls: 2 });
    // All three calls are pending together, and each reply finds its caller by id: 1 + 10 = 11, 2
    // + 10 = 12, 3 + 10 = 13.
    await expect(Promise.all([1, 2, 3].map((a) => runner!.run('add', { a, b: 10 })))).resolves.toEqual([11, 12, 13]);
  });

  it.each([
    ['a thrown error', 'fail', 'TypeError'],
    ['a rejected promise', 'rejectLater', 'RangeError'],
  ])('rejects the caller on %s, with the message preserved', async (_name, operation, remoteName) => {
    const error = await shared.run(operation, 'bad input at row 3').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackgroundOperationError);
    expect(error).toMatchObject({ message: 'bad input at row 3', operation, remoteName });
    await expect(shared.run('add', { a: 1, b: 1 })).resolves.toBe(2);
  });

  // `constructor` would be found through the prototype of the operations table, so the worker
  // looks at own names only. The unsendable result is a function: posting it throws, and an error
  // reply goes out instead.
  it.each([
    ['an unknown operation', 'nope', /Unknown background operation: nope/],
    ['an inherited name', 'constructor', /Unknown background operation: constructor/],
    ['a result that cannot be cloned', 'unsendable', /cannot be sent back/],
  ])('rejects %s', async (_name, operation, message) => {
    await expect(shared.run(operation)).rejects.toThrow(message);
  });

  it('gives results back as copies and can transfer buffers', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(shared.run('reverse', bytes)).resolves.toEqual(new Uint8Array([3, 2, 1]));
    // The operation reverses in place, but on the worker's clone, so the caller's bytes keep their
    // order.
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    const moved = new Uint8Array([4, 5]);
    await expect(shared.run('reverse', moved, [moved.buffer])).resolves.toEqual(new Uint8Array([5, 4]));
    // A transferred buffer is detached on the sending side, which leaves its view with length 0.
    expect(moved.byteLength).toBe(0);
  });

  it("hands the operation the call's context, and none to a call without one", async () => {
    await expect(shared.run('contextOf', undefined, undefined, { level: 'off' })).resolves.toEqual({ level: 'off' });
    await expect(shared.run('contextOf')).resolves.toBeNull();
  });

  it('serves one call at a time, in arrival order, when the worker asks for serial serving', async () => {
    runner = new BackgroundRunner(() => nodeWorkerPort(new URL('./serial-operations.worker.ts', import.meta.url)));
    const [, second] = await Promise.all([runner.run('step', 'a'), runner.run<string[]>('step', 'b')]);
    // Each step waits 5 ms between its two entries; served concurrently, `b in` would come before
    // `a out`.
    expect(second).toEqual(['a in', 'a out', 'b in', 'b out']);
  });

  it('rejects pending calls when the worker dies, and starts a new one for the next call', async () => {
    runner = new BackgroundRunner(() => nodeWorkerPort(WORKER));
    const before = await runner.run<{ threadId: number }>('whereAmI');
    await expect(runner.run('exit')).rejects.toThrow(BackgroundWorkerError);
    const after = await runner.run<{ threadId: number; calls: number }>('whereAmI');
    expect(after.threadId).not.toBe(before.threadId);
    // The new worker loads the module afresh, so its counter starts over.
    expect(after.calls).toBe(1);
  });

  it('rejects calls after dispose', async () => {
    runner = new BackgroundRunner(() => nodeWorkerPort(WORKER));
    // Not awaited, so dispose comes while the worker is still starting and the call is pending.
    const pending = runner.run('rejectLater', 'x');
    runner.dispose();
    await expect(pending).rejects.toThrow('BackgroundRunner is disposed');
    await expect(runner.run('add', { a: 1, b: 2 })).rejects.toThrow(BackgroundWorkerError);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no such module'))],
    [
      'throws',
      () => {
        throw new Error('no such module');
      },
    ],
  ])('fails a call with a clear error when the worker factory %s, and tries again on the next call', async (_how, broken) => {
    // Only the first start fails. The runner must drop that failed start, or the second call would
    // get the same rejection.
    let attempts = 0;
    runner = new BackgroundRunner(() => (++attempts === 1 ? broken() : nodeWorkerPort(WORKER)));
    await expect(runner.run('whereAmI')).rejects.toThrow('The background worker could not be started');
    await expect(runner.run('add', { a: 2, b: 2 })).resolves.toBe(4);
  });

  it('loads Olm inside the worker; its signature verifies on the caller side', async () => {
    const { key, signature } = await runInBackground<{ key: string; signature: string }>(
      () => nodeWorkerPort(WORKER),
      'olmSign',
      'signed in a worker',
    );
    const Olm = await loadOlm();
    const utility = new Olm.Utility();
    try {
      // Olm reports a bad signature by throwing, so returning normally is the success case.
      expect(() => utility.ed25519_verify(key, 'signed in a worker', signature)).not.toThrow();
    } finally {
      // Olm objects live in WASM memory, which garbage collection does not reclaim.
      utility.free();
    }
  });
});
