/*
 * Checks the device revocation controller, the verification page's controller and the verification
 * symbols without a network or a rendered view. The revocation cases drive a controller over a
 * mocked gateway, answering its dialog and biometric check by hand. The verification cases use a
 * scripted session that records every action and can be told to fail the next one. Several cases
 * leave a first call pending on purpose, because the rule under test is that a second call
 * meanwhile does nothing. The last cases pad the comparison numbers and read a drawn QR code back
 * with an independent decoder.
 */
import { describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import type { AdminDevice, AdminDeviceList, MatrixVerificationPhase } from '../../services/index';
import { AdminDeviceRevocationController, confirmationMatches, type AdminDeviceGateway } from './admin-device-revocation-controller';
import { VerificationScreenController, formatSasNumbers, type VerificationSessionLike } from './verification-screen-controller';
import { verificationQrMatrix } from './verification-qr';

/**
 * The error's `name` decides whether its message may reach the screen: the cases expect the text
 * of a named error to be shown and a plain `Error` or `TypeError` to give the generic line.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

// ---- device revocation ----

const dev = (deviceId: string, displayName?: string): AdminDevice => ({ deviceId, displayName, lastSeen: undefined, dehydrated: false });
/**
 * `TAB` has no display name, and the message expected after its revocation carries the device id.
 * The cases share this object, so it must stay unchanged between them.
 */
const LIST: AdminDeviceList = { userId: '@kvas:dadizi.test', devices: [dev('PHONE', 'Pixel'), dev('TAB')] };

/**
 * Signed in as the owner unless `owner` is false. Overrides in `options.gateway` are spread last
 * and replace the spies, so a plain function given there cannot be asked for its calls.
 */
function revocation(options: { owner?: boolean; biometrics?: () => Promise<boolean>; gateway?: Partial<AdminDeviceGateway> } = {}) {
  const messages: string[] = [];
  const gateway: AdminDeviceGateway = {
    listUserDevices: vi.fn(async () => LIST),
    revokeUserDevice: vi.fn(async () => {}),
    ...options.gateway,
  };
  // Wrapped in a spy even when the case brings its own function, so the number of checks can be
  // counted.
  const biometrics = vi.fn(options.biometrics ?? (async () => true));
  const c = new AdminDeviceRevocationController({
    gateway,
    userId: options.owner === false ? '@kvas:dadizi.test' : '@owner:dadizi.test',
    deviceId: 'OWNERPHONE',
    ownerUserId: '@owner:dadizi.test',
    confirmStrongBiometrics: biometrics,
    showMessage: (text) => messages.push(text),
  });
  return { c, gateway, biometrics, messages };
}

/**
 * Call it after starting `revoke` without awaiting it: the request appears some time later, and
 * `revoke` cannot finish until it is answered.
 */
async function answerDialog(c: AdminDeviceRevocationController, confirmed: boolean) {
  await vi.waitFor(() => expect(c.request).toBeDefined());
  c.request!.answer(confirmed);
}

describe('AdminDeviceRevocationController', () => {
  it('does nothing for a user who is not the owner', async () => {
    const { c, gateway } = revocation({ owner: false });
    await c.lookUp('kvas');
    expect([c.isOwner, gateway.listUserDevices]).toEqual([false, gateway.listUserDevices]);
    expect(gateway.listUserDevices).not.toHaveBeenCalled();
  });

  it('looks up, puts the found login into the field and revokes after both confirmations', async () => {
    const { c, gateway, messages } = revocation();
    c.setField('  KVAS ');
    await c.lookUp();
    // The login is sent trimmed but with its case kept: `'  KVAS '` goes out as `KVAS`. Afterwards
    // the field takes the login from the user id that was found.
    expect(gateway.listUserDevices).toHaveBeenCalledWith('KVAS');
    expect([c.field, c.result]).toEqual(['@kvas', LIST]);
    // Not awaited, so it stays open at the dialog. `busy` must already be true when the call
    // returns; that is what lets the second `revoke` below finish at once and not wait for a
    // dialog of its own.
    const done = c.revoke(LIST.devices[1]!);
    expect(c.busy).toBe(true);
    // A second tap meanwhile does nothing.
    await c.revoke(LIST.devices[0]!);
    await answerDialog(c, true);
    await done;
    expect(gateway.revokeUserDevice).toHaveBeenCalledTimes(1);
    expect(gateway.revokeUserDevice).toHaveBeenCalledWith('@kvas', 'TAB', '@kvas');
    // The mocked gateway still returns both devices, so a fresh look-up alone would bring `TAB`
    // back; the controller has to drop it from the result itself.
    expect(c.result!.devices.map((d) => d.deviceId)).toEqual(['PHONE']);
    expect(messages).toEqual(['Устройство TAB отозвано. Его серверная сессия закрыта.']);
    expect(c.busy).toBe(false);
  });

  // Each row gives the dialog's answer, the biometric check, the expected error and how often the
  // check ran. Zero checks after a cancelled dialog proves the order: dialog first, biometrics
  // second. A rejected check counts as a refusal.
  it.each([
    ['a cancelled dialog', false, async () => true, undefined, 0],
    ['a refused biometric check', true, async () => false, 'Отзыв отменён: подтвердите действие сильной биометрией этого устройства.', 1],
    ['a failing biometric check', true, () => Promise.reject(new Error('channel')), 'Отзыв отменён: подтвердите действие сильной биометрией этого устройства.', 1],
  ])('sends nothing after %s', async (_name, confirmed, biometrics, error, checks) => {
    const { c, gateway, biometrics: check } = revocation({ biometrics });
    await c.lookUp('kvas');
    const done = c.revoke(LIST.devices[0]!);
    await answerDialog(c, confirmed);
    await done;
    expect([gateway.revokeUserDevice, c.error, check.mock.calls.length]).toEqual([gateway.revokeUserDevice, error, checks]);
    expect(gateway.revokeUserDevice).not.toHaveBeenCalled();
  });

  it('shows the gateway text of a failure and the generic one of anything else', async () => {
    const failures = [named('AppGatewayError', 'Пользователь с таким @логином не найден.'), new TypeError('x')];
    // Each look-up takes the next failure from the queue: first the gateway's error, then the
    // `TypeError`.
    const { c } = revocation({ gateway: { listUserDevices: () => Promise.reject(failures.shift()) } });
    await c.lookUp('nobody');
    expect(c.error).toBe('Пользователь с таким @логином не найден.');
    await c.lookUp('nobody');
    expect([c.error, c.result, c.searching]).toEqual(['Не удалось безопасно получить устройства.', undefined, false]);
  });

  it('marks the owner current device and matches a typed login in any case', async () => {
    const own: AdminDeviceList = { userId: '@owner:dadizi.test', devices: [dev('OWNERPHONE')] };
    const { c } = revocation({ gateway: { listUserDevices: async () => own } });
    await c.lookUp('owner');
    // This dialog is never answered, so the promise is dropped; awaiting it would hang the case.
    void c.revoke(own.devices[0]!);
    await vi.waitFor(() => expect(c.request?.isCurrentDevice).toBe(true));
    // Spaces and case are forgiven, the leading `@` is not.
    expect([confirmationMatches('  @OWNER ', c.request!.login), confirmationMatches('owner', c.request!.login)]).toEqual([true, false]);
    c.dispose();
  });
});

// ---- verification page ----

class ScriptedSession {
  /**
   * Assigning `step` directly changes the phase silently; `move` also tells the listeners.
   */
  step: MatrixVerificationPhase = 'compareSas';
  disposed = 0;
  readonly calls: string[] = [];
  /**
   * Fails one action only: the next action takes the error and clears the field before throwing.
   */
  fail: Error | undefined;
  private readonly listeners = new Set<() => void>();
  readonly verification = { userId: '@peer:dadizi.test', deviceId: 'PEER' };
  get snapshot() {
    return { step: this.step, methods: new Set(), sasEmojis: [], sasNumbers: [], qrCode: undefined, cancelReason: undefined };
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * The step is set before the listeners run, because the controller reads `step` inside its
   * callback.
   */
  move(step: MatrixVerificationPhase) {
    this.step = step;
    for (const l of this.listeners) l();
  }
  dispose() {
    this.disposed++;
  }
  /**
   * The name is recorded before any failure is thrown, so a failed action still shows up in
   * `calls`.
   */
  private act(name: string) {
    return async () => {
      this.calls.push(name);
      const f = this.fail;
      this.fail = undefined;
      if (f) throw f;
    };
  }
  accept = this.act('accept');
  reject = this.act('reject');
  chooseSas = this.act('chooseSas');
  showQr = this.act('showQr');
  confirmSas = this.act('confirmSas');
  rejectSas = this.act('rejectSas');
  confirmQrScanned = this.act('confirmQrScanned');
  cancel = this.act('cancel');
  unlockWithRecovery = async (text: string) => {
    this.calls.push(`unlock ${text}`);
    const f = this.fail;
    this.fail = undefined;
    if (f) throw f;
  };
  applyScannedQr = async (bytes: Uint8Array) => {
    this.calls.push(`scanned ${bytes.length}`);
  };
}

function page(scan: () => Promise<Uint8Array | undefined> = async () => undefined) {
  const session = new ScriptedSession();
  const pops: boolean[] = [];
  const c = new VerificationScreenController(session as unknown as VerificationSessionLike, { scanQr: scan, pop: (r) => pops.push(r) });
  return { session, c, pops };
}

describe('VerificationScreenController', () => {
  // Each row gives the phase, the session calls expected and the results popped. Only `done` pops
  // true, and finished phases send no `cancel`.
  it.each([
    ['compareSas', ['cancel'], [false]],
    ['done', [], [true]],
    ['failed', [], [false]],
  ] as const)('closes from %s after sending %j', async (step, calls, pops) => {
    const { session, c, pops: popped } = page();
    session.step = step;
    await c.close();
    expect([session.calls, popped]).toEqual([calls, pops]);
  });

  // `close` raises its closing flag before its first await, so the second call returns at once:
  // one `cancel`, one pop.
  it('still closes when the cancel fails, and ignores a second close meanwhile', async () => {
    const { session, c, pops } = page();
    session.fail = new Error('offline');
    const closing = c.close();
    await c.close();
    await closing;
    expect([session.calls, pops]).toEqual([['cancel'], [false]]);
  });

  it('shows a security text or the generic one, and drops the error when the phase changes', async () => {
    const { session, c } = page();
    session.fail = named('SecurityError', 'Ключ восстановления не подошёл.');
    c.setRecoveryText('  wrong ');
    await c.submitRecovery();
    expect([session.calls, c.error, c.recoveryText, c.busy]).toEqual([['unlock wrong'], 'Ключ восстановления не подошёл.', '', false]);
    session.fail = new Error('network');
    await c.confirmSas();
    expect(c.error).toBe('Не удалось продолжить проверку. Проверьте связь и повторите.');
    // Moving from `compareSas` to `failed` is a real phase change, which is what clears the error
    // line.
    session.move('failed');
    expect(c.error).toBeUndefined();
  });

  it('refuses an empty recovery text without sending and runs one action at a time', async () => {
    const { session, c } = page();
    c.setRecoveryText('   ');
    await c.submitRecovery();
    expect([session.calls, c.error]).toEqual([[], 'Введите ключ восстановления.']);
    // The first action holds the busy flag, so `rejectSas` returns without reaching the session.
    const first = c.confirmSas();
    await c.rejectSas();
    await first;
    expect(session.calls).toEqual(['confirmSas']);
  });

  it('applies a scanned code, and a closed scanner ends the action quietly', async () => {
    const codes: (Uint8Array | undefined)[] = [new Uint8Array(12), undefined];
    const { session, c } = page(async () => codes.shift());
    await c.scanPeerCode();
    await c.scanPeerCode();
    expect([session.calls, c.error]).toEqual([['scanned 12'], undefined]);
  });

  it('disposes the old session when given another and leaves the shown one to its opener', () => {
    const { session, c } = page();
    const next = new ScriptedSession();
    c.setSession(next as unknown as VerificationSessionLike);
    c.dispose();
    c.dispose();
    next.move('done');
    // The version stays at 1, from `setSession` alone: `dispose` has removed the listener, so the
    // later move is not heard.
    expect([session.disposed, next.disposed, c.version]).toEqual([1, 0, 1]);
  });
});

describe('verification symbols', () => {
  it('writes the numbers with four digits and three spaces', () => {
    expect(formatSasNumbers([1234, 5678, 9012])).toEqual({ text: '1234   5678   9012', label: 'Числа проверки: 1234, 5678, 9012' });
    expect(formatSasNumbers([7, 1000, 42]).text).toBe('0007   1000   0042');
  });

  it('draws the payload as a level L byte code that decodes to the same bytes', () => {
    // Zeros and values above 127 show that the payload is carried as raw bytes and not as text.
    // Sixteen bytes still fit the smallest QR version at level L, hence the 21 modules expected
    // below.
    const payload = new Uint8Array([77, 65, 84, 82, 73, 88, 2, 0, 0, 0, 200, 255, 1, 2, 3, 4]);
    const matrix = verificationQrMatrix(payload)!;
    const scale = 4;
    const quiet = 4;
    // For 21 modules this is (21 + 8) × 4 = 116 pixels a side.
    const width = (matrix.size + quiet * 2) * scale;
    const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        // Pixel row 16 gives 16 / 4 − 4 = 0, the first module row; smaller ones turn negative and
        // stay white as the quiet zone.
        const row = Math.floor(y / scale) - quiet;
        const col = Math.floor(x / scale) - quiet;
        // Fills only the three colour bytes, so alpha stays 255 and the pixel is opaque black.
        if (row >= 0 && col >= 0 && row < matrix.size && col < matrix.size && matrix.dark[row * matrix.size + col]) pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
    const decoded = jsQR(pixels, width, width);
    expect(decoded && Uint8Array.from(decoded.binaryData)).toEqual(payload);
    expect(matrix.size).toBe(21);
    expect(verificationQrMatrix(new Uint8Array(0))).toBeUndefined();
  });
});
