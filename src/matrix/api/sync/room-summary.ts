/*
 * Reads and writes the summary of a room, mapping the dotted JSON keys to plain fields. A missing
 * key leaves its field undefined and is not written back, while a present key of the wrong type
 * throws, so a caller that wants to keep the rest of the room has to catch the error.
 */
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readOptional } from '../helpers/strict-read';

const heroesKey = 'm.heroes';
const joinedKey = 'm.joined_member_count';
const invitedKey = 'm.invited_member_count';

/** A room's heroes and member counts, as the server summarises them; each field optional. */
export class RoomSummary {
  mHeroes: string[] | undefined;
  mJoinedMemberCount: number | undefined;
  mInvitedMemberCount: number | undefined;

  constructor(fields: { mHeroes?: string[]; mJoinedMemberCount?: number; mInvitedMemberCount?: number } = {}) {
    this.mHeroes = fields.mHeroes;
    this.mJoinedMemberCount = fields.mJoinedMemberCount;
    this.mInvitedMemberCount = fields.mInvitedMemberCount;
  }

  /** Strict: a present key of another type fails the read. */
  static fromJson(json: JsonMap): RoomSummary {
    const heroes = readOptional(json, heroesKey, JsonType.List);
    if (heroes !== undefined && !heroes.every((hero) => typeof hero === 'string')) {
      throw new TypeError(`Expected "List<String>" for the key "${heroesKey}"`);
    }
    const summary = new RoomSummary();
    summary.mHeroes = heroes as string[] | undefined;
    summary.mJoinedMemberCount = readOptional(json, joinedKey, JsonType.int);
    summary.mInvitedMemberCount = readOptional(json, invitedKey, JsonType.int);
    return summary;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // Compared with undefined, so an empty list or, below, a count of 0 is still written.
    if (this.mHeroes !== undefined) json[heroesKey] = this.mHeroes;
    if (this.mJoinedMemberCount !== undefined) json[joinedKey] = this.mJoinedMemberCount;
    if (this.mInvitedMemberCount !== undefined) json[invitedKey] = this.mInvitedMemberCount;
    return json;
  }
}
