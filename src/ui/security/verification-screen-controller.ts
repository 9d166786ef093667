// The verification page's state over one session: the busy and closing flags, the error line and
// the recovery field. The page's opener disposes the session once the page has closed (however it
// closed), so a remount of the view never leaves it with a disposed session.
import type { DeviceVerificationSession, MatrixVerificationPhase } from '../../services/index';
import { ScreenController, failureText } from './screen-support';

export const VERIFICATION_TEXTS = {
  generic: 'Не удалось продолжить проверку. Проверьте связь и повторите.',
  emptyRecovery: 'Введите ключ восстановления.',
} as const;

export type VerificationSessionLike = Pick<
  DeviceVerificationSession,
  | 'snapshot'
  | 'step'
  | 'verification'
  | 'addListener'
  | 'removeListener'
  | 'dispose'
  | 'accept'
  | 'reject'
  | 'chooseSas'
  | 'showQr'
  | 'applyScannedQr'
  | 'confirmSas'
  | 'rejectSas'
  | 'confirmQrScanned'
  | 'unlockWithRecovery'
  | 'cancel'
>;

export interface VerificationScreenHost {
  /** Pushes the verification QR scanner page: the raw bytes of one code, or none when closed. */
  scanQr(): Promise<Uint8Array | undefined>;
  /** Pops the page with its result: true only after `done`. */
  pop(result: boolean): void;
}

/** Each number with at least four digits, three spaces between. */
export function formatSasNumbers(numbers: readonly number[]): { text: string; label: string } {
  const padded = numbers.map((n) => String(n).padStart(4, '0'));
  return { text: padded.join('   '), label: `Числа проверки: ${padded.join(', ')}` };
}

export class VerificationScreenController extends ScreenController {
  private sessionValue: VerificationSessionLike;
  private busyValue = false;
  private closingValue = false;
  private errorValue: string | undefined;
  private lastStep: MatrixVerificationPhase;
  private recoveryValue = '';
  private readonly onSession = () => this.sessionChanged();

  constructor(
    session: VerificationSessionLike,
    private readonly host: VerificationScreenHost,
  ) {
    super('VerificationScreenController');
    this.sessionValue = session;
    this.lastStep = session.step;
    session.addListener(this.onSession);
  }

  get session(): VerificationSessionLike {
    return this.sessionValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }
  get closing(): boolean {
    return this.closingValue;
  }
  get error(): string | undefined {
    return this.errorValue;
  }
  get recoveryText(): string {
    return this.recoveryValue;
  }
  /** Phase controls work only while nothing runs and no close started. */
  get idle(): boolean {
    return !this.busyValue && !this.closingValue;
  }

  private sessionChanged(): void {
    if (!this.isShown) return;
    const step = this.sessionValue.step;
    if (step !== this.lastStep) this.errorValue = undefined;
    this.lastStep = step;
    this.changed();
  }

  /** Another session: the old one is let go and disposed. */
  setSession(session: VerificationSessionLike): void {
    if (session === this.sessionValue) return;
    this.sessionValue.removeListener(this.onSession);
    this.sessionValue.dispose();
    this.sessionValue = session;
    this.lastStep = session.step;
    this.errorValue = undefined;
    session.addListener(this.onSession);
    this.changed();
  }

  setRecoveryText(text: string): void {
    this.recoveryValue = text;
    this.changed();
  }

  /** Every session action goes through here: one at a time, its failure shown as the error line. */
  async run(action: (session: VerificationSessionLike) => Promise<void>): Promise<void> {
    if (!this.idle) return;
    this.busyValue = true;
    this.errorValue = undefined;
    this.changed();
    try {
      await action(this.sessionValue);
    } catch (e) {
      if (this.isShown) this.errorValue = failureText(e, ['SecurityError'], VERIFICATION_TEXTS.generic);
    } finally {
      if (this.isShown) {
        this.busyValue = false;
        this.changed();
      }
    }
  }

  accept = () => this.run((s) => s.accept());
  reject = () => this.run((s) => s.reject());
  chooseSas = () => this.run((s) => s.chooseSas());
  showQr = () => this.run((s) => s.showQr());
  confirmSas = () => this.run((s) => s.confirmSas());
  rejectSas = () => this.run((s) => s.rejectSas());
  confirmQrScanned = () => this.run((s) => s.confirmQrScanned());
  cancelQr = () => this.run((s) => s.cancel());

  /** The field is cleared at once; the text lives only in this call. */
  submitRecovery(): Promise<void> {
    if (!this.idle) return Promise.resolve();
    const text = this.recoveryValue.trim();
    this.recoveryValue = '';
    if (text === '') {
      this.errorValue = VERIFICATION_TEXTS.emptyRecovery;
      this.changed();
      return Promise.resolve();
    }
    return this.run((s) => s.unlockWithRecovery(text));
  }

  scanPeerCode(): Promise<void> {
    return this.run(async (s) => {
      const bytes = await this.host.scanQr();
      if (bytes !== undefined && this.isShown) await s.applyScannedQr(bytes);
    });
  }

  /** The close action and every back: a running verification is cancelled first. */
  async close(): Promise<void> {
    if (!this.idle) return;
    const step = this.sessionValue.step;
    if (step === 'done' || step === 'failed') {
      this.host.pop(step === 'done');
      return;
    }
    this.closingValue = true;
    this.changed();
    try {
      await this.sessionValue.cancel();
    } catch {
      // The page closes all the same.
    }
    if (this.isShown) this.host.pop(false);
  }

  /** The result panels' "Закрыть": always allowed. */
  closeFinished(): void {
    this.host.pop(this.sessionValue.step === 'done');
  }

  override dispose(): void {
    if (this.disposed) return;
    this.sessionValue.removeListener(this.onSession);
    this.recoveryValue = '';
    super.dispose();
  }
}
