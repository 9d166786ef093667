/*
 * Runs named operations in a module worker through `BackgroundRunner` and publishes functions that
 * return their results, or a failure's fields, as plain data.
 */
import { BackgroundRunner, webWorkerPort } from '../../../src/platform/background';
import { loadOlm } from '../../../src/platform/olm';
import { publish } from './page-api';

// A worker has its own global object, so `whereAmI` must not see this value.
(globalThis as { callerState?: unknown }).callerState = 'only in the page';
const runner = new BackgroundRunner(() =>
  webWorkerPort(new Worker(new URL('./background.worker.ts', import.meta.url), { type: 'module' })),
);

publish({
  whereAmI: () => runner.run('whereAmI'),
  failure: async (message: string) => {
    try {
      await runner.run('fail', message);
      return null;
    } catch (e) {
      const error = e as Error & { remoteName?: string; operation?: string };
      return { name: error.name, message: error.message, remoteName: error.remoteName, operation: error.operation };
    }
  },
  olmSignInWorker: async (message: string) => {
    const { key, signature } = await runner.run<{ key: string; signature: string }>('olmSign', message);
    const Olm = await loadOlm();
    const utility = new Olm.Utility();
    try {
      // Olm throws when the signature does not match, so `true` is returned only for a valid one.
      utility.ed25519_verify(key, message, signature);
      return true;
    } finally {
      utility.free();
    }
  },
});
