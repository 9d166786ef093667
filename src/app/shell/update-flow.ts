// The shell's side of signed updates: when to look for one, the offer, the download now or in the
// background with its percent for the home screen, and the install with its permission step.
import { Notifier } from '../../platform/index';
import type { InstallResult, InstalledAppVersion, UpdateManifest, UpdateProgress } from '../../services/index';

export const UPDATE_TEXTS = {
  updateNowFailed: 'Не удалось безопасно установить обновление. Проверьте сеть и повторите попытку позже.',
  backgroundStarted: 'Обновление загружается в фоне. При обрыве DADIZI продолжит загрузку с сохранённого места.',
  backgroundFailed: 'Загрузка обновления прервана. Нажмите «Проверить обновление», чтобы безопасно продолжить.',
  installWhileLocked: 'Разблокируйте DADIZI, затем повторите установку.',
  installFailed: 'Проверенный файл обновления недоступен. Загрузите его повторно.',
  checking: 'Проверяем обновление…',
  check: 'Проверить обновление',
  checkRefused: 'Проверка обновлений доступна после входа и разблокировки DADIZI.',
  checkRunning: 'Проверка обновления уже выполняется.',
  checkFailed: 'Не удалось проверить обновление. Проверьте сеть и повторите.',
  site: 'Сайт',
} as const;

/** What the flow uses of the update service. */
export interface UpdateServicePort {
  installedVersion(): Promise<InstalledAppVersion>;
  checkForUpdate(installed?: InstalledAppVersion): Promise<UpdateManifest | undefined>;
  download(manifest: UpdateManifest, progress?: UpdateProgress): Promise<void>;
  install(manifest: UpdateManifest): Promise<InstallResult>;
  downloadAndInstall(manifest: UpdateManifest, progress?: UpdateProgress): Promise<InstallResult>;
  openInstallPermissionSettings(): Promise<void>;
}

/**
 * The flow asks these questions at the moment of each decision and does not keep the answers,
 * because the app may lock or sign out while a service call is pending.
 */
export interface UpdateFlowHost {
  /** Mounted, unlocked, resumed, authenticated and with a profile: the automatic check may run. */
  mayCheck(): boolean;
  /** Mounted, unlocked and authenticated: an offer may be shown. */
  mayOffer(): boolean;
  /** Signed in, the profile unlocked and the app not locked: the user may ask for a check. */
  mayCheckOnRequest(): boolean;
  /** Whether the shell is still shown. */
  mounted(): boolean;
  locked(): boolean;
  /** The "Сайт" action of the up-to-date message. */
  openOfficialSite(): void;
  showOffer(manifest: UpdateManifest): void;
  showPermissionDialog(): void;
  showMessage(text: string, action?: { label: string; run: () => void }): void;
}

/**
 * Holds the update state that the label is built from and notifies listeners when a step changes
 * it. A check leads to an offer; the offer leads either to updateNow or to a background download,
 * whose finished file is kept in downloadedUpdate for installVerifiedUpdate. Checks and background
 * downloads each have a flag that stops a second one from starting beside the first.
 */
export class ShellUpdateFlow extends Notifier {
  updateChecking = false;
  /**
   * Set after a check got its answer and stops further automatic checks; a failure, a refused
   * offer, sign-out or opening the settings clears it.
   */
  updateAutoChecked = false;
  /**
   * Keeps the automatic check from offering the same version twice. A check the user asked for
   * sets it but does not compare against it.
   */
  offeredVersionCode: number | undefined;
  updateDownloading = false;
  updateDownloadPercent = 0;
  /**
   * Set only once a background download has resolved; a new background download or a failed
   * install clears it.
   */
  downloadedUpdate: UpdateManifest | undefined;

  constructor(
    private readonly service: UpdateServicePort | undefined,
    private readonly host: UpdateFlowHost,
  ) {
    super('ShellUpdateFlow');
  }

  /** The build has an update service. */
  get available(): boolean {
    return this.service !== undefined;
  }

  /**
   * Service calls can finish after the flow was disposed, so the notification is skipped then.
   */
  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * The order of the tests is the priority: a running check hides the download percent, and a
   * running download hides a ready file.
   */
  get label(): string {
    if (this.updateChecking) return UPDATE_TEXTS.checking;
    if (this.updateDownloading) return `Загрузка обновления: ${this.updateDownloadPercent}%`;
    if (this.downloadedUpdate !== undefined) return `Установить DADIZI ${this.downloadedUpdate.versionName}`;
    return UPDATE_TEXTS.check;
  }

  /** At sign-out the next sign-in checks afresh. */
  signedOut(): void {
    this.updateAutoChecked = false;
    this.offeredVersionCode = undefined;
  }

  /**
   * The silent check: it returns without a message when it may not run, and a failure only leaves
   * it free to run again at the next call.
   */
  async maybeCheckForUpdate(): Promise<void> {
    if (this.service === undefined || this.updateChecking || this.updateAutoChecked || !this.host.mayCheck()) return;
    // Raised before the first await, so a second call in the meantime returns at the guard above.
    this.updateChecking = true;
    this.changed();
    try {
      const manifest = await this.service.checkForUpdate();
      // Must come before the offer, which sets it back to false when the host refuses; in the
      // other order the refused version would not be looked for again.
      this.updateAutoChecked = true;
      if (manifest !== undefined && manifest.versionCode !== this.offeredVersionCode) {
        this.offeredVersionCode = manifest.versionCode;
        this.offer(manifest);
      }
    } catch {
      this.updateAutoChecked = false;
    } finally {
      this.updateChecking = false;
      this.changed();
    }
  }

