// `downscalePhoto` in a background computation of the browser: the photo's buffer is handed over, not copied.
import { WorkerPerCallRunner, webWorkerPort, type BackgroundOperationRunner } from '../../platform/index';

export function createPhotoWorkerRunner(): BackgroundOperationRunner {
  return new WorkerPerCallRunner(() => webWorkerPort(new Worker(new URL('./photo-operations.worker.ts', import.meta.url), { type: 'module', name: 'photo-preparation' })));
}

/** Runs `downscalePhoto` through the runner; empty bytes on any failure, as the preparation expects. */
export function backgroundDownscale(runner: BackgroundOperationRunner): (bytes: Uint8Array) => Promise<Uint8Array> {
  return async (bytes) => {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    try {
      return await runner.run<Uint8Array>('downscalePhoto', bytes, whole ? [bytes.buffer as ArrayBuffer] : undefined);
    } catch {
      return new Uint8Array(0);
    }
  };
}
