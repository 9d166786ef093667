import { MissingValueError } from '../errors/library-errors';
import { type HomeserverApi } from '../http/homeserver-api';
import { decodeJsonBody, requireJsonObject, throwResponseError } from '../http/response-decoding';
import { encodeQuery } from '../http/uri-encoding';
import { AuthMetadata } from '../records/auth-metadata';
import { RefreshResponse } from '../records/refresh-response';
import { SupportedVersions } from '../records/supported-versions';
import { TokenRefreshResult } from '../records/token-refresh-result';
import { installEndpoints } from './install-endpoints';

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' } as const;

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

  async refreshAccessToken(this: HomeserverApi, refreshToken: string): Promise<RefreshResponse> {
    const json = await this.callForObject({ method: 'POST', path: '_matrix/client/v3/refresh', token: 'never', json: { refresh_token: refreshToken } });
    return RefreshResponse.fromJson(json);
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
