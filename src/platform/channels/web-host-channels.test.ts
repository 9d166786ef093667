/*
 * Drives the browser's answers to the app's platform channels through a real registry, with
 * in-memory storage and scripted notifications in place of the page. Calls go in by channel and
 * method name, so a case covers both the registration and the handler behind it. Two hosts built
 * over one storage object act as two page loads, which is how persistence and the boot count
 * become visible. The last group works from the other side: it feeds NativeSecureStore scripted
 * replies to pin down which ones it accepts.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../secure-storage/memory-secure-storage';
import { BACKGROUND_PUSH_CHANNEL } from './background-push-channel';
import { MissingPluginError, PlatformException } from './method-channel';
import { MethodChannelRegistry } from './method-channel-registry';
import { DURABLE_MEDIA_OUTBOX_CHANNEL, NativeSecureStore, NativeSecureStoreUnavailable } from './native-secure-store';
import { RecordingMethodChannel } from './recording-method-channel';
import { DEEP_LINKS_CHANNEL, PIN_KDF_CHANNEL, STRONG_BIOMETRICS_CHANNEL, installWebHostChannels } from './web-host-channels';
import { CALL_RUNTIME_CHANNEL } from './call-runtime-channel';
import { LOCAL_NOTIFICATIONS_CHANNEL } from './local-notifications-channel';
import type { BrowserNotificationPermission, BrowserNotifications } from './web-notifications';

/**
 * A new registry is built on each call, so passing in an earlier storage acts as a page reload:
 * stored slots survive, while the boot count held in memory starts afresh. The default clock has a
 * fraction so that rounding down shows.
 */
function webHost(storage = new MemorySecureStorage(), now = () => 1234.7) {
  const registry = new MethodChannelRegistry();
  installWebHostChannels(registry, { storage, monotonicNow: now, initialLink: 'https://invite.example/i/abc' });
  return { registry, storage };
}

describe('web host channels', () => {
  it('keeps durable slots in secure storage across hosts', async () => {
    const { registry, storage } = webHost();
    const store = new NativeSecureStore(registry);
    await store.write('k', 'v');
    // The second host shares nothing with the first but the storage, so reading 'v' here proves
    // the value does not live in the registry or the store object.
    await expect(new NativeSecureStore(webHost(storage).registry).read('k')).resolves.toBe('v');
    await store.call('delete', { key: 'k' });
    await expect(store.read('k')).resolves.toBeNull();
  });

  it('answers the security clock with the page clock and a boot count that moves once per page load', async () => {
    const storage = new MemorySecureStorage();
    const first = webHost(storage).registry;
    // Math.floor turns 1234.7 into 1234, and with no count stored the handler starts from '0' and
    // writes 1.
    await expect(first.invokeMethod(DURABLE_MEDIA_OUTBOX_CHANNEL, 'securityClock', {})).resolves.toEqual({ elapsedRealtimeMilliseconds: 1234, bootCount: 1 });
    // The same installation reuses its pending or finished count, so a second question must not
    // move it to 2.
    await expect(first.invokeMethod(DURABLE_MEDIA_OUTBOX_CHANNEL, 'securityClock', {})).resolves.toMatchObject({ bootCount: 1 });
    // A fresh installation over the same storage reads the stored '1' and moves on to 2.
    await expect(webHost(storage).registry.invokeMethod(DURABLE_MEDIA_OUTBOX_CHANNEL, 'securityClock', {})).resolves.toMatchObject({ bootCount: 2 });
  });

  it('has no PIN derivation, no strong biometrics, and hands over the opening link', async () => {
    const { registry } = webHost();
    // The error type matters: a missing plugin, unlike a platform error, is what tells the caller
    // to derive the key itself.
    await expect(registry.invokeMethod(PIN_KDF_CHANNEL, 'derivePbkdf2Sha256', { pin: '1234' })).rejects.toBeInstanceOf(MissingPluginError);
    await expect(registry.invokeMethod(STRONG_BIOMETRICS_CHANNEL, 'availability')).resolves.toBe('unavailable');
    await expect(registry.invokeMethod(DEEP_LINKS_CHANNEL, 'getInitialLink')).resolves.toBe('https://invite.example/i/abc');
  });

  it('has no platform push service: the provider is not configured, and clearing succeeds', async () => {
    const { registry } = webHost();
    await expect(registry.invokeMethod(BACKGROUND_PUSH_CHANNEL, 'getRegistration')).resolves.toEqual({ provider: 'fcm', configured: false });
    await expect(registry.invokeMethod(BACKGROUND_PUSH_CHANNEL, 'clearRegistration')).resolves.toBe(true);
  });

  it('reports a malformed slot call as a platform error', async () => {
    const { registry } = webHost();
    // The number 5 fails the handler's text check before anything is written, and the plain Error
    // it throws reaches the caller as a PlatformException.
    await expect(registry.invokeMethod(DURABLE_MEDIA_OUTBOX_CHANNEL, 'write', { key: 'k', value: 5 })).rejects.toBeInstanceOf(PlatformException);
  });
});

