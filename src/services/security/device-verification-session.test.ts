/*
 * Drives DeviceVerificationSession over a FakeVerification, so no real peer or crypto is involved.
 * A test moves the fake into a library state and reads the session's step, snapshot and cancel
 * reason, or calls an operation and compares the calls the fake recorded. The later groups cover
 * how the session hooks into onUpdate and lets go of it, and how discardUnshownSession ends a
 * session within its time limit. Tests build their own pair through session(), so no state passes
 * between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyVerificationState as S } from '../../matrix/encryption/index';
import { FakeVerification } from '../../../test/support/fake-verification';
import { DeviceVerificationSession, discardUnshownSession } from './device-verification-session';
import { SecurityError } from './security-error';

/**
 * The setUp callback runs before the constructor, because the session captures onUpdate at
 * construction; an earlier callback installed afterwards would replace the session's own instead
 * of being chained.
 */
function session(setUp: (v: FakeVerification) => void = () => {}) {
  const v = new FakeVerification();
  setUp(v);
  return { v, s: new DeviceVerificationSession(v) };
}

/**
 * Turns a rejection into a code and message pair for comparison. Work that resolves yields
 * undefined, which fails the instanceof check, so a missing rejection fails the test just as a
 * foreign error does.
 */
async function failure(work: Promise<unknown>): Promise<[string, string]> {
  const e = await work.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof SecurityError)) throw new Error(`expected a SecurityError, got ${String(e)}`);
  return [e.code, e.message];
}

// Restoring here rather than at the end of the fake-timer test keeps a failed assertion there from
// leaving the clock frozen for later tests.
afterEach(() => vi.useRealTimers());

describe('DeviceVerificationSession phase and reason', () => {
  it.each([
    [S.askAccept, undefined, 'incomingApproval', undefined],
    [S.waitingAccept, undefined, 'waitingPeer', undefined],
    [S.waitingSas, undefined, 'waitingPeer', undefined],
    [S.askChoice, undefined, 'chooseMethod', undefined],
    [S.askSas, undefined, 'compareSas', undefined],
    [S.showQRSuccess, undefined, 'scannedQr', undefined],
    [S.confirmQRScan, undefined, 'confirmQr', undefined],
    [S.askSSSS, undefined, 'needsRecovery', undefined],
    [S.done, undefined, 'done', undefined],
    [S.error, undefined, 'failed', undefined],
    [S.error, 'm.user', 'failed', 'cancelled'],
    [S.error, 'm.timeout', 'failed', 'timeout'],
    [S.error, 'm.mismatched_sas', 'failed', 'mismatch'],
    [S.error, 'm.mismatched_commitment', 'failed', 'mismatch'],
    [S.error, 'm.key_mismatch', 'failed', 'mismatch'],
    [S.error, 'm.accepted', 'failed', 'accepted_elsewhere'],
    [S.error, 'org.example.odd', 'failed', 'protocol_error'],
    // A cancelled flag wins over whatever state the library left behind.
    [S.askSas, 'm.user', 'failed', 'cancelled'],
  ])('state %s with cancel code %s is %s with reason %s', (state, code, step, reason) => {
    const { v, s } = session();
    v.move(state, code);
    // The step is read both directly and through the snapshot, so the two can't drift apart
    // unnoticed.
    expect([s.step, s.snapshot.step, s.cancelReason]).toEqual([step, step, reason]);
  });

  it('offers QR display only with a payload, and SAS data only while comparing', () => {
    const { v, s } = session();
    v.move(S.askChoice);
    // Spreading the set gives insertion order, so this also fixes the order in which the session
    // adds the methods.
    expect([...s.snapshot.methods]).toEqual(['sas', 'showQr', 'scanQr']);
    expect(s.snapshot.sasEmojis).toEqual([]);
    // The fields are changed without a move: each snapshot is computed afresh from the library
    // object, so no update callback is needed.
    v.qrCode = undefined;
    v.possibleMethods = ['m.qr_code.scan.v1'];
    expect([...s.snapshot.methods, s.snapshot.qrCode]).toEqual(['scanQr', undefined]);
    v.move(S.askSas);
    const snap = s.snapshot;
    expect(snap.sasEmojis.slice(0, 2)).toEqual([
      { emoji: '🐶', label: 'Символ 1' },
      { emoji: '🐱', label: 'Символ 2' },
    ]);
    // Labels count from one, so the symbol with index 63, here in the seventh place, reads 'Символ
    // 64'.
    expect(snap.sasEmojis[6]).toEqual({ emoji: '📌', label: 'Символ 64' });
    expect(snap.sasNumbers).toEqual([1234, 5678, 9012]);
  });

  it('hands out a copy of the QR payload', () => {
    const { v, s } = session();
    // Zeroing the array handed out must leave the library's own bytes intact, or one careless
    // screen would blank the code for the next reader.
    s.snapshot.qrCode!.fill(0);
    expect(s.snapshot.qrCode).toEqual(v.qrCode!.bytes);
  });

  it('keeps the chosen QR display only while the library waits for a choice', async () => {
    const { v, s } = session((f) => (f.state = S.askChoice));
    const seen: string[] = [];
    s.addListener(() => seen.push(s.step));
    await s.showQr();
    expect(s.step).toBe('showQr');
    // An update that stays in askChoice must not throw the user off the QR screen.
    v.move(S.askChoice);
    expect(s.step).toBe('showQr');
    // Leaving askChoice forgets the choice, so coming back to it starts at the method list again.
    v.move(S.waitingAccept);
    v.move(S.askChoice);
    expect(s.step).toBe('chooseMethod');
    // Four notifications: one from showQr itself and one for each of the three moves.
    expect(seen).toEqual(['showQr', 'showQr', 'waitingPeer', 'chooseMethod']);
    // Showing the QR is a local choice of screen; the library hears nothing of it.
    expect(v.calls).toEqual([]);
  });
});

