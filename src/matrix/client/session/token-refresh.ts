import { HomeserverError } from '../../api/errors/homeserver-error';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { TokenRefreshResult } from '../../api/records/auth/token-refresh-result';
import type { Client } from '../client';
import { LoginState } from '../client-types';
import { requireSafeServerUrl } from './server-url-policy';

/** Server answers to a refresh that mean the refresh token itself is no longer any good. */
export const REFRESH_TOKEN_INVALID_ERRCODES: ReadonlySet<string> = new Set(['M_UNKNOWN_TOKEN', 'M_FORBIDDEN', 'M_USER_DEACTIVATED']);

/** The failures of a refresh that no retry can mend. */
export class NoRefreshTokenError extends Error {
  override name = 'NoRefreshTokenError';
  constructor() {
    super('No refresh token available');
  }
}

export class RefreshNotLoggedInError extends Error {
  override name = 'RefreshNotLoggedInError';
  constructor() {
    super('Cannot refresh access token when not logged in');
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function rowText(row: ReadonlyMap<string, string> | undefined, key: string): string | undefined {
  const value = row?.get(key);
  return typeof value === 'string' ? value : undefined;
}

/** Whether the server refused the refresh token itself: the session is over. */
function refreshTokenRefused(error: unknown): boolean {
  return error instanceof HomeserverError && REFRESH_TOKEN_INVALID_ERRCODES.has(error.errcode);
}

/** Whether no retry can ever succeed: nothing to refresh with, or a server with no refresh endpoint. */
function refreshImpossible(error: unknown): boolean {
  if (error instanceof NoRefreshTokenError || error instanceof RefreshNotLoggedInError) return true;
  return error instanceof HomeserverError && error.errcode === 'M_UNRECOGNIZED';
}

/**
 * The session stays as it is (store, Olm account, unsent echoes) for a new sign-in of the same device;
 * the sync loop stops, since every pass would only be refused again.
 */
function requireSignIn(client: TokenRefreshClient): void {
  client.session.signInRequired = true;
  client.setBackgroundSync(false);
  // Announced again so that listeners read the flag with the state.
  client.loginStateStream.add(LoginState.softLoggedOut);
}

/** What the token refresh reads and writes of its client. */
export type TokenRefreshClient = Pick<
  Client,
  | 'accessToken'
  | 'accessTokenExpiresAt'
  | 'allowLoopbackHttp'
  | 'clear'
  | 'database'
  | 'deviceId'
  | 'deviceName'
  | 'encryption'
  | 'getCachedAuthMetadata'
  | 'homeserver'
  | 'loginStateStream'
  | 'postOidcTokenRefresh'
  | 'postOidcTokenRevocation'
  | 'prevBatch'
  | 'refreshAccessToken'
  | 'refreshWithOidc'
  | 'setBackgroundSync'
  | 'session'
  | 'signInRequired'
  | 'userId'
>;

/**
 * The session's token refresh: a new access token from the stored refresh token, the refresh after a soft
 * logout (one at a time, held back while the server asked to wait) and the OAuth token calls.
 */
export class TokenRefresh {
  /** The refresh in flight after a soft logout. */
  private softLogoutRefresh: Promise<void> | undefined;
  /** A refresh refused for the moment (rate limit) is not asked again before this time (ms since the epoch). */
  private softLogoutRetryNotBefore: number | undefined;

  constructor(private readonly client: TokenRefreshClient) {}

  /** `Client.refreshAccessToken`: a new access token from the stored refresh token, stored at once. */
  async refresh(): Promise<void> {
    const client = this.client;
    const row = await client.database.getClient();
    const refreshToken = rowText(row, 'refresh_token');
    const oidcClientId = rowText(row, 'oidc_client_id');
    if (refreshToken === undefined) throw new NoRefreshTokenError();
    const { homeserver, userId, deviceId } = client;
    if (homeserver === undefined || userId === undefined || deviceId === undefined) throw new RefreshNotLoggedInError();

    const result =
      oidcClientId === undefined
        ? TokenRefreshResult.fromRefreshResponse(await client.refreshAccessToken(refreshToken))
        : await client.refreshWithOidc(oidcClientId, refreshToken);

    const expiresAt = result.expiresInMs === undefined ? undefined : Date.now() + result.expiresInMs;
    // The server has already retired the old tokens: the new ones are written before anything else can fail.
    await client.database.updateClient({
      homeserverUrl: homeserver,
      token: result.accessToken,
      tokenExpiresAt: expiresAt,
      refreshToken: result.refreshToken ?? refreshToken,
      userId,
      deviceId,
      deviceName: client.deviceName,
      prevBatch: client.prevBatch,
      olmAccount: client.encryption?.olmManager.pickledAccount,
      oidcClientId,
    });
    client.accessToken = result.accessToken;
    client.session.accessTokenExpiresAt = expiresAt;
  }

  /** `Client.handleSoftLogout`: one refresh at a time; callers that arrive meanwhile share it. */
  async handleSoftLogout(): Promise<void> {
    if (this.client.signInRequired) return;
    const notBefore = this.softLogoutRetryNotBefore;
    if (this.softLogoutRefresh === undefined && notBefore !== undefined && Date.now() < notBefore) return;
    this.softLogoutRefresh ??= this.runSoftLogoutRefresh();
    try {
      await this.softLogoutRefresh;
    } finally {
      this.softLogoutRefresh = undefined;
    }
  }

  /** `Client.refreshWithOidc`: the OAuth refresh at the metadata's token endpoint. */
  async refreshWithOidc(oidcClientId: string, refreshToken: string): Promise<TokenRefreshResult> {
    return await this.client.postOidcTokenRefresh(await this.oidcEndpoint('token_endpoint'), oidcClientId, refreshToken);
  }

  /** `Client.revokeOidcToken`: revokes the access token at the metadata's revocation endpoint. */
  async revokeOidcToken(oidcClientId: string, accessToken: string): Promise<void> {
    await this.client.postOidcTokenRevocation(await this.oidcEndpoint('revocation_endpoint'), oidcClientId, accessToken);
  }

  private async oidcEndpoint(key: 'token_endpoint' | 'revocation_endpoint'): Promise<string> {
    const metadata = await this.client.getCachedAuthMetadata();
    return requireSafeServerUrl(metadata[key], this.client.allowLoopbackHttp);
  }

  /** One refresh after the server ended the session softly. */
  private async runSoftLogoutRefresh(): Promise<void> {
    const client = this.client;
    client.loginStateStream.add(LoginState.softLoggedOut);
    try {
      await client.refreshAccessToken();
      client.loginStateStream.add(LoginState.loggedIn);
    } catch (error) {
      if (refreshTokenRefused(error)) {
        SdkLogger.warning('Unable to refresh session after soft logout. Clearing session...', error);
        await client.clear();
        throw error;
      }
      SdkLogger.error('Unable to refresh session after soft logout. Try again...', error, stackOf(error));
      if (refreshImpossible(error)) {
        requireSignIn(client);
        return;
      }
      // Rate limits, server trouble and lost connections pass; the sync loop asks again.
      const retryAfterMs = error instanceof HomeserverError ? error.raw.retry_after_ms : undefined;
      if (typeof retryAfterMs === 'number' && retryAfterMs > 0) this.softLogoutRetryNotBefore = Date.now() + retryAfterMs;
    }
  }
}
