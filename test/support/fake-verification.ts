// A scripted library verification: tests set its state and fire its update callback by hand.
import { KeyVerificationState } from '../../src/matrix/encryption/index';
import type { VerifiableSession } from '../../src/services/security/device-verification-session';

/**
 * The library calls only note their name and arguments in `calls`; none of them advances `state`.
 * A test plays the other side by calling `move` after the call it expects.
 */
export class FakeVerification implements VerifiableSession {
  userId = '@peer:example.org';
  deviceId: string | undefined = 'PEERDEV';
  onUpdate: (() => void) | undefined;
  canceled = false;
  canceledCode: string | undefined;
  state: KeyVerificationState = KeyVerificationState.askAccept;
  possibleMethods: string[] = ['m.sas.v1', 'm.qr_code.show.v1', 'm.qr_code.scan.v1', 'm.reciprocate.v1'];
  qrCode: { bytes: Uint8Array; mode: number } | undefined = { bytes: new Uint8Array([77, 65, 84, 82, 73, 88, 2, 0, 0, 1, 65]), mode: 0 };
  emojiIndexes = [0, 1, 2, 3, 4, 5, 63];
  numbers = [1234, 5678, 9012];
  readonly calls: (readonly [string, ...unknown[]])[] = [];
  /** Makes the next library call fail with this. */
  failNext: Error | undefined;

  /** Moves to a state and tells whoever listens, as the library does. */
  move(state: KeyVerificationState, cancelCode?: string): void {
    // The cancel fields are set before the callback, so a listener reading them inside `onUpdate`
    // sees the reason. A later move without a code does not reset them.
    if (cancelCode !== undefined) {
      this.canceled = true;
      this.canceledCode = cancelCode;
    }
    this.state = state;
    this.onUpdate?.();
  }

  /**
   * The call is noted before it fails, so failed attempts count too. `failNext` is cleared first
   * and therefore hits one call only, and since this is async the failure arrives as a rejection,
   * not as a synchronous throw.
   */
  private async record(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push([name, ...args]);
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }

  acceptVerification = () => this.record('acceptVerification');
  rejectVerification = () => this.record('rejectVerification');
  /**
   * The entry has three items even without a scanned code, the last then being undefined; expected
   * arrays need it as well.
   */
  continueVerification = (type: string, qr?: Uint8Array) => this.record('continueVerification', type, qr);
  acceptSas = () => this.record('acceptSas');
  rejectSas = () => this.record('rejectSas');
  acceptQrScanConfirmation = () => this.record('acceptQrScanConfirmation');
  openSSSS = (secret: string) => this.record('openSSSS', secret);
  cancel = (code: string) => this.record('cancel', code);
  sasNumbers = () => this.numbers;
  sasEmojis = () => this.emojiIndexes.map((number) => ({ number, emoji: '', name: '' }));
}
