import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readObjectList, readRequired, readOptional } from '../../helpers/strict-read';

/** One user the directory search found. */
export class UserDirectoryEntry {
  constructor(
    readonly userId: string,
    readonly displayName: string | undefined,
    readonly avatarUrl: string | undefined,
  ) {}

  /** `display_name` and `avatar_url` may be absent or null. */
  static fromJson(json: JsonMap): UserDirectoryEntry {
    return new UserDirectoryEntry(
      readRequired(json, 'user_id', JsonType.String),
      readOptional(json, 'display_name', JsonType.String),
      readOptional(json, 'avatar_url', JsonType.String),
    );
  }
}

/** The answer of a user-directory search: the users found and whether the server cut the list. */
export class UserDirectoryResult {
  constructor(
    readonly limited: boolean,
    readonly results: readonly UserDirectoryEntry[],
  ) {}

  static fromJson(json: JsonMap): UserDirectoryResult {
    return new UserDirectoryResult(
      readRequired(json, 'limited', JsonType.bool),
      readObjectList(json, 'results').map((entry) => UserDirectoryEntry.fromJson(entry)),
    );
  }
}
