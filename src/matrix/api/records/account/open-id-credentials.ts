/*
 * Carries the four values of an OpenID token answer as an immutable record, converting from and to
 * JSON and comparing by content. Each value is required, so unlike a record with optional parts it
 * writes its keys unconditionally.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readRequired } from '../../helpers/strict-read';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** The answer of the OpenID token request; the app shows the token to the invite gateway. */
export class OpenIdCredentials {
  readonly access_token: string;
  /** Seconds. */
  readonly expires_in: number;
  readonly matrix_server_name: string;
  readonly token_type: string;

  /**
   * `expires_in` is a duration and no time of receipt is stored, so a caller that needs the moment
   * of expiry must note when the answer arrived.
   */
  constructor(fields: { access_token: string; expires_in: number; matrix_server_name: string; token_type: string }) {
    this.access_token = fields.access_token;
    this.expires_in = fields.expires_in;
    this.matrix_server_name = fields.matrix_server_name;
    this.token_type = fields.token_type;
  }

  static fromJson(json: JsonMap): OpenIdCredentials {
    return new OpenIdCredentials({
      access_token: readRequired(json, 'access_token', JsonType.String),
      expires_in: readRequired(json, 'expires_in', JsonType.int),
      matrix_server_name: readRequired(json, 'matrix_server_name', JsonType.String),
      token_type: readRequired(json, 'token_type', JsonType.String),
    });
  }

  /**
   * The access token is written out in full, so the result should be handled as a secret.
   */
  toJson(): JsonMap {
    return {
      access_token: this.access_token,
      expires_in: this.expires_in,
      matrix_server_name: this.matrix_server_name,
      token_type: this.token_type,
    };
  }

  /**
   * Feeds both `equals` and `hashCode`, so equal records are hashed from equal lists.
   */
  private fields(): unknown[] {
    return [this.access_token, this.expires_in, this.matrix_server_name, this.token_type];
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
