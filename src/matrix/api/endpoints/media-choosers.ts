import type { MediaEndpoints } from './endpoints-media';
import { SdkLogger } from '../logger/sdk-logger';
import type { FileResponse } from '../records/media/file-response';
import type { MediaConfig } from '../records/media/media-config';
import type { SupportedVersions } from '../records/auth/supported-versions';

/** The first protocol version with authenticated media. */
export const AUTHENTICATED_MEDIA_VERSION = 'v1.11';
/** The unstable feature that announces authenticated media before that version. */
export const AUTHENTICATED_MEDIA_FEATURE = 'org.matrix.msc3916.stable';

function versionParts(text: string): number[] {
  return text
    .slice(1)
    .split('.')
    .map((part) => {
      if (!/^[+-]?[0-9]+$/.test(part)) throw new RangeError(`Invalid version part "${part}" in "${text}"`);
      return Number.parseInt(part, 10);
    });
}

/**
 * Whether `version` (such as "v1.12") is at least `target`. A version equal to the start of the
 * target counts as at least the target ("v1" against "v1.11"). An unreadable text counts as lower.
 */
export function isVersionGreaterThanOrEqualTo(version: string, target: string): boolean {
  let mine: number[];
  let theirs: number[];
  try {
    mine = versionParts(version);
    theirs = versionParts(target);
  } catch (error) {
    SdkLogger.warning(`[_isVersionGreaterThanOrEqualTo] Failed to parse version ${version}`, error);
    return false;
  }
  for (let i = 0; i < Math.min(mine.length, theirs.length); i++) {
    if (mine[i] !== theirs[i]) return mine[i]! > theirs[i]!;
  }
  return true;
}

/** Where the server's supported versions come from: the client's versions cache, or the server itself. */
export type VersionsSource = () => Promise<SupportedVersions>;

/** Whether the server serves media only to authenticated requests on the newer endpoints. */
export async function supportsAuthenticatedMedia(versions: VersionsSource): Promise<boolean> {
  const supported = await versions();
  if (supported.versions.some((version) => isVersionGreaterThanOrEqualTo(version, AUTHENTICATED_MEDIA_VERSION))) return true;
  const again = await versions();
  return again.unstable_features?.[AUTHENTICATED_MEDIA_FEATURE] === true;
}

/** The media configuration from the endpoint the server's media support calls for. */
export async function chooseMediaConfig(api: Pick<MediaEndpoints, 'getMediaConfigV1' | 'getMediaConfigV3'>, versions: VersionsSource): Promise<MediaConfig> {
  return (await supportsAuthenticatedMedia(versions)) ? api.getMediaConfigV1() : api.getMediaConfigV3();
}

/** A cropped thumbnail from the endpoint the server's media support calls for. */
export async function chooseThumbnail(
  api: Pick<MediaEndpoints, 'getContentThumbnailV1' | 'getContentThumbnailV3'>,
  versions: VersionsSource,
  serverName: string,
  mediaId: string,
  width: number,
  height: number,
): Promise<FileResponse> {
  return (await supportsAuthenticatedMedia(versions))
    ? api.getContentThumbnailV1(serverName, mediaId, width, height)
    : api.getContentThumbnailV3(serverName, mediaId, width, height);
}
