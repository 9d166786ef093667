/*
 * Exercises the refresh of participant names against an in-memory profile store and a server whose
 * answers the test releases by hand. The fake client records who was asked and how many requests
 * overlapped, which lets the cases check the batch, parallel and deadline limits without a
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedProfile, ProfileInformation } from '../../../matrix/index';
import { ParticipantNameCache } from './participant-name-cache';
import { NAME_REFRESH_BATCH, NAME_REFRESH_PARALLEL, refreshParticipantNames, type ProfileSource } from './participant-name-refresh';

const OWNER = '@me:x';

/**
 * The update time defaults to now, so a stored profile counts as fresh and needs no request.
 */
function profile(name: string, updated = Date.now()): CachedProfile {
  return new CachedProfile(new ProfileInformation({ displayname: name }), false, updated);
}

/** Stored profiles in memory; the server's answers wait for `answer` to be called. */
function source(stored: Map<string, CachedProfile>) {
  // Holds one callback per unanswered request; calling it ends that request and resolves its
  // promise.
  const pending: Array<() => void> = [];
  let running = 0;
  let peak = 0;
  const asked: string[] = [];
  const client: ProfileSource = {
    userId: OWNER,
    database: { getUserProfile: async (userId) => stored.get(userId) },
    getUserProfile: (userId) => {
      asked.push(userId);
      running += 1;
      peak = Math.max(peak, running);
      return new Promise((resolve) =>
        pending.push(() => {
          running -= 1;
          resolve(profile(`Имя ${userId.slice(1, 4)}`));
        }),
      );
    },
  };
  return { client, asked, pending, peak: () => peak };
}

// Restores the real clock even when a case fails halfway, so fake timers do not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('refreshing participant names', () => {
  it('takes fresh stored names and asks the server for no one', async () => {
    const ids = new Set(['@ann:x', '@bob:x']);
    const { client, asked } = source(new Map([...ids].map((id) => [id, profile(`Имя ${id.slice(1, 4)}`)])));
    const cache = new ParticipantNameCache();
    await refreshParticipantNames(client, cache, ids);
    expect([cache.get('@ann:x')?.displayName, asked]).toEqual(['Имя ann', []]);
  });

  it('asks at most 24 users, 6 at once, and stops at the 4 s deadline without failing', async () => {
    // Must come before the refresh starts, or its deadline would run on the real clock.
    vi.useFakeTimers();
    const ids = new Set(Array.from({ length: 40 }, (_, i) => `@u${i}:x`));
    const { client, asked, pending, peak } = source(new Map());
    const cache = new ParticipantNameCache();
    const refresh = refreshParticipantNames(client, cache, ids);
    // Advancing by zero lets the stored reads settle and the first six requests go out.
    await vi.advanceTimersByTimeAsync(0);
    // Answer the first round only; the rest never come.
    for (const answer of pending.splice(0)) answer();
    await vi.advanceTimersByTimeAsync(4_000);
    await refresh;
    expect(peak()).toBe(NAME_REFRESH_PARALLEL);
    expect(asked.length).toBeLessThanOrEqual(NAME_REFRESH_BATCH);
    // Six answered requests free six workers, which each ask one more user and then hang until the
    // deadline: 12 asked, 6 names cached.
    expect(asked.length).toBe(2 * NAME_REFRESH_PARALLEL);
    expect([...cache.names.keys()].length).toBe(NAME_REFRESH_PARALLEL);
    // These answers arrive after the deadline, so the profiles are dropped and the cache stays at
    // six.
    for (const answer of pending.splice(0)) answer();
    await vi.advanceTimersByTimeAsync(0);
    expect([...cache.names.keys()].length).toBe(NAME_REFRESH_PARALLEL);
  });
});
