// The local profile in secure storage, with the two older record versions read for migration.
// Version 1 held the PIN in clear: it is only ever read to migrate and deleted on every save,
// delete and rejection; nothing writes it.
import type { SecureStorage, SecureStore } from '../../../platform/index';
import { FormatError } from '../errors';
import { LocalProfile } from './local-profile';
import { PinVerifier, type PinDerive } from './pin-verifier';

/**
 * These names address records already written to storage. With a changed value, load would no
 * longer find an existing profile and would report none.
 */
export const LOCAL_PROFILE_STORE = 'dadizi_local_profile';
export const LOCAL_PROFILE_V3 = 'local_profile_v3';
export const LOCAL_PROFILE_V2 = 'local_profile_v2';
export const LOCAL_PROFILE_V1 = 'local_profile_v1';

/**
 * Thrown by load for a record that was read but has invalid content. Failures of the storage
 * itself pass through as they are.
 */
export class LocalStoreError extends Error {
  override name = 'LocalStoreError';
}

export const CORRUPT_PROFILE_TEXT = 'Локальный профиль повреждён. Требуется повторный вход.';

export interface LocalProfileStorage {
  load(): Promise<LocalProfile | null>;
  save(profile: LocalProfile): Promise<void>;
  delete(): Promise<void>;
}

/**
 * Parses a record that must be a JSON object. Syntax errors are turned into FormatError because
 * load treats just that type as damage; a bare SyntaxError would reach the caller unconverted.
 */
function decodeJson(text: string, error: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError(error);
  }
  // null and arrays also have typeof "object", so both are excluded before the cast lets callers
  // read fields.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError(error);
  return value as Record<string, unknown>;
}

export class LocalProfileStore implements LocalProfileStorage {
  private readonly store: SecureStore;

  constructor(
    storage: SecureStorage,
    private readonly options: { derive?: PinDerive } = {},
  ) {
    this.store = storage.store(LOCAL_PROFILE_STORE);
  }

  async load(): Promise<LocalProfile | null> {
    try {
      // The await has to stay inside the try: returning the bare promise would let its rejection
      // bypass the catch below.
      return await this.read();
    } catch (e) {
      if (e instanceof FormatError) {
        // A rejected store never keeps a clear-text PIN around.
        await this.store.delete(LOCAL_PROFILE_V1).catch(() => {});
        // An error from the deletion above is dropped, so the caller still learns that the profile
        // is damaged. A damaged v2 or v3 record is left in its slot.
        throw new LocalStoreError(CORRUPT_PROFILE_TEXT);
      }
      throw e;
    }
  }

  /**
   * Looks from newest to oldest, and the first slot that holds a record decides. A damaged v3
   * record is an error, not a reason to fall back to v2 or v1, which could bring back an outdated
   * profile.
   */
  private async read(): Promise<LocalProfile | null> {
    const v3 = await this.store.read(LOCAL_PROFILE_V3);
    if (v3 !== null) {
      const map = decodeJson(v3, 'Invalid local profile');
      // LocalProfile.fromJson accepts versions 2 and 3 alike, so the match between slot and
      // version has to be checked here.
      if (map.version !== 3) throw new FormatError('Invalid local profile');
      return LocalProfile.fromJson(map, this.options.derive);
    }
    const v2 = await this.store.read(LOCAL_PROFILE_V2);
    if (v2 !== null) {
      const map = decodeJson(v2, 'Invalid legacy local profile');
      if (map.version !== 2) throw new FormatError('Invalid legacy local profile');
      return LocalProfile.fromJson(map, this.options.derive);
    }
    const v1 = await this.store.read(LOCAL_PROFILE_V1);
    if (v1 === null) return null;
    const map = decodeJson(v1, 'Invalid legacy local profile');
    const { version, display_name: name, pin, biometrics_enabled: biometrics } = map;
    // Everything is checked before the PIN is hashed. The name needs two characters after trimming
    // and the PIN exactly six ASCII digits, so "1234" is refused and "135790" passes.
    if (
      version !== 1 ||
      typeof name !== 'string' ||
      name.trim().length < 2 ||
      typeof pin !== 'string' ||
      !/^\d{6}$/.test(pin) ||
      typeof biometrics !== 'boolean'
    ) {
      throw new FormatError('Invalid legacy local profile');
    }
    const verifier = await PinVerifier.create(pin, { derive: this.options.derive });
    // The old record names no user, so the profile starts unbound. It must get a user id through
    // copyWith before save accepts it.
    return new LocalProfile(null, name, verifier, biometrics);
  }

  async save(profile: LocalProfile): Promise<void> {
    // toJson runs first and throws for an unbound profile, before any slot is touched. The older
    // records go only after the v3 write has succeeded, so a failed write leaves the previous
    // profile readable.
    await this.store.write(LOCAL_PROFILE_V3, JSON.stringify(profile.toJson()));
    await this.store.delete(LOCAL_PROFILE_V2);
    await this.store.delete(LOCAL_PROFILE_V1);
  }

  async delete(): Promise<void> {
    // All three slots must be emptied, since read falls through to the older ones: a v1 record
    // left behind would come back as a profile on the next load.
    await this.store.delete(LOCAL_PROFILE_V3);
    await this.store.delete(LOCAL_PROFILE_V2);
    await this.store.delete(LOCAL_PROFILE_V1);
  }
}

/** The same three operations over one field, for a root view given no store. */
export class InMemoryLocalProfileStore implements LocalProfileStorage {
  /**
   * Null means that nothing was saved or that the profile was deleted, the same result load gives
   * for an empty secure store.
   */
  private profile: LocalProfile | null = null;

  async load(): Promise<LocalProfile | null> {
    return this.profile;
  }

  async save(profile: LocalProfile): Promise<void> {
    profile.toJson(); // the same refusal of an unbound profile as the real store
    this.profile = profile;
  }

  async delete(): Promise<void> {
    this.profile = null;
  }
}
