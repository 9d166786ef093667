/*
 * Holds the answer to the question of whose access token is in use, with conversion from and to
 * JSON and comparison by value. The user is required, the device and the guest flag are not.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional, readRequired } from '../../helpers/strict-read';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** The answer of the account check: who the access token belongs to. */
export class WhoamiResponse {
  readonly user_id: string;
  readonly device_id: string | undefined;
  /**
   * Undefined means that the server did not say, which equals and toJson keep apart from false.
   */
  readonly is_guest: boolean | undefined;

  constructor(fields: { user_id: string; device_id?: string | undefined; is_guest?: boolean | undefined }) {
    this.user_id = fields.user_id;
    this.device_id = fields.device_id;
    this.is_guest = fields.is_guest;
  }

  static fromJson(json: JsonMap): WhoamiResponse {
    return new WhoamiResponse({
      user_id: readRequired(json, 'user_id', JsonType.String),
      device_id: readOptional(json, 'device_id', JsonType.String),
      is_guest: readOptional(json, 'is_guest', JsonType.bool),
    });
  }

  toJson(): JsonMap {
    // Filled in alphabetical order, so the required user_id comes last.
    const json: JsonMap = {};
    if (this.device_id !== undefined) json.device_id = this.device_id;
    if (this.is_guest !== undefined) json.is_guest = this.is_guest;
    json.user_id = this.user_id;
    return json;
  }

  private fields(): unknown[] {
    return [this.device_id, this.is_guest, this.user_id];
  }

  equals(other: unknown): boolean {
    // The fields are compared only after the type check has shown that other has them.
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
