// The profile photo is made in a worker of its own per chosen photo. The bytes are copied in, so the
// screen can zero its own copy whatever the worker does.
import { WorkerPerCallRunner, webWorkerPort, type BackgroundOperationRunner } from '../../../platform/index';

export function createProfilePhotoRunner(): BackgroundOperationRunner {
  return new WorkerPerCallRunner(() => webWorkerPort(new Worker(new URL('./profile-photo.worker.ts', import.meta.url), { type: 'module', name: 'profile-photo' })));
}

export function backgroundProfilePhoto(runner: BackgroundOperationRunner): (bytes: Uint8Array) => Promise<Uint8Array> {
  return (bytes) => runner.run<Uint8Array>('processProfilePhoto', bytes);
}
