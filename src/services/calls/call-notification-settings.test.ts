/*
 * Checks when the incoming-call prompt is due and how the settings object moves between stored
 * answers, native readiness replies and user actions. The first group sets the public fields
 * directly and reads needsPrompt. The second goes through load, reload and the actions, with a
 * fake channel answering for the native side and an in-memory store holding the answer. There load
 * comes first, because it reads the stored answer and the first status, on which the later steps
 * depend.
 */
import { describe, expect, it } from 'vitest';
import { FakeCallRuntimeChannel, MemorySecureStorage, SecureStorageError } from '../../platform/index';
import { CallNotificationSettings, INCOMING_PROMPT_KEY, type CallNotificationStatus } from './call-notification-settings';

/**
 * Just the four flags isCallLineReady needs; the parser also demands the three background flags
 * that FULL adds.
 */
const READY: CallNotificationStatus = { supported: true, notificationPermissionGranted: true, notificationsEnabled: true, incomingChannelEnabled: true };

describe('the incoming-call prompt', () => {
  it.each<[string, { loaded: boolean; promptDue: boolean; status: Partial<CallNotificationStatus> }, boolean]>([
    ['before the status is loaded', { loaded: false, promptDue: true, status: { notificationsEnabled: false } }, false],
    ['with all three switches on', { loaded: true, promptDue: true, status: {} }, false],
    ['with the permission missing', { loaded: true, promptDue: true, status: { notificationPermissionGranted: false } }, true],
    ['with the call channel off', { loaded: true, promptDue: true, status: { incomingChannelEnabled: false } }, true],
    ['on a platform without the feature', { loaded: true, promptDue: true, status: { supported: false, notificationsEnabled: false } }, false],
    ['once the prompt is no longer due', { loaded: true, promptDue: false, status: { notificationsEnabled: false } }, false],
  ])('is needed %s: %s', (_name, state, expected) => {
    const settings = new CallNotificationSettings();
    settings.loaded = state.loaded;
    settings.promptDue = state.promptDue;
    // The case's own flags come last and override READY.
    settings.status = { ...READY, ...state.status };
    expect(settings.needsPrompt).toBe(expected);
  });
});

const FULL = { ...READY, backgroundPushConfigured: true, backgroundPushTokenReady: true, batteryOptimizationExempt: false };
const OFF = { ...FULL, incomingChannelEnabled: false };

function settingsWith(stored: string | null | 'fail', readiness: unknown, always = true) {
  const storage = new MemorySecureStorage();
  const store = storage.store('app');
  const channel = new FakeCallRuntimeChannel().reply('getIncomingCallReadiness', readiness, always);
  const writes: string[] = [];
  // Bound before the replacement below, so seeding the store through it stays out of `writes`.
  const write = store.write.bind(store);
  store.write = async (key, value) => {
    writes.push(value);
    await write(key, value);
  };
  const settings = new CallNotificationSettings({ channel, store });
  const ready = (async () => {
    // An absent answer and a stored 'unseen' load alike, so the tests that seed 'unseen' hold
    // without awaiting `ready`.
    if (stored !== null && stored !== 'fail') await write(INCOMING_PROMPT_KEY, stored);
    if (stored === 'fail') storage.failWith(new SecureStorageError('locked'));
  })();
  return { settings, channel, writes, ready, storage };
}

describe('incoming-call readiness', () => {
  // The call line is off in every row, so the stored answer decides: 'something else' counts as
  // unseen and prompts, while a locked store reads as dismissed and does not. The last row never
  // becomes due because the platform is unsupported.
  it.each([
    ['enabled', OFF, true],
    ['dismissed', OFF, false],
    ['something else', OFF, true],
    ['fail', OFF, false],
    [null, { ...OFF, supported: false }, false],
  ])('with %s stored and the call line off, a prompt is due: %s', async (stored, readiness, due) => {
    const { settings, ready } = settingsWith(stored, readiness);
    await ready;
    await settings.load();
    expect(settings.needsPrompt).toBe(due);
  });

  it('refuses a readiness flag given as text and keeps the old status', async () => {
    const { settings, channel } = settingsWith(null, FULL, false);
    await settings.load();
    // The text 'true' fails the parser before `status` is assigned, so the earlier status
    // survives.
    channel.reply('getIncomingCallReadiness', { ...FULL, incomingChannelEnabled: 'true' });
    await settings.reload();
    expect(settings.errorText).toBe('Android вернул некорректный статус уведомлений о звонках.');
    expect(settings.status.incomingChannelEnabled).toBe(true);
    // The first load found the line ready and saved 'enabled' itself.
    expect(settings.preference).toBe('enabled');
  });

  it('reports a prepare that leaves the channel off, and dismisses after a denied permission', async () => {
    const { settings, channel, writes } = settingsWith('unseen', OFF);
    await settings.load();
    await expect(settings.prepareIncomingCalls()).rejects.toMatchObject({ code: 'notifications_unavailable', message: 'Уведомления о входящих звонках пока выключены в Android.' });
    expect(settings.errorText).toBe('Уведомления о входящих звонках пока выключены в Android.');
    expect(settings.preference).toBe('unseen');
    // This code contains permission_denied, which makes prepareIncomingCalls save 'dismissed';
    // notifications_unavailable above does not, so 'unseen' stayed.
    channel.fail('prepareIncomingCalls', 'notification_permission_denied', 'нет разрешения');
    await expect(settings.prepareIncomingCalls()).rejects.toMatchObject({ code: 'notification_permission_denied' });
    expect([settings.preference, settings.promptDue, writes]).toEqual(['dismissed', false, ['dismissed']]);
  });

  it("keeps a browser's mark of its answers and speaks of the browser when a prepare leaves notifications off", async () => {
    const { settings } = settingsWith('unseen', { ...OFF, browser: true });
    await settings.load();
    expect(settings.status.browser).toBe(true);
    await expect(settings.prepareIncomingCalls()).rejects.toMatchObject({ code: 'notifications_unavailable', message: 'Уведомления о входящих звонках пока не разрешены в браузере.' });
    // Only a literal true is kept; 'yes' is dropped without failing the parse.
    const { settings: phone } = settingsWith('unseen', { ...OFF, browser: 'yes' });
    await phone.load();
    expect(phone.status.browser).toBeUndefined();
  });

  it('writes the told-once mark once, and runs one sheet action at a time', async () => {
    const { settings, channel, writes } = settingsWith('unseen', OFF);
    await settings.load();
    await settings.markNotifiedUnavailable();
    // The first call changed the preference, so this one returns before writing although promptDue
    // is still true.
    await settings.markNotifiedUnavailable();
    expect(writes).toEqual(['notifiedUnavailable']);
    const hold = channel.hold('openIncomingCallSettings');
    const first = settings.openIncomingCallSettings();
    await Promise.resolve();
    // The held first action keeps actionRunning true, so this returns without reaching the
    // channel.
    await settings.openIncomingCallSettings();
    expect(channel.callsTo('openIncomingCallSettings')).toHaveLength(1);
    hold.resolve();
    await first;
    expect(settings.actionRunning).toBe(false);
  });
});
