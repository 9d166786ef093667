import { Notifier } from '../../../platform/index';
import type { AppLifecycleState } from '../screens/app-lifecycle';
import type { PreviewState } from '../preview/preview-state';
import { PIN_CHECK_FAILED_TEXT, pinUnlockFailureText } from '../protection/pin-unlock';
import { pinDigits } from '../protection/pin-digits';
import { biometricFailureText, type BiometricAuthenticator } from '../protection/strong-biometrics';

/**
 * State of the PIN lock screen: the PIN text, the error under the field, busy, and whether the
 * automatic biometric prompt already ran. One attempt at a time from this screen; the state's
 * single flights cover taps from elsewhere. After dispose (the screen is gone) results are dropped.
 */
export class PinLockScreenController extends Notifier {
  pin = '';
  errorText: string | null = null;
  busy = false;
  biometricPromptDone = false;
  /** Bumped whenever the PIN field should take the focus. */
  focusRequests = 0;
  /** Whether the platform has biometrics; unknown until it answered. */
  platformBiometrics: boolean | undefined;
  private readonly platformAnswer: Promise<boolean>;

  constructor(
    readonly state: PreviewState,
    private readonly biometrics: BiometricAuthenticator,
    private readonly options: { haptic?: () => void; lifecycleState?: () => AppLifecycleState | null } = {},
  ) {
    super('PinLockScreenController');
    const ask = biometrics.platformHasBiometrics?.bind(biometrics);
    if (ask === undefined) this.platformBiometrics = true;
    this.platformAnswer = (ask?.() ?? Promise.resolve(true)).catch(() => true).then((has) => {
      this.platformBiometrics = has;
      if (this.shown) this.notifyListeners();
      return has;
    });
  }

  /** The biometric unlock is offered only when it is switched on and the platform has biometrics. */
  get offersBiometrics(): boolean {
    return this.state.biometricUnlockEnabled && this.platformBiometrics === true;
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  setPin(text: string): void {
    // Digits only, at most six: anything else cannot be typed.
    const pin = pinDigits(text);
    if (pin === this.pin) return;
    this.pin = pin;
    this.notifyListeners();
  }

  private requestFocus(): void {
    this.focusRequests++;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const result = await this.state.unlock(this.pin);
      if (result.status !== 'unlocked' && this.shown) {
        this.options.haptic?.();
        this.errorText = pinUnlockFailureText(result);
        this.pin = '';
        this.requestFocus();
      }
    } catch {
      if (this.shown) this.errorText = PIN_CHECK_FAILED_TEXT;
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  async unlockWithBiometrics(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const result = await this.state.unlockWithBiometrics(this.biometrics);
      if (this.shown && result !== 'authenticated' && result !== 'cancelledOrFailed') {
        this.errorText = biometricFailureText(result);
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Prompts once per return to the app; with biometrics off the PIN field takes the focus. */
  async automaticPrompt(): Promise<void> {
    if (this.busy || this.biometricPromptDone || !this.shown) return;
    const lifecycle = this.options.lifecycleState?.() ?? null;
    if (lifecycle !== null && lifecycle !== 'resumed') return;
    if (!this.state.biometricUnlockEnabled || !(await this.platformAnswer)) {
      if (this.shown) this.requestFocus();
      return;
    }
    if (this.busy || this.biometricPromptDone || !this.shown) return;
    this.biometricPromptDone = true;
    await this.unlockWithBiometrics().catch(() => {});
    if (this.shown && this.state.locked) this.requestFocus();
  }

  /** Lifecycle changes while shown; `resumed` prompting is scheduled by the view after the next frame. */
  onLifecycleChange(state: AppLifecycleState): void {
    if ((state === 'paused' || state === 'hidden') && !this.busy) this.biometricPromptDone = false;
  }
}
