/*
 * Runs the copying of an invite key against a clipboard held in memory, mostly on fake timers. A
 * copy writes the key and then schedules its clearing per clipboard object, so controllers that
 * should affect each other are given the same clipboard. The fake timers have to be installed
 * before the copy, because the clearing is set on the global timer at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardError, InviteKeyCopyController, formatInviteExpiry, type InviteClipboard } from './invite-key-copy';

afterEach(() => {
  vi.useRealTimers();
});

class MemoryClipboard implements InviteClipboard {
  text = '';
  refuse: Error | undefined;
  writes: string[] = [];
  async writeSensitiveText(text: string): Promise<void> {
    // Thrown before anything is stored, so a refused write leaves both the text and the list of
    // writes as they were.
    if (this.refuse) throw this.refuse;
    this.text = text;
    this.writes.push(text);
  }
  async readText(): Promise<string | undefined> {
    return this.text;
  }
  async clear(): Promise<void> {
    this.text = '';
  }
}

describe('InviteKeyCopyController', () => {
  it('copies the key and takes it off the clipboard after 60 s', async () => {
    vi.useFakeTimers();
    const clipboard = new MemoryClipboard();
    const copy = new InviteKeyCopyController('OLG1.key', clipboard);
    const seen: string[] = [];
    copy.addListener(() => seen.push(copy.status));
    await copy.copyInviteKey();
    expect(seen).toEqual(['copying', 'copied']);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(clipboard.text).toBe('OLG1.key');
    // The async advance matters: the timer only starts the clearing, which awaits a read before it
    // empties the clipboard.
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
  });

  it('leaves a clipboard alone that holds something else by then, even after the card is gone', async () => {
    vi.useFakeTimers();
    const clipboard = new MemoryClipboard();
    const copy = new InviteKeyCopyController('OLG1.key', clipboard);
    await copy.copyInviteKey();
    // Disposing does not cancel the pending clearing; it still fires and leaves the text alone
    // because it no longer equals the key.
    copy.dispose();
    clipboard.text = 'a shopping list';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clipboard.text).toBe('a shopping list');
  });

  it('counts the minute from the last copy', async () => {
    vi.useFakeTimers();
    const clipboard = new MemoryClipboard();
    await new InviteKeyCopyController('OLG1.first', clipboard).copyInviteKey();
    await vi.advanceTimersByTimeAsync(30_000);
    await new InviteKeyCopyController('OLG1.second', clipboard).copyInviteKey();
    await vi.advanceTimersByTimeAsync(59_000);
    // This is 89 s after the first copy but 59 s after the second, whose clearing replaced the
    // earlier one and is due at 90 s.
    expect(clipboard.text).toBe('OLG1.second');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(clipboard.text).toBe('');
  });

  it('shows a refusal of the clipboard, passes other failures on, and ignores taps while copying', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.refuse = new ClipboardError('denied');
    const copy = new InviteKeyCopyController('OLG1.key', clipboard);
    await copy.copyInviteKey();
    expect(copy.status).toBe('failed');

    clipboard.refuse = undefined;
    const first = copy.copyInviteKey();
    // The first call sets the status to copying before its first await, so this one returns
    // without writing.
    const second = copy.copyInviteKey();
    await Promise.all([first, second]);
    expect(clipboard.writes).toEqual(['OLG1.key']);

    clipboard.refuse = new TypeError('bug');
    await expect(copy.copyInviteKey()).rejects.toThrow('bug');
  });

  it('writes the expiry as day.month.year hour:minute in local time', () => {
    expect(formatInviteExpiry(new Date(2030, 0, 5, 7, 3))).toBe('05.01.2030 07:03');
  });
});
