// Worker module used by the background runner's tests: a few operations that show where they run,
// how failures travel and that the worker can load Olm before its first operation.
import { isMainThread, threadId } from 'node:worker_threads';
import { sharedTestOperations } from './background-test-operations';
import { loadOlm } from '../../src/platform/olm/load-olm';
import { serveBackgroundOperations } from '../../src/platform/background/serve-background-operations';

let calls = 0;

void serveBackgroundOperations(
  {
    ...sharedTestOperations,
    whereAmI: () => ({ threadId, isMainThread, calls: ++calls }),
    add: ({ a, b }: { a: number; b: number }) => a + b,
    rejectLater: async (message: string) => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      throw new RangeError(message);
    },
    unsendable: () => () => 1,
    reverse: (bytes: Uint8Array) => bytes.reverse(),
    contextOf: (_args: unknown, context: unknown) => context ?? null,
    exit: () => process.exit(3),
  },
  { prepare: () => loadOlm() },
);
