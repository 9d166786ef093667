// The app's side of the system notifications for new messages: permission, the events already announced,
// and switching itself off after a refusal until the permission is found again.
import { type LocalNotificationsChannel } from '../../platform/index';
import { notificationIdFor } from '../chat/notification-id';
import { type LocalNotificationsPort } from '../chat/chat-list-ports';
import { MatrixEventDeliveryState, type MessageItem } from '../chat/message-item';

/** This many announced event ids are remembered; the oldest goes first. */
export const MAX_ANNOUNCED_EVENTS = 256;

type NotificationsChannel = Pick<LocalNotificationsChannel, 'initialize' | 'checkPermission' | 'requestPermission' | 'show'>;

export class LocalNotificationsService implements LocalNotificationsPort {
  private readonly announced = new Set<string>();
  /** Ids whose `show` has not answered: a second hand-over meanwhile raises nothing. */
  private readonly inFlight = new Set<string>();
  private initialization: Promise<void> | undefined;
  enabled = false;
  /** Resumed, a profile active and not locked; the app shell keeps it current. */
  foreground = true;
  openRoomId: string | undefined;

  constructor(private readonly channel: NotificationsChannel) {}

  /** The permission: checked, asked for when missing; never fails. */
  async initialize(): Promise<void> {
    try {
      await this.channel.initialize();
      this.enabled = await this.channel.checkPermission();
      if (!this.enabled) this.enabled = await this.channel.requestPermission();
    } catch {
      this.enabled = false;
    }
  }

  /** One initialisation, shared by every caller. */
  ensureInitialized(): Promise<void> {
    this.initialization ??= this.initialize();
    return this.initialization;
  }

  /** On every return to the foreground: a permission given meanwhile turns notifications back on. */
  async refreshPermission(): Promise<void> {
    await this.ensureInitialized();
    try {
      this.enabled = await this.channel.checkPermission();
    } catch {
      this.enabled = false;
    }
  }

  setOpenRoom(roomId: string | undefined): void {
    this.openRoomId = roomId;
  }

  /** Raises the message's notification when it is someone else's new message outside the chat on screen. */
  async notifyIncoming(message: MessageItem): Promise<void> {
    await this.ensureInitialized();
    if (!this.enabled) return;
    if (message.isOwn || message.sendStatus === MatrixEventDeliveryState.sending || message.sendStatus === MatrixEventDeliveryState.failed) return;
    if (message.edited || message.deleted || message.isCallHistory) return;
    if (this.foreground && message.roomId === this.openRoomId) return;
    const eventId = message.eventId;
    if (this.announced.has(eventId) || this.inFlight.has(eventId)) return;
    this.inFlight.add(eventId);
    try {
      if (await this.channel.show(notificationIdFor(eventId))) {
        this.announced.add(eventId);
        if (this.announced.size > MAX_ANNOUNCED_EVENTS) this.announced.delete(this.announced.values().next().value!);
      } else {
        this.enabled = false;
      }
    } catch {
      this.enabled = false;
    } finally {
      this.inFlight.delete(eventId);
    }
  }
}
