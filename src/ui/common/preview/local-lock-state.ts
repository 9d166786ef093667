// The local profile and the lock over everything, in every environment: PIN and biometric
// unlock with retry protection, and the auto-lock after a stay in the background. `PreviewState`
// adds the demo prototype's data on top.
import { Notifier } from '../../../platform/index';
import { ArgumentError, StateError } from '../errors';
import { PinVerifier, type PinDerive } from '../protection/pin-verifier';
import { InMemoryPinRetryGuard, type PinRetryGuardLike } from '../protection/pin-retry-guard';
import { pinUnlockResult, type PinUnlockResult } from '../protection/pin-unlock';
import type { BiometricAuthenticator, BiometricAuthResult } from '../protection/strong-biometrics';
import { checkAutoLockGracePeriod, defaultTimerFactory, type CancellableTimer, type TimerFactory } from './auto-lock';
import { DEFAULT_DISPLAY_NAME } from './prototype-sample-data';

/**
 * Exactly one of pin and verifier must be given; derive matters only with pin, since it is passed
 * on when a verifier is made from it.
 */
export type CreatePinProfileArgs = {
  name: string;
  pin?: string;
  verifier?: PinVerifier;
  biometricsEnabled: boolean;
  keepRetryState?: boolean;
  derive?: PinDerive;
};

/**
 * Going to the background starts a timer whose firing calls lock(); unlock and
 * unlockWithBiometrics clear locked again and share one retry guard. The asynchronous methods note
 * generation before deriving, verifying or prompting and compare it afterwards, so a PIN check or
 * prompt still running when a reset or a new profile comes in does not count for the later state.
 */
export class LocalLockState extends Notifier {
  readonly configuredAutoLockGracePeriod: number;
  readonly timerFactory: TimerFactory;
  readonly pinRetryGuard: PinRetryGuardLike;

  displayName = DEFAULT_DISPLAY_NAME;
  profileActive = false;
  pinVerifier: PinVerifier | null = null;
  generation = 0;
  locked = false;
  pinLockEnabled = true;
  biometricUnlockEnabled = true;
  lockAfterBackground = true;
  autoLockGracePeriod: number;
  autoLockTimer: CancellableTimer | null = null;
  backgrounded = false;
  /**
   * Stays set until the app resumes, so an external activity that ends while the app is still in
   * the background does not start the timer.
   */
  backgroundedDuringExternalActivity = false;
  externalActivityCount = 0;
  private pendingUnlock: Promise<PinUnlockResult> | null = null;
  private pendingBiometricUnlock: Promise<BiometricAuthResult> | null = null;

  /** Grace period in milliseconds (the configuration's 15 s); no guard gives an in-memory one. */
  constructor(autoLockGracePeriodMs: number, pinRetryGuard: PinRetryGuardLike | null | undefined, timerFactory?: TimerFactory) {
    // Runs before super and before any field is assigned, so an out-of-range period throws without
    // leaving a half-built state.
    checkAutoLockGracePeriod(autoLockGracePeriodMs);
    super('PreviewState');
    this.configuredAutoLockGracePeriod = autoLockGracePeriodMs;
    this.autoLockGracePeriod = autoLockGracePeriodMs;
    this.timerFactory = timerFactory ?? defaultTimerFactory;
    this.pinRetryGuard = pinRetryGuard ?? new InMemoryPinRetryGuard();
  }

  /** The user's own name changed (profile creation, callsign); subclasses mirror it. */
  protected onDisplayNameChanged(): void {}

  /** The lock half of a reset: timer, generation, running unlocks, guard (with wipe) and fields. */
  protected resetLockState(wipe: boolean): void {
    this.cancelAutoLockTimer();
    this.generation++;
    // Forgotten rather than awaited: the next unlock starts its own check instead of receiving the
    // old one's result.
    this.pendingUnlock = null;
    this.pendingBiometricUnlock = null;
    if (wipe) this.resetPinRetryGuard();
    this.displayName = DEFAULT_DISPLAY_NAME;
    this.profileActive = false;
    this.pinVerifier = null;
    this.locked = false;
    this.pinLockEnabled = true;
    this.biometricUnlockEnabled = true;
    this.lockAfterBackground = true;
    this.autoLockGracePeriod = this.configuredAutoLockGracePeriod;
    this.backgrounded = false;
    this.backgroundedDuringExternalActivity = false;
    this.externalActivityCount = 0;
  }

  // ---- names the lock Parts use for the same fields

