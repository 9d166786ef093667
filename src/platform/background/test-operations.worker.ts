// Worker module used by the background runner's tests: a few operations that show where they run,
// how failures travel and that the worker can load Olm before its first operation.
import { isMainThread, threadId } from 'node:worker_threads';
import { loadOlm } from '../olm/load-olm';
import { serveBackgroundOperations } from './serve-background-operations';

let calls = 0;

void serveBackgroundOperations(
  {
    whereAmI: () => ({ threadId, isMainThread, calls: ++calls }),
    add: ({ a, b }: { a: number; b: number }) => a + b,
    fail: (message: string) => {
      throw new TypeError(message);
    },
    rejectLater: async (message: string) => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      throw new RangeError(message);
    },
    unsendable: () => () => 1,
    reverse: (bytes: Uint8Array) => bytes.reverse(),
    contextOf: (_args: unknown, context: unknown) => context ?? null,
    exit: () => process.exit(3),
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
