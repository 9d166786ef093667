import { HomeserverError } from '../errors/homeserver-error';
import { MissingValueError } from '../errors/library-errors';
import type { HomeserverApi } from '../http/homeserver-api';
import type { JsonMap } from '../helpers/json';
import { decodeJsonBody, requireJsonObject, throwResponseError } from '../http/response-decoding';
import { encodeQuery } from '../http/uri-encoding';
import { AuthMetadata } from '../records/auth/auth-metadata';
import { RefreshResponse } from '../records/auth/refresh-response';
import { SupportedVersions } from '../records/auth/supported-versions';
import { TokenRefreshResult } from '../records/auth/token-refresh-result';
import { installEndpoints } from './install-endpoints';

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' } as const;

/** The refresh endpoint as servers since v1.3 serve it, then as earlier servers do. */
const REFRESH_PATHS = ['_matrix/client/v3/refresh', '_matrix/client/v1/refresh'] as const;

/** Per client: the refresh endpoint its server answered to, so later refreshes go there first. */
const knownRefreshPath = new WeakMap<HomeserverApi, { homeserver: string; path: string }>();

/** The refresh paths to try, the one the server is known to have first. */
function refreshPathsFor(api: HomeserverApi): string[] {
  const known = knownRefreshPath.get(api);
  if (known === undefined || known.homeserver !== api.homeserver) return [...REFRESH_PATHS];
  return [known.path, ...REFRESH_PATHS.filter((path) => path !== known.path)];
}

function isUnrecognized(error: unknown): boolean {
  return error instanceof HomeserverError && error.errcode === 'M_UNRECOGNIZED';
}

function requireAddress(address: string | undefined, name: string): string {
  if (address === undefined) throw new MissingValueError(`The server's auth metadata names no ${name}`);
  return address;
}

/** Endpoints about the server and the session's tokens. */
export class SessionEndpoints {
  async getVersions(this: HomeserverApi): Promise<SupportedVersions> {
    return SupportedVersions.fromJson(await this.callForObject({ method: 'GET', path: '_matrix/client/versions', token: 'ifSet' }));
  }

  async getAuthMetadata(this: HomeserverApi): Promise<AuthMetadata> {
    return AuthMetadata.fromJson(await this.callForObject({ method: 'GET', path: '_matrix/client/v1/auth_metadata', token: 'never' }));
  }

  /**
   * Each refresh path is asked at most once per call: one the server does not recognise passes the
   * refresh on to the next, and when none is recognised that error is the answer.
   */
  async refreshAccessToken(this: HomeserverApi, refreshToken: string): Promise<RefreshResponse> {
    const paths = refreshPathsFor(this);
    for (const [index, path] of paths.entries()) {
      const homeserver = this.homeserver;
      let json: JsonMap;
      try {
        json = await this.callForObject({ method: 'POST', path, token: 'never', json: { refresh_token: refreshToken } });
      } catch (error) {
        if (isUnrecognized(error) && index < paths.length - 1) continue;
        throw error;
      }
      if (homeserver !== undefined) knownRefreshPath.set(this, { homeserver, path });
      return RefreshResponse.fromJson(json);
    }
    throw new MissingValueError('No refresh endpoint to ask');
  }

  /** The OAuth refresh at the metadata's token endpoint; never carries the bearer token. */
  async postOidcTokenRefresh(this: HomeserverApi, tokenEndpoint: string | undefined, clientId: string, refreshToken: string): Promise<TokenRefreshResult> {
    const address = requireAddress(tokenEndpoint, 'token_endpoint');
    const form = encodeQuery([
      ['grant_type', 'refresh_token'],
      ['refresh_token', refreshToken],
      ['client_id', clientId],
    ]);
    const response = await this.httpClient.post(address, form, FORM_HEADERS);
    if (response.statusCode !== 200) throwResponseError(response.bodyBytes, response.statusCode);
    return TokenRefreshResult.fromOidcJson(requireJsonObject(decodeJsonBody(response.bodyBytes)));
  }

  /** The OAuth revocation of the access token at the metadata's revocation endpoint. */
  async postOidcTokenRevocation(this: HomeserverApi, revocationEndpoint: string | undefined, clientId: string, accessToken: string): Promise<void> {
    const address = requireAddress(revocationEndpoint, 'revocation_endpoint');
    const form = encodeQuery([
      ['token', accessToken],
      ['token_type', 'access_token'],
      ['client_id', clientId],
    ]);
    const response = await this.httpClient.post(address, form, FORM_HEADERS);
    if (response.statusCode !== 200) throwResponseError(response.bodyBytes, response.statusCode);
  }
}

declare module '../http/homeserver-api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installEndpoints
  interface HomeserverApi extends SessionEndpoints {}
}

installEndpoints(SessionEndpoints);
