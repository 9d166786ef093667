/*
 * Pins down the plain rules behind the security screen without rendering it: the delay list and
 * its labels, the parsing of the limit, the device summary and the defaults that a reset restores.
 */
import { describe, expect, it } from 'vitest';
import { PreviewState } from '../../ui/index';
import { autoLockDelayChoices, autoLockDelayLabel, parseAttachmentLimit, trustedDevicesSummary } from './security-settings';

describe('security settings', () => {
  it('offers 5 s, 15 s, 30 s and 1 min by default, and adds a configured 90 s after them', () => {
    expect(autoLockDelayChoices(15_000).map(autoLockDelayLabel)).toEqual(['5 сек', '15 сек', '30 сек', '1 мин']);
    expect(autoLockDelayChoices(90_000)).toEqual([5_000, 15_000, 30_000, 60_000, 90_000]);
    // 90 s is rounded down to one minute, so the last two entries share a label and differ only in
    // value.
    expect(autoLockDelayChoices(90_000).map(autoLockDelayLabel).at(-1)).toBe('1 мин');
    // The order is numeric; sorted as text, 15000 would come before 2000.
    expect(autoLockDelayChoices(2_000)[0]).toBe(2_000);
  });

  // Number() alone would read "1e3" as 1000 and an empty text as 0, so these cases hold the
  // digits-only check in place, next to both ends of the range.
  it.each([
    ['0', null],
    ['2049', null],
    ['12.5', null],
    ['', null],
    ['1e3', null],
    ['2048', 2048],
    [' 7 ', 7],
    ['1', 1],
  ])('reads the limit text %j as %j', (text, value) => {
    expect(parseAttachmentLimit(text)).toBe(value);
  });

  it('summarises the trusted devices', () => {
    expect(trustedDevicesSummary(true)).toBe('2 доверенных устройства');
    expect(trustedDevicesSummary(false)).toBe('1 доверенное • 1 требует проверки');
  });

  // Six settings are first moved off their defaults, so a value the reset forgot would show up.
  // The delay returns to the 15,000 ms given to the constructor.
  it('brings every default back on reset: locks on, 15 s, 50 MB, no profile', () => {
    const state = new PreviewState(15_000);
    state.setPinLockEnabled(false);
    state.setLockAfterBackground(false);
    state.setHideNotificationText(false);
    state.setAutoLockGracePeriod(60_000);
    state.setAttachmentLimitMb(7);
    state.setDemoDeviceVerified(true);
    state.resetLocalState();
    expect({
      profileActive: state.profileActive,
      pin: state.pinLockEnabled,
      bio: state.biometricUnlockEnabled,
      background: state.lockAfterBackground,
      hide: state.hideNotificationText,
      delay: state.autoLockGracePeriod,
      limit: state.attachmentLimitMb,
      device: state.demoDeviceVerified,
    }).toEqual({ profileActive: false, pin: true, bio: true, background: true, hide: true, delay: 15_000, limit: 50, device: false });
  });
});
