import { type JsonMap } from '../api/helpers/json';
import { JsonType } from '../api/helpers/json-type';
import { readRequired } from '../api/helpers/strict-read';
import { ProfileInformation } from '../api/records/profile-information';

const OWN_KEYS = ['outdated', 'updated'];

/** A user's profile as kept in the store: the profile, whether it must be fetched again, and when it was fetched. */
export class CachedProfile {
  constructor(
    readonly profile: ProfileInformation,
    readonly outdated: boolean,
    /** When the profile was fetched. */
    readonly updated: Date,
  ) {}

  get displayname(): string | undefined {
    return this.profile.displayname;
  }

  get avatarUrl(): string | undefined {
    return this.profile.avatar_url;
  }

  /** The same profile, marked to be fetched again; its fetch time stays. */
  asOutdated(): CachedProfile {
    return new CachedProfile(this.profile, true, this.updated);
  }

  toJson(): JsonMap {
    return { ...this.profile.toJson(), outdated: this.outdated, updated: Math.floor(this.updated.getTime()) };
  }

  /** Both own keys are required: a row without them fails. */
  static fromJson(json: JsonMap): CachedProfile {
    const outdated = readRequired(json, 'outdated', JsonType.bool);
    const updated = readRequired(json, 'updated', JsonType.int);
    const profileJson: JsonMap = {};
    for (const key of Object.keys(json)) if (!OWN_KEYS.includes(key)) profileJson[key] = json[key];
    return new CachedProfile(ProfileInformation.fromJson(profileJson), outdated, new Date(updated));
  }
}
