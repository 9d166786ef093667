// The app's view-model over one running key verification: one screen phase from the library state,
// the offered methods, the SAS symbols and numbers, the QR payload and the cancel reason.
import { Notifier } from '../../platform/index';
import { KeyVerificationState, sasEmojiOf, type KeyVerification } from '../../matrix/encryption/index';
import { SECURITY_ERRORS } from './security-error';

/**
 * The screens a session can ask for. All but 'showQr' follow from the library state alone; that
 * one is remembered by the session while the library still waits for a choice.
 */
export type MatrixVerificationPhase =
  | 'incomingApproval'
  | 'waitingPeer'
  | 'chooseMethod'
  | 'compareSas'
  | 'showQr'
  | 'confirmQr'
  | 'scannedQr'
  | 'needsRecovery'
  | 'done'
  | 'failed';

export type MatrixVerificationMethod = 'sas' | 'showQr' | 'scanQr';
/**
 * Undefined takes the place of a reason when the library gives no cancel code, so a failed session
 * may have none.
 */
export type VerificationCancelReason = 'cancelled' | 'timeout' | 'mismatch' | 'accepted_elsewhere' | 'protocol_error';

export interface SasEmojiEntry {
  readonly emoji: string;
  readonly label: string;
}

/**
 * One reading of the session for a screen. The symbols and numbers are empty outside 'compareSas',
 * and the QR bytes are a copy, so a holder can't alter the library's payload.
 */
export interface VerificationSnapshot {
  readonly step: MatrixVerificationPhase;
  readonly methods: ReadonlySet<MatrixVerificationMethod>;
  readonly sasEmojis: readonly SasEmojiEntry[];
  readonly sasNumbers: readonly number[];
  readonly qrCode: Uint8Array | undefined;
  readonly cancelReason: VerificationCancelReason | undefined;
}

/** What the session reads and calls of a library verification. */
export type VerifiableSession = Pick<
  KeyVerification,
  | 'userId'
  | 'deviceId'
  | 'onUpdate'
  | 'canceled'
  | 'canceledCode'
  | 'state'
  | 'possibleMethods'
  | 'qrCode'
  | 'acceptVerification'
  | 'rejectVerification'
  | 'continueVerification'
  | 'acceptSas'
  | 'rejectSas'
  | 'sasNumbers'
  | 'sasEmojis'
  | 'acceptQrScanConfirmation'
  | 'openSSSS'
  | 'cancel'
>;

/**
 * Both bounds are inclusive: 10 and 4,096 bytes pass, 9 and 4,097 are refused before the library
 * sees them.
 */
export const MIN_SCANNED_QR_BYTES = 10;
export const MAX_SCANNED_QR_BYTES = 4_096;
/** How long the clean-up of a session nobody shows waits for its cancel. */
export const UNSHOWN_CANCEL_WAIT_MS = 3_000;

/**
 * askChoice is absent because its phase depends on the chosen step and is settled in the step
 * getter. A state with no entry here reads as 'failed'.
 */
const PHASE_OF_STATE: Readonly<Record<string, MatrixVerificationPhase>> = {
  [KeyVerificationState.error]: 'failed',
  [KeyVerificationState.askAccept]: 'incomingApproval',
  [KeyVerificationState.waitingAccept]: 'waitingPeer',
  [KeyVerificationState.waitingSas]: 'waitingPeer',
  [KeyVerificationState.askSas]: 'compareSas',
  [KeyVerificationState.showQRSuccess]: 'scannedQr',
  [KeyVerificationState.confirmQRScan]: 'confirmQr',
  [KeyVerificationState.askSSSS]: 'needsRecovery',
  [KeyVerificationState.done]: 'done',
};

/**
 * A code not listed falls through to 'protocol_error', so a peer sending its own code still yields
 * a reason; only a missing code gives none.
 */
