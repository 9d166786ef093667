/*
 * Checks how an operation travels from the calling thread to a worker and how its answer or
 * failure comes back. The first suite drives the native implementations over a worker per call, a
 * pool of one worker and the default Node runner. Except with the default runner, the workers run
 * the recording entry, which answers with a report on itself in place of a real result. The second
 * suite runs the same job body on the calling thread with spies, so the order of module load and
 * operation can be observed directly.
 */
import { threadId } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, MatrixFile, SdkLogger, encryptAttachment } from '../../../src/matrix';
import { BackgroundPool, WorkerPerCallRunner, nodeWorkerPort, type BackgroundOperationRunner } from '../../../src/platform';
import { runBackgroundJob, type BackgroundEnvironment, type BackgroundJobContext } from '../../../src/matrix/api/background/background-job';
import { createNodeBackgroundRunner } from '../../../src/matrix/node-runtime';
import { BackgroundNativeImplementations } from '../../../src/matrix/background/native-implementations';
import type { NativeOperationName } from '../../../src/matrix/api/background/native-operation-types';

const recordingWorkers = () => nodeWorkerPort(new URL('./recording-worker-entry.ts', import.meta.url));
const recordingRunner = () => new WorkerPerCallRunner(recordingWorkers);
/** Arguments of the right shape for a recording worker, which only echoes them. */
const fileArgs = (n: number) => ({ data: new Uint8Array([n]), k: 'k', iv: 'iv', sha256: 'h' });

/**
 * What the recording worker answers with. The native methods are typed for their real results, so
 * the tests reach this shape through a cast by way of unknown.
 */
type Report = { threadId: number; steps: string[]; args: unknown; level: Level; keptEvents: number };

beforeEach(() => {
  SdkLogger.level = Level.error; // worker lines are kept there but not printed
});

afterEach(() => {
  // The logger level is static state shared by all tests of the file, so it is put back after each
  // one.
  SdkLogger.level = Level.info;
  vi.restoreAllMocks();
});

describe('BackgroundNativeImplementations in worker threads', () => {
  it('runs an operation in a fresh worker after loading the Olm/Megolm module there', async () => {
    const native = new BackgroundNativeImplementations(recordingRunner());
    const first = (await native.decryptFile(fileArgs(1))) as unknown as Report;
    expect(first.threadId).not.toBe(threadId);
    // No location is passed to the constructor here, so the default one shows up in the step. The
    // in-process suite below passes 'olm/' instead.
    expect(first.steps).toEqual(['loadOlm ./pkg/', expect.stringMatching(/^olm 3\.\d+\.\d+ loaded$/), 'decryptFile']);
    expect(first.args).toEqual(fileArgs(1));
    // A second call shares nothing with the first: new thread, fresh state.
    const second = (await native.decryptFile(fileArgs(2))) as unknown as Report;
    expect(second.threadId).not.toBe(first.threadId);
    // The entry writes "loaded" only while its own flag is still unset, so this proves that the
    // second worker began with fresh module state.
    expect(second.steps[1]).toMatch(/ loaded$/);
  });

  it('shrinks an image without loading the Olm/Megolm module', async () => {
    const native = new BackgroundNativeImplementations(recordingRunner());
    const report = (await native.shrinkImage({ fileName: 'a.png' })) as unknown as Report;
    expect(report.steps).toEqual(['shrinkImage']);
  });

  it("rejects the caller's promise with the worker's failure", async () => {
    const native = new BackgroundNativeImplementations(recordingRunner());
    // The recording worker throws a TypeError for this operation. Its name arrives as remoteName,
    // while name is that of the wrapping error on this side.
    const failure = native.checkSecretStorageKey({});
    await expect(failure).rejects.toMatchObject({
      name: 'BackgroundOperationError',
      operation: 'checkSecretStorageKey',
      remoteName: 'TypeError',
      message: 'key description unreadable',
    });
  });

  it("starts the worker's logger at the event loop's level, so a switched-off loop gets no worker lines", async () => {
    const native = new BackgroundNativeImplementations(recordingRunner());
    SdkLogger.level = Level.off;
    const quiet = (await native.shrinkImage({})) as unknown as Report;
    // The worker logs one warning before it counts its kept events, so the count is 0 when the
    // level handed over is off and 1 when it is error.
    expect([quiet.level, quiet.keptEvents]).toEqual([Level.off, 0]);
    SdkLogger.level = Level.error;
    const keeping = (await native.shrinkImage({})) as unknown as Report;
    expect([keeping.level, keeping.keptEvents]).toEqual([Level.error, 1]);
  });

  it('keeps the module loaded in a pooled worker and shares no result between jobs', async () => {
    const pool = new BackgroundPool(recordingWorkers, { size: 1 });
    const native = new BackgroundNativeImplementations(pool);
    const first = (await native.decryptFile(fileArgs(1))) as unknown as Report;
    // A job that throws must not cost the pool its worker: the next job is expected on the same
    // thread, with none of this job's steps in its report.
    await expect(native.checkSecretStorageKey({})).rejects.toMatchObject({ remoteName: 'TypeError' });
    const second = (await native.decryptFile(fileArgs(2))) as unknown as Report;
    expect(second.threadId).toBe(first.threadId);
    // The load step runs for this job too, but "kept" shows that the module state survived from
    // the first job in the same thread.
    expect(second.steps).toEqual(['loadOlm ./pkg/', expect.stringMatching(/ kept$/), 'decryptFile']);
    expect(second.args).toEqual(fileArgs(2));
    pool.dispose();
  });

  it('fails the job of a pooled worker that dies and starts a new worker for the next', async () => {
    const pool = new BackgroundPool(recordingWorkers, { size: 1 });
    const native = new BackgroundNativeImplementations(pool);
    const before = (await native.shrinkImage({})) as unknown as Report;
    // The recording entry calls process.exit here, which inside a worker thread ends that thread
    // and not the test process. The pending job has to be rejected, since no answer will come.
    await expect(native.generateUploadKeys({})).rejects.toMatchObject({ name: 'BackgroundWorkerError' });
    const after = (await native.shrinkImage({})) as unknown as Report;
    expect(after.threadId).not.toBe(before.threadId);
    pool.dispose();
  });

  it('refuses a job sent without its context instead of guessing the logger level and the module rule', async () => {
    // Calls the runner directly with neither transfer list nor context, which
    // BackgroundNativeImplementations would otherwise supply.
    await expect(recordingRunner().run('decryptFile', {})).rejects.toThrow('The background job decryptFile came without its context');
  });

  it('boots the default worker, which decrypts an attachment there from a buffer handed over, not copied', async () => {
    const native = new BackgroundNativeImplementations(createNodeBackgroundRunner());
    const plain = new TextEncoder().encode('a file for the worker');
    const sealed = await encryptAttachment(new MatrixFile({ bytes: plain, name: 'a.txt' }));
    const data = sealed.data;
    const opened = await native.decryptFile({ data, k: sealed.k, iv: sealed.iv, sha256: sealed.sha256 });
    expect(opened && new TextDecoder().decode(opened)).toBe('a file for the worker');
    // Transferring a buffer detaches it on the sending side, leaving a length of 0. A copied
    // buffer would still have its bytes, so callers must not use the data after this call.
    expect(data.byteLength).toBe(0);
    // The first buffer is gone, so a second attachment is sealed. It is sent with the hash of the
    // first one, and the mismatch is answered with undefined rather than a rejection.
    const again = await encryptAttachment(new MatrixFile({ bytes: plain, name: 'a.txt' }));
    await expect(native.decryptFile({ data: again.data, k: again.k, iv: again.iv, sha256: sealed.sha256 })).resolves.toBeUndefined();
  });
});

