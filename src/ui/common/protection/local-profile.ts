/*
 * Holds the rules for a local profile and converts it to and from its stored form. A profile may
 * exist without a user id, as after a migration, but it cannot be serialized until copyWith has
 * given it a valid one. Reading is as strict as writing: fromJson takes version 2 or 3, checks
 * each field and leaves the verifier's own fields to PinVerifier. Profiles are immutable, so a
 * change yields a new object that shares the verifier.
 */
import { FormatError, StateError } from '../errors';
import { PinVerifier, type PinDerive } from './pin-verifier';

/** A Matrix user id a profile can be bound to: untrimmed-free, "@", a ":" at 2 or later, not last. */
export function isValidProfileUserId(userId: string): boolean {
  const colon = userId.indexOf(':');
  return userId === userId.trim() && userId.startsWith('@') && colon >= 2 && colon < userId.length - 1;
}

/** "@night_owl:host" → "Night owl": the local part with blanks for "_", first letter upper-cased. */
export function displayNameFromUserId(userId: string): string {
  const start = userId.startsWith('@') ? 1 : 0;
  const colon = userId.indexOf(':');
  const end = colon < 0 || colon <= start ? userId.length : colon;
  const text = userId.slice(start, end).replaceAll('_', ' ').trim();
  if (text === '') return '';
  // Takes a whole code point, since a letter outside the basic plane fills two UTF-16 units. The
  // slice below skips first.length units and so never splits such a pair.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

export function sameDisplayName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The local protection profile: whose it is, what it is called, the PIN verifier, biometrics. */
export class LocalProfile {
  readonly displayName: string;

  constructor(
    readonly userId: string | null,
    displayName: string,
    readonly pinVerifier: PinVerifier,
    readonly biometricsEnabled: boolean,
  ) {
    // Trimming here covers every way to build a profile, including copyWith and fromJson. The
    // minimum length is checked by the readers, not here.
    this.displayName = displayName.trim();
  }

  /**
   * An absent or undefined field keeps the current value, while a userId of null removes the
   * binding. That is why the test is against undefined and not a "??", which would treat both
   * alike.
   */
  copyWith(changes: { userId?: string | null; displayName?: string }): LocalProfile {
    return new LocalProfile(
      changes.userId !== undefined ? changes.userId : this.userId,
      changes.displayName !== undefined ? changes.displayName : this.displayName,
      this.pinVerifier,
      this.biometricsEnabled,
    );
  }

  /**
   * Writes version 3 whatever version the profile was read from. The check makes sure that a
   * stored v3 record has an id fromJson will accept; both profile stores rely on this throw to
   * refuse unbound profiles.
   */
  toJson(): Record<string, unknown> {
    if (this.userId === null || !isValidProfileUserId(this.userId)) {
      throw new StateError('Cannot persist an unbound local profile');
    }
    return {
      version: 3,
      user_id: this.userId,
      display_name: this.displayName,
      pin_verifier: this.pinVerifier.toJson(),
      biometrics_enabled: this.biometricsEnabled,
    };
  }

  static fromJson(map: unknown, derive?: PinDerive): LocalProfile {
    const invalid = () => new FormatError('Invalid local profile');
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw invalid();
    const m = map as Record<string, unknown>;
    const version = m.version;
    let userId: string | null;
    if (version === 3) {
      if (typeof m.user_id !== 'string' || !isValidProfileUserId(m.user_id)) throw invalid();
      userId = m.user_id;
    } else if (version === 2) {
      // A missing user_id and an explicit null both count as unbound.
      if (m.user_id !== undefined && m.user_id !== null) throw invalid();
      userId = null;
    } else {
      throw invalid();
    }
    const name = m.display_name;
    if (typeof name !== 'string' || name.trim().length < 2) throw invalid();
    const verifier = m.pin_verifier;
    if (typeof verifier !== 'object' || verifier === null || Array.isArray(verifier)) throw invalid();
    if (typeof m.biometrics_enabled !== 'boolean') throw invalid();
    try {
      return new LocalProfile(userId, name, PinVerifier.fromJson(verifier, derive), m.biometrics_enabled);
    } catch (e) {
      // A bad verifier is reported with the same message as any other bad field. Errors of other
      // types are passed on, so they are not mistaken for damaged data.
      if (e instanceof FormatError) throw invalid();
      throw e;
    }
  }
}
