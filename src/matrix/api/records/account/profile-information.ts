/*
 * Reads and writes a user's profile while carrying along keys it has no field for. fromJson splits
 * the JSON into the three known fields and a map of the rest, and toJson merges the two again with
 * the known fields having the last word. Equality and hash look at the known fields alone.
 */
import { deepCopyJsonMap } from '../../helpers/deep-copy';
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional } from '../../helpers/strict-read';
import { otherKeysOf } from '../other-keys';
import { checkMxcUri } from '../uri-field';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/**
 * Drives both directions: fromJson keeps these keys out of the extra map, and toJson clears them
 * from its copy. A new field must be listed here.
 */
const OWN_KEYS = ['avatar_url', 'displayname', 'm.tz'] as const;

/** A user's public profile; keys of newer profile fields are kept and written back first. */
export class ProfileInformation {
  /** An `mxc://` URI. */
  readonly avatar_url: string | undefined;
  readonly displayname: string | undefined;
  /** The user's time zone. */
  readonly 'm.tz': string | undefined;
  readonly additionalProperties: JsonMap;

  constructor(fields: {
    avatar_url?: string | undefined;
    displayname?: string | undefined;
    'm.tz'?: string | undefined;
    additionalProperties?: JsonMap | undefined;
  }) {
    // The check sits in the constructor, so records built by hand pass through it as well as
    // parsed ones. An absent avatar skips it.
    this.avatar_url = fields.avatar_url === undefined ? undefined : checkMxcUri('avatar_url', fields.avatar_url);
    this.displayname = fields.displayname;
    this['m.tz'] = fields['m.tz'];
    this.additionalProperties = fields.additionalProperties ?? {};
  }

  static fromJson(json: JsonMap): ProfileInformation {
    return new ProfileInformation({
      avatar_url: readOptional(json, 'avatar_url', JsonType.String),
      displayname: readOptional(json, 'displayname', JsonType.String),
      'm.tz': readOptional(json, 'm.tz', JsonType.String),
      additionalProperties: otherKeysOf(json, OWN_KEYS),
    });
  }

  toJson(): JsonMap {
    // The deep copy keeps the deletions below, and later changes by the caller, away from this
    // record's own map.
    const json = deepCopyJsonMap(this.additionalProperties);
    // The constructor takes any map, so a known key may sit in it. With additionalProperties {
    // displayname: 'x' } and no displayname field, 'x' would otherwise be written.
    for (const key of OWN_KEYS) delete json[key];
    if (this.avatar_url !== undefined) json.avatar_url = this.avatar_url;
    if (this.displayname !== undefined) json.displayname = this.displayname;
    if (this['m.tz'] !== undefined) json['m.tz'] = this['m.tz'];
    return json;
  }

  private fields(): unknown[] {
    return [this.avatar_url, this.displayname, this['m.tz']];
  }

  /** Other keys never take part. */
  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
