/*
 * Reads the backup version more leniently than the record of the same name under keys: the
 * algorithm stays plain text, and count and etag may be missing.
 */
import { type JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readOptional, readRequired } from '../helpers/strict-read';

/** The online key backup's current version, as the server describes it. */
export class RoomKeysVersionResponse {
  /**
   * An unknown algorithm is read without an error, so a caller has to compare the text before
   * relying on it.
   */
  readonly algorithm: string;
  readonly auth_data: JsonMap;
  readonly count: number;
  readonly etag: string;
  readonly version: string;

  constructor(fields: { algorithm: string; auth_data: JsonMap; count: number; etag: string; version: string }) {
    this.algorithm = fields.algorithm;
    this.auth_data = fields.auth_data;
    this.count = fields.count;
    this.etag = fields.etag;
    this.version = fields.version;
  }

  static fromJson(json: JsonMap): RoomKeysVersionResponse {
    // A missing count is read as 0 and a missing etag as empty text, so toJson writes both keys
    // even when the answer had neither. The other fields have no fallback.
    return new RoomKeysVersionResponse({
      algorithm: readRequired(json, 'algorithm', JsonType.String),
      auth_data: readRequired(json, 'auth_data', JsonType.Map),
      count: readOptional(json, 'count', JsonType.int) ?? 0,
      etag: readOptional(json, 'etag', JsonType.String) ?? '',
      version: readRequired(json, 'version', JsonType.String),
    });
  }

  toJson(): JsonMap {
    return { algorithm: this.algorithm, auth_data: this.auth_data, count: this.count, etag: this.etag, version: this.version };
  }
}
