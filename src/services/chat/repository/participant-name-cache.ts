// Names and avatars of participants for one signed-in account, shared by the Matrix service and the
// chat repository. A name of none means the participant has no usable name of their own.
import type { CachedProfile } from '../../../matrix/index';
import { normalizeDisplayName } from './display-name';

/** What a participant shows: a name (never empty) and an avatar URI or none. */
export interface ParticipantProfile {
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
}

/** The last known name (already normalised) and avatar of a participant. */
export interface CachedDisplayName {
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;
}

/** A profile younger than this is fresh; older ones are fetched again. */
export const PROFILE_FRESH_MS = 300_000;

export class ParticipantNameCache {
  readonly names = new Map<string, CachedDisplayName>();
  boundUserId: string | undefined;
  /** When the server profile that `names` was last taken from was fetched (ms since the epoch). */
  readonly profileTimes = new Map<string, number>();
  /** When a refresh of the user was last tried (ms since the epoch). */
  readonly attemptTimes = new Map<string, number>();

  /** Ties the cache to an account: another account (or none) starts it empty, the same one keeps it. */
  bindUser(userId: string | undefined): void {
    if (userId === undefined) {
      this.clear();
      return;
    }
    if (userId === this.boundUserId) return;
    this.clearMaps();
    this.boundUserId = userId;
  }

  clear(): void {
    this.clearMaps();
    this.boundUserId = undefined;
  }

  private clearMaps(): void {
    this.names.clear();
    this.profileTimes.clear();
    this.attemptTimes.clear();
  }

  get(userId: string): CachedDisplayName | undefined {
    return this.names.get(userId);
  }

  /** Stores what is known of a participant of the owner's account; the profile time is left alone. */
  put(avatarUrl: string | undefined, rawName: string | undefined, ownerId: string | undefined, userId: string): void {
    this.bindUser(ownerId);
    this.names.set(userId, { displayName: normalizeDisplayName(rawName, userId), avatarUrl });
  }

  /**
   * Takes a user's stored profile. An outdated or missing one drops the user, so the next refresh fetches
   * it afresh; a profile whose name is unusable keeps the name known so far and leaves the user due.
   */
  updateFromProfile(ownerId: string | undefined, profile: CachedProfile | undefined, userId: string): void {
    this.bindUser(ownerId);
    if (profile === undefined || profile.outdated) {
      this.names.delete(userId);
      this.profileTimes.delete(userId);
      this.attemptTimes.delete(userId);
      return;
    }
    const name = normalizeDisplayName(profile.displayname, userId);
    if (name === undefined) {
      const previous = this.names.get(userId);
      this.names.set(userId, { displayName: previous?.displayName, avatarUrl: previous?.avatarUrl ?? profile.avatar_url });
      this.profileTimes.delete(userId);
      return;
    }
    this.put(profile.avatar_url, name, ownerId, userId);
    this.profileTimes.set(userId, profile.updated);
  }

  /** A user whose profile was never taken or is at least five minutes old. */
  needsRefresh(userId: string, now: number): boolean {
    const time = this.profileTimes.get(userId);
    return time === undefined || now - time >= PROFILE_FRESH_MS;
  }

  noteAttempt(userId: string, time: number): void {
    this.attemptTimes.set(userId, time);
  }

  /** The users due for a refresh: never tried first, then the longest ago, ties by user id. */
  refreshCandidates(userIds: Iterable<string>, now: number): string[] {
    const due = [...new Set(userIds)].filter((userId) => this.needsRefresh(userId, now));
    const attempted = (userId: string) => this.attemptTimes.get(userId) ?? 0;
    return due.sort((a, b) => attempted(a) - attempted(b) || (a < b ? -1 : a > b ? 1 : 0));
  }
}
