/*
 * Drives the message bar's queue and the navigator's route stack directly, with nothing rendered.
 * The bar cases run on fake timers, so they step to the exact millisecond a bar changes and check
 * `current`. The navigator case opens routes, closes them in different ways and awaits the
 * promises handed out at opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_BAR_DURATION_MS, MessageBarController, showSnackMessage } from './message-bar';
import { NavigatorController } from './navigator';

describe('message bar', () => {
  // `advance()` calls the global `setTimeout`, so the fake must be in place before the first
  // `show`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows each message for 4 s, one after another in arrival order', () => {
    const messageBar = new MessageBarController();
    showSnackMessage({ messageBar }, 'первое');
    showSnackMessage({ messageBar }, 'второе');
    expect(messageBar.current?.text).toBe('первое');
    // At 3999 ms the first bar's timer has not fired. The next millisecond makes 4000, and the
    // second bar then gets a full 4000 of its own.
    vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1);
    expect(messageBar.current?.text).toBe('первое');
    vi.advanceTimersByTime(1);
    expect(messageBar.current?.text).toBe('второе');
    vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS);
    expect(messageBar.current).toBeNull();
  });

  it('a dismissed bar makes room for the next at once', () => {
    const messageBar = new MessageBarController();
    messageBar.show('a');
    messageBar.show('b');
    messageBar.dismissCurrent();
    expect(messageBar.current?.text).toBe('b');
    vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS);
    expect(messageBar.current).toBeNull();
  });

  it('keeps a bar shown until closed up while later ones wait, then goes on as before', () => {
    const messageBar = new MessageBarController();
    showSnackMessage({ messageBar }, 'места нет', true);
    showSnackMessage({ messageBar }, 'потом');
    // A bar kept until closed starts no timer, so even 40000 ms move nothing.
    vi.advanceTimersByTime(10 * MESSAGE_BAR_DURATION_MS);
    expect([messageBar.current?.text, messageBar.current?.untilClosed]).toEqual(['места нет', true]);
    messageBar.dismissCurrent();
    // The flag is left off an ordinary item instead of being set to false, hence undefined.
    expect([messageBar.current?.text, messageBar.current?.untilClosed]).toEqual(['потом', undefined]);
    vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS);
    expect(messageBar.current).toBeNull();
  });

  it('drops its bars when its screen closes, and a late message of that screen quietly', () => {
    const messageBar = new MessageBarController();
    messageBar.show('a');
    messageBar.show('b');
    messageBar.dispose();
    expect(messageBar.current).toBeNull();
    // `show` returns early on a disposed controller, so work that finishes late needs no check of
    // its own.
    expect(() => showSnackMessage({ messageBar }, 'поздно')).not.toThrow();
    vi.advanceTimersByTime(2 * MESSAGE_BAR_DURATION_MS);
    expect(messageBar.current).toBeNull();
  });
});

describe('navigator', () => {
  it('resolves each route with the value it is closed with, and dismissals with undefined', async () => {
    const nav = new NavigatorController();
    const page = nav.pushPage<string>(() => null);
    const sheet = nav.showBottomSheet<number>(() => null);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    nav.pop(7);
    // `pop(7)` took the sheet, the top entry, so index 0 is the page, closed here by id.
    nav.close(nav.routes[0]!.id, 'готово');
    await expect(sheet).resolves.toBe(7);
    await expect(page).resolves.toBe('готово');
    const dialog = nav.showDialog(() => null);
    // Dispose settles what is still open, so a caller awaiting a route is not left hanging.
    nav.dispose();
    await expect(dialog).resolves.toBeUndefined();
  });
});
