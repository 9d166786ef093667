import { runDetached } from '../../../platform';
import { SdkLogger } from '../../api/logger/sdk-logger';

/**
 * Starts an operation detached from its caller; its failure is logged and goes no further, so a
 * detached failure can never become an unhandled rejection.
 */
export function runInRoot(action: () => Promise<unknown>): void {
  runDetached(action, (error) => {
    SdkLogger.error('Error thrown in root zone', error, error instanceof Error ? error.stack : undefined);
  });
}
