import { type JsonMap } from '../api/helpers/json';
import { ProfileInformation } from '../api/records/profile-information';

/**
 * A user's profile as the store keeps it: when it was fetched, and whether it must be fetched again. A
 * profile itself, so that the client's cached lookup can stand in for the profile endpoint it overrides.
 */
export class CachedProfile extends ProfileInformation {
  /** Set when a member event of the user came in since the fetch. */
  readonly outdated: boolean;
  /** When it was fetched, in milliseconds since the epoch. */
  readonly updated: number;

  constructor(profile: ProfileInformation, outdated: boolean, updated: number) {
    super(profile);
    this.outdated = outdated;
    this.updated = updated;
  }

  /** Both extra keys are required. */
  static override fromJson(json: JsonMap): CachedProfile {
    const { outdated, updated, ...profile } = json;
    if (typeof outdated !== 'boolean') throw new TypeError('Expected a boolean for "outdated" of a stored profile');
    if (typeof updated !== 'number' || !Number.isSafeInteger(updated)) throw new TypeError('Expected an integer for "updated" of a stored profile');
    return new CachedProfile(ProfileInformation.fromJson(profile), outdated, updated);
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), outdated: this.outdated, updated: Math.floor(this.updated) };
  }
}
