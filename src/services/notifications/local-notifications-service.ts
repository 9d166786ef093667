// The app's side of the system notifications for new messages: permission, the events already announced,
// and switching itself off after a refusal until the permission is found again.
import type { LocalNotificationsChannel } from '../../platform/index';
import { countsAsNewMessage } from '../chat/list/chat-list-gate';
import { notificationIdFor } from '../chat/list/notification-id';
import type { LocalNotificationsPort } from '../chat/list/chat-list-ports';
import type { MessageItem } from '../chat/messages/message-item';
import { NotificationPermission } from './notification-permission';

/** This many announced event ids are remembered; the oldest goes first. */
export const MAX_ANNOUNCED_EVENTS = 256;

type NotificationsChannel = Pick<LocalNotificationsChannel, 'initialize' | 'checkPermission' | 'requestPermission' | 'show'>;

export class LocalNotificationsService implements LocalNotificationsPort {
  /** Checked once at start (asked for when missing) and read again on every return to the foreground. */
  readonly permission: NotificationPermission;
  private readonly announced = new Set<string>();
  /** Ids whose `show` has not answered: a second hand-over meanwhile raises nothing. */
  private readonly inFlight = new Set<string>();
  /** Resumed, a profile active and not locked; the app shell keeps it current. */
  foreground = true;
  openRoomId: string | undefined;

  constructor(private readonly channel: NotificationsChannel) {
    this.permission = new NotificationPermission(channel);
  }

  /** Notifications go out while the permission is granted; a refused show turns them off until a refresh. */
  get enabled(): boolean {
    return this.permission.granted;
  }

  /** The permission's one check, shared by every caller; never fails. */
  ensureInitialized(): Promise<void> {
    return this.permission.check();
  }

  /** On every return to the foreground: a permission given meanwhile turns notifications back on. */
  refreshPermission(): Promise<void> {
    return this.permission.refresh();
  }

  setOpenRoom(roomId: string | undefined): void {
    this.openRoomId = roomId;
  }

  /**
   * Raises the message's notification when it is someone else's new message outside the chat on screen; what
   * does not count as new for the unread count never notifies.
   */
  async notifyIncoming(message: MessageItem): Promise<void> {
    await this.ensureInitialized();
    if (!this.enabled || !countsAsNewMessage(message)) return;
    if (this.foreground && message.roomId === this.openRoomId) return;
    const eventId = message.eventId;
    if (this.announced.has(eventId) || this.inFlight.has(eventId)) return;
    this.inFlight.add(eventId);
    try {
      if (await this.channel.show(notificationIdFor(eventId))) {
        this.announced.add(eventId);
        if (this.announced.size > MAX_ANNOUNCED_EVENTS) this.announced.delete(this.announced.values().next().value!);
      } else {
        this.permission.granted = false;
      }
    } catch {
      this.permission.granted = false;
    } finally {
      this.inFlight.delete(eventId);
    }
  }
}
