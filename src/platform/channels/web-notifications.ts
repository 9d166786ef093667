// What a browser can do for the notification and call channels: system notifications through its
// Notification API while the user allows them, and a packaged short tone looped while a call rings. The texts
// say nothing of the message or the caller: only that something arrived.
import { LOCAL_NOTIFICATIONS_CHANNEL } from './local-notifications-channel';
import type { MethodChannelRegistry } from './method-channel-registry';

export type BrowserNotificationPermission = 'granted' | 'denied' | 'default';

/** The part of the browser's Notification API the web host uses. */
export interface BrowserNotifications {
  permission(): BrowserNotificationPermission;
  requestPermission(): Promise<BrowserNotificationPermission>;
  /** Fails where the browser shows notifications only through a service worker. */
  show(title: string, options: { readonly body: string; readonly tag: string }): void;
}

/** The incoming-call tone of the page. */
export interface IncomingCallTone {
  start(): void;
  stop(): void;
}

export const WebNotificationTexts = {
  title: 'DADIZI',
  message: 'Новое сообщение',
  missedCall: '📞 Пропущенный звонок',
} as const;

/** The packaged tone, made by scripts/make-ringtone.mjs. */
export const INCOMING_CALL_TONE_ASSET = 'assets/sounds/incoming_call.wav';

/** The page's Notification API; none where the browser has no notifications. */
export function browserNotifications(): BrowserNotifications | undefined {
  if (typeof Notification !== 'function') return undefined;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    show: (title, options) => void new Notification(title, options),
  };
}

/** Shows a notification when the user allows them; answers whether it was shown. */
export function showIfAllowed(notifications: BrowserNotifications, body: string, tag: string): boolean {
  if (notifications.permission() !== 'granted') return false;
  try {
    notifications.show(WebNotificationTexts.title, { body, tag });
    return true;
  } catch (error) {
    console.warn('The browser did not show the notification', error);
    return false;
  }
}

/** The local-notifications channel answered by the browser; the returned function removes it. */
export function installWebLocalNotifications(registry: MethodChannelRegistry, notifications: BrowserNotifications): () => void {
  return registry.registerMethods(LOCAL_NOTIFICATIONS_CHANNEL, {
    initialize: () => null,
    checkPermission: () => notifications.permission() === 'granted',
    requestPermission: async () => (await notifications.requestPermission()) === 'granted',
    show: (args) => {
      const id = (args as Record<string, unknown> | null | undefined)?.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error('"id" must be an integer');
      // One notification a message: the same id replaces, never adds.
      return showIfAllowed(notifications, WebNotificationTexts.message, `dadizi-message-${id}`);
    },
  });
}

/** The tone looped in a hidden audio element of the page while a call rings. */
export class WebIncomingCallTone implements IncomingCallTone {
  private element: HTMLAudioElement | undefined;

  constructor(
    private readonly url: string,
    private readonly document: Document = globalThis.document,
  ) {}

  start(): void {
    const audio = (this.element ??= this.create());
    audio.currentTime = 0;
    // A page the user has not touched yet may not play sound: the call still shows.
    audio.play().catch((error: unknown) => console.warn('The incoming-call tone did not play', error));
  }

  stop(): void {
    const audio = this.element;
    if (audio === undefined) return;
    audio.pause();
    audio.currentTime = 0;
  }

  private create(): HTMLAudioElement {
    const audio = this.document.createElement('audio');
    audio.src = this.url;
    audio.loop = true;
    audio.preload = 'auto';
    audio.hidden = true;
    audio.setAttribute('data-testid', 'incoming-call-tone');
    this.document.body.append(audio);
    return audio;
  }
}
