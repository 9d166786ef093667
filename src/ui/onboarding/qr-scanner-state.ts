// The state of the QR pages: one serial chain of camera operations, a pause while the app is in
// the background, and per page what a detected code becomes.
import { Notifier, SerialChain } from '../../platform/index';
import type { InviteLink } from '../../services/index';
import type { AppLifecycleState } from '../common/screens/app-lifecycle';
import type { QrDetection, QrScannerController } from './qr-scanner-controller';

export const MAX_VERIFICATION_QR_BYTES = 4096;
export const QR_TEXTS = {
  tooLarge: 'QR-код слишком большой и не может быть кодом проверки.',
  permissionDenied: 'Разрешите DADIZI доступ к камере в настройках телефона.',
  cameraUnavailable: 'Камера недоступна. Проверьте разрешение и повторите.',
} as const;

export type QrScannerKind = 'invite' | 'contact' | 'verification';

/** What a page does with a code; `parse` failures of the named error become the page's error. */
export type QrPageBehaviour =
  | { readonly kind: 'invite'; readonly parse: (text: string) => InviteLink }
  | { readonly kind: 'contact'; readonly parse: (text: string) => string }
  | { readonly kind: 'verification' };

const PARSER_ERRORS: Record<QrScannerKind, string | undefined> = { invite: 'InviteLinkError', contact: 'ContactLinkError', verification: undefined };

export class QrScannerState extends Notifier {
  handling = false;
  restarting = false;
  paused = false;
  completed = false;
  private disposedPage = false;
  error: string | undefined;
  /** The camera failed to start: the error view replaces the preview. */
  cameraFailure: string | undefined;
  scannedInvite: InviteLink | undefined;
  private readonly cameraOps = new SerialChain();
  private readonly stopDetect: () => void;

  constructor(
    readonly controller: QrScannerController,
    readonly behaviour: QrPageBehaviour,
    /** Closes the page with its result. */
    private readonly close: (result: InviteLink | string | Uint8Array) => void,
  ) {
    super('QrScannerState');
    this.stopDetect = controller.onDetect((codes) => this.handleDetection(codes));
  }

  private changed(): void {
    if (!this.disposedPage) this.notifyListeners();
  }

  /** Runs after the previous camera operation, whatever its outcome; skipped once the page is gone. */
  enqueueCameraOp(op: () => Promise<void>): Promise<void> {
    return this.cameraOps.run(() => (this.disposedPage ? undefined : op()));
  }

  async restartScanner(clearError = false): Promise<void> {
    if (this.restarting || this.disposedPage) return;
    this.restarting = true;
    if (clearError) this.error = undefined;
    this.changed();
    await this.enqueueCameraOp(async () => {
      if (this.paused || this.completed || this.scannedInvite !== undefined) return;
      try {
        await this.controller.start();
        this.cameraFailure = undefined;
      } catch (e) {
        this.cameraFailure = e instanceof Error && (e as { kind?: string }).kind === 'permissionDenied' ? QR_TEXTS.permissionDenied : QR_TEXTS.cameraUnavailable;
      }
    }).catch(() => undefined);
    this.restarting = false;
    this.changed();
  }

  stopScanner(): Promise<void> {
    return this.enqueueCameraOp(() => this.controller.stop()).catch(() => undefined);
  }

  handleDetection(codes: readonly QrDetection[]): void {
    if (this.handling || this.completed || this.scannedInvite !== undefined) return;
    const behaviour = this.behaviour;
    if (behaviour.kind === 'verification') {
      const bytes = codes.find((c) => c.rawBytes !== undefined && c.rawBytes.length > 0)?.rawBytes;
      if (bytes === undefined) return;
      if (bytes.length > MAX_VERIFICATION_QR_BYTES) {
        this.error = QR_TEXTS.tooLarge;
        this.changed();
        return;
      }
      this.finish(Uint8Array.from(bytes));
      return;
    }
    const text = codes.find((c) => c.text !== undefined)?.text;
    if (text === undefined) return;
    this.handling = true;
    try {
      if (behaviour.kind === 'contact') {
        this.finish(behaviour.parse(text));
        return;
      }
      const link = behaviour.parse(text);
      void this.stopScanner();
      this.scannedInvite = link;
      this.error = undefined;
    } catch (e) {
      if (!(e instanceof Error && e.name === PARSER_ERRORS[behaviour.kind])) throw e;
      this.error = e.message;
    } finally {
      this.handling = false;
      this.changed();
    }
  }

  private finish(result: string | Uint8Array): void {
    this.completed = true;
    void this.stopScanner();
    if (!this.disposedPage) this.close(result);
  }

  scanAgain(): void {
    if (this.restarting || this.completed) return;
    this.scannedInvite = undefined;
    this.error = undefined;
    this.changed();
    void this.restartScanner(true);
  }

  confirmInvite(): void {
    if (this.completed || this.disposedPage || this.scannedInvite === undefined) return;
    this.completed = true;
    this.changed();
    this.close(this.scannedInvite);
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (!this.paused) return;
      this.paused = false;
      if (!this.completed && !this.handling && this.scannedInvite === undefined) void this.restartScanner();
    } else if (!this.paused) {
      this.paused = true;
      void this.stopScanner();
    }
  }

  override dispose(): void {
    this.disposedPage = true;
    this.stopDetect();
    this.controller.release();
    super.dispose();
  }
}
