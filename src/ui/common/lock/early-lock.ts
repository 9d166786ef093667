// The lock the start draws before the app's modules have loaded: it takes the PIN while they load and hands
// it to the app's own lock when that shows, which checks it. A PIN submitted here waits there.
import { Notifier } from '../../../platform/index';
import { pinDigits } from '../protection/pin-digits';

/** What was typed on the first lock: the PIN, whether it was submitted, and whether its field had the focus. */
export interface EarlyPin {
  readonly pin: string;
  readonly submitted: boolean;
  readonly focused: boolean;
}

/** Where the first lock's input goes once the app's lock has taken it over. */
export interface PinSink {
  setPin(pin: string): void;
  submit(): void;
}

/** The first lock's input, taken once by the app's lock. */
export interface CarriedPin {
  take(sink: PinSink): EarlyPin | undefined;
}

export class EarlyLock extends Notifier implements CarriedPin {
  /** Set when the lock is drawn; none while it is not. */
  displayName: string | undefined;
  pin = '';
  submitted = false;
  focused = false;
  /** The app's lock took the input, or the start went elsewhere: this one is drawn no more. */
  handedOver = false;
  /**
   * A press on the drawn form. A handover during a press keeps the form until it ends, so the press ends on
   * the button it began on and its click is not lost; what it does goes on to the app's lock.
   */
  private pressed = false;
  private sink: PinSink | undefined;

  constructor() {
    super('EarlyLock');
  }

  /** Whether the form is on screen: until the handover, and after it while a press on it lasts. */
  get drawn(): boolean {
    return this.displayName !== undefined && (!this.handedOver || (this.pressed && this.sink !== undefined));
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
    this.sink?.setPin(pin);
    this.notifyListeners();
  }

  /** An empty PIN is no attempt: the field stays open. */
  submit(): void {
    if (this.submitted || this.pin === '') return;
    this.submitted = true;
    this.sink?.submit();
    this.notifyListeners();
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  press(): void {
    this.pressed = true;
  }

  /** The press ended (its click, if any, has run). */
  release(): void {
    if (!this.pressed) return;
    this.pressed = false;
    if (this.handedOver) this.sink = undefined;
    this.notifyListeners();
  }

  /** The start went elsewhere: this lock is drawn no more and its input is dropped. */
  dismiss(): void {
    if (this.handedOver) return;
    this.handedOver = true;
    this.notifyListeners();
  }

  take(sink: PinSink): EarlyPin | undefined {
    if (this.handedOver) return undefined;
    this.handedOver = true;
    // Read before the form is taken off the screen, which may blur its field.
    const typed = this.displayName === undefined ? undefined : { pin: this.pin, submitted: this.submitted, focused: this.focused };
    if (typed !== undefined && this.pressed) this.sink = sink;
    this.notifyListeners();
    return typed;
  }
}
