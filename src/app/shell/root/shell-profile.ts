// The local profile of the signed-in account on this device: read and bound to the account at each start,
// made by the sign-in form after a fresh sign-in, and kept in step with the callsign and photo the profile
// page saves.
import { displayNameFromUserId, sameDisplayName } from '../../../ui/index';
import type { LocalProfile, LocalProfileStorage, PreviewState } from '../../../ui/index';
import { FailedSessionController } from '../../session/failed-session-controller';
import type { SessionController } from '../../session/session-controller';
import type { SessionControllerLike } from '../../session/session-controller-like';
import { SessionError } from '../../session/session-error';
import { SHELL_TEXTS } from './shell-texts';

export interface ShellProfileHost {
  /** None in demo. */
  readonly session: SessionControllerLike | undefined;
  readonly store: LocalProfileStorage | undefined;
  readonly previewState: PreviewState;
  /** The session when it is a working one. */
  workingSession(): SessionController | undefined;
  mounted(): boolean;
  rebuild(): void;
  /** A restore has ended, however it went. */
  restoreEnded(): void;
  showMessage(text: string): void;
}

/** A profile write counts only when reading it back gives exactly what was written. */
async function saveProfileChecked(store: LocalProfileStorage, profile: LocalProfile): Promise<void> {
  await store.save(profile);
  const read = await store.load();
  if (read === null || JSON.stringify(read.toJson()) !== JSON.stringify(profile.toJson())) throw new Error('The local profile did not read back as written');
}

export class ShellProfile {
  restoringProfile = false;
  /** The sign-in form has just signed in and makes the local protection itself. */
  freshSignIn = false;
  /** The stored profile was missing or another account's: the session is shut out. */
  profileMissing = false;
  /** Bumped when the form starts saving its protection: a read begun before is no start's profile to bind and lock. */
  private protectionSaves = 0;
  /** The form's saves of its protection that are running: a read meanwhile may find the profile being made. */
  private protectionSaving = 0;

  constructor(private readonly host: ShellProfileHost) {}

  private restoring: Promise<void> | undefined;
  /** The stored profile read while the session restores: taken by its bind, dropped when the restore ends or a new protection is saved. */
  private readAheadValue: Promise<LocalProfile | null> | undefined;

  /** Starts reading the stored profile, so that the lock screen after the restore does not wait for the read. */
  readAhead(): void {
    const store = this.host.store;
    if (store === undefined || this.readAheadValue !== undefined || this.host.previewState.profileActive) return;
    const read = store.load();
    read.catch(() => undefined);
    this.readAheadValue = read;
  }

  /** A read not taken is stale for any later bind once the restore has ended or a new protection is saved. */
  dropReadAhead(): void {
    this.readAheadValue = undefined;
  }

  private takeStored(): Promise<LocalProfile | null> {
    const read = this.readAheadValue ?? this.host.store!.load();
    this.readAheadValue = undefined;
    return read;
  }

  /** Reads the stored profile and binds it to the signed-in account; the app starts locked. A second caller shares the running read. */
  restoreLocalProfile(): Promise<void> {
    if (this.restoring !== undefined) return this.restoring;
    if (this.host.previewState.profileActive) return Promise.resolve();
    const restoring = this.readAndBind().finally(() => {
      if (this.restoring === restoring) this.restoring = undefined;
    });
    this.restoring = restoring;
    return restoring;
  }

  private async readAndBind(): Promise<void> {
    const host = this.host;
    this.restoringProfile = true;
    host.rebuild();
    const saves = this.protectionSaves;
    let stored: LocalProfile | null;
    try {
      stored = await this.takeStored();
    } catch {
      return this.finishRestore(() => this.rejectMissingProfile());
    }
    // The form made the protection meanwhile, or is making it: what was read is its profile, already
    // in force or about to be, and a fresh sign-in is never locked by it.
    if (!host.mounted() || saves !== this.protectionSaves || this.protectionSaving > 0 || host.previewState.profileActive) {
      this.restoringProfile = false;
      if (host.mounted()) host.rebuild();
      return;
    }
    await this.finishRestore(() => this.bindProfile(stored));
  }

  private async finishRestore(step: () => Promise<void>): Promise<void> {
    try {
      try {
        await step();
      } catch {
        await this.rejectMissingProfile();
      }
    } finally {
      this.restoringProfile = false;
      if (this.host.mounted()) {
        this.host.rebuild();
        this.host.restoreEnded();
      }
    }
  }

  private async bindProfile(stored: LocalProfile | null): Promise<void> {
    if (stored === null) {
      if (!this.freshSignIn) await this.rejectMissingProfile();
      return;
    }
    const session = this.host.workingSession();
    // A profile that names no account is judged by the server's name, which the restore asks for behind the lock.
    if (stored.userId === null) await session?.restoredProfile;
    const account = session?.account;
    if (account === undefined) return this.rejectMissingProfile();
    let profile = stored;
    let changed = false;
    if (profile.userId === null) {
      const belongs =
        (account.nameConfirmed && sameDisplayName(account.displayName, profile.displayName)) ||
        sameDisplayName(profile.displayName, displayNameFromUserId(account.userId));
      if (!belongs) return this.handleProfileMismatch();
      profile = profile.copyWith({ userId: account.userId });
      changed = true;
    } else if (profile.userId !== account.userId) {
      return this.handleProfileMismatch();
    }
    const confirmedName = account.displayName.trim();
    if (account.nameConfirmed && confirmedName.length >= 2 && confirmedName !== profile.displayName) {
      profile = profile.copyWith({ displayName: confirmedName });
      changed = true;
    }
    if (changed) await this.host.store!.save(profile);
    const state = this.host.previewState;
    await state.createPinProfile({ name: profile.displayName, verifier: profile.pinVerifier, biometricsEnabled: profile.biometricsEnabled, keepRetryState: true });
    state.lock();
    const userId = account.userId;
    void session?.restoredProfile.then(() => this.adoptServerName(userId)).catch((error: unknown) => console.warn('The server name was not kept locally', error));
  }

