/*
 * Converts the JSON answer of a presence query into a typed record and back. Reading maps the
 * required presence text to an enum member before the constructor runs, and writing drops the keys
 * that have no value. Equality and hash draw on one shared list of fields, so they cover the same
 * data.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional, readRequired } from '../../helpers/strict-read';
import { PresenceType } from '../../sync/presence';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/**
 * The lookup below knows just these members. A member added to the enum needs an entry here too,
 * or fromJson refuses its text.
 */
const PRESENCE_TYPES: readonly PresenceType[] = [PresenceType.offline, PresenceType.online, PresenceType.unavailable];

/** The member whose wire value is the text, if any. */
export function presenceTypeFromWire(text: string): PresenceType | undefined {
  // The match is exact, so a text in another letter case gives undefined.
  return PRESENCE_TYPES.find((type) => type === text);
}

/** The answer of the presence query. */
export class PresenceStatusResponse {
  readonly presence: PresenceType;
  /** Milliseconds. */
  readonly last_active_ago: number | undefined;
  readonly status_msg: string | undefined;
  readonly currently_active: boolean | undefined;

  constructor(fields: {
    presence: PresenceType;
    last_active_ago?: number | undefined;
    status_msg?: string | undefined;
    currently_active?: boolean | undefined;
  }) {
    this.presence = fields.presence;
    this.last_active_ago = fields.last_active_ago;
    this.status_msg = fields.status_msg;
    this.currently_active = fields.currently_active;
  }

  static fromJson(json: JsonMap): PresenceStatusResponse {
    const text = readRequired(json, 'presence', JsonType.String);
    const presence = presenceTypeFromWire(text);
    // A text outside the list fails the whole read; no default presence stands in for it.
    if (presence === undefined) throw new TypeError(`Unknown presence "${text}" for the key "presence"`);
    return new PresenceStatusResponse({
      presence,
      last_active_ago: readOptional(json, 'last_active_ago', JsonType.int),
      status_msg: readOptional(json, 'status_msg', JsonType.String),
      currently_active: readOptional(json, 'currently_active', JsonType.bool),
    });
  }

  toJson(): JsonMap {
    // Keys are added in alphabetical order, and a missing value leaves its key out instead of
    // writing null.
    const json: JsonMap = {};
    if (this.currently_active !== undefined) json.currently_active = this.currently_active;
    if (this.last_active_ago !== undefined) json.last_active_ago = this.last_active_ago;
    json.presence = this.presence;
    if (this.status_msg !== undefined) json.status_msg = this.status_msg;
    return json;
  }

  private fields(): unknown[] {
    return [this.currently_active, this.last_active_ago, this.presence, this.status_msg];
  }

  equals(other: unknown): boolean {
    // The type check must come first: it narrows other, and only then can its private fields
    // method be called.
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
