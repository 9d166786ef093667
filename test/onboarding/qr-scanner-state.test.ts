/*
 * Drives the scanner page state with a fake camera and a mocked close callback. Detections are
 * pushed in by hand and come back out as an error text, a held invite or a call to close,
 * depending on the page behaviour. The fake logs the beginning and end of each start and stop, so
 * the tests can check both their order and that none runs inside another.
 */
import { describe, expect, it, vi } from 'vitest';
import { InviteLink } from '../../src/services/index';
import { QrCameraError, QrScannerState, QR_TEXTS, type QrDetection, type QrPageBehaviour, type QrScannerController } from '../../src/ui/onboarding/index';

const HOSTS = ['invite.dadizi.test'];
/**
 * The 43 characters after the hash become the invite's fragment, which a later test alters to tell
 * two codes apart.
 */
const VALID = `https://invite.dadizi.test/i/123e4567-e89b-42d3-a456-426614174000#${'a'.repeat(43)}`;

/** Records camera operations and lets a test hold a start open to see that nothing overlaps. */
class FakeScanner implements QrScannerController {
  readonly log: string[] = [];
  running = 0;
  overlapped = false;
  startFailure: QrCameraError | undefined;
  /**
   * While set, a start or stop stays open until this promise resolves; undefined lets it finish
   * after one microtask.
   */
  hold: Promise<void> | undefined;
  private listener: ((codes: readonly QrDetection[]) => void) | undefined;

  /**
   * Logs the name with an ellipsis on entry and the bare name on exit, so an uninterrupted start
   * reads 'start…', 'start'. A second call entering while running is above zero marks an overlap,
   * and that mark is never reset.
   */
  private async op(name: string) {
    if (this.running > 0) this.overlapped = true;
    this.running++;
    this.log.push(`${name}…`);
    await this.hold;
    this.running--;
    this.log.push(name);
  }
  async start() {
    await this.op('start');
    // Thrown after op has finished, so a failed start is still logged as complete and leaves
    // running at zero.
    if (this.startFailure) throw this.startFailure;
  }
  stop() {
    return this.op('stop');
  }
  release() {
    this.log.push('release');
  }
  onDetect(listener: (codes: readonly QrDetection[]) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  attachPreview() {}
  detect(text: string | undefined, rawBytes?: Uint8Array) {
    this.listener?.([{ text, rawBytes }]);
  }
}

function page(behaviour: QrPageBehaviour) {
  const scanner = new FakeScanner();
  const close = vi.fn();
  return { scanner, close, state: new QrScannerState(scanner, behaviour, close) };
}

const invitePage = () => page({ kind: 'invite', parse: (text) => InviteLink.parse(text, HOSTS) });

describe('QrScannerState', () => {
  it('stops the camera for a valid invite, ignores detections during the confirmation and scans again on request', async () => {
    const { scanner, state, close } = invitePage();
    await state.restartScanner();
    scanner.detect('https://evil.example/i/x');
    expect(state.error).toBe('QR не является защищённым приглашением DADIZI.');
    scanner.detect(VALID);
    // The detection itself returns nothing to await, so the test polls the log until the stop has
    // ended.
    await vi.waitFor(() => expect(scanner.log.at(-1)).toBe('stop'));
    expect([state.scannedInvite?.toString() !== undefined, state.error]).toEqual([true, undefined]);
    const shown = state.scannedInvite;
    // A foreign code would normally set the error; during the confirmation neither the held invite
    // nor the error may change.
    scanner.detect('https://evil.example/i/y');
    expect([state.scannedInvite, state.error]).toEqual([shown, undefined]);
    state.scanAgain();
    expect([state.scannedInvite, state.error]).toEqual([undefined, undefined]);
    await vi.waitFor(() => expect(scanner.log.at(-1)).toBe('start'));
    // Only the first match is replaced, so the fragment begins with aab, and the assertion on
    // close proves that the second scan was delivered and not the first.
    scanner.detect(VALID.replace('aaa', 'aab'));
    state.confirmInvite();
    expect(close).toHaveBeenCalledTimes(1);
    expect((close.mock.calls[0]![0] as InviteLink).fragment.startsWith('aab')).toBe(true);
  });

  it.each([
    [4096, 'closes with the bytes'],
    [4097, 'shows the size text'],
  ])('takes a verification code of %i bytes: %s', async (size) => {
    const { scanner, state, close } = page({ kind: 'verification' });
    // Both sizes sit at the limit: 4096 bytes pass and 4097 are refused. The outcome is checked
    // without waiting, so the state has to handle a detection synchronously.
    scanner.detect(undefined, new Uint8Array(size).fill(1));
    if (size <= 4096) {
      expect((close.mock.calls[0]![0] as Uint8Array).length).toBe(4096);
    } else {
      expect(close).not.toHaveBeenCalled();
      expect(state.error).toBe(QR_TEXTS.tooLarge);
    }
  });

  it('closes the contact page with the parsed user id', () => {
    const { scanner, close } = page({ kind: 'contact', parse: (text) => text.replace('dadizi:', '') });
    scanner.detect('dadizi:@anna:dadizi.test');
    expect(close).toHaveBeenCalledWith('@anna:dadizi.test');
  });

  it.each([
    ['permissionDenied', QR_TEXTS.permissionDenied],
    ['unavailable', QR_TEXTS.cameraUnavailable],
  ] as const)('shows the %s camera failure and starts again on retry', async (kind, text) => {
    const { scanner, state } = invitePage();
    scanner.startFailure = new QrCameraError(kind);
    await state.restartScanner();
    expect(state.cameraFailure).toBe(text);
    scanner.startFailure = undefined;
    await state.restartScanner(true);
    expect(state.cameraFailure).toBeUndefined();
  });

  it('does not start the camera for a restart while paused, and never overlaps start and stop', async () => {
    const { scanner, state } = invitePage();
    let open!: () => void;
    scanner.hold = new Promise((r) => (open = r));
    const starting = state.restartScanner();
    await vi.waitFor(() => expect(scanner.log).toEqual(['start…']));
    // The page is hidden while the start is still held open, so the stop has to wait for it;
    // calling stop at once would set overlapped.
    state.onLifecycleChange('hidden');
    open();
    await starting;
    await vi.waitFor(() => expect(scanner.log.at(-1)).toBe('stop'));
    scanner.hold = undefined;
    await state.restartScanner();
    // The restart requested while hidden adds nothing to the log; only the resume below brings
    // another start.
    expect(scanner.log).toEqual(['start…', 'start', 'stop…', 'stop']);
    state.onLifecycleChange('resumed');
    await vi.waitFor(() => expect(scanner.log.at(-1)).toBe('start'));
    expect(scanner.overlapped).toBe(false);
  });
});
