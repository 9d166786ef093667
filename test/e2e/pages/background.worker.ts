/*
 * Serves the shared test operations and `whereAmI` inside the worker, with Olm loading as the
 * preparation step.
 */
import { loadOlm } from '../../../src/platform/olm';
import { serveBackgroundOperations } from '../../../src/platform/background';
import { sharedTestOperations } from '../../support/background-test-operations';

declare const WorkerGlobalScope: unknown;
/**
 * Module state lasts as long as the worker, so a rising count shows it was reused.
 */
const marker = { calls: 0 };

void serveBackgroundOperations(
  {
    ...sharedTestOperations,
    whereAmI: () => ({
      inWorker: typeof WorkerGlobalScope !== 'undefined',
      hasDocument: typeof document !== 'undefined',
      sawCallerState: (globalThis as { callerState?: unknown }).callerState !== undefined,
      calls: ++marker.calls,
    }),
  },
  { prepare: () => loadOlm() },
);
