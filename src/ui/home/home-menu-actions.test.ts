/*
 * Exercises the home's main menu in two layers: the pure functions that decide which items appear,
 * and the HomeMenuActions flows that run when an item is chosen. Nearly every flow test builds its
 * object through one helper, which wires fake ports to a mutable state object and to logs of side
 * effects and messages. A test then runs an action, sometimes flips the state in the middle of a
 * wait, and compares the logs with the exact expected sequence. The order of log entries carries
 * the meaning: wiping must precede signing out, and an external activity must be closed after it
 * was opened. Report bytes are checked through the same array instance the flow received, since
 * zeroing happens in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { TesterReportChoice } from './home-dialogs';
import { HomeMenuActions, MENU_TEXTS, READINESS_WAIT_MS, type HomeMenuPorts } from './home-menu-actions';
import { isServerOwnerAccount, mainMenuItems } from './main-menu-items';

/**
 * Stands in for the gateway's error, which the flow recognises by its name and a non-empty message
 * instead of by class. An error with another name, such as the TypeError row below, gets the
 * general upload text.
 */
class GatewayFailure extends Error {
  /**
   * The field is set on the instance after the Error constructor ran, so it hides the inherited
   * name "Error" that would fail the check.
   */
  override name = 'AppGatewayError';
}

/**
 * Builds a fresh set of ports for each call, so no test sees another's log or state. An override
 * replaces a whole port, not part of it: passing `testerReport` without `upload` really removes
 * the upload.
 */
function rig(overrides: Partial<HomeMenuPorts> = {}) {
  const said: string[] = [];
  const order: string[] = [];
  // The ports read these flags on each call through closures, so changing a flag after
  // construction, even during a pending action, takes effect at the flow's next check.
  const state = { shown: true, locked: false, signedOut: false, patriotic: true };
  // The bytes are non-zero so that zeroing shows: 7, 7, 7, 7 must become 0, 0, 0, 0. The same
  // array is returned to the test for that comparison.
  const report = new Uint8Array([7, 7, 7, 7]);
  const ports: HomeMenuPorts = {
    userId: '@owner:dadizi.test',
    isShown: () => state.shown,
    isLocked: () => state.locked,
    say: (text) => said.push(text),
    beginExternalActivity: () => order.push('begin'),
    endExternalActivity: () => order.push('end'),
    lock: () => order.push('lock'),
    // `push` returns the new length; `void` drops it so the port matches its declared result.
    openGlobalSearch: () => void order.push('search'),
    hasInviteClient: true,
    serverOwnerUserId: '@owner:dadizi.test',
    openAdminDevices: vi.fn(async () => void order.push('admin')),
    authenticateStrongBiometrics: vi.fn(async () => 'authenticated'),
    workingSession: true,
    openSecurityCenter: vi.fn(async () => void order.push('security center')),
    openProtectionStatus: vi.fn(async () => void order.push('protection status')),
    callSettings: { reload: vi.fn(async () => void order.push('reload')) },
    showBackgroundDeliverySheet: vi.fn(async () => void order.push('sheet')),
    appearance: {
      // A getter makes each availability call read the current flag; a plain property would freeze
      // the value from the moment the rig was built.
      get patrioticStyle() {
        return state.patriotic;
      },
      toggle: vi.fn(async () => {
        state.patriotic = !state.patriotic;
      }),
    },
    openOfficialSite: vi.fn(async () => void order.push('site')),
    showAbout: vi.fn(async () => void order.push('about')),
    testerReport: { exportReport: vi.fn(async () => report), fileName: 'dadizi-tester-report-0.9.1.json', upload: vi.fn(async () => void order.push('upload')) },
    showTesterReportDialog: vi.fn(async () => TesterReportChoice.submit),
    saveFile: vi.fn(async (_bytes: Uint8Array, name: string) => {
      // Logged so that a test can prove the save happened between 'begin' and 'end'.
      order.push('save');
      return { name, handedToDownloads: false };
    }),
    confirmRemoveAccount: vi.fn(async () => true),
    drafts: {
      suspend: vi.fn(async () => void order.push('suspend')),
      wipe: vi.fn(async () => void order.push('wipe drafts')),
      restore: vi.fn((saveAgain: boolean) => void order.push(`restore ${saveAgain ? 'with' : 'without'} save`)),
    },
    prepareSignOut: vi.fn(async () => {
      // Answering true lets removal go on to the drafts; false would make it restore the composer
      // and stop there.
      order.push('wipe queues');
      return true;
    }),
    signOut: vi.fn(async () => void order.push('sign out')),
    // Stays false even after the default `signOut`, which only logs. A test that needs an ended
    // session sets the flag itself.
    signedOut: () => state.signedOut,
    ...overrides,
  };
  const actions = new HomeMenuActions(ports);
  return { actions, ports, said, order, state, report };
}

