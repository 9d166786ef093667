/*
 * Answers questions about the home server for the client and picks media endpoints by the answers.
 * The cached getters share one helper, each giving it a cache key, a fetch and a pair of JSON
 * converters. The cached versions are the base of the rest: they decide whether media goes through
 * the authenticated endpoints, and the media config choice reads them too.
 */
import { chooseMediaConfig, supportsAuthenticatedMedia } from '../../api/endpoints/media-choosers';
import type { DownloadOptions, ThumbnailOptions } from '../../api/endpoints/endpoints-media';
import type { JsonMap } from '../../api/helpers/json';
import { AuthMetadata } from '../../api/records/auth/auth-metadata';
import { DiscoveryInformation } from '../../api/records/auth/discovery-information';
import { SupportedVersions } from '../../api/records/auth/supported-versions';
import { MediaConfig } from '../../api/records/media/media-config';
import type { Client } from '../client';
import { checkHomeserver, discoverWellKnown, type HomeserverSummary } from './homeserver-check';
import { getCachedOrFetch, ServerInfoCacheKey } from './server-info-cache';

/** What the client knows of its server: the facts kept for three days, and the media endpoints they choose. */
export class ServerFacts {
  constructor(private readonly client: Client) {}

  checkHomeserver(homeserver: string, fetchWellKnown = true): Promise<HomeserverSummary> {
    return checkHomeserver(this.client, homeserver, fetchWellKnown);
  }

  discoverWellKnown(): Promise<DiscoveryInformation> {
    return discoverWellKnown(this.client);
  }

  /**
   * The two converters must mirror each other: a field that toJson drops is missing from a value
   * rebuilt with fromJson.
   */
  getCachedOrFetch<T>(key: string, fetch: () => Promise<T>, toJson: (value: T) => JsonMap, fromJson: (json: JsonMap) => T): Promise<T> {
    return getCachedOrFetch(this.client, key, fetch, toJson, fromJson);
  }

  getCachedVersions(): Promise<SupportedVersions> {
    return this.getCachedOrFetch(ServerInfoCacheKey.versions, () => this.client.getVersions(), (v) => v.toJson(), (json) => SupportedVersions.fromJson(json));
  }

  /**
   * A fetch here can involve two cache entries, because getMediaConfig asks for the cached
   * versions before it can choose its endpoint.
   */
  getCachedMediaConfig(): Promise<MediaConfig> {
    return this.getCachedOrFetch(ServerInfoCacheKey.mediaConfig, () => this.getMediaConfig(), (c) => c.toJson(), (json) => MediaConfig.fromJson(json));
  }

  getCachedAuthMetadata(): Promise<AuthMetadata> {
    return this.getCachedOrFetch(ServerInfoCacheKey.authMetadata, () => this.client.getAuthMetadata(), (m) => m.toJson(), (json) => AuthMetadata.fromJson(json));
  }

  /**
   * Fetches through discoverWellKnown of this class, which itself does no caching; call that one
   * directly when a fresh answer is needed.
   */
  getCachedWellKnown(): Promise<DiscoveryInformation> {
    return this.getCachedOrFetch(ServerInfoCacheKey.wellKnown, () => this.discoverWellKnown(), (d) => d.toJson(), (json) => DiscoveryInformation.fromJson(json));
  }

  /**
   * The versions are passed as a function, so looking them up is left to the chooser. A failure to
   * get them rejects the media calls below before any media request is made.
   */
  supportsAuthenticatedMedia(): Promise<boolean> {
    return supportsAuthenticatedMedia(() => this.getCachedVersions());
  }

  /** `Client.getThumbnail`: a cropped thumbnail, through the authenticated endpoint where the server has it. */
  async getThumbnail(serverName: string, mediaId: string, width: number, height: number, options: ThumbnailOptions = {}): Promise<Uint8Array> {
    // Both endpoints take the same arguments and answer with an object whose data holds the bytes,
    // so only the choice of method differs. There is no second try on the other endpoint when the
    // chosen one fails.
    const answer = (await this.supportsAuthenticatedMedia())
      ? await this.client.getContentThumbnailV1(serverName, mediaId, width, height, options)
      : await this.client.getContentThumbnailV3(serverName, mediaId, width, height, options);
    return answer.data;
  }

  /** A file's bytes, through the authenticated endpoint where the server has it; the token goes only in the header. */
  async downloadContent(serverName: string, mediaId: string, options: DownloadOptions = {}): Promise<Uint8Array> {
    // Unlike the thumbnail calls, these give the bytes directly, so nothing is unwrapped. A
    // rejected download reaches the caller through the returned promise.
    return (await this.supportsAuthenticatedMedia())
      ? this.client.downloadContentV1(serverName, mediaId, options)
      : this.client.downloadContentV3(serverName, mediaId, options);
  }

  /**
   * The config itself is not cached on this path, only the versions used to choose the endpoint;
   * getCachedMediaConfig adds the caching on top.
   */
  getMediaConfig(): Promise<MediaConfig> {
    return chooseMediaConfig(this.client, () => this.getCachedVersions());
  }
}

