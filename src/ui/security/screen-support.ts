// What the security screens share: reading a failure's own text, the device time format and a
// notifier that stays quiet once its screen has gone.
import { Notifier } from '../../platform/index';
import { formatDateAndTime } from '../common/clock-time';

/**
 * The message of a failure whose record is one of the named classes (read by their explicit name:
 * screens may not import the service classes), else the fallback.
 */
export function failureText(error: unknown, names: readonly string[], fallback: string): string {
  return error instanceof Error && names.includes(error.name) && error.message !== '' ? error.message : fallback;
}

/** Local time as day.month.year and the time of day. */
export function formatDeviceTime(date: Date): string {
  return formatDateAndTime(date);
}

export function lastActivityText(date: Date | undefined): string {
  return date === undefined ? 'Последняя активность неизвестна' : `Последняя активность: ${formatDeviceTime(date)}`;
}

/** A screen's controller: changes after the screen closed reach no one. */
export class ScreenController extends Notifier {
  get isShown(): boolean {
    return !this.disposed;
  }

  protected changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** A session's word on whether it can answer a status read now, and its notice when that changes. */
export interface OnlineNotice {
  readonly isConnectedAndSignedIn?: boolean;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

/**
 * Reads a status again once the session comes online after a read it could not answer: a screen opened before
 * the session's first pass ended would otherwise stay on "unknown" until a manual refresh.
 */
export class ReadAgainOnline {
  private source: OnlineNotice | undefined;
  private readOffline = false;

  constructor(private readonly readAgain: () => void) {}

  watch(source: OnlineNotice): void {
    if (source === this.source) return;
    this.stop();
    this.source = source;
    source.addListener?.(this.changed);
  }

  /** At the start of each read. */
  reading(): void {
    this.readOffline = this.source?.isConnectedAndSignedIn === false;
  }

  stop(): void {
    this.source?.removeListener?.(this.changed);
    this.source = undefined;
  }

  private readonly changed = (): void => {
    if (!this.readOffline || this.source?.isConnectedAndSignedIn !== true) return;
    this.readOffline = false;
    this.readAgain();
  };
}
