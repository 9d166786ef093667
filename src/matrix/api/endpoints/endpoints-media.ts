import { JsonType } from '../helpers/json-type';
import { readRequired } from '../helpers/strict-read';
import type { HomeserverApi } from '../http/homeserver-api';
import { matrixPath } from '../http/uri-encoding';
import { FileResponse } from '../records/media/file-response';
import { MediaConfig } from '../records/media/media-config';
import { checkMxcUri } from '../records/uri-field';
import { installEndpoints } from './install-endpoints';
import { callForBytes } from './raw-answer';

/** How long the server may take to make a thumbnail, in milliseconds. */
export const THUMBNAIL_TIMEOUT_MS = 10_000;

function thumbnailQuery(width: number, height: number): [string, string][] {
  for (const size of [width, height]) if (!Number.isSafeInteger(size)) throw new RangeError(`Expected an integer size but got ${size}`);
  return [
    ['width', String(width)],
    ['height', String(height)],
    ['method', 'crop'],
    ['timeout_ms', String(THUMBNAIL_TIMEOUT_MS)],
    ['animated', 'false'],
  ];
}

/** A thumbnail request's answer limit and cancellation. */
export interface ThumbnailOptions {
  /** Reading stops with an error past this many bytes. */
  readonly maxBytes?: number;
  readonly signal?: AbortSignal;
}

/** A download's answer limit, progress and cancellation. */
export interface DownloadOptions {
  /** Reading stops with an error past this many bytes. */
  readonly maxBytes?: number;
  /** Told the running count of received bytes; a throw abandons the download with that error. */
  readonly onLength?: (length: number) => void;
  readonly signal?: AbortSignal;
}

async function thumbnail(api: HomeserverApi, path: string, token: 'never' | 'required', width: number, height: number, options: ThumbnailOptions): Promise<FileResponse> {
  const call = { method: 'GET' as const, path, token, query: thumbnailQuery(width, height), ...(options.signal ? { signal: options.signal } : {}) };
  return new FileResponse(await callForBytes(api, call, options.maxBytes));
}

function downloadCall(path: string, options: DownloadOptions) {
  // The token always travels in the header, never in the URL.
  return { method: 'GET' as const, path, token: 'required' as const, ...(options.signal ? { signal: options.signal } : {}) };
}

/** Endpoints of the media repository: upload, configuration and thumbnails, older and authenticated. */
export class MediaEndpoints {
  /** Uploads raw bytes; the file name travels only in the query. Answers the `mxc://` URI. */
  async uploadContent(this: HomeserverApi, bytes: Uint8Array, filename: string, contentType: string): Promise<string> {
    const json = await this.callForObject({
      method: 'POST',
      path: '_matrix/media/v3/upload',
      token: 'required',
      query: [['filename', filename]],
      raw: { bytes, contentType },
    });
    return checkMxcUri('content_uri', readRequired(json, 'content_uri', JsonType.String));
  }

  async getMediaConfigV3(this: HomeserverApi): Promise<MediaConfig> {
    return MediaConfig.fromJson(await this.callForObject({ method: 'GET', path: '_matrix/media/v3/config', token: 'required' }));
  }

  async getMediaConfigV1(this: HomeserverApi): Promise<MediaConfig> {
    return MediaConfig.fromJson(await this.callForObject({ method: 'GET', path: '_matrix/client/v1/media/config', token: 'required' }));
  }

  /** The older, unauthenticated thumbnail: it never carries the token. */
  async getContentThumbnailV3(
    this: HomeserverApi,
    serverName: string,
    mediaId: string,
    width: number,
    height: number,
    options: ThumbnailOptions = {},
  ): Promise<FileResponse> {
    return thumbnail(this, matrixPath`_matrix/media/v3/thumbnail/${serverName}/${mediaId}`, 'never', width, height, options);
  }

  async getContentThumbnailV1(
    this: HomeserverApi,
    serverName: string,
    mediaId: string,
    width: number,
    height: number,
    options: ThumbnailOptions = {},
  ): Promise<FileResponse> {
    return thumbnail(this, matrixPath`_matrix/client/v1/media/thumbnail/${serverName}/${mediaId}`, 'required', width, height, options);
  }

  /** The authenticated download of a file's bytes as they were uploaded. */
  async downloadContentV1(this: HomeserverApi, serverName: string, mediaId: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    return callForBytes(this, downloadCall(matrixPath`_matrix/client/v1/media/download/${serverName}/${mediaId}`, options), options.maxBytes, options.onLength);
  }

  /** The older download endpoint, for servers without authenticated media; it is still sent the header. */
  async downloadContentV3(this: HomeserverApi, serverName: string, mediaId: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    return callForBytes(this, downloadCall(matrixPath`_matrix/media/v3/download/${serverName}/${mediaId}`, options), options.maxBytes, options.onLength);
  }
}

declare module '../http/homeserver-api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installEndpoints
  interface HomeserverApi extends MediaEndpoints {}
}

installEndpoints(MediaEndpoints);
