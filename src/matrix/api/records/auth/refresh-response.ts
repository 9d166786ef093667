/*
 * Holds the tokens that a refresh request returns, with reading, writing and comparison by value.
 * TokenRefreshResult.fromRefreshResponse takes its values from this record unscaled, since the
 * lifetime is in milliseconds here, while an OAuth answer has to be converted from seconds.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional, readRequired } from '../../helpers/strict-read';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** The answer of the refresh endpoint. */
export class RefreshResponse {
  readonly access_token: string;
  /** Lifetime of the new access token in milliseconds. */
  readonly expires_in_ms: number | undefined;
  /** A new refresh token, when the server rotates it. */
  readonly refresh_token: string | undefined;

  constructor(fields: { access_token: string; expires_in_ms?: number | undefined; refresh_token?: string | undefined }) {
    this.access_token = fields.access_token;
    this.expires_in_ms = fields.expires_in_ms;
    this.refresh_token = fields.refresh_token;
  }

  /**
   * Only the access token is required; a missing lifetime or refresh token stays undefined and
   * does not fail the read.
   */
  static fromJson(json: JsonMap): RefreshResponse {
    return new RefreshResponse({
      access_token: readRequired(json, 'access_token', JsonType.String),
      expires_in_ms: readOptional(json, 'expires_in_ms', JsonType.int),
      refresh_token: readOptional(json, 'refresh_token', JsonType.String),
    });
  }

  toJson(): JsonMap {
    // Starts with the one key that is certain to exist, then adds the others if they have a value.
    const json: JsonMap = { access_token: this.access_token };
    if (this.expires_in_ms !== undefined) json.expires_in_ms = this.expires_in_ms;
    if (this.refresh_token !== undefined) json.refresh_token = this.refresh_token;
    return json;
  }

  /**
   * Shared by equals and hashCode, so both change together when a field is added.
   */
  private fields(): unknown[] {
    return [this.access_token, this.expires_in_ms, this.refresh_token];
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
