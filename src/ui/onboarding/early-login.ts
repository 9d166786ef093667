// The sign-in form the start draws before the app's modules have loaded. Every step that needs the app (the
// sign-in itself, the invitation's scanner and key) waits: the app's form takes what was typed and the step
// asked for when it shows, and runs it.
import { Notifier } from '../../platform/async/notifier';
import type { LoginFields, LoginScreenState, LoginSession } from './login-screen-state';

/** The step the user asked for on the first form. */
export type EarlyLoginStep = 'submit' | 'scanInvite' | 'enterInviteKey';

export interface EarlyLoginInput {
  readonly fields: LoginFields;
  readonly step: EarlyLoginStep | undefined;
}

/** The first form's input, taken once by the app's form. */
export interface CarriedLogin {
  take(): EarlyLoginInput | undefined;
}

/** A step that waits for the app's form: it never settles on this one. */
const waiting = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class EarlyLogin extends Notifier implements CarriedLogin {
  shown = false;
  /** The app's form took the input, or the start went elsewhere: this form is drawn no more. */
  handedOver = false;
  step: EarlyLoginStep | undefined;
  /** What the form drawn now holds: a form drawn again (the app's root taking the page) starts from it. */
  private fields: LoginFields | undefined;
  private unwatch: (() => void) | undefined;

  /** The input for the first form drawn again; it hands nothing over. */
  readonly redrawn: CarriedLogin = { take: () => this.input() };

  /** The session as the first form sees it: signed out, its sign-in waiting for the app. */
  readonly session: LoginSession = {
    authState: 'signedOut',
    account: undefined,
    signIn: () => this.asked('submit'),
    signInWithRegistration: () => this.asked('submit'),
  };

  constructor() {
    super('EarlyLogin');
  }

  show(): void {
    if (this.handedOver) return;
    this.shown = true;
    this.notifyListeners();
  }

  /** The form drawn now: what is typed there is kept here. */
  drawn(state: LoginScreenState): void {
    if (state.disposed) return;
    this.unwatch?.();
    const keep = () => {
      this.fields = state.fields();
    };
    keep();
    state.addListener(keep);
    this.unwatch = () => state.removeListener(keep);
  }

  private input(): EarlyLoginInput | undefined {
    return this.fields === undefined ? undefined : { fields: this.fields, step: this.step };
  }

  /** The step asked for; the form stays busy with it until the app's form takes over. */
  asked<T>(step: EarlyLoginStep): Promise<T> {
    this.step ??= step;
    return waiting<T>();
  }

  dismiss(): void {
    if (this.handedOver) return;
    this.handedOver = true;
    this.unwatch?.();
    this.notifyListeners();
  }

  take(): EarlyLoginInput | undefined {
    if (this.handedOver) return undefined;
    this.handedOver = true;
    this.unwatch?.();
    this.notifyListeners();
    return this.shown ? this.input() : undefined;
  }
}