describe('the body of a background computation', () => {
  // Runs the job body on the calling thread in the given environment and ignores the transfer
  // list. The context is spread first, so operation and args win over fields of the same name.
  function inProcessRunner(env: BackgroundEnvironment): BackgroundOperationRunner {
    return {
      run: (operation, args, _transfer, context) =>
        runBackgroundJob({ ...(context as BackgroundJobContext), operation: operation as NativeOperationName, args }, env) as Promise<never>,
    };
  }

  it.each([
    ['decryptFile', true],
    ['checkSecretStorageKey', true],
    ['keyFromPassphrase', true],
    ['generateUploadKeys', true],
    ['shrinkImage', false],
  ] as const)('%s loads the Olm/Megolm module first: %s', async (operation, loads) => {
    const order: string[] = [];
    const loadOlm = vi.fn(async () => void order.push('load'));
    const run = vi.fn(async () => void order.push('run'));
    // The environment holds only the operation under test, so a job dispatched under another name
    // would not reach the spy.
    const native = new BackgroundNativeImplementations(inProcessRunner({ loadOlm, operations: { [operation]: run } }), 'olm/');
    await (native[operation] as (args: unknown) => Promise<unknown>)(fileArgs(1));
    // The load has to come first and be finished, because the four cryptographic operations need
    // the module. Shrinking an image does not and skips the cost.
    expect(order).toEqual(loads ? ['load', 'run'] : ['run']);
    if (loads) expect(loadOlm).toHaveBeenCalledWith('olm/');
    expect(run).toHaveBeenCalledWith(fileArgs(1));
  });

  it('does not run the operation when the module fails to load', async () => {
    const run = vi.fn();
    const native = new BackgroundNativeImplementations(
      inProcessRunner({ loadOlm: () => Promise.reject(new Error('wasm missing')), operations: { decryptFile: run } }),
    );
    await expect(native.decryptFile(fileArgs(1))).rejects.toThrow('wasm missing');
    // The load failure must both reach the caller and stop the job before its operation starts.
    expect(run).not.toHaveBeenCalled();
  });
});