/** The page's notifications as a test scripts them: the permission, the answer to a request, what was shown. */
class ScriptedNotifications implements BrowserNotifications {
  readonly shown: Array<{ title: string; body: string; tag: string }> = [];
  failShow = false;
  /**
   * With one argument the answer equals the starting state, so asking changes nothing.
   */
  constructor(
    public state: BrowserNotificationPermission,
    private readonly answer: BrowserNotificationPermission = state,
  ) {}
  permission(): BrowserNotificationPermission {
    return this.state;
  }
  async requestPermission(): Promise<BrowserNotificationPermission> {
    // Only 'default' can move, as in a browser, where a granted or denied permission is not asked
    // for again.
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
  show(title: string, options: { body: string; tag: string }): void {
    // Throwing before the push keeps a failed notification out of the shown list.
    if (this.failShow) throw new TypeError('Illegal constructor');
    this.shown.push({ title, ...options });
  }
}

describe('web host ringing and notifications', () => {
  // Passing undefined stands for a browser with no Notification API; the tone is still there and
  // logs its calls in order.
  function browserHost(notifications: ScriptedNotifications | undefined) {
    const tone: string[] = [];
    const registry = new MethodChannelRegistry();
    installWebHostChannels(registry, { storage: new MemorySecureStorage(), calls: { tone: { start: () => tone.push('start'), stop: () => tone.push('stop') }, notifications } });
    return { registry, tone };
  }

  it('plays the tone while a call rings and stops it', async () => {
    const { registry, tone } = browserHost(new ScriptedNotifications('granted'));
    await registry.invokeMethod(CALL_RUNTIME_CHANNEL, 'startIncomingRingtone');
    await registry.invokeMethod(CALL_RUNTIME_CHANNEL, 'stopIncomingRingtone');
    expect(tone).toEqual(['start', 'stop']);
  });

  it('shows messages and missed calls with the fixed texts only while the user allows it', async () => {
    const notifications = new ScriptedNotifications('granted');
    const { registry } = browserHost(notifications);
    await expect(registry.invokeMethod(LOCAL_NOTIFICATIONS_CHANNEL, 'checkPermission')).resolves.toBe(true);
    await expect(registry.invokeMethod(LOCAL_NOTIFICATIONS_CHANNEL, 'show', { id: 42 })).resolves.toBe(true);
    await registry.invokeMethod(CALL_RUNTIME_CHANNEL, 'reportMissedCall');
    // The texts and tags are spelled out instead of taken from the constants, so a change to
    // either fails here. The id ends up in the tag: 42 gives 'dadizi-message-42'.
    expect(notifications.shown).toEqual([
      { title: 'DADIZI', body: 'Новое сообщение', tag: 'dadizi-message-42' },
      { title: 'DADIZI', body: '📞 Пропущенный звонок', tag: 'dadizi-missed-call' },
    ]);
    // The permission is read at each show, so a change made after installation counts at once.
    notifications.state = 'denied';
    await expect(registry.invokeMethod(LOCAL_NOTIFICATIONS_CHANNEL, 'show', { id: 43 })).resolves.toBe(false);
    await registry.invokeMethod(CALL_RUNTIME_CHANNEL, 'reportMissedCall');
    expect(notifications.shown).toHaveLength(2);
    // Permission has to come back first: while denied, the handler answers false before it reaches
    // show, and the throwing path would not run.
    notifications.state = 'granted';
    notifications.failShow = true;
    await expect(registry.invokeMethod(LOCAL_NOTIFICATIONS_CHANNEL, 'show', { id: 44 })).resolves.toBe(false);
    // A text id is a malformed call and rejects, whereas a notification that could not be shown
    // answers false.
    await expect(registry.invokeMethod(LOCAL_NOTIFICATIONS_CHANNEL, 'show', { id: '44' })).rejects.toBeInstanceOf(PlatformException);
  });

  // The two flags part at 'default': permission is not granted yet, but notifications count as
  // enabled because the user can still be asked. Only 'denied' clears both.
  it.each([
    ['granted', 'granted', { notificationPermissionGranted: true, notificationsEnabled: true }],
    ['not yet asked', 'default', { notificationPermissionGranted: false, notificationsEnabled: true }],
    ['refused for good', 'denied', { notificationPermissionGranted: false, notificationsEnabled: false }],
  ] as const)('reports the call line of a browser whose notifications are %s', async (_name, state, flags) => {
    const { registry } = browserHost(new ScriptedNotifications(state));
    await expect(registry.invokeMethod(CALL_RUNTIME_CHANNEL, 'getIncomingCallReadiness')).resolves.toEqual({
      supported: true,
      incomingChannelEnabled: true,
      backgroundPushConfigured: false,
      backgroundPushTokenReady: false,
      batteryOptimizationExempt: true,
      browser: true,
      ...flags,
    });
  });

  it('asks the browser when incoming calls are prepared, and names a refusal for good', async () => {
    const allowing = new ScriptedNotifications('default', 'granted');
    await browserHost(allowing).registry.invokeMethod(CALL_RUNTIME_CHANNEL, 'prepareIncomingCalls');
    // The state moves only inside requestPermission, so 'granted' here proves that the browser was
    // asked.
    expect(allowing.state).toBe('granted');
    await expect(browserHost(new ScriptedNotifications('default', 'denied')).registry.invokeMethod(CALL_RUNTIME_CHANNEL, 'prepareIncomingCalls')).rejects.toMatchObject({
      code: 'notification_permission_denied',
    });
  });

  it('without a notification API has no local-notification channel and no call line', async () => {
    const { registry } = browserHost(undefined);
    // The host skips the local-notification channel when there are no notifications, yet registers
    // the call runtime regardless, so one call finds no plugin and the other gets an answer.
    await expect(registry.invokeMethod(LOCAL_NOTIFICATIONS_CHANNEL, 'checkPermission')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(registry.invokeMethod(CALL_RUNTIME_CHANNEL, 'getIncomingCallReadiness')).resolves.toMatchObject({ supported: false });
  });
});

describe('NativeSecureStore', () => {
  // 'yes', 'ok' and 1 are all truthy, so these rows fail if the check for true is ever loosened.
  // The last row leaves the channel unprogrammed.
  it.each([
    ['a reply other than true', (n: RecordingMethodChannel) => n.reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'write', 'yes')],
    ['the reply "ok"', (n: RecordingMethodChannel) => n.reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'write', 'ok')],
    ['the reply 1', (n: RecordingMethodChannel) => n.reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'write', 1)],
    ['a platform error', (n: RecordingMethodChannel) => n.fail(DURABLE_MEDIA_OUTBOX_CHANNEL, 'write', 'keystore', 'locked')],
    ['a missing plugin', (n: RecordingMethodChannel) => n],
  ])('fails a write on %s', async (_name, program) => {
    const native = new RecordingMethodChannel();
    program(native);
    // Catching the rejection as a value lets both checks look at one error; a write that succeeded
    // would leave undefined and fail the first.
    const failure = await new NativeSecureStore(native).write('k', 'v').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NativeSecureStoreUnavailable);
    expect(failure).toMatchObject({ name: 'NativeSecureStoreUnavailable', message: 'Durable Android security storage is unavailable' });
  });

  it('takes text or none from a read and refuses anything else', async () => {
    const native = new RecordingMethodChannel().reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'read', (args) => ((args as { key: string }).key === 'a' ? 'x' : null));
    const store = new NativeSecureStore(native);
    await expect(store.read('a')).resolves.toBe('x');
    await expect(store.read('b')).resolves.toBeNull();
    // Null means no value, but undefined is refused like any other reply that is not text.
    for (const reply of [42, undefined, { value: 'x' }]) {
      native.reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'read', reply);
      await expect(store.read('a')).rejects.toBeInstanceOf(NativeSecureStoreUnavailable);
    }
  });

  it('deletes only on exactly true', async () => {
    const native = new RecordingMethodChannel().reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'delete', true);
    await expect(new NativeSecureStore(native).delete('a')).resolves.toBeUndefined();
    // The text 'true' must not pass for the boolean.
    native.reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'delete', 'true');
    await expect(new NativeSecureStore(native).delete('a')).rejects.toBeInstanceOf(NativeSecureStoreUnavailable);
  });
});
