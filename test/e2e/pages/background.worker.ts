import { loadOlm } from '../../../src/platform/olm';
import { serveBackgroundOperations } from '../../../src/platform/background';

declare const WorkerGlobalScope: unknown;
const marker = { calls: 0 };

void serveBackgroundOperations(
  {
    whereAmI: () => ({
      inWorker: typeof WorkerGlobalScope !== 'undefined',
      hasDocument: typeof document !== 'undefined',
      sawCallerState: (globalThis as { callerState?: unknown }).callerState !== undefined,
      calls: ++marker.calls,
    }),
    fail: (message: string) => {
      throw new TypeError(message);
    },
    olmSign: async (message: string) => {
      const Olm = await loadOlm();
      const account = new Olm.Account();
      try {
        account.create();
        const { ed25519 } = JSON.parse(account.identity_keys()) as { ed25519: string };
        return { key: ed25519, signature: account.sign(message) };
      } finally {
        account.free();
      }
    },
  },
  { prepare: () => loadOlm() },
);
