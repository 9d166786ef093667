/*
 * Checks which URIs split into a server name and media id, and that a thumbnail load whose request
 * gets no answer gives up, on a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RepositorySession } from './repository-session';
import { loadAvatarThumbnail, mxcParts } from './avatar-thumbnail';

// Runs after a failed test too, so faked timers don't reach the next one.
afterEach(() => vi.useRealTimers());

describe('avatar thumbnails', () => {
  it.each([
    ['mxc://server/media', { serverName: 'server', mediaId: 'media' }],
    ['mxc://server/a/b', undefined],
    ['mxc:///media', undefined],
    ['mxc://server/', undefined],
    ['mxc://server/media?x=1', undefined],
  ])('reads %s', (uri, parts) => {
    expect(mxcParts(uri)).toEqual(parts);
  });

  it('gives none after 12 s and cancels the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const session = {
      requireSession: () => '@me:d',
      client: {
        getThumbnail: (_s: string, _m: string, _w: number, _h: number, options: { signal?: AbortSignal }) => {
          signal = options.signal;
          // Never settles, so only the time limit can end the load.
          return new Promise<Uint8Array>(() => {});
        },
      },
    } as unknown as RepositorySession;
    // Starts as a marker because undefined is itself the expected outcome.
    let result: Uint8Array | undefined | 'pending' = 'pending';
    void loadAvatarThumbnail(session, 'mxc://server/media').then((bytes) => (result = bytes));
    await vi.advanceTimersByTimeAsync(11_999);
    expect([result, signal?.aborted]).toEqual(['pending', false]);
    // 11,999 + 1 reaches the 12,000 ms limit; the async advance also lets promise callbacks run
    // before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect([result, signal?.aborted]).toEqual([undefined, true]);
  });
});
