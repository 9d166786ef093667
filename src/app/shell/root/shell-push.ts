// The device's background-push registration: kept up by its scheduler while the account is signed in,
// tried again at once when the app returns, unlocks or comes back online, and removed at sign-out.
import {
  BackgroundPushService,
  PushRegistrationScheduler,
  type BackgroundPushBridge,
  type BackgroundPushSynchronization,
  type InviteGatewayClient,
  type SchedulerTimerFactory,
} from '../../../services/index';
import type { SessionControllerLike } from '../../session/session-controller-like';

export interface ShellPushHost {
  /** `AppShell.pushRegistrationEnabled`: shown, signed in and with an account. */
  enabled(): boolean;
  /** The signed-in device. */
  deviceId(): string | undefined;
}

export class ShellPush {
  readonly service: BackgroundPushService;
  readonly scheduler: PushRegistrationScheduler;

  constructor(session: SessionControllerLike, gateway: InviteGatewayClient, bridge: BackgroundPushBridge, private readonly host: ShellPushHost, timers?: SchedulerTimerFactory) {
    this.service = new BackgroundPushService(session, gateway, bridge);
    this.scheduler = new PushRegistrationScheduler(() => this.registerPush(), () => host.enabled(), undefined, undefined, timers);
  }

  /** `AppShell.registerPush`. */
  private registerPush(): Promise<BackgroundPushSynchronization> {
    const deviceId = this.host.deviceId();
    return deviceId === undefined ? Promise.resolve('waitingForProvider') : this.service.ensureRegistered(deviceId);
  }

  resumePushRegistration(resetBackoff = false): void {
    void this.scheduler.runNow({ resetBackoff });
  }

  cancel(): void {
    this.scheduler.cancel();
  }

  /** The shell's own sign-out takes the device's pusher with it; best effort. */
  async unregister(): Promise<void> {
    const deviceId = this.host.deviceId();
    if (deviceId !== undefined) await this.service.unregister(deviceId).catch(() => undefined);
  }

  /** A sign-out from elsewhere leaves the server side alone and forgets the enrolment. */
  forgetRegistration(): void {
    this.service.forgetRegistration().catch((error: unknown) => console.warn('The push registration could not be forgotten', error));
  }

  dispose(): void {
    this.scheduler.cancel();
    this.scheduler.dispose();
  }
}
