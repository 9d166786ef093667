// The native side's system notifications while the app runs: only a numeric id crosses, the native layer
// decides how the notification looks.
import { CHANNEL_PREFIX, type MethodChannelHost } from './method-channel';

export const LOCAL_NOTIFICATIONS_CHANNEL = `${CHANNEL_PREFIX}local_notifications`;

export class LocalNotificationsChannel {
  private initialized = false;

  constructor(private readonly host: MethodChannelHost) {}

  /** Marks the client initialised first: a failed native initialisation still lets the checks ask. */
  async initialize(): Promise<void> {
    this.initialized = true;
    await this.host.invokeMethod(LOCAL_NOTIFICATIONS_CHANNEL, 'initialize');
  }

  checkPermission(): Promise<boolean> {
    return this.ask('checkPermission');
  }

  requestPermission(): Promise<boolean> {
    return this.ask('requestPermission');
  }

  show(id: number): Promise<boolean> {
    return this.ask('show', { id });
  }

  /** False without asking while not initialised; a missing answer counts as false. */
  private async ask(method: string, args?: unknown): Promise<boolean> {
    if (!this.initialized) return false;
    return (await this.host.invokeMethod<unknown>(LOCAL_NOTIFICATIONS_CHANNEL, method, args)) === true;
  }
}