  /** `AppShell.checkOrInstallUpdate`: the menu's update item. */
  async checkOrInstallUpdate(): Promise<void> {
    if (this.updateDownloading) {
      this.host.showMessage(`DADIZI загружает обновление: ${this.updateDownloadPercent}%.`);
      return;
    }
    const ready = this.downloadedUpdate;
    if (ready === undefined) return this.checkForUpdate();
    return this.installVerifiedUpdate(ready);
  }

  /** `AppShell.checkForUpdate`: a check the user asked for; every outcome is one message. */
  async checkForUpdate(): Promise<void> {
    const service = this.service;
    if (service === undefined || !this.host.mayCheckOnRequest()) {
      this.host.showMessage(UPDATE_TEXTS.checkRefused);
      return;
    }
    if (this.updateChecking) {
      this.host.showMessage(UPDATE_TEXTS.checkRunning);
      return;
    }
    this.updateChecking = true;
    this.changed();
    try {
      // Read first because the same value goes to the service and into the up-to-date message.
      const installed = await service.installedVersion();
      const manifest = await service.checkForUpdate(installed);
      // The finally block still runs on this return, so the checking flag does not stay raised.
      if (!this.host.mounted()) return;
      this.updateAutoChecked = true;
      if (manifest === undefined) {
        this.host.showMessage(`Установлена DADIZI ${installed.versionName} (${installed.versionCode}) — это последняя доступная версия.`, {
          label: UPDATE_TEXTS.site,
          run: () => this.host.openOfficialSite(),
        });
        return;
      }
      // No comparison with the earlier offer here: someone who asks sees version 7 again even if
      // it was offered before.
      this.offeredVersionCode = manifest.versionCode;
      this.offer(manifest);
    } catch {
      this.updateAutoChecked = false;
      this.host.showMessage(UPDATE_TEXTS.checkFailed);
    } finally {
      this.updateChecking = false;
      this.changed();
    }
  }

  /**
   * Both checks record the version before calling this, so a refusal can undo their marks.
   */
  private offer(manifest: UpdateManifest): void {
    if (!this.host.mayOffer()) {
      // Locked or signed out meanwhile: the same version may be offered at the next occasion.
      this.offeredVersionCode = undefined;
      this.updateAutoChecked = false;
      return;
    }
    this.host.showOffer(manifest);
  }

  /** "Обновить" of the offer: download, verify and hand to the installer. */
  async updateNow(manifest: UpdateManifest, progress: UpdateProgress): Promise<boolean> {
    if (this.service === undefined) return false;
    let result: InstallResult;
    try {
      result = await this.service.downloadAndInstall(manifest, progress);
    } catch {
      this.host.showMessage(UPDATE_TEXTS.updateNowFailed);
      return false;
    }
    if (result.permissionRequired) this.host.showPermissionDialog();
    return true;
  }

  /**
   * Returns at once and reports the outcome through messages; a call during a running download is
   * ignored.
   */
  startBackgroundDownload(manifest: UpdateManifest): void {
    const service = this.service;
    if (service === undefined || this.updateDownloading) return;
    this.updateDownloading = true;
    this.updateDownloadPercent = 0;
    // Dropped before the new download begins, so after a failure the label goes back to the check
    // and not to the earlier file.
    this.downloadedUpdate = undefined;
    this.changed();
    this.host.showMessage(UPDATE_TEXTS.backgroundStarted);
    service
      .download(manifest, (received, total) => this.onProgress(received, total))
      .then(
        () => {
          this.downloadedUpdate = manifest;
          this.updateDownloadPercent = 100;
          this.host.showMessage(`DADIZI ${manifest.versionName} загружена и проверена.`, { label: 'Установить', run: () => void this.installVerifiedUpdate(manifest) });
        },
        () => this.host.showMessage(UPDATE_TEXTS.backgroundFailed),
      )
      .finally(() => {
        // Runs after either handler, so success has already stored the manifest when listeners
        // rebuild, and the label goes straight from the percent to the install text.
        this.updateDownloading = false;
        this.changed();
      });
  }

  /**
   * Rounds down and clamps to 0 to 100, then notifies only on a new value: 2 of 300 bytes gives 0
   * and is dropped, 3 of 300 gives 1 and rebuilds. The negated comparison also turns away a NaN
   * total.
   */
  private onProgress(received: number, total: number): void {
    if (this.disposed || !(total > 0)) return;
    const percent = Math.min(100, Math.max(0, Math.floor((received * 100) / total)));
    if (percent === this.updateDownloadPercent) return;
    this.updateDownloadPercent = percent;
    this.changed();
  }

  async installVerifiedUpdate(manifest: UpdateManifest): Promise<void> {
    if (this.service === undefined) return;
    // Asked again here because the message action that leads to this call may be pressed after the
    // app has locked.
    if (this.host.locked() || !this.host.mayOffer()) {
      this.host.showMessage(UPDATE_TEXTS.installWhileLocked);
      return;
    }
    try {
      const result = await this.service.install(manifest);
      if (result.permissionRequired) this.host.showPermissionDialog();
    } catch {
      // Any install failure forgets the file, so the menu item checks for an update next time and
      // does not retry the same file.
      this.downloadedUpdate = undefined;
      this.changed();
      this.host.showMessage(UPDATE_TEXTS.installFailed);
    }
  }

  /** "Открыть настройки" of the permission dialog. */
  openInstallSettings(): void {
    // Both marks are cleared so that the next automatic check can offer the same version again.
    this.updateAutoChecked = false;
    this.offeredVersionCode = undefined;
    this.service?.openInstallPermissionSettings().catch((e: unknown) => console.warn('The install settings did not open', e));
  }
}