describe('the main menu entries', () => {
  // Everything is available except the owner's entry, so each row below changes just the
  // properties it is about.
  const base = { hasProfile: true, hasContacts: true, hasSecurity: true, serverOwner: false, hasCallSettings: true, patrioticStyle: true, updateLabel: 'Проверить обновление', hasTesterReport: true, testerReportPreparing: false };
  it.each([
    ['everything', base, ['profile', 'search', 'contacts', 'incoming_calls', 'encryption_status', 'patriotic', 'app_update', 'official_site', 'about', 'tester_report', 'lock', 'logout']],
    ['the owner', { ...base, serverOwner: true }, ['profile', 'search', 'contacts', 'admin_devices', 'incoming_calls', 'encryption_status', 'patriotic', 'app_update', 'official_site', 'about', 'tester_report', 'lock', 'logout']],
    ['no update service, diagnostics or call settings', { ...base, updateLabel: undefined, hasTesterReport: false, hasCallSettings: false }, ['profile', 'search', 'contacts', 'encryption_status', 'patriotic', 'official_site', 'about', 'lock', 'logout']],
  ])('lists the items for %s in order', (_name, availability, values) => {
    // Compares the full list, so a missing, extra or misplaced item fails. The owner's row differs
    // from the first by one entry, 'admin_devices' between 'contacts' and 'incoming_calls'.
    expect(mainMenuItems(availability).map((i) => i.value)).toEqual(values);
  });

  it('shows the current appearance, update state and a disabled report item while preparing', () => {
    const items = mainMenuItems({ ...base, patrioticStyle: false, updateLabel: 'Загрузка обновления: 37%', testerReportPreparing: true });
    // Looking items up by value keeps these checks independent of the menu order, which the table
    // above covers.
    const byValue = new Map(items.map((i) => [i.value, i]));
    expect(byValue.get('patriotic')!.text).toBe('Патриотический стиль: выключен');
    expect(byValue.get('app_update')).toMatchObject({ text: 'Загрузка обновления: 37%', testId: 'beta-app-update-menu-item' });
    expect(byValue.get('tester_report')).toMatchObject({ text: 'Готовим отчёт…', enabled: false, progress: true });
  });

  // Columns are the user, whether a gateway exists, the configured owner and the answer. Ownership
  // needs both a gateway and a matching id, and an undefined owner matches nobody.
  it.each([
    ['the owner with a gateway', '@owner:x', true, '@owner:x', true],
    ['the owner without a gateway', '@owner:x', false, '@owner:x', false],
    ['someone else', '@anna:x', true, '@owner:x', false],
    ['no owner configured', '@owner:x', true, undefined, false],
  ])('isServerOwnerAccount for %s', (_name, userId, gateway, owner, expected) => {
    expect(isServerOwnerAccount(userId, gateway, owner)).toBe(expected);
  });
});

