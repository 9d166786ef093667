/*
 * Runs the wait for a newly created room against a hand-driven client, using the real sync helper
 * and fake timers. The rig holds one joined flag and two streams; a test starts the wait, changes
 * the flag or the clock, flushes pending callbacks, then reads the recorded outcome. Finding the
 * room and running out of time both end the wait normally, while cancelling rejects it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatestValueStream } from '../../../platform/index';
import { Membership, SyncStatus, SyncStatusUpdate, type SyncUpdate } from '../../../matrix/index';
import { waitForRoomInSync } from '../../../matrix/client/sync/wait-for-room-in-sync';
import type { RepositorySession } from '../repository/repository-session';
import type { DirectChats } from './direct-chats';
import { CREATED_ROOM_SYNC_WAIT_MS, DirectRooms } from './direct-rooms';

afterEach(() => vi.useRealTimers());

/** A client whose sync the test drives: the room becomes joined when the test says so. */
function clientRig() {
  let joined = false;
  const client = {
    syncStream: new LatestValueStream<SyncUpdate>(),
    syncStatusStream: new LatestValueStream<SyncStatusUpdate>(),
    // Reads the flag at the moment of each call, so a join made after the wait began is seen at
    // the next look.
    getRoomById: () => (joined ? { membership: Membership.join } : undefined),
    waitForRoomInSync(roomId: string, ms: number, signal?: AbortSignal) {
      return waitForRoomInSync(client, roomId, ms, signal);
    },
  };
  const rooms = new DirectRooms({ client } as unknown as RepositorySession, {} as DirectChats);
  // Handles both endings, so an expected rejection is not reported as unhandled, and returns an
  // object whose value changes later, letting a test look without awaiting.
  const outcome = (wait: Promise<void>) => {
    const seen = { value: 'waiting' };
    wait.then(
      () => (seen.value = 'done'),
      () => (seen.value = 'failed'),
    );
    return seen;
  };
  return { rooms, client, outcome, join: () => (joined = true) };
}

describe('waiting for a created room', () => {
  it('ends when a pass that already brought the room finishes', async () => {
    vi.useFakeTimers();
    const { rooms, client, outcome, join } = clientRig();
    const seen = outcome(rooms.waitForJoinedRoom('!new:x', CREATED_ROOM_SYNC_WAIT_MS));
    join();
    client.syncStatusStream.add(new SyncStatusUpdate(SyncStatus.finished));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe('done');
  });

  it('goes on after 30 s without the room, and fails when the repository\'s waits are cancelled', async () => {
    vi.useFakeTimers();
    const { rooms, outcome } = clientRig();
    const timedOut = outcome(rooms.waitForJoinedRoom('!new:x', CREATED_ROOM_SYNC_WAIT_MS));
    await vi.advanceTimersByTimeAsync(CREATED_ROOM_SYNC_WAIT_MS - 1);
    expect(timedOut.value).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(timedOut.value).toBe('done');

    const cancelled = outcome(rooms.waitForJoinedRoom('!new:x', CREATED_ROOM_SYNC_WAIT_MS));
    // The clock does not move after this, so the failure comes from the cancel and not from the
    // time limit.
    rooms.cancelDirectRoomWaits();
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled.value).toBe('failed');
  });
});
