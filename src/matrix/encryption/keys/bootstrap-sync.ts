import { SdkLogger } from '../../api/index';
import type { MegolmClient } from '../megolm/megolm-client';
import { BOOTSTRAP_SYNC_WAIT_MS, BootstrapTimeoutError } from './bootstrap-state';

/** Sync passes until the condition holds; fails after 60 s, so a concurrent writer cannot hold the walk forever. */
export async function syncUntil(client: Pick<MegolmClient, 'oneShotSync'>, done: () => boolean, waiting: string): Promise<void> {
  if (done()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BootstrapTimeoutError(waiting, BOOTSTRAP_SYNC_WAIT_MS)), BOOTSTRAP_SYNC_WAIT_MS);
  });
  try {
    while (!done()) {
      SdkLogger.verbose(waiting);
      await Promise.race([client.oneShotSync(), timeout]);
    }
  } finally {
    clearTimeout(timer);
  }
}