  get biometricsEnabled(): boolean {
    return this.biometricUnlockEnabled;
  }
  get autoLockEnabled(): boolean {
    return this.lockAfterBackground;
  }
  get outsideActivityCount(): number {
    return this.externalActivityCount;
  }
  get activityAtBackground(): boolean {
    return this.backgroundedDuringExternalActivity;
  }

  setBiometricUnlock(on: boolean): void {
    this.biometricUnlockEnabled = on;
    this.notifyListeners();
  }

  setBiometricsEnabled(on: boolean): void {
    this.setBiometricUnlock(on);
  }

  // ---- auto-lock

  private get inPlainBackground(): boolean {
    return this.backgrounded && !this.backgroundedDuringExternalActivity;
  }

  setPinLockEnabled(on: boolean): void {
    this.pinLockEnabled = on;
    if (!on) {
      this.cancelAutoLockTimer();
      this.resetPinRetryGuard();
      this.locked = false;
    } else if (this.inPlainBackground && this.lockAfterBackground && !this.locked) {
      // Switching the PIN lock on while already in the background starts a full grace period from
      // now.
      this.restartAutoLockTimer();
    }
    this.notifyListeners();
  }

  setLockAfterBackground(on: boolean): void {
    this.lockAfterBackground = on;
    if (!on) this.cancelAutoLockTimer();
    else if (this.inPlainBackground && !this.locked) this.restartAutoLockTimer();
    this.notifyListeners();
  }

  setAutoLockEnabled(on: boolean): void {
    this.setLockAfterBackground(on);
  }

  setAutoLockGracePeriod(ms: number): void {
    checkAutoLockGracePeriod(ms);
    // The same value leaves a running timer alone. A new one restarts it in full: changing 15000
    // to 30000 ten seconds into the background locks 30 seconds after the change, not 20.
    if (ms === this.autoLockGracePeriod) return;
    this.autoLockGracePeriod = ms;
    if (this.inPlainBackground && this.lockAfterBackground && !this.locked) this.restartAutoLockTimer();
    this.notifyListeners();
  }

  cancelAutoLockTimer(): void {
    this.autoLockTimer?.cancel();
    this.autoLockTimer = null;
  }

  restartAutoLockTimer(): void {
    this.cancelAutoLockTimer();
    this.autoLockTimer = this.timerFactory(this.autoLockGracePeriod, () => this.onAutoLockTimerFired());
  }

  onAutoLockTimerFired(): void {
    // The timer has already fired, so only the reference is dropped. The conditions are tested
    // again because the flags may have changed since it was started.
    this.autoLockTimer = null;
    if (this.inPlainBackground && this.externalActivityCount === 0 && this.lockAfterBackground) this.lock();
  }

  onAppBackgrounded(): void {
    const wasBackgrounded = this.backgrounded;
    this.backgrounded = true;
    if (this.externalActivityCount > 0) this.backgroundedDuringExternalActivity = true;
    // Only the first call of a stay in the background starts the timer, so a repeated background
    // event does not push the lock further away.
    if (!wasBackgrounded && !this.backgroundedDuringExternalActivity && this.lockAfterBackground) {
      this.restartAutoLockTimer();
    }
  }

  onAppResumed(): void {
    this.backgrounded = false;
    this.backgroundedDuringExternalActivity = false;
    this.cancelAutoLockTimer();
  }

  beginExternalActivity(): void {
    this.externalActivityCount++;
    if (!this.backgrounded) this.cancelAutoLockTimer();
  }

  endExternalActivity(): void {
    // An unmatched end leaves the count at zero, so it cannot cancel out a later begin.
    if (this.externalActivityCount > 0) this.externalActivityCount--;
  }

  /** Clears the guard's count and wait without waiting; a failure is ignored. */
  resetPinRetryGuard(): void {
    this.pinRetryGuard.reset().catch(() => {});
  }

  // ---- profile and lock

  lock(): void {
    // Locking twice, or without an active profile and PIN lock, does nothing and notifies nobody.
    if (!this.profileActive || !this.pinLockEnabled || this.locked) return;
    this.cancelAutoLockTimer();
    this.locked = true;
    this.notifyListeners();
  }

