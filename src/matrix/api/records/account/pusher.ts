/*
 * Models push registrations: the gateway data, the short identity of a pusher, and the full pusher
 * that extends that identity. Writing a full pusher builds on the identity's JSON and nests the
 * JSON of its data. Only the gateway data can be read from JSON here; the other two types are
 * built from fields and written out. Each type defines its own equality, with a hash over the same
 * values.
 */
import { deepCopyJsonMap } from '../../helpers/deep-copy';
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional } from '../../helpers/strict-read';
import { otherKeysOf } from '../other-keys';
import { readOptionalUri } from '../uri-field';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/**
 * Used to split known from other keys on reading and to clear the known ones on writing, so it
 * must match the fields of PusherData.
 */
const DATA_KEYS = ['format', 'url'] as const;

/** What the push gateway gets from the home server for a pusher; other keys are kept. */
export class PusherData {
  readonly format: string | undefined;
  readonly url: string | undefined;
  readonly additionalProperties: JsonMap;

  constructor(fields: { format?: string | undefined; url?: string | undefined; additionalProperties?: JsonMap | undefined }) {
    this.format = fields.format;
    this.url = fields.url;
    // Without extra keys the map is empty rather than undefined, so toJson can copy it without a
    // check.
    this.additionalProperties = fields.additionalProperties ?? {};
  }

  static fromJson(json: JsonMap): PusherData {
    return new PusherData({
      format: readOptional(json, 'format', JsonType.String),
      url: readOptionalUri(json, 'url'),
      additionalProperties: otherKeysOf(json, DATA_KEYS),
    });
  }

  toJson(): JsonMap {
    const json = deepCopyJsonMap(this.additionalProperties);
    // Clears known keys that a caller put into the extra map; otherwise a stale url there would be
    // written whenever this.url is undefined.
    for (const key of DATA_KEYS) delete json[key];
    if (this.format !== undefined) json.format = this.format;
    if (this.url !== undefined) json.url = this.url;
    return json;
  }

  /**
   * The extra keys are not in this list, so two records that differ only in them count as equal.
   */
  private fields(): unknown[] {
    return [this.format, this.url];
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}

/** Names one pusher of the account. */
export class PusherId {
  readonly app_id: string;
  readonly pushkey: string;

  constructor(fields: { app_id: string; pushkey: string }) {
    this.app_id = fields.app_id;
    this.pushkey = fields.pushkey;
  }

  toJson(): JsonMap {
    return { app_id: this.app_id, pushkey: this.pushkey };
  }

  /** Only another `PusherId` can be equal: a `Pusher` never is. */
  equals(other: unknown): boolean {
    return sameRecordType(this, other) && this.app_id === other.app_id && this.pushkey === other.pushkey;
  }

  get hashCode(): number {
    return hashFields(this.app_id, this.pushkey);
  }
}

/**
 * Everything is required here, unlike in PusherData, and the first two fields are what the base
 * class takes.
 */
export interface PusherFields {
  app_id: string;
  pushkey: string;
  app_display_name: string;
  data: PusherData;
  device_display_name: string;
  kind: string;
  lang: string;
}

/** A pusher as the app registers it with the home server. */
export class Pusher extends PusherId {
  readonly app_display_name: string;
  readonly data: PusherData;
  readonly device_display_name: string;
  readonly kind: string;
  readonly lang: string;

  constructor(fields: PusherFields) {
    // The base constructor picks app_id and pushkey out of the same object and ignores the rest.
    super(fields);
    this.app_display_name = fields.app_display_name;
    this.data = fields.data;
    this.device_display_name = fields.device_display_name;
    this.kind = fields.kind;
    this.lang = fields.lang;
  }

  /**
   * The inherited part comes first, so app_id and pushkey lead the result.
   */
  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      app_display_name: this.app_display_name,
      data: this.data.toJson(),
      device_display_name: this.device_display_name,
      kind: this.kind,
      lang: this.lang,
    };
  }

  override equals(other: unknown): boolean {
    // Only pushkey and data decide: two pushers that differ just in lang are equal.
    return sameRecordType(this, other) && fieldsEqual([this.pushkey, this.data], [other.pushkey, other.data]);
  }

  override get hashCode(): number {
    // Must use the same two values as equals, so that equal pushers get equal hashes.
    return hashFields(this.pushkey, this.data);
  }
}