export function cancelReasonOf(code: string | undefined): VerificationCancelReason | undefined {
  if (code === undefined) return undefined;
  if (code === 'm.user') return 'cancelled';
  if (code === 'm.timeout') return 'timeout';
  if (code === 'm.mismatched_sas' || code === 'm.mismatched_commitment' || code === 'm.key_mismatch') return 'mismatch';
  if (code === 'm.accepted') return 'accepted_elsewhere';
  return 'protocol_error';
}

/**
 * Holds no copy of the library's state: getters read the verification on each call, and the
 * session keeps just the chosen screen and its disposal flag. Updates arrive through onUpdate,
 * which it takes over on construction and returns on disposal, so every session needs a dispose
 * call.
 */
export class DeviceVerificationSession extends Notifier {
  private previousCallback: (() => void) | undefined;
  /**
   * Kept as a field because dispose compares by identity to learn whether the slot still holds
   * this very function.
   */
  private readonly ownCallback: () => void;
  private chosenStep: MatrixVerificationPhase | undefined;
  private isDisposedValue = false;

  constructor(readonly verification: VerifiableSession) {
    super('DeviceVerificationSession');
    // Must be read before onUpdate is overwritten below; otherwise the session would hold its own
    // callback and call itself without end.
    this.previousCallback = verification.onUpdate;
    this.ownCallback = () => {
      this.previousCallback?.();
      // Checked after the earlier callback, which might itself dispose the session; listeners must
      // not be notified then.
      if (this.isDisposedValue) return;
      // Cleared before notifying, so that listeners already read the new phase.
      if (this.verification.state !== KeyVerificationState.askChoice) this.chosenStep = undefined;
      this.notifyListeners();
    };
    verification.onUpdate = this.ownCallback;
  }

  get step(): MatrixVerificationPhase {
    const v = this.verification;
    // Comes first because a cancelled verification may keep its last state: askSas with the code
    // 'm.user' must read as 'failed', not 'compareSas'.
    if (v.canceled) return 'failed';
    if (v.state === KeyVerificationState.askChoice) return this.chosenStep ?? 'chooseMethod';
    return PHASE_OF_STATE[v.state] ?? 'failed';
  }

  get cancelReason(): VerificationCancelReason | undefined {
    return cancelReasonOf(this.verification.canceledCode);
  }

  private get methods(): ReadonlySet<MatrixVerificationMethod> {
    const possible = this.verification.possibleMethods;
    const methods = new Set<MatrixVerificationMethod>();
    if (possible.includes('m.sas.v1')) methods.add('sas');
    // The peer's ability to scan is not enough; without a payload there would be nothing to
    // display.
    if (possible.includes('m.qr_code.show.v1') && this.verification.qrCode !== undefined) methods.add('showQr');
    if (possible.includes('m.qr_code.scan.v1')) methods.add('scanQr');
    return methods;
  }

  get snapshot(): VerificationSnapshot {
    // Read once, so the step and the fields that depend on it agree within one snapshot.
    const step = this.step;
    // Guards the calls for symbols and numbers below, which are made only while the user compares
    // them.
    const sas = step === 'compareSas';
    const qr = this.verification.qrCode?.bytes;
    return Object.freeze({
      step,
      methods: this.methods,
      sasEmojis: Object.freeze(sas ? this.verification.sasEmojis().map((e) => emojiEntry(e.number)) : []),
      sasNumbers: Object.freeze(sas ? [...this.verification.sasNumbers()] : []),
      qrCode: qr === undefined ? undefined : qr.slice(),
      cancelReason: this.cancelReason,
    });
  }

  accept(): Promise<void> {
    return this.verification.acceptVerification();
  }

  reject(): Promise<void> {
    return this.verification.rejectVerification();
  }

  async chooseSas(): Promise<void> {
    if (!this.methods.has('sas')) throw SECURITY_ERRORS.emojiUnavailable();
    // Drops a QR screen chosen earlier, so that the user sees the method list instead if the
    // library remains in askChoice.
    this.chosenStep = undefined;
    await this.verification.continueVerification('m.sas.v1');
  }

