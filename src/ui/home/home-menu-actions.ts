// The home's main-menu dispatcher and the flows behind its items: the tester report, the official site,
// device revocation for the server owner, message protection, the appearance flag and removing the account
// from the device. The home hands in its routes and the app shell's operations; the flows never look a
// service up, and after every wait they check that the home is still shown.
import { Notifier, type SavedFile } from '../../platform/index';
import { TesterReportChoice } from './home-dialogs';
import { isServerOwnerAccount, type MainMenuAvailability, type MainMenuValue } from './main-menu-items';
import { openOfficialSiteCounted } from './official-site';

export const MENU_TEXTS = {
  reportSent: 'Обезличенный отчёт отправлен и удалится через 7 дней',
  reportSaved: 'Отчёт тестера сохранён',
  reportHandedToDownloads: 'Отчёт тестера передан в загрузки браузера',
  reportNotPrepared: 'Не удалось подготовить отчёт тестера',
  reportNotSent: 'Не удалось отправить отчёт. Попробуйте ещё раз.',
  reportNotSaved: 'Не удалось сохранить отчёт тестера',
  draftsNotWiped: 'Не удалось стереть локальные черновики. Аккаунт не удалён; перезапустите приложение и повторите.',
  signOutFailed: 'Не удалось полностью стереть локальные данные. Аккаунт сохранён; повторите выход.',
} as const;

/** How long the incoming-call sheet waits for the native status before it opens without it. */
export const READINESS_WAIT_MS = 1_000;

/** The composer's drafts as removal needs them. */
export interface RemovalDrafts {
  /** Stops the draft timer, unbinds the composer from its room and voids queued saves; resolves once they ran out. */
  suspend(): Promise<void>;
  /** Deletes every stored draft. */
  wipe(): Promise<void>;
  /** Binds the composer to its room again; with `saveAgain` its current text is queued as the room's draft. */
  restore(saveAgain: boolean): void;
}

/** The tester report operations the shell hands the home: present with a diagnostics log. */
export interface TesterReportOperations {
  exportReport(): Promise<Uint8Array>;
  /** The name the export gives a saved report. */
  readonly fileName: string;
  /** Present when the build also has an invite gateway. */
  readonly upload?: (bytes: Uint8Array) => Promise<void>;
}

export interface HomeMenuPorts {
  readonly userId: string;
  isShown(): boolean;
  isLocked(): boolean;
  /** The home's message bar, 4 s. */
  say(text: string): void;
  beginExternalActivity(): void;
  endExternalActivity(): void;
  /** `PreviewState.lock`: locks only when a profile is unlocked and locking is allowed. */
  lock(): void;

  readonly openProfile?: () => Promise<void>;
  readonly openGlobalSearch: () => Promise<void> | void;
  readonly openContacts?: () => Promise<void>;

  readonly hasInviteClient: boolean;
  readonly serverOwnerUserId?: string;
  /** The device revocation screen, given the confirmation step. */
  readonly openAdminDevices?: (confirmStrongBiometrics: () => Promise<boolean>) => Promise<void>;
  /** The platform's strong biometric check; its result name. */
  readonly authenticateStrongBiometrics?: () => Promise<string>;

  /** Whether the session is a working one, which offers the security operations. */
  readonly workingSession: boolean;
  readonly openSecurityCenter?: () => Promise<void>;
  readonly openProtectionStatus?: () => Promise<void>;

  readonly callSettings?: { reload(): Promise<void> };
  showBackgroundDeliverySheet(): Promise<void>;

  readonly appearance: { readonly patrioticStyle: boolean; toggle(): Promise<void> };
  readonly updateLabel?: () => string;
  readonly checkOrInstallUpdate?: () => Promise<void>;
  /** `openOfficialSite`: fails unless the site opened. */
  openOfficialSite(): Promise<void>;
  showAbout(): Promise<void>;

  readonly testerReport?: TesterReportOperations;
  showTesterReportDialog(): Promise<TesterReportChoice | undefined>;
  /** The save-file dialog: where the file went, none when the user cancelled. */
  saveFile(bytes: Uint8Array, suggestedName: string): Promise<SavedFile | undefined>;

  confirmRemoveAccount(): Promise<boolean>;
  readonly drafts: RemovalDrafts;
  /** `ChatListController.wipeQueuesForSignOut`; false with the controller's own error text. */
  prepareSignOut(): Promise<boolean>;
  /** `AppShell.signOut`. */
  signOut(): Promise<void>;
  /** The session has ended on this device, so the home is about to be replaced. */
  signedOut(): boolean;
  readonly log?: (message: string, error: unknown) => void;
}

