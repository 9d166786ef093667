// The lock the start draws before the app's modules have loaded: it takes the PIN while they load and hands
// it to the app's own lock when that shows, which checks it. A PIN submitted here waits there.
import { Notifier } from '../../../platform/index';
import { pinDigits } from '../protection/pin-digits';

/** What was typed on the first lock: the PIN and whether it was submitted. */
export interface EarlyPin {
  readonly pin: string;
  readonly submitted: boolean;
}

/** The first lock's input, taken once by the app's lock. */
export interface CarriedPin {
  take(): EarlyPin | undefined;
}

export class EarlyLock extends Notifier implements CarriedPin {
  /** Set when the lock is drawn; none while it is not. */
  displayName: string | undefined;
  pin = '';
  submitted = false;
  /** The app's lock took the input: this one is drawn no more. */
  handedOver = false;

  constructor() {
    super('EarlyLock');
  }

  get shown(): boolean {
    return this.displayName !== undefined && !this.handedOver;
  }

  show(displayName: string): void {
    if (this.handedOver) return;
    this.displayName = displayName;
    this.notifyListeners();
  }

  setPin(text: string): void {
    // The same digits the app's lock accepts.
    const pin = pinDigits(text);
    if (this.submitted || pin === this.pin) return;
    this.pin = pin;
    this.notifyListeners();
  }

  /** An empty PIN is no attempt: the field stays open. */
  submit(): void {
    if (this.submitted || this.pin === '') return;
    this.submitted = true;
    this.notifyListeners();
  }

  /** The start went elsewhere: this lock is drawn no more and its input is dropped. */
  dismiss(): void {
    if (this.handedOver) return;
    this.handedOver = true;
    this.notifyListeners();
  }

  take(): EarlyPin | undefined {
    if (this.handedOver) return undefined;
    this.handedOver = true;
    const drawn = this.displayName !== undefined;
    this.notifyListeners();
    return drawn ? { pin: this.pin, submitted: this.submitted } : undefined;
  }
}
