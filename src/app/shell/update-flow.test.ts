/*
 * Drives ShellUpdateFlow against a fake service port and a fake host whose answers are mutable
 * flags. The setup function joins them and hands back recorders, so a test flips a flag, calls the
 * flow and then reads the offers, messages and rebuild count. Message actions are kept as
 * functions, so a test presses a button by calling one. Tests that must look at a half-finished
 * operation replace a service method with a promise they settle by hand or leave pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { UpdateManifest, type InstallResult } from '../../services/index';
import { ShellUpdateFlow, UPDATE_TEXTS, type UpdateFlowHost, type UpdateServicePort } from './update-flow';

const manifest = (versionCode = 7, apkSize = 300) => new UpdateManifest('1.7', versionCode, 'https://invite.example/a.apk', 'a'.repeat(64), apkSize, 'Исправления', '{}', 'sig');

/**
 * Each call builds fresh recorders and a fresh flow, so tests share nothing. By default version
 * code 6 is installed, 7 is available and every service call succeeds; a test overrides only the
 * methods it cares about.
 */
function setup(service: Partial<UpdateServicePort> = {}) {
  // The host closures read these flags on every question, so a change made after setup, even
  // during a pending check, takes effect at once.
  const state = { check: true, offer: true, locked: false, request: true, mounted: true };
  const sites: string[] = [];
  const offers: UpdateManifest[] = [];
  const messages: [string, string | undefined][] = [];
  const actions: (() => void)[] = [];
  let permissions = 0;
  const host: UpdateFlowHost = {
    mayCheck: () => state.check,
    mayOffer: () => state.offer,
    mayCheckOnRequest: () => state.request,
    mounted: () => state.mounted,
    locked: () => state.locked,
    openOfficialSite: () => sites.push('site'),
    showOffer: (m) => offers.push(m),
    showPermissionDialog: () => permissions++,
    showMessage: (text, action) => {
      messages.push([text, action?.label]);
      // Only messages with an action add an entry here, so an index into actions does not match
      // the index into messages.
      if (action) actions.push(action.run);
    },
  };
  // The overrides are spread last and therefore replace the defaults of the same name.
  const port: UpdateServicePort = {
    installedVersion: vi.fn(async () => ({ versionName: '1.6', versionCode: 6 })),
    checkForUpdate: vi.fn(async () => manifest()),
    download: vi.fn(async () => undefined),
    install: vi.fn(async (): Promise<InstallResult> => ({ permissionRequired: false })),
    downloadAndInstall: vi.fn(async (): Promise<InstallResult> => ({ permissionRequired: false })),
    openInstallPermissionSettings: vi.fn(async () => undefined),
    ...service,
  };
  const flow = new ShellUpdateFlow(port, host);
  let rebuilds = 0;
  flow.addListener(() => rebuilds++);
  // The two counters go out as functions because a plain number copied into this object would stay
  // at its value from setup.
  return { flow, state, offers, messages, actions, port, sites, permissions: () => permissions, rebuilds: () => rebuilds };
}

