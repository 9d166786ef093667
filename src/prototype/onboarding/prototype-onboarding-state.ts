import { Notifier } from '../../platform/index';
import { DEFAULT_DISPLAY_NAME } from '../../ui/index';

export const DEMO_INVITE_CODE = 'R3WX-8T5N';
export const TEST_PIN = '913570';
export const INVITE_CHECK_DELAY_MS = 500;

export const WRONG_CODE_TEXT = 'Код неверный, уже использован или срок действия истёк';
export const SHORT_NAME_TEXT = 'Введите имя — минимум 2 символа';
export const BAD_PIN_TEXT = 'PIN должен состоять из 4–6 цифр';
export const PIN_MISMATCH_TEXT = 'Введённые PIN-коды не совпадают';
export const CREATE_FAILED_TEXT = 'Не удалось безопасно создать профиль. Попробуйте ещё раз.';

/** The profile-creation operation bound to the app's state. */
export type CreateProfile = (name: string, pin: string, biometricsEnabled: boolean) => Promise<void>;

export type OnboardingOptions = {
  /** Waits before the check answers; tests pass fake timers through the default. */
  wait?: (ms: number) => Promise<void>;
  /** Hides the keyboard before a check. */
  releaseFocus?: () => void;
};

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Keeps what a PIN field may hold: digits only, at most six. */
export function pinFieldText(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The two steps of the demo onboarding; after dispose (the screen is gone) results are dropped. */
export class PrototypeOnboardingState extends Notifier {
  codeText = DEMO_INVITE_CODE;
  nameText = DEFAULT_DISPLAY_NAME;
  pinText = TEST_PIN;
  repeatPinText = TEST_PIN;
  checking = false;
  inviteVerified = false;
  testBiometrics = true;
  creating = false;
  codeError: string | null = null;
  formError: string | null = null;

  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly createProfile: CreateProfile,
    private readonly options: OnboardingOptions = {},
  ) {
    super('PrototypeOnboardingState');
    this.wait = options.wait ?? defaultWait;
  }

  private change(apply: () => void): void {
    if (this.disposed) return;
    apply();
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.change(() => (this.codeText = text.toUpperCase()));
  }
  setName(text: string): void {
    this.change(() => (this.nameText = text));
  }
  setPin(text: string): void {
    this.change(() => (this.pinText = pinFieldText(text)));
  }
  setRepeatPin(text: string): void {
    this.change(() => (this.repeatPinText = pinFieldText(text)));
  }
  setTestBiometrics(on: boolean): void {
    if (this.creating) return;
    this.change(() => (this.testBiometrics = on));
  }

  /** Back to the invitation step; the code keeps its text. */
  useOtherCode(): void {
    if (this.creating) return;
    this.change(() => {
      this.inviteVerified = false;
      this.formError = null;
    });
  }

  async verifyInvite(): Promise<void> {
    this.options.releaseFocus?.();
    this.change(() => {
      this.checking = true;
      this.codeError = null;
    });
    await this.wait(INVITE_CHECK_DELAY_MS);
    if (this.disposed) return;
    const verified = this.codeText.trim().toUpperCase() === DEMO_INVITE_CODE;
    this.change(() => {
      this.checking = false;
      this.inviteVerified = verified;
      if (!verified) this.codeError = WRONG_CODE_TEXT;
    });
  }

  /** The first failing check's text, or null when the form may be submitted. */
  formProblem(): string | null {
    const pin = this.pinText.trim();
    if (this.nameText.trim().length < 2) return SHORT_NAME_TEXT;
    if (!/^\d{4,6}$/.test(pin)) return BAD_PIN_TEXT;
    if (this.repeatPinText.trim() !== pin) return PIN_MISMATCH_TEXT;
    return null;
  }

  async submit(): Promise<void> {
    if (this.creating || this.disposed) return;
    const problem = this.formProblem();
    if (problem) {
      this.change(() => (this.formError = problem));
      return;
    }
    this.change(() => {
      this.creating = true;
      this.formError = null;
    });
    try {
      await this.createProfile(this.nameText.trim(), this.pinText.trim(), this.testBiometrics);
    } catch {
      this.change(() => (this.formError = CREATE_FAILED_TEXT));
    } finally {
      this.change(() => (this.creating = false));
    }
  }
}
