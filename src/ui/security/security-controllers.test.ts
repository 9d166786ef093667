/*
 * Checks the controllers and pure functions behind the security screens without rendering
 * anything. Loads are fed from promises that each test settles by hand, so it can choose the order
 * in which overlapping requests finish and prove that a late result of an older one is dropped.
 * The other tests cover how statuses map to titles, buttons and summaries, and how a flow borrows
 * the controller's host for dialogs, messages and the busy flag. The last group uses a listenable
 * fake session to show that a status read offline is read again once the session is online.
 * Failures are expected to turn into a text or a fallback status, not to escape to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../platform/index';
import type { OwnDevice, ProtectionStatus, SecurityFlowHost, SecurityStatus } from '../../services/index';
import { OwnDevicesController } from './own-devices-controller';
import { ALL_UNKNOWN, ProtectionStatusController, protectionSummaryOf, showsDeviceTrustWarning } from './protection-status-controller';
import { securityCardControlsOf, securityCardOf } from './security-card';
import { SecurityCenterController, UNAVAILABLE_STATUS, type SecurityCenterFlows } from './security-center-controller';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // deferred returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds an error with a chosen name, because the devices controller picks its text by the kind of
 * error.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });
const device = (id: string, trust: OwnDevice['trust'], isCurrent = false): OwnDevice => ({ id, name: id, isCurrent, trust, lastSeen: undefined });

// One test below installs fake timers; restoring them here, even after it fails, keeps later tests
// from waiting on a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('OwnDevicesController', () => {
  it('shows the list, the failure text by its kind, and ignores a refresh while loading', async () => {
    // One promise for each load that should really start. A call that slipped through would use up
    // the next entry and shift all the later answers.
    const loads = [deferred<readonly OwnDevice[]>(), deferred<readonly OwnDevice[]>(), deferred<readonly OwnDevice[]>()];
    let call = 0;
    const source = { listOwnDevices: vi.fn(() => loads[call++]!.promise) };
    const c = new OwnDevicesController(source);
    void c.refresh();
    // Made while the first load is pending, so it must not reach the source: the call count stays
    // at 1.
    void c.refresh();
    expect([source.listOwnDevices.mock.calls.length, c.loading]).toEqual([1, true]);
    loads[0]!.resolve([device('ME', 'verified', true)]);
    await vi.waitFor(() => expect(c.loading).toBe(false));
    expect([c.devices?.length, c.needsAttention, c.error]).toEqual([1, false, undefined]);

    void c.refresh();
    // A SecurityError carries a text fit for the user, which is shown as it is. The TypeError
    // further down has the message 'boom', which must not appear; the general text takes its
    // place.
    loads[1]!.reject(named('SecurityError', 'Список устройств сейчас недоступен.'));
    await vi.waitFor(() => expect(c.error).toBe('Список устройств сейчас недоступен.'));
    // The old list stays in memory behind the error card.
    expect(c.devices?.length).toBe(1);
    void c.refresh();
    loads[2]!.reject(new TypeError('boom'));
    await vi.waitFor(() => expect(c.error).toBe('Не удалось безопасно получить список устройств.'));
  });

  it.each(['unknown', 'unverified', 'blocked'] as const)('asks for attention with a %s device', (trust) => {
    const c = new OwnDevicesController({ listOwnDevices: async () => [] });
    // Writes the private field directly, so needsAttention is tested on a given list without a
    // load. The current device is verified here, so the other one alone must trigger the
    // attention.
    (c as unknown as { devicesValue: OwnDevice[] }).devicesValue = [device('ME', 'verified', true), device('X', trust)];
    expect(c.needsAttention).toBe(true);
  });

  it('loads a new session controller even while the old one still loads, and drops the old result', async () => {
    const old = deferred<readonly OwnDevice[]>();
    const c = new OwnDevicesController({ listOwnDevices: () => old.promise });
    void c.refresh();
    const fresh = { listOwnDevices: vi.fn(async () => [device('NEW', 'verified', true)]) };
    // Changing the source has to start a load although the old one still counts as running; the
    // rule that ignores a refresh during loading must not apply here.
    await c.setSource(fresh);
    expect(fresh.listOwnDevices).toHaveBeenCalledTimes(1);
    // The old answer comes last, when NEW is already stored. The extra microtask turn below gives
    // the controller time to handle it, so a wrong overwrite would be seen.
    old.resolve([device('OLD', 'unknown', true)]);
    await old.promise;
    await Promise.resolve();
    expect([c.devices?.map((d) => d.id), c.loading]).toEqual([['NEW'], false]);
  });
});

describe('protection status', () => {
  // Starts with everything enabled, so each row of the table names only what differs.
  const status = (over: Partial<ProtectionStatus>): ProtectionStatus => ({
    e2ee: 'enabled',
    crossSigning: 'enabled',
    keyBackup: 'enabled',
    secretsConnected: 'enabled',
    masterKeyVerified: 'enabled',
    deviceCrossSigned: 'enabled',
    strictKeySharing: 'enabled',
    ...over,
  });
  // The summary separates not loaded (undefined) from loaded but unknown. A single disabled entry
  // is enough for someDisabled, but the warning appears only in the row where strict key sharing
  // is the entry that is off; a missing backup gives the same summary without it.
  it.each([
    ['not loaded', undefined, 'checking', false],
    ['offline', ALL_UNKNOWN, 'someUnknown', false],
    ['all enabled but strict sharing', status({ strictKeySharing: 'disabled' }), 'someDisabled', true],
    ['e2ee disabled', status({ e2ee: 'disabled', crossSigning: 'disabled' }), 'someDisabled', false],
    ['only the backup missing', status({ keyBackup: 'disabled' }), 'someDisabled', false],
    ['everything', status({}), 'confirmed', false],
  ])('%s: summary %s, warning %s', (_name, value, summary, warning) => {
    expect([protectionSummaryOf(value), showsDeviceTrustWarning(value)]).toEqual([summary, warning]);
  });

  it('turns a failed load into all unknown and lets only the newest load store', async () => {
    const slow = deferred<ProtectionStatus>();
    // The first load hangs until released, the second fails and the third never ends, one answer
    // for each call in that order.
    const answers = [() => slow.promise, () => Promise.reject(new Error('offline')), () => new Promise<ProtectionStatus>(() => {})];
    let call = 0;
    const c = new ProtectionStatusController({ protectionStatus: () => answers[call++]!() });
    const first = c.load();
    const second = c.load();
    await second;
    expect(c.status).toBe(ALL_UNKNOWN);
    // The first load now succeeds with everything enabled, but a newer one has already stored its
    // result, so the status must stay all unknown.
    slow.resolve(status({}));
    await first;
    expect(c.status).toBe(ALL_UNKNOWN);
    // Its promise never settles, so loading can be checked without a race.
    void c.load();
    expect(c.loading).toBe(true);
  });
});

describe('security card', () => {
  // Takes the two fields that matter most as arguments; fingerprint and token stay undefined
  // unless a row passes them in extra.
  const s = (state: SecurityStatus['state'], anchorState: SecurityStatus['anchorState'], extra: Partial<SecurityStatus> = {}): SecurityStatus => ({
    state,
    anchorState,
    strictKeySharing: false,
    fingerprint: undefined,
    anchorToken: undefined,
    ...extra,
  });
  // The rows also fix the order of precedence: a changed anchor gives the same title in ready and
  // in disconnected, so it outranks the state. For a matched anchor, strict key sharing makes no
  // difference to the title.
  it.each([
    [undefined, 'Проверяем настройки защиты…'],
    [s('ready', 'changed'), 'Ключ личности изменился'],
    [s('disconnected', 'changed'), 'Ключ личности изменился'],
    [UNAVAILABLE_STATUS, 'Настройка временно недоступна'],
    [s('uninitialized', 'notApplicable'), 'Создайте ключи защиты'],
    [s('disconnected', 'notApplicable'), 'Подтвердите это устройство'],
    [s('ready', 'notApplicable'), 'Нужна безопасная проверка'],
    [s('ready', 'migrationRequired'), 'Закрепите ключ аккаунта'],
    [s('ready', 'matched', { strictKeySharing: true }), 'Защита настроена'],
    [s('ready', 'matched'), 'Защита настроена'],
    [s('ready', 'unavailable'), 'Локальная проверка недоступна'],
    [s('inconsistent', 'notApplicable'), 'Нужна безопасная проверка'],
  ])('%j is titled %s', (status, title) => {
    expect(securityCardOf(status).title).toBe(title);
  });

  it('keeps the key download and the warning for a changed anchor in ready, without the pin', () => {
    const controls = securityCardControlsOf(s('ready', 'changed'));
    expect([controls.downloadOldKeys, controls.anchorChangeWarning, controls.anchor]).toEqual([true, true, false]);
  });

  it('shows the pin disabled without a token, and the offline button for an unavailable status', () => {
    // The pin needs the anchor token: without one the button is there but disabled, and with any
    // token, here 't', it is enabled.
    expect(securityCardControlsOf(s('ready', 'migrationRequired'))).toMatchObject({ anchor: true, anchorEnabled: false });
    expect(securityCardControlsOf(s('ready', 'migrationRequired', { anchorToken: 't' }))).toMatchObject({ anchor: true, anchorEnabled: true });
    expect(securityCardControlsOf(UNAVAILABLE_STATUS)).toMatchObject({ unavailable: true, downloadOldKeys: false, initialize: false });
  });
});

describe('SecurityCenterController', () => {
  const READY: SecurityStatus = { ...UNAVAILABLE_STATUS, state: 'ready', anchorState: 'matched' };
  const noFlows: SecurityCenterFlows = { setUp: vi.fn(), restore: vi.fn(), pinIdentity: vi.fn(), downloadOldKeys: vi.fn() };

  it('shows only the result of the second of two quick refreshes and renews the view each time', async () => {
    const first = deferred<SecurityStatus>();
    const second = deferred<SecurityStatus>();
    // Each load takes the next promise, so the order of the calls decides which result belongs to
    // which load.
    const queue = [Promise.resolve(READY), first.promise, second.promise];
    const c = new SecurityCenterController({ loadSecurityStatus: () => queue.shift()! }, noFlows, async () => {});
    await c.load(false);
    c.refresh();
    c.refresh(); // ignored: no status is loaded while the first refresh runs
    // The refresh cleared the status and renewed the view once. Had the second refresh counted,
    // the key would be 2 and the last promise already taken.
    expect([c.status, c.viewKey, c.canRefresh]).toEqual([undefined, 1, false]);
    // Calling load directly goes past the guard of refresh, which gives two loads running at once;
    // true renews the view, so the key goes from 1 to 2.
    void c.load(true);
    second.resolve({ ...READY, strictKeySharing: true });
    // The older load finishes after the newer one; its unavailable status must not replace the
    // ready one.
    first.resolve(UNAVAILABLE_STATUS);
    await vi.waitFor(() => expect(c.status?.strictKeySharing).toBe(true));
    await first.promise;
    expect([c.status?.state, c.viewKey]).toEqual(['ready', 2]);
  });

  it('turns a failed load into the unavailable status', async () => {
    const c = new SecurityCenterController({ loadSecurityStatus: () => Promise.reject(new Error('offline')) }, noFlows, async () => {});
    // Compared by identity: a failed load gives the shared constant itself. The status then counts
    // as loaded, so the user can refresh again.
    expect(await c.load(false)).toBe(UNAVAILABLE_STATUS);
    expect(c.canRefresh).toBe(true);
  });

  it('lends the flows its busy flag, dialogs and one message at a time for 4 s', async () => {
    // Set before the controller exists, so its message timer runs on the fake clock. The waitFor
    // below moves that clock as it polls, but no message is shown yet, so the 4 s are still
    // measured in full.
    vi.useFakeTimers();
    let seenHost: SecurityFlowHost | undefined;
    const flows: SecurityCenterFlows = {
      ...noFlows,
      restore: async (host) => {
        seenHost = host;
        // The flow stops here until the test answers the dialog, and the entered text comes back
        // as the result of the await.
        const text = await host.openSecretEntryDialog({ title: 't', description: 'd', label: 'l', confirmText: 'c', fieldKey: 'f', confirmKey: 'k' });
        host.setBusy(true);
        host.showMessage({ key: 'matrix-security-error-message', text: `first ${text}` });
        // Replaces the first message at once rather than waiting in a queue behind it.
        host.showMessage({ key: 'matrix-security-success-message', text: 'second' });
        host.setBusy(false);
      },
    };
    const c = new SecurityCenterController({ loadSecurityStatus: async () => READY }, flows, async () => {});
    const running = c.restore();
    await vi.waitFor(() => expect(c.dialog?.kind).toBe('secret'));
    const dialog = c.dialog!;
    // The check on kind is for the compiler: only the secret dialog's answer takes a text.
    if (dialog.kind === 'secret') dialog.answer('key');
    await running;
    expect(seenHost!.isBusy()).toBe(false);
    expect(c.message).toMatchObject({ key: 'matrix-security-success-message', text: 'second' });
    // One millisecond short of 4,000 the message must still be there; the single step after it
    // must remove it.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(c.message).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.message).toBeUndefined();
  });

  it('answers an open dialog as dismissed when the screen closes', async () => {
    const c = new SecurityCenterController({ loadSecurityStatus: async () => READY }, noFlows, async () => {});
    const answer = c.host.openIdentityAnchorDialog('AAAA');
    // Without an answer on dispose, a flow awaiting the dialog would hang forever. False is the
    // same answer as pressing cancel, so nothing gets pinned.
    c.dispose();
    expect(await answer).toBe(false);
    expect(c.host.isShown()).toBe(false);
  });
});

describe('a status read before the session could answer', () => {
  /** A session that answers only once online, as the session controller does, and says when that changes. */
  class FakeSession extends Notifier {
    isConnectedAndSignedIn = false;
    reads = 0;
    /**
     * Notifies on every call, even when already online, which lets the test send a change that
     * should cause no new read.
     */
    goOnline(): void {
      this.isConnectedAndSignedIn = true;
      this.notifyListeners();
    }
    async loadSecurityStatus(): Promise<SecurityStatus> {
      this.reads++;
      return this.isConnectedAndSignedIn ? { ...UNAVAILABLE_STATUS, state: 'ready', anchorState: 'matched' } : UNAVAILABLE_STATUS;
    }
    async protectionStatus(): Promise<ProtectionStatus> {
      this.reads++;
      return this.isConnectedAndSignedIn ? { ...ALL_UNKNOWN, e2ee: 'enabled' } : ALL_UNKNOWN;
    }
  }
  const noFlows: SecurityCenterFlows = { setUp: vi.fn(), restore: vi.fn(), pinIdentity: vi.fn(), downloadOldKeys: vi.fn() };
  // The part both controllers share, so one test body can drive either; the renew argument matters
  // only to the security center.
  type Screen = { load(renew?: boolean): Promise<unknown>; dispose(): void };
  // Each row holds a name, a factory, a reader for the shown value, and the values expected before
  // and after going online.
  const screens: [string, (s: FakeSession) => Screen, (c: Screen) => string | undefined, string, string][] = [
    ['the security center', (s) => new SecurityCenterController(s, noFlows, async () => {}), (c) => (c as SecurityCenterController).status?.state, 'unavailable', 'ready'],
    ['the protection view', (s) => new ProtectionStatusController(s), (c) => (c as ProtectionStatusController).status?.e2ee, 'unknown', 'enabled'],
  ];

  it.each(screens)('%s is read again once the session is online, and only then', async (_name, make, shown, before, after) => {
    const session = new FakeSession();
    const c = make(session);
    await c.load(false);
    // One read took place offline and gave the fallback value, which is what makes a second read
    // necessary.
    expect([shown(c), session.reads]).toEqual([before, 1]);
    session.goOnline();
    await vi.waitFor(() => expect(shown(c)).toBe(after));
    // Later changes of an online session read nothing more; a closed screen leaves the session.
    session.goOnline();
    // Two reads in all: the one offline and the one after the first goOnline.
    expect(session.reads).toBe(2);
    c.dispose();
    // A listener left behind would keep the closed controller tied to a session that lives on.
    expect(session.hasListeners).toBe(false);
  });
});
