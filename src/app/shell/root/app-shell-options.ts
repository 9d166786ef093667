// What the platform's start hands the shell beside the root: the lifecycle, the navigator and message bar,
// the native channels and stores, and the durable queues of an account.
import type { MethodChannelHost, NetworkConnectivity, SecureStorage } from '../../../platform/index';
import type { BackgroundPushBridge, CallNotificationSettings, LocalNotificationsService, SchedulerTimerFactory } from '../../../services/index';
import type { AppLifecycle, MessageBarController, NavigatorController } from '../../../ui/index';
import type { ChatListWiringDeps } from '../chat-list-wiring';
import type { DeepLinkChannel } from '../deep-link-channel';
import type { MediaFiles } from '../media-outbox-wiring';

export interface AppShellOptions {
  readonly lifecycle?: AppLifecycle;
  /** The platform's word on the device's network: the connection follows it at once, and a start the server's absence stopped runs again. */
  readonly connectivity?: NetworkConnectivity;
  /** Runs after the next frame (popping routes, scheduled dialogs). */
  readonly afterFrame?: (run: () => void) => void;
  /** The durable queues of an account for the chat list. */
  readonly createTextQueue?: ChatListWiringDeps['createTextQueue'];
  readonly createMediaOutbox?: ChatListWiringDeps['createMediaOutbox'];
  readonly pushBridge?: BackgroundPushBridge;
  readonly pushTimers?: SchedulerTimerFactory;
  readonly navigator?: NavigatorController;
  readonly messageBar?: MessageBarController;
  /** Outside the demo only. */
  readonly deepLinks?: DeepLinkChannel;
  /** System notifications of new messages; the shell keeps its foreground flag current. */
  readonly localNotifications?: LocalNotificationsService;
  /** How ready the device is for incoming calls; loaded at start and on every return to the foreground. */
  readonly callNotificationSettings?: CallNotificationSettings;
  /** The app's file storage, opened at start: photos picked on the profile page, the conversation's media. */
  readonly files?: MediaFiles;
  /** The native channels: the official site and the strong biometric check. */
  readonly channels?: MethodChannelHost;
  /** The platform's secure storage: the message drafts and the appearance flag. */
  readonly secureStorage?: SecureStorage;
  /** The deployment's server owner (a setting); none: nobody is offered device revocation. */
  readonly serverOwnerUserId?: string;
}