describe('DeviceVerificationSession operations', () => {
  it('forwards the plain operations to the library', async () => {
    // The state askChoice is kept throughout: the session checks the offered methods for chooseSas
    // but leaves the order of operations to the library.
    const { v, s } = session((f) => (f.state = S.askChoice));
    await s.accept();
    await s.reject();
    await s.chooseSas();
    await s.confirmSas();
    await s.rejectSas();
    await s.confirmQrScanned();
    await s.cancel();
    // Only the outer spaces go; the inner space and the letter case must reach the library
    // untouched.
    await s.unlockWithRecovery('  EsTr abcd  ');
    expect(v.calls).toEqual([
      ['acceptVerification'],
      ['rejectVerification'],
      ['continueVerification', 'm.sas.v1', undefined],
      ['acceptSas'],
      ['rejectSas'],
      ['acceptQrScanConfirmation'],
      ['cancel', 'm.user'],
      ['openSSSS', 'EsTr abcd'],
    ]);
  });

  it('refuses what the peer or the payload does not allow, sending nothing', async () => {
    const { v, s } = session((f) => (f.state = S.askChoice));
    // The peer's method list is left alone here, so the missing payload by itself must make showQr
    // refuse.
    v.qrCode = undefined;
    expect(await failure(s.showQr())).toEqual(['method_unavailable', 'Показ QR недоступен для этого устройства.']);
    // One byte below and one above the accepted range of 10 to 4096.
    for (const length of [9, 4_097]) {
      expect(await failure(s.applyScannedQr(new Uint8Array(length)))).toEqual(['invalid_qr', 'Это не QR проверки устройств DADIZI.']);
    }
    expect(await failure(s.unlockWithRecovery('   '))).toEqual(['empty_recovery', 'Введите ключ восстановления.']);
    v.possibleMethods = ['m.qr_code.show.v1'];
    expect(await failure(s.chooseSas())).toEqual(['method_unavailable', 'Сравнение символов недоступно для этого устройства.']);
    // Ten bytes is a valid length, so this refusal can only come from scanning no longer being
    // offered.
    expect(await failure(s.applyScannedQr(new Uint8Array(10)))).toEqual(['invalid_qr', 'Это не QR проверки устройств DADIZI.']);
    expect(v.calls).toEqual([]);
  });

  it('sends a copy of a scanned payload and turns every library failure into its own error', async () => {
    const { v, s } = session((f) => (f.state = S.askChoice));
    const scanned = new Uint8Array(10).fill(7);
    await s.applyScannedQr(scanned);
    // Overwriting the caller's array after the call shows that the recorded argument is a separate
    // copy.
    scanned.fill(0);
    expect(v.calls[0]).toEqual(['continueVerification', 'm.reciprocate.v1', new Uint8Array(10).fill(7)]);
    v.failNext = new RangeError('Unknown QR mode 9');
    // 90 bytes pass the length check, so the error comes from the failed library call, with a
    // different text from the refusal above.
    expect(await failure(s.applyScannedQr(new Uint8Array(90)))).toEqual(['invalid_qr', 'QR проверки повреждён или относится к другой проверке.']);
    v.failNext = new Error('Bad MAC');
    expect(await failure(s.unlockWithRecovery('wrong'))).toEqual(['invalid_recovery', 'Ключ восстановления не подошёл.']);
    v.failNext = new Error('network');
    // confirmSas adds no catch, so the library's own error reaches the caller unchanged.
    await expect(s.confirmSas()).rejects.toThrow('network');
  });
});

