/*
 * Checks NotificationPermission over mocked channel functions: one shared first check, then
 * refreshes that replace its result.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationPermission, type NotificationPermissionChannel } from './notification-permission';

function channel(overrides: Partial<NotificationPermissionChannel> = {}): NotificationPermissionChannel {
  return {
    initialize: vi.fn(() => Promise.resolve()),
    checkPermission: vi.fn(() => Promise.resolve(true)),
    requestPermission: vi.fn(() => Promise.resolve(true)),
    ...overrides,
  };
}

describe('NotificationPermission', () => {
  it('shares the first check between callers and asks only when not granted', async () => {
    // The check says false once, so granted can only become true through requestPermission.
    const ch = channel({ checkPermission: vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true) });
    const permission = new NotificationPermission(ch);
    await Promise.all([permission.check(), permission.check()]);
    expect(ch.initialize).toHaveBeenCalledTimes(1);
    expect(ch.requestPermission).toHaveBeenCalledTimes(1);
    expect(permission.granted).toBe(true);
  });

  it('a refresh stores the channel answer again', async () => {
    const ch = channel();
    const permission = new NotificationPermission(ch);
    // Refreshing without an earlier check runs the first check itself, then reads the permission
    // again.
    await permission.refresh();
    expect(permission.granted).toBe(true);
    // The finished first check is kept, so this new answer shows only through a refresh.
    vi.mocked(ch.checkPermission).mockResolvedValue(false);
    await permission.refresh();
    expect(permission.granted).toBe(false);
  });

  it('a refresh over a failing channel leaves granted false', async () => {
    // Both calls reject, so the first check and the re-read after it each have to catch their own
    // failure; otherwise refresh would reject.
    const permission = new NotificationPermission(
      channel({ initialize: () => Promise.reject(new Error('no channel')), checkPermission: () => Promise.reject(new Error('no channel')) }),
    );
    await permission.refresh();
    expect(permission.granted).toBe(false);
  });
});
