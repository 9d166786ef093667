import { describe, expect, it } from 'vitest';
import { CallNotificationSettings, type CallNotificationStatus } from './call-notification-settings';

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
    settings.status = { ...READY, ...state.status };
    expect(settings.needsPrompt).toBe(expected);
  });
});
