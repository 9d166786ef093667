/*
 * Reads the TURN answer with strict types, writes it back, and compares it through one shared
 * field list. A wrong type in any field, or in a single URI, fails the whole read.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readList, readRequired } from '../../helpers/strict-read';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** The answer of the TURN-server query; the call layer turns it into ICE servers. */
export class TurnServerCredentials {
  readonly password: string;
  /** Seconds. */
  readonly ttl: number;
  readonly uris: string[];
  readonly username: string;

  constructor(fields: { password: string; ttl: number; uris: string[]; username: string }) {
    this.password = fields.password;
    this.ttl = fields.ttl;
    // The array is kept, not copied, so a caller that changes it later changes this record as
    // well.
    this.uris = fields.uris;
    this.username = fields.username;
  }

  static fromJson(json: JsonMap): TurnServerCredentials {
    return new TurnServerCredentials({
      password: readRequired(json, 'password', JsonType.String),
      ttl: readRequired(json, 'ttl', JsonType.int),
      uris: readList(json, 'uris', JsonType.String),
      username: readRequired(json, 'username', JsonType.String),
    });
  }

  toJson(): JsonMap {
    return { password: this.password, ttl: this.ttl, uris: this.uris, username: this.username };
  }

  /**
   * uris goes in as the array itself, and arrays count as equal only when they are the same
   * object. Two records with the same texts in separate arrays are therefore unequal.
   */
  private fields(): unknown[] {
    return [this.password, this.ttl, this.uris, this.username];
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