  async showQr(): Promise<void> {
    if (!this.methods.has('showQr') || this.verification.qrCode === undefined) throw SECURITY_ERRORS.qrUnavailable();
    // The library state stays askChoice, so no update will come from there; the session has to
    // notify its listeners itself.
    this.chosenStep = 'showQr';
    if (!this.isDisposedValue) this.notifyListeners();
  }

  /**
   * Refuses a payload of the wrong length, or any payload when scanning isn't offered, without
   * touching the chosen step. The bytes passed on are a copy, so the caller may reuse its buffer
   * at once.
   */
  async applyScannedQr(bytes: Uint8Array): Promise<void> {
    if (!this.methods.has('scanQr') || bytes.length < MIN_SCANNED_QR_BYTES || bytes.length > MAX_SCANNED_QR_BYTES) throw SECURITY_ERRORS.notVerificationQr();
    this.chosenStep = undefined;
    try {
      // The library's check throws on an unknown mode byte; that too is a bad code, not a crash.
      await this.verification.continueVerification('m.reciprocate.v1', bytes.slice());
    } catch {
      // Any failure of the call ends here, whatever its cause, and the original error is not
      // passed on.
      throw SECURITY_ERRORS.badVerificationQr();
    }
  }

  confirmSas(): Promise<void> {
    return this.verification.acceptSas();
  }

  rejectSas(): Promise<void> {
    return this.verification.rejectSas();
  }

  confirmQrScanned(): Promise<void> {
    return this.verification.acceptQrScanConfirmation();
  }

  async unlockWithRecovery(text: string): Promise<void> {
    // Whitespace around a pasted key is dropped, and input of nothing but whitespace counts as
    // empty and never reaches the library.
    const secret = text.trim();
    if (secret === '') throw SECURITY_ERRORS.emptyRecovery();
    try {
      await this.verification.openSSSS(secret);
    } catch {
      throw SECURITY_ERRORS.invalidRecoveryInVerification();
    }
  }

  cancel(): Promise<void> {
    // The same code that cancelReasonOf maps to 'cancelled' once the library reports it back.
    return this.verification.cancel('m.user');
  }

  get isDisposed(): boolean {
    return this.isDisposedValue;
  }

  /**
   * Repeated calls do nothing. The flag goes up first, so an update arriving during or after
   * disposal notifies nobody.
   */
  override dispose(): void {
    if (this.isDisposedValue) return;
    this.isDisposedValue = true;
    // Only a slot still holding this session's callback is handed back; a component that hooked in
    // later keeps its own. This must precede clearing previousCallback, or undefined would be
    // restored.
    if (this.verification.onUpdate === this.ownCallback) this.verification.onUpdate = this.previousCallback;
    this.previousCallback = undefined;
    super.dispose();
  }
}

/**
 * Index 0 gives the label 'Символ 1'. A failed lookup leaves the symbol empty but keeps the label,
 * so the row still has its place.
 */
function emojiEntry(index: number): SasEmojiEntry {
  let emoji = '';
  try {
    emoji = sasEmojiOf(index).emoji;
  } catch {
    // An index outside the table shows as an empty symbol, still labelled by its place.
  }
  return Object.freeze({ emoji, label: `Символ ${index + 1}` });
}

/**
 * For a session its holder will not show: cancel it unless it ended, waiting at most 3 s and
 * ignoring every failure, then dispose it. Never fails.
 */
export async function discardUnshownSession(session: DeviceVerificationSession, waitMs: number = UNSHOWN_CANCEL_WAIT_MS): Promise<void> {
  try {
    const step = session.step;
    // Both phases are final, so there is nothing left to cancel.
    if (step !== 'done' && step !== 'failed') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever settles first ends the wait. A rejected cancel counts as settled, and the timer
      // is cleared either way so that it doesn't linger after a quick answer.
      await Promise.race([
        session.cancel().catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, waitMs);
        }),
      ]).finally(() => clearTimeout(timer));
    }
  } catch {
    // Reading the step failed: straight to disposal.
  }
  // Stands after the try block, so it runs whether the cancel succeeded, failed, timed out or was
  // skipped.
  session.dispose();
}