  /** The server's confirmed name, when it came after the lock and differs, replaces the stored one. */
  private async adoptServerName(userId: string): Promise<void> {
    const account = this.host.workingSession()?.account;
    const store = this.host.store;
    if (account === undefined || account.userId !== userId || !account.nameConfirmed || store === undefined) return;
    const confirmed = account.displayName.trim();
    if (confirmed.length < 2) return;
    const profile = await store.load();
    if (profile === null || profile.userId !== userId || profile.displayName === confirmed) return;
    await store.save(profile.copyWith({ displayName: confirmed }));
    this.host.previewState.setCallsign(confirmed);
  }

  private async rejectMissingProfile(): Promise<void> {
    // The form that has just signed in still makes its own local protection: its save replaces whatever
    // is stored, and its failures reach the form, which stays on screen meanwhile.
    if (this.freshSignIn) return;
    this.profileMissing = true;
    this.host.rebuild();
    await this.host.session?.signOut().catch(() => undefined);
    await this.host.store?.delete().catch(() => undefined);
  }

  private async handleProfileMismatch(): Promise<void> {
    if (!this.freshSignIn) return this.rejectMissingProfile();
    await this.host.store?.delete().catch(() => undefined);
    this.host.rebuild();
  }

  /** `AppShell.saveLocalProtection`. */
  async saveLocalProtection(profile: LocalProfile): Promise<void> {
    const host = this.host;
    this.protectionSaves++;
    this.protectionSaving++;
    this.dropReadAhead();
    try {
      try {
        const account = host.workingSession()?.account;
        if (account === undefined || account.userId !== profile.userId) throw new SessionError(SHELL_TEXTS.protectionSessionChanged);
        await saveProfileChecked(host.store!, profile);
      } catch (e) {
        await host.session?.signOut().catch(() => undefined);
        throw e;
      }
      await host.previewState.createPinProfile({ name: profile.displayName, verifier: profile.pinVerifier, biometricsEnabled: profile.biometricsEnabled });
    } finally {
      this.protectionSaving--;
    }
    this.freshSignIn = false;
    host.rebuild();
    this.adoptCallsign(profile.displayName);
  }

  /** Sets the server's display name to the callsign through the profile page's road; a failure is said, not undone. */
  private adoptCallsign(callsign: string): void {
    const account = this.host.workingSession()?.account;
    if (account === undefined || (account.nameConfirmed && account.displayName.trim() === callsign.trim())) return;
    this.saveCallsign(callsign).catch((error: unknown) => {
      console.warn('The callsign did not reach the server', error);
      if (error instanceof SessionError) this.host.showMessage(error.message);
    });
  }

  /** `AppShell.saveCallsign`. */
  async saveCallsign(callsign: string): Promise<void> {
    const name = callsign.trim();
    const session = this.host.workingSession();
    const store = this.host.store;
    const account = session?.authState === 'authenticated' ? session.account : undefined;
    if (session === undefined || store === undefined || account === undefined) throw new SessionError(SHELL_TEXTS.profileSessionUnavailable);
    const userId = account.userId;
    await session.updateDisplayName(name);
    const after = session.account;
    if (after === undefined || after.userId !== userId) throw new SessionError(SHELL_TEXTS.profileSessionChanged);
    const confirmed = after.displayName.trim();
    if (!after.nameConfirmed || confirmed !== name) throw new SessionError(SHELL_TEXTS.callsignNotConfirmed);
    let stored = false;
    try {
      const profile = await store.load();
      if (profile !== null && profile.userId === userId) {
        await saveProfileChecked(store, profile.copyWith({ displayName: confirmed }));
        stored = true;
      }
    } catch {
      stored = false;
    }
    this.host.previewState.setCallsign(confirmed);
    if (!stored) throw new SessionError(SHELL_TEXTS.callsignNotStoredLocally);
  }

  async loadOwnAvatarThumbnail(): Promise<Uint8Array | undefined> {
    const session = this.host.session;
    if (session === undefined) throw new SessionError(SHELL_TEXTS.noService);
    if (session instanceof FailedSessionController) throw new SessionError(session.failureText);
    return session.fetchOwnAvatar();
  }

  async uploadProfilePhoto(bytes: Uint8Array): Promise<void> {
    const session = this.host.session;
    if (session instanceof FailedSessionController || session === undefined) throw new SessionError(session?.failureText ?? SHELL_TEXTS.noService);
    // The session uploads it as "dadizi_profile.jpg" of type "image/jpeg".
    await session.updateAvatar(bytes);
  }
}