describe('the menu actions', () => {
  it('opens device revocation only for the owner, asking again when chosen', async () => {
    const { actions, ports, order } = rig({ userId: '@anna:dadizi.test' });
    expect(actions.availability().serverOwner).toBe(false);
    // Calls the action directly, as a menu that was opened earlier could. The guard inside the
    // action must refuse, because hiding the item does not stop the value from being dispatched.
    await actions.runMenuAction('admin_devices');
    expect(ports.openAdminDevices).not.toHaveBeenCalled();
    const owner = rig();
    await owner.actions.runMenuAction('admin_devices');
    expect(owner.order).toEqual(['admin']);
    expect(order).toEqual([]);
  });

  // Five attempts are made, but the port is reached twice: once answering 'authenticated' and once
  // 'canceled'. The locked, hidden and disposed attempts return false before any prompt, which the
  // final call count proves.
  it('confirms with strong biometrics only while shown and unlocked, and only for "authenticated"', async () => {
    const { actions, state, ports } = rig();
    expect(await actions.confirmStrongBiometrics()).toBe(true);
    state.locked = true;
    expect(await actions.confirmStrongBiometrics()).toBe(false);
    state.locked = false;
    state.shown = false;
    expect(await actions.confirmStrongBiometrics()).toBe(false);
    state.shown = true;
    // Any result name other than 'authenticated' counts as a refusal, even though the promise
    // resolves normally.
    (ports.authenticateStrongBiometrics as ReturnType<typeof vi.fn>).mockResolvedValueOnce('canceled');
    expect(await actions.confirmStrongBiometrics()).toBe(false);
    actions.dispose();
    expect(await actions.confirmStrongBiometrics()).toBe(false);
    expect(ports.authenticateStrongBiometrics).toHaveBeenCalledTimes(2);
  });

  it('opens the security center for a working session and the protection status for a failed one', async () => {
    const working = rig();
    await working.actions.runMenuAction('encryption_status');
    const failed = rig({ workingSession: false });
    await failed.actions.runMenuAction('encryption_status');
    expect([working.order, failed.order]).toEqual([['security center'], ['protection status']]);
    // A working session without a security center hides the item; it does not fall back to the
    // protection status, although the rig still offers that port.
    expect(rig({ openSecurityCenter: undefined }).actions.availability().hasSecurity).toBe(false);
  });

  it('reloads the readiness before opening the sheet, and opens nothing once the home is gone', async () => {
    const { actions, order, state, ports } = rig();
    await actions.runMenuAction('incoming_calls');
    expect(order).toEqual(['reload', 'sheet']);
    // Hides the home while the reload is pending, so the check after the wait decides, not the one
    // at the start.
    vi.mocked(ports.callSettings!.reload).mockImplementationOnce(async () => {
      state.shown = false;
    });
    await actions.runMenuAction('incoming_calls');
    // Still the first run's two entries: the one-time reload logs nothing, and the sheet must not
    // open a second time.
    expect(order).toEqual(['reload', 'sheet']);
  });

  it('opens the sheet without the fresh status when the platform does not answer in time', async () => {
    // The fake clock has to be installed before the action starts, or its timeout would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      // The executor runs at once and logs 'reload', but nothing ever resolves the promise, so the
      // timeout is the sole way forward.
      const { actions, order } = rig({ callSettings: { reload: vi.fn(() => new Promise<void>(() => order.push('reload'))) } });
      const opened = actions.runMenuAction('incoming_calls');
      // With a wait of 1000 ms, 999 ms leaves the sheet closed and one more opens it. The async
      // variant also lets pending promise callbacks run, which the step from the race to the sheet
      // needs.
      await vi.advanceTimersByTimeAsync(READINESS_WAIT_MS - 1);
      expect(order).toEqual(['reload']);
      await vi.advanceTimersByTimeAsync(1);
      expect(order).toEqual(['reload', 'sheet']);
      await opened;
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('flips the appearance and ignores a failed save; locks, shows about, ignores an unknown value', async () => {
    // This override has no getter and never changes the rig's state; it exists to prove that the
    // rejection is absorbed and no message is needed.
    const { actions, order, state } = rig({ appearance: { patrioticStyle: true, toggle: () => Promise.reject(new Error('store refused')) } });
    await expect(actions.runMenuAction('patriotic')).resolves.toBeUndefined();
    await actions.runMenuAction('lock');
    await actions.runMenuAction('about');
    await actions.runMenuAction('nothing-like-this');
    // The second 'about' must leave no entry, because that case checks whether the home is shown
    // before calling its port.
    state.shown = false;
    await actions.runMenuAction('about');
    expect(order).toEqual(['lock', 'about']);
  });

  it('counts the site as an outside activity and says so when it fails', async () => {
    const { actions, order, said } = rig({ openOfficialSite: () => Promise.reject(new Error('no browser')) });
    await actions.runMenuAction('official_site');
    // 'end' has to follow even though opening failed; otherwise the app would go on counting an
    // outside activity that is over.
    expect(order).toEqual(['begin', 'end']);
    expect(said).toEqual(['Не удалось открыть сайт. Проверьте подключение.']);
  });
});

describe('the tester report', () => {
  it('uploads after the dialog, says so, and zeroes the bytes', async () => {
    const { actions, order, said, report } = rig();
    // Deliberately not awaited: the flow runs synchronously up to its first wait, so the preparing
    // flag is already set on the next line.
    const run = actions.runMenuAction('tester_report');
    expect(actions.testerReportPreparing).toBe(true);
    expect(actions.availability().testerReportPreparing).toBe(true);
    await run;
    // Uploading stays inside the app, so unlike saving it logs no 'begin' or 'end'.
    expect(order).toEqual(['upload']);
    expect(said).toEqual([MENU_TEXTS.reportSent]);
    expect([...report]).toEqual([0, 0, 0, 0]);
    expect(actions.testerReportPreparing).toBe(false);
  });

  it('runs one flow for a double tap', async () => {
    const { actions, ports } = rig();
    // The first call sets the flag before it waits, so the second, started in the same tick, sees
    // it and returns without exporting.
    await Promise.all([actions.exportTesterReport(), actions.exportTesterReport()]);
    expect(ports.testerReport!.exportReport).toHaveBeenCalledTimes(1);
  });

  it('without an upload saves directly under the export name as an outside activity', async () => {
    // Leaving out `upload` makes saving the one possible choice, so the dialog is skipped.
    const withoutUpload = rig({ testerReport: { exportReport: async () => new Uint8Array([1]), fileName: 'dadizi-tester-report-0.9.1.json' } });
    await withoutUpload.actions.exportTesterReport();
    expect(withoutUpload.ports.showTesterReportDialog).not.toHaveBeenCalled();
    expect(withoutUpload.ports.saveFile).toHaveBeenCalledWith(expect.any(Uint8Array), 'dadizi-tester-report-0.9.1.json');
    expect(withoutUpload.order).toEqual(['begin', 'save', 'end']);
    expect(withoutUpload.said).toEqual([MENU_TEXTS.reportSaved]);
  });

  // Returns a function of the report, because each row's bytes are created inside the test while
  // the table is built earlier. Without a custom export, the returned port hands out exactly those
  // bytes, so their zeroing can be observed.
  const withUpload = (upload: () => Promise<void>, exportReport?: () => Promise<Uint8Array>) => (report: Uint8Array) => ({
    testerReport: { exportReport: exportReport ?? (async () => report), fileName: 'x.json', upload },
  });
  // Each row ends the flow at a different point and lists the messages expected. The text follows
  // the stage reached: a failure before a choice says the report was not prepared, one after
  // 'submit' or 'save' names that step, and a cancelled dialog says nothing.
  it.each([
    ['the dialog is cancelled', () => ({ showTesterReportDialog: async () => undefined }), []],
    ['the save dialog is cancelled', () => ({ showTesterReportDialog: async () => TesterReportChoice.save, saveFile: async () => undefined }), []],
    ['the report is only handed to the browser downloads', () => ({ showTesterReportDialog: async () => TesterReportChoice.save, saveFile: async () => ({ name: 'x.json', handedToDownloads: true }) }), [MENU_TEXTS.reportHandedToDownloads]],
    ['the export fails', withUpload(async () => undefined, () => Promise.reject(new Error('disk'))), [MENU_TEXTS.reportNotPrepared]],
    ['the dialog fails', () => ({ showTesterReportDialog: () => Promise.reject(new Error('no route')) }), [MENU_TEXTS.reportNotPrepared]],
    ['the gateway refuses', withUpload(() => Promise.reject(new GatewayFailure('Сервис отчётов недоступен для этой сборки.'))), ['Сервис отчётов недоступен для этой сборки.']],
    ['the upload fails otherwise', withUpload(() => Promise.reject(new TypeError('fetch'))), [MENU_TEXTS.reportNotSent]],
    ['the save fails', () => ({ showTesterReportDialog: async () => TesterReportChoice.save, saveFile: () => Promise.reject(new Error('denied')) }), [MENU_TEXTS.reportNotSaved]],
  ])('ends with one message when %s, and clears the flag', async (_name, overrides, messages) => {
    const bytes = new Uint8Array([7, 7, 7, 7]);
    // The row's ports are spread last, so a row that brings its own `testerReport` replaces this
    // one, while the others keep it.
    const { actions, said } = rig({ testerReport: { exportReport: async () => bytes, fileName: 'x.json', upload: async () => undefined }, ...(overrides(bytes) as Partial<HomeMenuPorts>) });
    await actions.exportTesterReport();
    expect(said).toEqual(messages);
    // A failed export never handed its bytes out; every other way out zeroes them.
    expect([...bytes]).toEqual(_name === 'the export fails' ? [7, 7, 7, 7] : [0, 0, 0, 0]);
    expect(actions.testerReportPreparing).toBe(false);
  });

  it('shows no dialog when the home was left during the export, and still zeroes the bytes', async () => {
    const r = rig();
    // The home disappears during the export, after the bytes exist. The early return still passes
    // through the flow's `finally`, which is what clears them.
    vi.mocked(r.ports.testerReport!.exportReport).mockImplementationOnce(async () => {
      r.state.shown = false;
      return r.report;
    });
    await r.actions.exportTesterReport();
    expect(r.ports.showTesterReportDialog).not.toHaveBeenCalled();
    expect([...r.report]).toEqual([0, 0, 0, 0]);
  });
});

describe('removing the account from the device', () => {
  it('changes nothing on "Отмена"', async () => {
    const { actions, order } = rig({ confirmRemoveAccount: async () => false });
    await actions.runMenuAction('logout');
    // An empty log also proves that the drafts were not suspended: confirmation comes before any
    // change.
    expect(order).toEqual([]);
    expect(actions.removingAccount).toBe(false);
  });

  it('wipes the queues, then the drafts, then signs out, keeping the removal flag', async () => {
    const { actions, order, said } = rig();
    await actions.runMenuAction('logout');
    // Suspending comes first so that no queued save can write a draft back after the wipe.
    expect(order).toEqual(['suspend', 'wipe queues', 'wipe drafts', 'sign out']);
    // The flag stays true after success, so the conversation keeps refusing input until the home
    // is replaced.
    expect([actions.removingAccount, said]).toEqual([true, []]);
  });

  // Each row fails one step while the session still exists. Both queue failures expect no message
  // from these actions; the later two steps each have their own text.
  it.each([
    ['the queue wipe answers false', { prepareSignOut: async () => false }, 'restore with save', []],
    ['the queue wipe throws', { prepareSignOut: () => Promise.reject(new Error('x')) }, 'restore with save', []],
    ['the drafts wipe fails', { drafts: undefined, wipeFails: true }, 'restore with save', [MENU_TEXTS.draftsNotWiped]],
    ['the sign-out fails with the account kept', { signOut: () => Promise.reject(new Error('call controller')) }, 'restore with save', [MENU_TEXTS.signOutFailed]],
  ])('gives the account back when %s, and a retry is accepted', async (_name, overrides, restore, messages) => {
    // Takes the row's test-only `wipeFails` and its undefined `drafts` out before building the
    // rig; spreading `drafts: undefined` would erase the default draft port that the test needs.
    const { wipeFails, drafts: _drafts, ...ports } = overrides as Partial<HomeMenuPorts> & { wipeFails?: boolean; drafts?: undefined };
    const r = rig(ports);
    // Rejects once only, so the retry below gets a working wipe.
    if (wipeFails) (r.ports.drafts.wipe as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('store'));
    await r.actions.removeAccountFromDevice();
    expect(r.order.at(-1)).toBe(restore);
    expect([r.actions.removingAccount, r.said]).toEqual([false, messages]);
    // A removal flag left set would make this call return before asking, and the confirmation
    // count would stay at 1 instead of reaching 2.
    await r.actions.removeAccountFromDevice();
    expect(r.ports.confirmRemoveAccount).toHaveBeenCalledTimes(2);
  });

  it('after a sign-out the server did not confirm writes no draft back and shows nothing', async () => {
    const r = rig();
    // Marks the session as ended and then throws, the case in which the account is already gone
    // from the device despite the error.
    vi.mocked(r.ports.signOut).mockImplementationOnce(async () => {
      r.state.signedOut = true;
      throw new Error('logout not confirmed');
    });
    await r.actions.removeAccountFromDevice();
    // No 'restore' entry may follow: putting the composer's text back would store a draft for an
    // account that no longer exists here. 'sign out' is absent because the one-time replacement
    // does not log.
    expect(r.order).toEqual(['suspend', 'wipe queues', 'wipe drafts']);
    expect(r.said).toEqual([]);
  });
});