/** A gateway failure carries the gateway's own Russian text; the error class lives below the screens. */
function gatewayMessage(error: unknown): string | undefined {
  return error instanceof Error && error.name === 'AppGatewayError' && error.message !== '' ? error.message : undefined;
}

export class HomeMenuActions extends Notifier {
  /** A tester report is being prepared: the menu item is disabled and shows its spinner. */
  testerReportPreparing = false;
  /** Removal runs: the conversation refuses to send, attach or save drafts. */
  removingAccount = false;

  constructor(private readonly ports: HomeMenuPorts) {
    super('HomeMenuActions');
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private say(text: string): void {
    if (this.ports.isShown()) this.ports.say(text);
  }

  private get securityOpener(): (() => Promise<void>) | undefined {
    return this.ports.workingSession ? this.ports.openSecurityCenter : this.ports.openProtectionStatus;
  }

  get isServerOwner(): boolean {
    return isServerOwnerAccount(this.ports.userId, this.ports.hasInviteClient, this.ports.serverOwnerUserId) && this.ports.openAdminDevices !== undefined;
  }

  /** What the menu shows when it opens now. */
  availability(): MainMenuAvailability {
    const p = this.ports;
    return {
      hasProfile: p.openProfile !== undefined,
      hasContacts: p.openContacts !== undefined,
      hasSecurity: this.securityOpener !== undefined,
      serverOwner: this.isServerOwner,
      hasCallSettings: p.callSettings !== undefined,
      patrioticStyle: p.appearance.patrioticStyle,
      updateLabel: p.checkOrInstallUpdate === undefined ? undefined : p.updateLabel?.(),
      hasTesterReport: p.testerReport !== undefined,
      testerReportPreparing: this.testerReportPreparing,
    };
  }

  /** `ChatScreen.runMenuAction`: runs the value's action to its end; an unknown value does nothing. */
  async runMenuAction(value: MainMenuValue | string): Promise<void> {
    const p = this.ports;
    switch (value) {
      case 'profile':
        return p.openProfile?.();
      case 'search':
        return p.openGlobalSearch();
      case 'contacts':
        return p.openContacts?.();
      case 'admin_devices':
        return this.openAdminDevices();
      case 'incoming_calls':
        return this.openIncomingCallSettings();
      case 'encryption_status':
        return this.openSecurityCenter();
      case 'patriotic':
        return this.togglePatrioticStyle();
      case 'app_update':
        return p.checkOrInstallUpdate?.();
      case 'official_site':
        return this.openOfficialSiteFromMenu();
      case 'about':
        if (p.isShown()) await p.showAbout();
        return;
      case 'tester_report':
        return this.exportTesterReport();
      case 'lock':
        p.lock();
        return;
      case 'logout':
        return this.removeAccountFromDevice();
      default:
        return;
    }
  }

  /** `ChatScreen.openAdminDevices`: asks again whether this is the server owner before anything opens. */
  async openAdminDevices(): Promise<void> {
    const open = this.ports.openAdminDevices;
    if (open === undefined || !this.isServerOwner) return;
    await open(() => this.confirmStrongBiometrics());
  }

  /** `ChatScreen.confirmStrongBiometrics`: never while the home is gone or the app is locked. */
  async confirmStrongBiometrics(): Promise<boolean> {
    const authenticate = this.ports.authenticateStrongBiometrics;
    if (this.disposed || !this.ports.isShown() || this.ports.isLocked() || authenticate === undefined) return false;
    try {
      return (await authenticate()) === 'authenticated';
    } catch {
      return false;
    }
  }

  /**
   * `ChatScreen.openIncomingCallSettings`: the sheet opens on the fresh native status, or on the one it has when
   * no answer came within `READINESS_WAIT_MS`; it shows a later answer when it comes.
   */
  async openIncomingCallSettings(): Promise<void> {
    const settings = this.ports.callSettings;
    if (settings === undefined || !this.ports.isShown()) return;
    const reloaded = settings.reload().catch((error: unknown) => {
      // The sheet shows the settings' own error line.
      this.ports.log?.('incoming-call readiness reload failed', error);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([reloaded, new Promise<void>((resolve) => (timer = setTimeout(resolve, READINESS_WAIT_MS)))]);
    clearTimeout(timer);
    if (this.ports.isShown() && !this.disposed) await this.ports.showBackgroundDeliverySheet();
  }

  /** `ChatScreen.openSecurityCenter`: the security center for a working session, else the protection status. */
  async openSecurityCenter(): Promise<void> {
    const open = this.securityOpener;
    if (open !== undefined && this.ports.isShown()) await open();
  }

  /** `ChatScreen.togglePatrioticStyle`: flips at once; a failed save is ignored. */
  togglePatrioticStyle(): Promise<void> {
    return this.ports.appearance.toggle().catch((error: unknown) => this.ports.log?.('appearance save failed', error));
  }

  /** `ChatScreen.openOfficialSiteFromMenu`. */
  openOfficialSiteFromMenu(): Promise<void> {
    const p = this.ports;
    return openOfficialSiteCounted({
      open: () => p.openOfficialSite(),
      beginExternalActivity: () => p.beginExternalActivity(),
      endExternalActivity: () => p.endExternalActivity(),
      isShown: () => p.isShown() && !this.disposed,
      say: (text) => p.say(text),
    });
  }

  /** `ChatScreen.exportTesterReport`: one flow at a time; the report's bytes are zeroed whatever happens. */
  async exportTesterReport(): Promise<void> {
    const p = this.ports;
    const report = p.testerReport;
    if (report === undefined || this.testerReportPreparing) return;
    this.testerReportPreparing = true;
    this.changed();
    let bytes: Uint8Array | undefined;
    let stage: 'prepare' | TesterReportChoice = 'prepare';
    try {
      bytes = await report.exportReport();
      if (!this.shown) return;
      const upload = report.upload;
      const choice = upload === undefined ? TesterReportChoice.save : await p.showTesterReportDialog();
      if (!this.shown || choice === undefined) return;
      stage = choice;
      if (choice === TesterReportChoice.submit) {
        await upload!(bytes);
        this.say(MENU_TEXTS.reportSent);
        return;
      }
      p.beginExternalActivity();
      try {
        const saved = await p.saveFile(bytes, report.fileName);
        if (saved !== undefined) this.say(saved.handedToDownloads ? MENU_TEXTS.reportHandedToDownloads : MENU_TEXTS.reportSaved);
      } finally {
        p.endExternalActivity();
      }
    } catch (error) {
      p.log?.('tester report failed', error);
      if (!this.shown) return;
      if (stage === TesterReportChoice.submit) this.say(gatewayMessage(error) ?? MENU_TEXTS.reportNotSent);
      else if (stage === TesterReportChoice.save) this.say(MENU_TEXTS.reportNotSaved);
      else this.say(MENU_TEXTS.reportNotPrepared);
    } finally {
      bytes?.fill(0);
      this.testerReportPreparing = false;
      this.changed();
    }
  }

  private get shown(): boolean {
    return !this.disposed && this.ports.isShown();
  }

  /**
   * `ChatScreen.removeAccountFromDevice`: after the confirmation, the queues, then the drafts, then the
   * shell's sign-out. A failed step before the session ended gives everything back, and the composer's text
   * is saved again as its room's draft: the account stays, so a draft the wipe already took must not be lost.
   */
  async removeAccountFromDevice(): Promise<void> {
    const p = this.ports;
    if (this.removingAccount || !(await p.confirmRemoveAccount()) || !this.shown) return;
    this.removingAccount = true;
    this.changed();
    await p.drafts.suspend();
    let wiped: boolean;
    try {
      wiped = await p.prepareSignOut();
    } catch (error) {
      p.log?.('queue wipe failed', error);
      wiped = false;
    }
    if (!wiped) {
      this.restore(true);
      return;
    }
    try {
      await p.drafts.wipe();
    } catch (error) {
      p.log?.('drafts wipe failed', error);
      this.restore(true);
      this.say(MENU_TEXTS.draftsNotWiped);
      return;
    }
    try {
      await p.signOut();
    } catch (error) {
      p.log?.('sign-out failed', error);
      // Signed out on the device all the same: the shell replaces the home, and the account is not kept.
      if (p.signedOut() || !this.shown) return;
      this.restore(true);
      this.say(MENU_TEXTS.signOutFailed);
    }
  }

  private restore(saveAgain: boolean): void {
    this.removingAccount = false;
    this.ports.drafts.restore(saveAgain);
    this.changed();
  }
}
