// The security center's state: the status behind its card, the busy flag the flows hold, the view
// key of the embedded protection view, the open flow dialog and the one message on the bar.
import { Generation } from '../../platform/index';
import type { SecretEntryRequest, SecurityFlowHost, SecurityFlowMessage, SecurityStatus, UnlistedDevice } from '../../services/index';
import { ReadAgainOnline, ScreenController, type OnlineNotice } from './screen-support';

/** What a status load falls back to: nothing can be set up now. */
export const UNAVAILABLE_STATUS: SecurityStatus = Object.freeze({
  state: 'unavailable',
  strictKeySharing: false,
  anchorState: 'unavailable',
  fingerprint: undefined,
  anchorToken: undefined,
});

export const SECURITY_MESSAGE_MS = 4_000;

export interface SecurityCenterOperations extends OnlineNotice {
  loadSecurityStatus(): Promise<SecurityStatus>;
  /** The verified devices the server no longer lists; read with each status. */
  unlistedVerifiedDevices?(): readonly UnlistedDevice[];
}

/** The card's four flows, bound by the app to the session controller. */
export interface SecurityCenterFlows {
  setUp(host: SecurityFlowHost, status: SecurityStatus | undefined): Promise<void>;
  restore(host: SecurityFlowHost, status: SecurityStatus | undefined): Promise<void>;
  pinIdentity(host: SecurityFlowHost, status: SecurityStatus | undefined): Promise<void>;
  downloadOldKeys(host: SecurityFlowHost): Promise<void>;
}

export type SecurityCenterDialog =
  | { readonly kind: 'anchor'; readonly id: number; readonly fingerprint: string; readonly answer: (pin: boolean) => void }
  | { readonly kind: 'secret'; readonly id: number; readonly request: SecretEntryRequest; readonly answer: (text: string | undefined) => void };

export type ShownSecurityMessage = SecurityFlowMessage & { readonly id: number };

export class SecurityCenterController extends ScreenController {
  private statusValue: SecurityStatus | undefined;
  private unlistedValue: readonly UnlistedDevice[] = [];
  private busyValue = false;
  private readonly generation = new Generation();
  private viewKeyValue = 0;
  private dialogValue: SecurityCenterDialog | undefined;
  private messageValue: ShownSecurityMessage | undefined;
  private messageTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private operationsValue: SecurityCenterOperations;
  // Not in the middle of a flow, which refreshes the status itself when it ends. The embedded protection view
  // reads its own again, so it is not made anew for it.
  private readonly online = new ReadAgainOnline(() => {
    if (!this.busyValue) void this.load(false);
  });
  readonly host: SecurityFlowHost;

  constructor(
    operations: SecurityCenterOperations,
    private readonly flows: SecurityCenterFlows,
    openRecoveryKeyDialog: (recoveryKey: string) => Promise<void>,
  ) {
    super('SecurityCenterController');
    this.operationsValue = operations;
    this.online.watch(operations);
    this.host = {
      isShown: () => this.isShown,
      isBusy: () => this.busyValue,
      setBusy: (busy) => {
        this.busyValue = busy;
        this.changed();
      },
      showMessage: (message) => this.showMessage(message),
      refresh: () => this.load(true),
      openIdentityAnchorDialog: (fingerprint) => this.openDialog<boolean>((id, answer) => ({ kind: 'anchor', id, fingerprint, answer }), false),
      openSecretEntryDialog: (request) => this.openDialog<string | undefined>((id, answer) => ({ kind: 'secret', id, request, answer }), undefined),
      openRecoveryKeyDialog,
    };
  }

  get status(): SecurityStatus | undefined {
    return this.statusValue;
  }
  /** As of the last status load. */
  get unlistedDevices(): readonly UnlistedDevice[] {
    return this.unlistedValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }
  get viewKey(): number {
    return this.viewKeyValue;
  }
  get dialog(): SecurityCenterDialog | undefined {
    return this.dialogValue;
  }
  get message(): ShownSecurityMessage | undefined {
    return this.messageValue;
  }
  get canRefresh(): boolean {
    return !this.busyValue && this.statusValue !== undefined;
  }

  setOperations(operations: SecurityCenterOperations): Promise<SecurityStatus | undefined> {
    if (operations === this.operationsValue) return Promise.resolve(this.statusValue);
    this.operationsValue = operations;
    this.online.watch(operations);
    return this.load(false);
  }

  /** Loads the status (the card shows its checking row meanwhile); the last started load wins. */
  async load(renewView: boolean): Promise<SecurityStatus | undefined> {
    const generation = this.generation.next();
    this.online.reading();
    if (this.isShown) {
      this.statusValue = undefined;
      if (renewView) this.viewKeyValue++;
      this.changed();
    }
    let status: SecurityStatus;
    try {
      status = await this.operationsValue.loadSecurityStatus();
    } catch {
      status = UNAVAILABLE_STATUS;
    }
    if (this.isShown && this.generation.isCurrent(generation)) {
      this.statusValue = status;
      this.unlistedValue = this.operationsValue.unlistedVerifiedDevices?.() ?? [];
      this.changed();
    }
    return this.statusValue;
  }

  refresh(): void {
    if (this.canRefresh) void this.load(true);
  }

  setUp(): Promise<void> {
    return this.flows.setUp(this.host, this.statusValue);
  }
  restore(): Promise<void> {
    return this.flows.restore(this.host, this.statusValue);
  }
  pinIdentity(): Promise<void> {
    return this.flows.pinIdentity(this.host, this.statusValue);
  }
  downloadOldKeys(): Promise<void> {
    return this.flows.downloadOldKeys(this.host);
  }

  /** One message at a time: a new one replaces the shown one and stays 4 s. */
  showMessage(message: SecurityFlowMessage): void {
    if (!this.isShown) return;
    clearTimeout(this.messageTimer);
    const shown = { ...message, id: this.nextId++ };
    this.messageValue = shown;
    this.messageTimer = setTimeout(() => this.dismissMessage(shown.id), SECURITY_MESSAGE_MS);
    this.changed();
  }

  dismissMessage(id: number): void {
    if (this.messageValue?.id !== id) return;
    clearTimeout(this.messageTimer);
    this.messageValue = undefined;
    this.changed();
  }

  private openDialog<T>(make: (id: number, answer: (value: T) => void) => SecurityCenterDialog, closedValue: T): Promise<T> {
    if (!this.isShown) return Promise.resolve(closedValue);
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      const answer = (value: T) => {
        if (this.dialogValue?.id !== id) return;
        this.dialogValue = undefined;
        this.changed();
        resolve(value);
      };
      this.dialogValue = make(id, answer as never);
      this.changed();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    clearTimeout(this.messageTimer);
    this.online.stop();
    const open = this.dialogValue;
    super.dispose();
    // A flow waiting on a dialog learns the screen closed.
    if (open?.kind === 'anchor') open.answer(false);
    else open?.answer(undefined);
  }
}
