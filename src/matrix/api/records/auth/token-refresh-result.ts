import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional, readRequired } from '../../helpers/strict-read';
import type { RefreshResponse } from './refresh-response';

/** What both ways of refreshing the access token give. */
export class TokenRefreshResult {
  readonly accessToken: string;
  readonly refreshToken: string | undefined;
  /** Lifetime of the new access token in milliseconds; unknown when absent. */
  readonly expiresInMs: number | undefined;

  constructor(fields: { accessToken: string; refreshToken?: string | undefined; expiresInMs?: number | undefined }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresInMs = fields.expiresInMs;
  }

  static fromRefreshResponse(response: RefreshResponse): TokenRefreshResult {
    return new TokenRefreshResult({
      accessToken: response.access_token,
      refreshToken: response.refresh_token,
      expiresInMs: response.expires_in_ms,
    });
  }

  /** The answer of an OAuth token endpoint; a lifetime that is no integer of seconds is left unknown. */
  static fromOidcJson(json: JsonMap): TokenRefreshResult {
    const accessToken = readRequired(json, 'access_token', JsonType.String);
    readRequired(json, 'token_type', JsonType.String);
    const refreshToken = readOptional(json, 'refresh_token', JsonType.String);
    readOptional(json, 'scope', JsonType.String);
    const expiresIn = json.expires_in;
    return new TokenRefreshResult({
      accessToken,
      refreshToken,
      expiresInMs: JsonType.int.is(expiresIn) ? expiresIn * 1000 : undefined,
    });
  }
}
