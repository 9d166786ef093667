/*
 * Holds one device list entry as an immutable value that is read from JSON, written back and
 * compared by content. Only the device id is mandatory; the other values may be undefined.
 * Equality and hash draw on one shared list of fields, which keeps them consistent with each
 * other.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional, readRequired } from '../../helpers/strict-read';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** One entry of the account's device list. */
export class Device {
  readonly device_id: string;
  readonly display_name: string | undefined;
  readonly last_seen_ip: string | undefined;
  /** Milliseconds since the epoch. */
  readonly last_seen_ts: number | undefined;

  constructor(fields: { device_id: string; display_name?: string | undefined; last_seen_ip?: string | undefined; last_seen_ts?: number | undefined }) {
    this.device_id = fields.device_id;
    this.display_name = fields.display_name;
    this.last_seen_ip = fields.last_seen_ip;
    this.last_seen_ts = fields.last_seen_ts;
  }

  static fromJson(json: JsonMap): Device {
    return new Device({
      device_id: readRequired(json, 'device_id', JsonType.String),
      display_name: readOptional(json, 'display_name', JsonType.String),
      last_seen_ip: readOptional(json, 'last_seen_ip', JsonType.String),
      last_seen_ts: readOptional(json, 'last_seen_ts', JsonType.int),
    });
  }

  /**
   * Absent values leave their key out instead of writing undefined. The test is against undefined,
   * so an empty name or a timestamp of 0 is still written.
   */
  toJson(): JsonMap {
    const json: JsonMap = { device_id: this.device_id };
    if (this.display_name !== undefined) json.display_name = this.display_name;
    if (this.last_seen_ip !== undefined) json.last_seen_ip = this.last_seen_ip;
    if (this.last_seen_ts !== undefined) json.last_seen_ts = this.last_seen_ts;
    return json;
  }

  /**
   * A new field must be added here as well, or two devices differing only in it would compare as
   * equal.
   */
  private fields(): unknown[] {
    return [this.device_id, this.display_name, this.last_seen_ip, this.last_seen_ts];
  }

  equals(other: unknown): boolean {
    // The type check comes first, since `other` may be anything and `fields()` exists only on a
    // record.
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
