// How ready the device is to ring for an incoming call, and whether the chat screen should say it is not.
import { Notifier } from '../../platform/index';

/** The native side's answer about incoming-call notifications; all false before the first answer. */
export interface CallNotificationStatus {
  readonly supported: boolean;
  readonly notificationPermissionGranted: boolean;
  readonly notificationsEnabled: boolean;
  readonly incomingChannelEnabled: boolean;
}

export const NO_CALL_NOTIFICATION_STATUS: CallNotificationStatus = Object.freeze({
  supported: false,
  notificationPermissionGranted: false,
  notificationsEnabled: false,
  incomingChannelEnabled: false,
});

export class CallNotificationSettings extends Notifier {
  status: CallNotificationStatus = NO_CALL_NOTIFICATION_STATUS;
  /** The first status answer has arrived. */
  loaded = false;
  /** The user's answers to the prompt still let it be shown. */
  promptDue = false;

  constructor() {
    super('CallNotificationSettings');
  }

  /** The feature exists, the call line is not ready, and the prompt is due; never before the status is loaded. */
  get needsPrompt(): boolean {
    const s = this.status;
    const lineReady = s.notificationPermissionGranted && s.notificationsEnabled && s.incomingChannelEnabled;
    return this.loaded && s.supported && !lineReady && this.promptDue;
  }
}