describe('ShellUpdateFlow', () => {
  it('checks only when allowed and offers a version once per sign-in, again after the settings were opened', async () => {
    const { flow, state, offers, port } = setup();
    state.check = false;
    await flow.maybeCheckForUpdate();
    expect(port.checkForUpdate).not.toHaveBeenCalled();
    state.check = true;
    await flow.maybeCheckForUpdate();
    // Clearing this mark alone lets the second check run, yet version 7 is still remembered as
    // offered, so the offer count stays at 1.
    flow.updateAutoChecked = false;
    await flow.maybeCheckForUpdate();
    expect(offers).toHaveLength(1);
    // This clears the remembered version as well, so the next check offers 7 again.
    flow.openInstallSettings();
    await flow.maybeCheckForUpdate();
    expect(offers).toHaveLength(2);
  });

  it('does not offer when the app locked during the check, and offers later', async () => {
    const { flow, state, offers } = setup();
    state.offer = false;
    await flow.maybeCheckForUpdate();
    // The refused offer takes back the checked mark; without that, the second call below would
    // return before asking the service.
    expect([offers.length, flow.updateAutoChecked]).toEqual([0, false]);
    state.offer = true;
    await flow.maybeCheckForUpdate();
    expect(offers).toHaveLength(1);
  });

  it('rebuilds only when the whole percent moves (1 and 2 bytes of 300 stay at 0 %, 3 bytes reach 1 %), then reports success with the install action', async () => {
    let report!: (received: number, total: number) => void;
    let finish!: () => void;
    const { flow, messages, actions, port, rebuilds } = setup({
      download: vi.fn((_m, progress) => {
        // Captures the flow's own callback, so the test sends progress exactly as a service would.
        report = progress!;
        return new Promise<void>((r) => (finish = r));
      }),
    });
    flow.startBackgroundDownload(manifest());
    expect(flow.label).toBe('Загрузка обновления: 0%');
    // Starting the download already notified once, so the baseline is taken after it.
    const before = rebuilds();
    for (const received of [1, 2]) report(received, 300);
    // A total of 0 must be ignored before any division takes place.
    report(2, 0);
    expect([flow.updateDownloadPercent, rebuilds()]).toEqual([0, before]);
    report(3, 300);
    expect([flow.updateDownloadPercent, rebuilds()]).toEqual([1, before + 1]);
    report(150, 300);
    expect(flow.label).toBe('Загрузка обновления: 50%');
    finish();
    // The downloading flag falls after the success handler has run, so the messages are complete
    // once this wait ends.
    await vi.waitFor(() => expect(flow.updateDownloading).toBe(false));
    expect(messages).toEqual([
      [UPDATE_TEXTS.backgroundStarted, undefined],
      ['DADIZI 1.7 загружена и проверена.', 'Установить'],
    ]);
    expect(flow.label).toBe('Установить DADIZI 1.7');
    actions[0]!();
    await vi.waitFor(() => expect(port.install).toHaveBeenCalled());
  });

  it.each([
    ['a failed background download', 'background', UPDATE_TEXTS.backgroundFailed],
    ['a failed update now', 'now', UPDATE_TEXTS.updateNowFailed],
  ])('reports %s', async (_name, how, text) => {
    // One failing mock serves both rows, since each path calls a different service method.
    const fail = vi.fn(async () => Promise.reject(new Error('network')));
    const { flow, messages } = setup({ download: fail, downloadAndInstall: fail });
    if (how === 'background') {
      flow.startBackgroundDownload(manifest());
      await vi.waitFor(() => expect(flow.updateDownloading).toBe(false));
    } else {
      expect(await flow.updateNow(manifest(), () => undefined)).toBe(false);
    }
    expect(messages.at(-1)).toEqual([text, undefined]);
  });

  it('refuses to install while locked, forgets a file that failed to install, and asks for the permission', async () => {
    // The first call to reach the service fails and later ones ask for the permission. The attempt
    // made while locked never gets that far, so it does not use up the failure.
    const install = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue({ permissionRequired: true });
    const { flow, state, messages, permissions } = setup({ install });
    // Set by hand in place of a finished download, so that the failed install has something to
    // forget.
    flow.downloadedUpdate = manifest();
    state.locked = true;
    await flow.installVerifiedUpdate(manifest());
    expect(messages.at(-1)?.[0]).toBe(UPDATE_TEXTS.installWhileLocked);
    state.locked = false;
    await flow.installVerifiedUpdate(manifest());
    expect([messages.at(-1)?.[0], flow.downloadedUpdate]).toEqual([UPDATE_TEXTS.installFailed, undefined]);
    await flow.installVerifiedUpdate(manifest());
    expect(permissions()).toBe(1);
  });

  it('labels a running check', async () => {
    let answer!: (m: UpdateManifest | undefined) => void;
    const { flow } = setup({ checkForUpdate: () => new Promise((r) => (answer = r)) });
    expect(flow.label).toBe('Проверить обновление');
    const checking = flow.maybeCheckForUpdate();
    // Readable without awaiting, because the flow raises its checking flag before its first await.
    expect(flow.label).toBe('Проверяем обновление…');
    answer(undefined);
    await checking;
    expect(flow.label).toBe('Проверить обновление');
  });

  describe('the menu item', () => {
    it('during a download only says how far it is and starts nothing', async () => {
      const { flow, messages, port } = setup({ download: () => new Promise(() => undefined) });
      flow.startBackgroundDownload(manifest());
      // The download mock ignores its progress callback, so the private method is called through a
      // cast to set 37 %.
      (flow as unknown as { onProgress(r: number, t: number): void }).onProgress(37, 100);
      expect(flow.label).toBe('Загрузка обновления: 37%');
      await flow.checkOrInstallUpdate();
      expect(messages.at(-1)?.[0]).toBe('DADIZI загружает обновление: 37%.');
      expect(port.checkForUpdate).not.toHaveBeenCalled();
      expect(port.install).not.toHaveBeenCalled();
    });

    it('installs the verified file when one is ready, else checks', async () => {
      const { flow, port } = setup({ checkForUpdate: vi.fn(async () => undefined) });
      await flow.checkOrInstallUpdate();
      expect(port.checkForUpdate).toHaveBeenCalledTimes(1);
      flow.downloadedUpdate = manifest();
      await flow.checkOrInstallUpdate();
      // A successful install keeps the downloaded manifest, so the field still holds the object
      // that was passed.
      expect(port.install).toHaveBeenCalledWith(flow.downloadedUpdate);
      expect(port.checkForUpdate).toHaveBeenCalledTimes(1);
    });

    it('refuses on a locked app even when a manifest is available, and a second check while one runs', async () => {
      let answer!: (m: UpdateManifest | undefined) => void;
      const { flow, state, messages, port, offers } = setup({ checkForUpdate: vi.fn(() => new Promise<UpdateManifest | undefined>((r) => (answer = r))) });
      state.request = false;
      await flow.checkForUpdate();
      expect(messages.at(-1)?.[0]).toBe('Проверка обновлений доступна после входа и разблокировки DADIZI.');
      expect(port.checkForUpdate).not.toHaveBeenCalled();
      state.request = true;
      const first = flow.checkForUpdate();
      await flow.checkForUpdate();
      expect(messages.at(-1)?.[0]).toBe('Проверка обновления уже выполняется.');
      // The variable answer is assigned only after the flow has awaited the installed version and
      // called the service, so pending microtasks must run before it is used.
      await Promise.resolve();
      answer(manifest(9));
      await first;
      expect(port.checkForUpdate).toHaveBeenCalledWith({ versionName: '1.6', versionCode: 6 });
      expect([offers.length, flow.offeredVersionCode, flow.updateChecking]).toEqual([1, 9, false]);
    });

    it('tells the installed version with the site action when nothing newer exists, and the failure text otherwise', async () => {
      const { flow, messages, actions, sites } = setup({ checkForUpdate: vi.fn(async () => undefined) });
      await flow.checkForUpdate();
      expect(messages.at(-1)).toEqual(['Установлена DADIZI 1.6 (6) — это последняя доступная версия.', 'Сайт']);
      actions.at(-1)!();
      expect(sites).toEqual(['site']);
      // Here the first of the two service calls fails, which shows that the failure text covers
      // that step as well.
      const failing = setup({ installedVersion: vi.fn(async () => Promise.reject(new Error('no status'))) });
      // Preset to true so that the final false proves the failure cleared it.
      failing.flow.updateAutoChecked = true;
      await failing.flow.checkForUpdate();
      expect(failing.messages.at(-1)?.[0]).toBe('Не удалось проверить обновление. Проверьте сеть и повторите.');
      expect([failing.flow.updateAutoChecked, failing.flow.updateChecking]).toEqual([false, false]);
    });
  });
});
