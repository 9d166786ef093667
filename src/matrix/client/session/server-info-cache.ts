import type { JsonMap } from '../../api/helpers/json';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { ClientDatabase } from '../database/client-database';
import { CustomCacheFormatError } from '../database/custom-cache-store';

/** How long a cached server fact is served without asking the server again. */
export const SERVER_INFO_CACHE_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

/** Cache keys of the server facts kept in the client row. */
export const ServerInfoCacheKey = {
  versions: 'get_versions',
  mediaConfig: 'media_config',
  authMetadata: 'auth_metadata',
  wellKnown: 'well_known',
} as const;

/** What the cache needs of the client. */
export interface ServerInfoCacheClient {
  readonly accessToken?: string | undefined;
  readonly database: ClientDatabase;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * `Client.getCachedOrFetch`: the stored object while it is younger than three days, else a fresh fetch that is
 * stored; a failed refresh falls back to the stale copy. Signed out, the server is asked and nothing is stored.
 */
export async function getCachedOrFetch<T>(
  client: ServerInfoCacheClient,
  key: string,
  fetch: () => Promise<T>,
  toJson: (value: T) => JsonMap,
  fromJson: (json: JsonMap) => T,
): Promise<T> {
  if (client.accessToken === undefined) return await fetch();
  const stale = await readStored(client.database, key, fromJson);
  if (stale !== undefined && stale.savedAt + SERVER_INFO_CACHE_MAX_AGE_MS > Date.now()) return stale.value;
  try {
    const fetched = await fetch();
    await client.database.cacheCustomObject(key, toJson(fetched));
    return fetched;
  } catch (error) {
    SdkLogger.warning(`Unable to update cache for ${key}`, error, stackOf(error));
    if (stale !== undefined) return stale.value;
    throw error;
  }
}

/**
 * The stored copy read with the object's reader. An unreadable copy would otherwise hide the server's facts
 * for good, so it counts as absent and the next fetch overwrites it.
 */
async function readStored<T>(database: ClientDatabase, key: string, fromJson: (json: JsonMap) => T): Promise<{ value: T; savedAt: number } | undefined> {
  let entry;
  try {
    entry = await database.getCustomCacheObject(key);
  } catch (error) {
    if (!(error instanceof CustomCacheFormatError)) throw error;
    SdkLogger.warning(`Unreadable cache entry for ${key}; fetching it again`, error, stackOf(error));
    return undefined;
  }
  if (entry === undefined) return undefined;
  try {
    return { value: fromJson(entry.content), savedAt: entry.savedAt };
  } catch (error) {
    SdkLogger.warning(`Unreadable cache entry for ${key}; fetching it again`, error, stackOf(error));
    return undefined;
  }
}
