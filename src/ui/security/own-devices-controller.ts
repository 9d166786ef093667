// The own devices page's state: the last loaded list, the error and the newest load's generation.
import { Generation } from '../../platform/index';
import type { OwnDevice } from '../../services/index';
import { ScreenController, failureText } from './screen-support';

export interface OwnDevicesSource {
  listOwnDevices(): Promise<readonly OwnDevice[]>;
}

export const OWN_DEVICES_FAILURE = 'Не удалось безопасно получить список устройств.';

export class OwnDevicesController extends ScreenController {
  private sourceValue: OwnDevicesSource;
  private devicesValue: readonly OwnDevice[] | undefined;
  private errorValue: string | undefined;
  private loadingValue = false;
  private readonly generation = new Generation();

  constructor(source: OwnDevicesSource) {
    super('OwnDevicesController');
    this.sourceValue = source;
  }

  get source(): OwnDevicesSource {
    return this.sourceValue;
  }
  get devices(): readonly OwnDevice[] | undefined {
    return this.devicesValue;
  }
  get error(): string | undefined {
    return this.errorValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get needsAttention(): boolean {
    return this.devicesValue?.some((d) => d.trust !== 'verified') ?? false;
  }

  /** The first load, and every refresh; ignored while a load runs. */
  refresh(): Promise<void> {
    return this.loadingValue ? Promise.resolve() : this.load();
  }

  /**
   * Another session controller: its devices are loaded even while the old one's load runs, whose
   * result the new generation then drops.
   */
  setSource(source: OwnDevicesSource): Promise<void> {
    if (source === this.sourceValue) return Promise.resolve();
    this.sourceValue = source;
    return this.load();
  }

  private async load(): Promise<void> {
    const generation = this.generation.next();
    const current = () => this.isShown && this.generation.isCurrent(generation);
    this.loadingValue = true;
    this.errorValue = undefined;
    this.changed();
    try {
      const devices = await this.sourceValue.listOwnDevices();
      if (current()) this.devicesValue = devices;
    } catch (e) {
      if (current()) this.errorValue = failureText(e, ['SecurityError'], OWN_DEVICES_FAILURE);
    } finally {
      if (current()) {
        this.loadingValue = false;
        this.changed();
      }
    }
  }
}