  async createPinProfile(args: CreatePinProfileArgs): Promise<void> {
    // Both sides are true when neither is given and false when both are, so equality catches the
    // two wrong combinations.
    if ((args.pin === undefined) === (args.verifier === undefined)) {
      throw new ArgumentError('Provide either a PIN or an existing PIN verifier');
    }
    const generation = this.generation;
    const verifier = args.verifier ?? (await PinVerifier.create(args.pin!, { derive: args.derive }));
    // A reset or another creation may have finished during the derivation; going on would
    // overwrite that newer state with this profile.
    if (this.generation !== generation) throw new StateError('PIN profile creation was cancelled');
    if (!args.keepRetryState) {
      // A failing reset rejects the call before any profile field is touched.
      await this.pinRetryGuard.reset();
      if (this.generation !== generation) throw new StateError('PIN profile creation was cancelled');
    }
    this.displayName = args.name.trim();
    this.pinVerifier = verifier;
    // PIN checks still verifying against the previous verifier see the new number and report
    // invalidPin.
    this.generation++;
    this.biometricUnlockEnabled = args.biometricsEnabled;
    this.pinLockEnabled = true;
    this.profileActive = true;
    this.locked = false;
    this.onDisplayNameChanged();
    this.notifyListeners();
  }

  /** One PIN check at a time: a second caller gets the running check's result. */
  unlock(pin: string): Promise<PinUnlockResult> {
    // The second caller's own PIN is not looked at.
    if (this.pendingUnlock) return this.pendingUnlock;
    const pending = this.unlockWithPin(pin);
    this.pendingUnlock = pending;
    const clear = () => {
      // Clears only its own entry, because after a reset a newer check may already stand here.
      if (this.pendingUnlock === pending) this.pendingUnlock = null;
    };
    // Passing clear for both outcomes also keeps this side chain from raising an unhandled
    // rejection; the caller still sees a failure through pending.
    pending.then(clear, clear);
    return pending;
  }

  /**
   * An attempt that need not wait is recorded as a failure first, and a correct PIN takes the
   * record back through reset. The wait that recordFailure returns is therefore already at hand
   * for the wrong-PIN answer.
   */
  async unlockWithPin(pin: string): Promise<PinUnlockResult> {
    let nextWait: number;
    try {
      const wait = await this.pinRetryGuard.remainingWait();
      if (wait > 0) return pinUnlockResult('retryLater', wait);
      // Counted before the check, so ending the app mid-check still counts the attempt.
      nextWait = await this.pinRetryGuard.recordFailure();
    } catch {
      return pinUnlockResult('securityUnavailable');
    }
    const generation = this.generation;
    // With the PIN lock off any text is accepted; with it on and no verifier stored, none is.
    const correct = !this.pinLockEnabled || ((await this.pinVerifier?.verify(pin)) ?? false);
    // Even a correct PIN is refused here, since it was checked for a profile that has been reset
    // or replaced meanwhile.
    if (this.generation !== generation) return pinUnlockResult('invalidPin');
    if (!correct) return pinUnlockResult('invalidPin', nextWait);
    try {
      await this.pinRetryGuard.reset();
    } catch {
      // The lock stays on if the count cannot be cleared, even though the PIN was right.
      return pinUnlockResult('securityUnavailable');
    }
    this.locked = false;
    this.notifyListeners();
    return pinUnlockResult('unlocked');
  }

  private get biometricUnlockApplies(): boolean {
    return this.profileActive && this.pinLockEnabled && this.biometricUnlockEnabled && this.locked;
  }

  unlockWithBiometrics(channel: BiometricAuthenticator): Promise<BiometricAuthResult> {
    if (this.pendingBiometricUnlock) return this.pendingBiometricUnlock;
    // Answered without showing a prompt, for example when the screen is not locked.
    if (!this.biometricUnlockApplies) return Promise.resolve('unavailable');
    const pending = this.runBiometricUnlock(channel);
    this.pendingBiometricUnlock = pending;
    const clear = () => {
      if (this.pendingBiometricUnlock === pending) this.pendingBiometricUnlock = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  async runBiometricUnlock(channel: BiometricAuthenticator): Promise<BiometricAuthResult> {
    const generation = this.generation;
    let result: BiometricAuthResult;
    try {
      result = await channel.authenticate();
    } catch {
      // A throwing authenticator becomes a result, so callers get 'error' instead of a rejection.
      return 'error';
    }
    // Tested again because the prompt takes time: the PIN may have unlocked the screen or
    // biometrics may have been switched off meanwhile, and then nothing is reset or notified.
    if (result === 'authenticated' && this.generation === generation && this.biometricUnlockApplies) {
      try {
        await this.pinRetryGuard.reset();
      } catch {
        return 'secureStorageUnavailable';
      }
      this.locked = false;
      this.notifyListeners();
    }
    return result;
  }
}
