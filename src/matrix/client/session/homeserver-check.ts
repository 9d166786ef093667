import { HomeserverError } from '../../api/errors/homeserver-error';
import { BadServerLoginTypesError, MissingValueError } from '../../api/errors/library-errors';
import { isVersionGreaterThanOrEqualTo } from '../../api/endpoints/media-choosers';
import { newRequest } from '../../api/http/http-types';
import { decodeJsonBody, requireJsonObject } from '../../api/http/response-decoding';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { AuthMetadata } from '../../api/records/auth/auth-metadata';
import { DiscoveryInformation } from '../../api/records/auth/discovery-information';
import type { LoginFlow } from '../../api/records/auth/login-flow';
import type { SupportedVersions } from '../../api/records/auth/supported-versions';
import { InvalidUriTextError } from '../../api/records/uri-field';
import { isValidMatrixId, matrixIdDomain } from '../../room/matrix-id';
import type { Client } from '../client';
import { requireSafeServerUrl } from './server-url-policy';

/** The protocol versions this client speaks. */
export const SUPPORTED_VERSIONS: readonly string[] = [
  'v1.1', 'v1.2', 'v1.3', 'v1.4', 'v1.5', 'v1.6', 'v1.7', 'v1.8', 'v1.9', 'v1.10', 'v1.11', 'v1.12', 'v1.13', 'v1.14',
];
/** From this version on a server may announce OAuth sign-in through its auth metadata. */
export const AUTH_METADATA_VERSION = 'v1.15';

export interface HomeserverSummary {
  readonly discoveryInformation: DiscoveryInformation | undefined;
  readonly versions: SupportedVersions;
  readonly loginFlows: LoginFlow[];
  readonly authMetadata: AuthMetadata | undefined;
}

/** The same URI with one trailing "/" of its path removed. */
export function stripTrailingSlash(uri: string): string {
  const end = uri.search(/[?#]/);
  const beforeQuery = end === -1 ? uri : uri.slice(0, end);
  const authorityStart = beforeQuery.indexOf('//');
  // The slashes of "scheme://" belong to no path.
  if (authorityStart !== -1 && beforeQuery.length === authorityStart + 2) return uri;
  if (!beforeQuery.endsWith('/')) return uri;
  return beforeQuery.slice(0, -1) + uri.slice(beforeQuery.length);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** How long the well-known lookup may take: a server without the document must not hold the sign-in up. */
export const WELL_KNOWN_TIMEOUT_MS = 5_000;

/** The hostname of a server name ("host", "host:port", "[v6]" or "[v6]:port"): the document lives on its default port. */
function serverNameHostname(serverName: string): string {
  const bracketed = /^(\[[^\]]*\])(?::\d*)?$/.exec(serverName);
  if (bracketed !== null) return bracketed[1]!;
  const colon = serverName.lastIndexOf(':');
  return colon === -1 ? serverName : serverName.slice(0, colon);
}

/** `Client.discoverWellKnown`: the well-known document of the user's server, else of the homeserver's host. */
export async function discoverWellKnown(client: Client): Promise<DiscoveryInformation> {
  const userDomain = client.userId !== undefined && isValidMatrixId(client.userId) ? matrixIdDomain(client.userId) : undefined;
  let hostname = userDomain === undefined ? undefined : serverNameHostname(userDomain);
  if (hostname === undefined) {
    if (client.homeserver === undefined) throw new MissingValueError('No homeserver specified!');
    hostname = new URL(client.homeserver).hostname;
  }
  const request = newRequest('GET', `https://${hostname}/.well-known/matrix/client`);
  const abort = new AbortController();
  request.signal = abort.signal;
  const timer = setTimeout(() => abort.abort(new WellKnownTimeoutError(hostname)), WELL_KNOWN_TIMEOUT_MS);
  try {
    const response = await client.httpClient.sendAndRead(request);
    return DiscoveryInformation.fromJson(requireJsonObject(decodeJsonBody(response.bodyBytes)));
  } catch (error) {
    throw abort.signal.aborted ? abort.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

export class WellKnownTimeoutError extends Error {
  override name = 'WellKnownTimeoutError';
  constructor(hostname: string) {
    super(`The well-known document of ${hostname} did not come within ${WELL_KNOWN_TIMEOUT_MS} ms`);
  }
}

function listText(values: readonly string[]): string {
  return `[${values.join(', ')}]`;
}

function setText(values: Iterable<string>): string {
  return `{${[...values].join(', ')}}`;
}

/** `Client.checkHomeserver`: the server's facts, failing when it offers no password login. */
export async function checkHomeserver(client: Client, homeserver: string, fetchWellKnown = true): Promise<HomeserverSummary> {
  try {
    client.homeserver = stripTrailingSlash(homeserver);
    let discoveryInformation: DiscoveryInformation | undefined;
    if (fetchWellKnown) {
      try {
        const wellKnown = await client.getCachedWellKnown();
        // The document may be served by anyone who controls the domain's web host: its address must be https.
        const baseUrl = requireSafeServerUrl(wellKnown['m.homeserver'].base_url, client.allowLoopbackHttp);
        client.homeserver = stripTrailingSlash(baseUrl);
        discoveryInformation = wellKnown;
      } catch (error) {
        SdkLogger.verbose('Found no well known information', error);
      }
    }

    const versions = await client.getCachedVersions();
    if (!versions.versions.some((version) => SUPPORTED_VERSIONS.includes(version))) {
      SdkLogger.warning(
        `Server supports the versions: ${listText(versions.versions)} but this application is only compatible with ${setText(SUPPORTED_VERSIONS)}.`,
      );
    }

    const loginFlows = (await client.getLoginFlows()) ?? [];
    if (!loginFlows.some((flow) => flow.type === 'm.login.password')) {
      throw new BadServerLoginTypesError(new Set(loginFlows.map((flow) => flow.type)), new Set(['m.login.password']));
    }

    let authMetadata: AuthMetadata | undefined;
    if (versions.versions.some((version) => isVersionGreaterThanOrEqualTo(version, AUTH_METADATA_VERSION))) {
      authMetadata = await discoverAuthMetadata(client);
    }
    return { discoveryInformation, versions, loginFlows, authMetadata };
  } catch (error) {
    client.homeserver = undefined;
    throw error;
  }
}

/** Password sign-in never needs the metadata, so a server without (readable) metadata still passes. */
async function discoverAuthMetadata(client: Client): Promise<AuthMetadata | undefined> {
  try {
    return await client.getCachedAuthMetadata();
  } catch (error) {
    if (error instanceof HomeserverError) {
      if (error.errcode !== 'M_UNRECOGNIZED') SdkLogger.warning('Unable to discover OIDC auth metadata.', error, stackOf(error));
      return undefined;
    }
    if (error instanceof TypeError || error instanceof InvalidUriTextError) {
      SdkLogger.warning('Unreadable OIDC auth metadata; going on without it.', error, stackOf(error));
      return undefined;
    }
    throw error;
  }
}
