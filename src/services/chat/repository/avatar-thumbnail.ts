// Small avatar pictures for lists and headers: a cropped thumbnail of bounded size, or none.
import { parseMxcUri, waitAtMost, type MxcParts } from '../../../matrix/index';
import type { RepositorySession } from './repository-session';

export const AVATAR_THUMBNAIL_SIZE = 256;
export const AVATAR_THUMBNAIL_MS = 12_000;
/** The most bytes an avatar thumbnail may have. */
export const AVATAR_THUMBNAIL_MAX_BYTES = 2_097_152;

class ThumbnailTimeout extends Error {
  override name = 'ThumbnailTimeout';
  constructor() {
    super('The thumbnail took too long');
  }
}

/** The server name and media id of an `mxc://server/media` URI with exactly one path segment, read strictly. */
export function mxcParts(uri: string): MxcParts | undefined {
  return parseMxcUri(uri);
}

/**
 * `ChatRepository.loadAvatarThumbnail`: the thumbnail's bytes, or none for any other URI, an empty or
 * too large answer, a failure or the time limit. Reading stops once the answer passes the limit.
 */
export async function loadAvatarThumbnail(session: RepositorySession, uri: string, maxBytes = AVATAR_THUMBNAIL_MAX_BYTES): Promise<Uint8Array | undefined> {
  const parts = mxcParts(uri);
  if (parts === undefined) return undefined;
  const abort = new AbortController();
  try {
    session.requireSession();
    const request = session.client.getThumbnail(parts.serverName, parts.mediaId, AVATAR_THUMBNAIL_SIZE, AVATAR_THUMBNAIL_SIZE, { maxBytes, signal: abort.signal });
    const bytes = await waitAtMost(request, AVATAR_THUMBNAIL_MS, () => new ThumbnailTimeout());
    return bytes.length > 0 && bytes.length <= maxBytes ? bytes : undefined;
  } catch {
    return undefined;
  } finally {
    abort.abort();
  }
}
