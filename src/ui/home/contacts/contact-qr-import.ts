// The import of a scanned contact: the add runs once and is shared by every attempt until it completes,
// so a retry after a time-out waits for the same request instead of writing twice.
import { Notifier } from '../../../platform/index';

export type ContactQrImportStage = 'recognized' | 'contactingServer' | 'ready' | 'failed';
export type ContactQrImportAction = 'close' | 'write';

export const QR_IMPORT_TEXTS = {
  refused: 'Сервер не смог добавить контакт. Повторите попытку.',
  timedOut: 'Сервер отвечает слишком долго. QR сохранён — можно повторить без нового сканирования.',
  failed: 'Не удалось связаться с сервером. QR сохранён для повтора.',
} as const;

const TIMED_OUT = Symbol('timed out');

export class ContactQrImportState extends Notifier {
  stage: ContactQrImportStage = 'recognized';
  errorText: string | undefined;
  private running: Promise<void> | undefined;
  private shared: Promise<boolean> | undefined;
  private shown = true;

  constructor(
    private readonly add: () => Promise<boolean>,
    private readonly readError: () => string | undefined,
    readonly timeoutMs: number,
  ) {
    super('ContactQrImportState');
  }

  /** The system back action closes the dialog except while the server is asked. */
  get allowsBack(): boolean {
    return this.stage !== 'contactingServer';
  }

  /** `ContactQrImportDialog.start`: one attempt at a time. */
  start(): Promise<void> {
    if (this.running !== undefined) return this.running;
    const attempt = this.attempt();
    this.running = attempt;
    const forget = () => {
      if (this.running === attempt) this.running = undefined;
    };
    attempt.then(forget, forget);
    return attempt;
  }

  /** `ContactQrImportDialog.addFuture`: the running add, or a new one once the last has completed. */
  addFuture(): Promise<boolean> {
    if (this.shared !== undefined) return this.shared;
    let made: Promise<boolean>;
    try {
      made = this.add();
    } catch (error) {
      made = Promise.reject(error);
    }
    this.shared = made;
    const forget = () => {
      if (this.shared === made) this.shared = undefined;
    };
    made.then(forget, forget);
    return made;
  }

  private errorOr(fallback: string): string {
    return this.readError()?.trim() || fallback;
  }

  /** `ContactQrImportDialog.attempt`. */
  async attempt(): Promise<void> {
    this.stage = 'contactingServer';
    this.errorText = undefined;
    this.changed();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), this.timeoutMs);
    });
    try {
      const result = await Promise.race([this.addFuture(), timeout]);
      if (!this.shown) return;
      if (result === TIMED_OUT) {
        this.stage = 'failed';
        this.errorText = QR_IMPORT_TEXTS.timedOut;
      } else if (result) {
        this.stage = 'ready';
      } else {
        this.stage = 'failed';
        this.errorText = this.errorOr(QR_IMPORT_TEXTS.refused);
      }
    } catch {
      if (!this.shown) return;
      this.stage = 'failed';
      this.errorText = this.errorOr(QR_IMPORT_TEXTS.failed);
    } finally {
      clearTimeout(timer);
    }
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Nothing is cancelled: an add still in flight completes in the controller.
    this.shown = false;
    super.dispose();
  }
}
