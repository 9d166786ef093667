import { SdkLogger } from '../../api/logger/sdk-logger';
// Through the entry that installs the endpoints on the request road.
import { HomeserverApi } from '../../api/index';
import { waitAtMost } from '../../../platform/index';
import { CachedProfile, type RoomDatabase, type UserProfileOptions } from '../room-client';

export const defaultProfileCacheAgeMs = 24 * 60 * 60 * 1000;
export const defaultProfileTimeoutMs = 30_000;

export class ProfileRequestTimeoutError extends Error {
  override name = 'ProfileRequestTimeoutError';

  constructor(userId: string, timeoutMs: number) {
    super(`The profile request of ${userId} took longer than ${timeoutMs} ms`);
  }
}

/** What the profile lookup needs of the client. */
// The endpoint is called through the prototype: the client overrides `getUserProfile` with this lookup.
export interface ProfileClient extends HomeserverApi {
  readonly database: Pick<RoomDatabase, 'getUserProfile' | 'storeUserProfile' | 'transaction'>;
}

/**
 * `Client.getUserProfile`: the stored profile while it is fresh, else the server's, stored; a stored one,
 * however old, when the server fails. `requests` holds the client's one running request per user; later
 * callers share it, and it is forgotten once it ends.
 */
export async function getUserProfile(
  client: ProfileClient,
  requests: Map<string, Promise<CachedProfile>>,
  userId: string,
  options: UserProfileOptions = {},
): Promise<CachedProfile> {
  const maxCacheAgeMs = options.maxCacheAgeMs ?? defaultProfileCacheAgeMs;
  const timeoutMs = options.timeoutMs ?? defaultProfileTimeoutMs;
  const stored = await client.database.getUserProfile(userId);
  if (stored !== undefined && !stored.outdated && Date.now() - stored.updated < maxCacheAgeMs) return stored;
  try {
    let running = requests.get(userId);
    if (running === undefined) {
      running = fetchProfile(client, userId, timeoutMs);
      requests.set(userId, running);
      const forget = () => {
        if (requests.get(userId) === running) requests.delete(userId);
      };
      running.then(forget, forget);
    }
    return await running;
  } catch (error) {
    SdkLogger.debug('Unable to fetch profile from server', error);
    if (stored === undefined) throw error;
    return stored;
  }
}

async function fetchProfile(client: ProfileClient, userId: string, timeoutMs: number): Promise<CachedProfile> {
  const answer = await waitAtMost(HomeserverApi.prototype.getUserProfile.call(client, userId), timeoutMs, () => new ProfileRequestTimeoutError(userId, timeoutMs));
  const profile = new CachedProfile(answer, false, Date.now());
  await storeProfile(client.database, userId, profile);
  return profile;
}

type ProfileDatabase = ProfileClient['database'];

/** The write of each database that has not begun yet: profiles fetched meanwhile join it. */
const openWrites = new WeakMap<ProfileDatabase, { readonly profiles: Map<string, CachedProfile>; written: Promise<void> }>();

/**
 * Profiles fetched while an earlier write waits or commits join the next one, so a burst of fetches costs one
 * commit instead of one each. Each caller learns the outcome of the transaction its profile was in.
 */
function storeProfile(database: ProfileDatabase, userId: string, profile: CachedProfile): Promise<void> {
  const open = openWrites.get(database);
  if (open !== undefined) {
    open.profiles.set(userId, profile);
    return open.written;
  }
  const group = { profiles: new Map([[userId, profile]]), written: Promise.resolve() };
  const close = () => {
    if (openWrites.get(database) === group) openWrites.delete(database);
  };
  openWrites.set(database, group);
  group.written = database.transaction(async (txn) => {
    close();
    for (const [id, each] of group.profiles) await database.storeUserProfile(id, each, txn);
  });
  // A transaction that fails before its body runs closes the group too.
  group.written.then(close, close);
  return group.written;
}