describe('DeviceVerificationSession disposal', () => {
  it('calls the earlier callback first and gives it back once, leaving a later component alone', () => {
    const order: string[] = [];
    const { v, s } = session((f) => (f.onUpdate = () => order.push('earlier')));
    s.addListener(() => order.push('session'));
    v.move(S.askChoice);
    expect(order).toEqual(['earlier', 'session']);
    // Kept so that the test can tell whether dispose really took this callback off.
    const own = v.onUpdate!;
    s.dispose();
    expect(v.onUpdate).not.toBe(own);
    v.move(S.done);
    // The move to done reaches the earlier callback again but no longer the session's listener.
    expect(order).toEqual(['earlier', 'session', 'earlier']);
    s.dispose();

    const second = session();
    const later = () => order.push('later');
    // Saved before it is replaced, as a later component would do to chain to it.
    const sessionCallback = second.v.onUpdate!;
    second.v.onUpdate = later;
    second.s.dispose();
    second.s.dispose();
    // Neither dispose may put back the session's predecessor, since the slot now belongs to
    // someone else.
    expect(second.v.onUpdate).toBe(later);
    // Called through the later component, the disposed session does nothing at all.
    sessionCallback();
    expect(order.at(-1)).toBe('earlier');
  });
});

describe('discardUnshownSession', () => {
  it.each([
    ['a running one is cancelled', S.askSas, [['cancel', 'm.user']]],
    ['a finished one is only disposed', S.done, []],
  ])('%s', async (_name, state, calls) => {
    const { v, s } = session((f) => (f.state = state));
    await discardUnshownSession(s);
    expect([v.calls, s.isDisposed]).toEqual([calls, true]);
  });

  it('gives up on a cancel that never answers after 3 s and still disposes', async () => {
    // The fake clock has to be in place before the session is discarded, or the timeout would run
    // on real time.
    vi.useFakeTimers();
    const { v, s } = session((f) => (f.state = S.askSas));
    // A promise that never settles leaves the timer as the sole way out of the race.
    v.cancel = () => new Promise<void>(() => {});
    let finished = false;
    // Not awaited, because with the clock standing still the promise would never resolve.
    void discardUnshownSession(s).then(() => (finished = true));
    // 2,999 ms is just short of the 3,000 ms limit, and the one millisecond more below reaches it.
    // The async form also lets pending promise callbacks run, which is what sets the flag.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([finished, s.isDisposed]).toEqual([true, true]);
  });
});
