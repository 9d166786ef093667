import type { SyncUpdate } from '../../api/sync/sync-update';
import type { Client } from '../client';
import { SyncStatus } from '../client-types';
import { RoomSyncTimeoutError } from './sync-errors';

/** How long `waitForRoomInSync` waits for the room before it fails. */
export const WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS = 120_000;

/**
 * `Client.waitForRoomInSync`: the first later answer that has the room under `join`, once its pass has
 * finished. Fails with `RoomSyncTimeoutError` when none comes within the wait, and with the signal's
 * reason when the signal aborts first.
 */
export function waitForRoomInSync(client: Pick<Client, 'syncStream' | 'syncStatusStream'>, roomId: string, timeoutMs = WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS, signal?: AbortSignal): Promise<SyncUpdate> {
  return new Promise<SyncUpdate>((resolve, reject) => {
    let finished: { cancel(): void } | undefined;
    const stop = (): void => {
      clearTimeout(timer);
      answers.cancel();
      finished?.cancel();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      stop();
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new RoomSyncTimeoutError(roomId, timeoutMs));
    }, timeoutMs);
    const answers = client.syncStream.listen((update) => {
      if (update.rooms?.join?.has(roomId) !== true) return;
      answers.cancel();
      finished = client.syncStatusStream.listen((status) => {
        if (status.status !== SyncStatus.finished) return;
        stop();
        resolve(update);
      });
    });
    if (signal?.aborted === true) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}
