// The server owner's revocation page: one lookup or one revocation at a time, each revocation
// confirmed by the typed login and then by strong biometrics; results for a closed page or another
// user change nothing.
import type { AdminDevice, AdminDeviceList } from '../../services/index';
import { ScreenController, failureText } from './screen-support';

export interface AdminDeviceGateway {
  listUserDevices(login: string): Promise<AdminDeviceList>;
  revokeUserDevice(target: string, deviceId: string, confirmation: string): Promise<void>;
}

export interface AdminDeviceRevocationOptions {
  readonly gateway: AdminDeviceGateway;
  readonly userId: string;
  readonly deviceId: string;
  /** The deployment's server owner; anyone else sees nothing of the page. */
  readonly ownerUserId: string | undefined;
  /** True only for a strong biometric check that answered "authenticated". */
  readonly confirmStrongBiometrics: () => Promise<boolean>;
  /** The page's message bar. */
  readonly showMessage: (text: string) => void;
}

export interface AdminRevocationRequest {
  readonly id: number;
  readonly login: string;
  readonly device: AdminDevice;
  readonly isCurrentDevice: boolean;
  readonly answer: (confirmed: boolean) => void;
}

export const ADMIN_SCREEN_TEXTS = {
  lookupFailed: 'Не удалось безопасно получить устройства.',
  revokeFailed: 'Не удалось отозвать устройство.',
  biometricsRefused: 'Отзыв отменён: подтвердите действие сильной биометрией этого устройства.',
} as const;

const GATEWAY_ERROR = ['AppGatewayError'];

/** The part of a user id before the first ":". */
export function loginOfUserId(userId: string): string {
  const colon = userId.indexOf(':');
  return colon < 0 ? userId : userId.slice(0, colon);
}

/** The trimmed display name, else "Устройство" and the id. */
export function adminDeviceName(device: AdminDevice): string {
  const name = device.displayName?.trim() ?? '';
  return name === '' ? `Устройство ${device.deviceId}` : name;
}

/** "Устройство" and the device's name; an unnamed device's shown name already begins with the word. */
function revokedDeviceLabel(device: AdminDevice): string {
  const name = adminDeviceName(device);
  return device.displayName?.trim() ? `Устройство ${name}` : name;
}

/** The dialog's typed login matches when, trimmed and lower-cased, it is the login. */
export function confirmationMatches(typed: string, login: string): boolean {
  return typed.trim().toLowerCase() === login;
}

export class AdminDeviceRevocationController extends ScreenController {
  private fieldValue = '';
  private resultValue: AdminDeviceList | undefined;
  private errorValue: string | undefined;
  private searchingValue = false;
  private confirmingValue = false;
  private readonly revokingIds = new Set<string>();
  private requestValue: AdminRevocationRequest | undefined;
  private nextId = 1;

  constructor(private readonly options: AdminDeviceRevocationOptions) {
    super('AdminDeviceRevocationController');
  }

  get isOwner(): boolean {
    return this.options.ownerUserId !== undefined && this.options.userId === this.options.ownerUserId;
  }
  get field(): string {
    return this.fieldValue;
  }
  get result(): AdminDeviceList | undefined {
    return this.resultValue;
  }
  get error(): string | undefined {
    return this.errorValue;
  }
  get searching(): boolean {
    return this.searchingValue;
  }
  get confirming(): boolean {
    return this.confirmingValue;
  }
  get revoking(): ReadonlySet<string> {
    return this.revokingIds;
  }
  get busy(): boolean {
    return this.searchingValue || this.confirmingValue || this.revokingIds.size > 0;
  }
  /** The open confirmation dialog. */
  get request(): AdminRevocationRequest | undefined {
    return this.requestValue;
  }

  isCurrentDevice(device: AdminDevice): boolean {
    return this.resultValue?.userId === this.options.userId && device.deviceId === this.options.deviceId;
  }

  setField(text: string): void {
    this.fieldValue = text;
    this.changed();
  }

  async lookUp(text?: string): Promise<void> {
    if (!this.isOwner || this.busy) return;
    const login = (text ?? this.fieldValue).trim();
    this.searchingValue = true;
    this.errorValue = undefined;
    this.resultValue = undefined;
    this.changed();
    try {
      const list = await this.options.gateway.listUserDevices(login);
      if (!this.isShown) return;
      this.fieldValue = loginOfUserId(list.userId);
      this.resultValue = list;
    } catch (e) {
      this.errorValue = failureText(e, GATEWAY_ERROR, ADMIN_SCREEN_TEXTS.lookupFailed);
    } finally {
      this.searchingValue = false;
      this.changed();
    }
  }

  async revoke(device: AdminDevice): Promise<void> {
    const shown = this.resultValue;
    if (!this.isOwner || shown === undefined || this.busy || this.revokingIds.has(device.deviceId)) return;
    const userId = shown.userId;
    const login = loginOfUserId(userId);
    const stillFor = () => this.isShown && this.resultValue?.userId === userId;

    this.confirmingValue = true;
    const confirmed = await this.openConfirmation(login, device);
    this.confirmingValue = false;
    this.changed();
    if (!confirmed || !stillFor()) return;

    this.confirmingValue = true;
    this.errorValue = undefined;
    this.changed();
    let authenticated: boolean;
    try {
      authenticated = await this.options.confirmStrongBiometrics();
    } catch {
      authenticated = false;
    }
    this.confirmingValue = false;
    this.changed();
    if (!stillFor()) return;
    if (!authenticated) {
      this.errorValue = ADMIN_SCREEN_TEXTS.biometricsRefused;
      this.changed();
      return;
    }

    this.revokingIds.add(device.deviceId);
    this.errorValue = undefined;
    this.changed();
    try {
      await this.options.gateway.revokeUserDevice(login, device.deviceId, login);
      if (stillFor()) {
        this.resultValue = { userId, devices: this.resultValue!.devices.filter((d) => d.deviceId !== device.deviceId) };
        this.options.showMessage(`${revokedDeviceLabel(device)} отозвано. Его серверная сессия закрыта.`);
      }
    } catch (e) {
      this.errorValue = failureText(e, GATEWAY_ERROR, ADMIN_SCREEN_TEXTS.revokeFailed);
    } finally {
      this.revokingIds.delete(device.deviceId);
      this.changed();
    }
  }

  private openConfirmation(login: string, device: AdminDevice): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const id = this.nextId++;
      this.requestValue = {
        id,
        login,
        device,
        isCurrentDevice: this.isCurrentDevice(device),
        answer: (confirmed) => {
          if (this.requestValue?.id !== id) return;
          this.requestValue = undefined;
          resolve(confirmed);
        },
      };
      this.changed();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    const open = this.requestValue;
    super.dispose();
    open?.answer(false);
  }
}
