// Fills the participant name cache: stored profiles first, then a bounded completion from the server for the
// users whose name is not fresh.
import { Membership, SdkLogger, type CachedProfile, type Room } from '../../../matrix/index';
import type { ParticipantNameCache } from './participant-name-cache';

/** Users asked of the server per refresh. */
export const NAME_REFRESH_BATCH = 24;
/** Profile requests at once. */
export const NAME_REFRESH_PARALLEL = 6;
/** After this the completion stops, without error; the names it has not reached wait for the next rebuild. */
export const NAME_REFRESH_DEADLINE_MS = 4_000;

const namedMemberships: readonly Membership[] = [Membership.join, Membership.invite, Membership.knock];

/** What the refresh needs of the client. */
export interface ProfileSource {
  readonly userId: string | undefined;
  readonly database: { getUserProfile(userId: string): Promise<CachedProfile | undefined> };
  getUserProfile(userId: string, options?: { maxCacheAgeMs?: number; timeoutMs?: number }): Promise<CachedProfile>;
}

/** The joined, invited and knocking members of the rooms, as held in memory. */
export function participantIdsOf(rooms: Iterable<Room>): Set<string> {
  const ids = new Set<string>();
  for (const room of rooms) for (const member of room.getParticipants(namedMemberships)) ids.add(member.id);
  return ids;
}

/** Takes the stored profiles of the users into the cache. */
export async function readStoredNames(client: ProfileSource, cache: ParticipantNameCache, userIds: ReadonlySet<string>): Promise<void> {
  const ownerId = client.userId;
  cache.bindUser(ownerId);
  await Promise.all(
    [...userIds].map(async (userId) => {
      try {
        cache.updateFromProfile(ownerId, await client.database.getUserProfile(userId), userId);
      } catch (error) {
        SdkLogger.debug(`Skipped the stored profile of ${userId}`, error);
      }
    }),
  );
}

/**
 * Asks the server for up to `limit` of the users whose name is not fresh, until the deadline; true when it
 * took at least one profile into the cache.
 */
export async function fetchDueNames(client: ProfileSource, cache: ParticipantNameCache, userIds: ReadonlySet<string>, now: () => number = Date.now, limit: number = NAME_REFRESH_BATCH): Promise<boolean> {
  const ownerId = client.userId;
  const due = cache.refreshCandidates(userIds, now()).slice(0, Math.max(0, limit));
  if (due.length === 0) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, NAME_REFRESH_DEADLINE_MS)));
  let stopped = false;
  let taken = false;
  const queue = [...due];
  const worker = async () => {
    for (let userId = queue.shift(); userId !== undefined && !stopped; userId = queue.shift()) {
      cache.noteAttempt(userId, now());
      try {
        const profile = await client.getUserProfile(userId, { maxCacheAgeMs: 0, timeoutMs: NAME_REFRESH_DEADLINE_MS });
        // A profile that arrives after the deadline, or for another account, is not taken.
        if (!stopped && client.userId === ownerId) {
          cache.updateFromProfile(ownerId, profile, userId);
          taken = true;
        }
      } catch (error) {
        SdkLogger.debug(`The profile of ${userId} could not be fetched`, error);
      }
    }
  };
  const workers = Promise.all(Array.from({ length: Math.min(NAME_REFRESH_PARALLEL, due.length) }, worker));
  await Promise.race([workers, deadline]);
  stopped = true;
  clearTimeout(timer);
  return taken;
}

/**
 * `ChatRepository.refreshParticipantNames` over the given users. Stored profiles are read for `storedIds`
 * (all of them by default): the cache already holds those of the users a rebuild did not touch.
 */
export async function refreshParticipantNames(
  client: ProfileSource,
  cache: ParticipantNameCache,
  userIds: ReadonlySet<string>,
  now: () => number = Date.now,
  limit: number = NAME_REFRESH_BATCH,
  storedIds: ReadonlySet<string> = userIds,
): Promise<void> {
  await readStoredNames(client, cache, storedIds);
  await fetchDueNames(client, cache, userIds, now, limit);
}
