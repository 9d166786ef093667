/*
 * Calls functions that a test page exposes and checks what they return about storing, reading,
 * locking and removing encrypted payloads in the browser. A single page is opened before the tests
 * and shared by them, so they work on the same stored data and the page errors gather in one list.
 * The lock test adds a second tab, which must come from the same context to reach the same storage
 * and locks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { suiteBrowser } from './harness';
import { callPage, openTestPage, waitUntilReady } from './test-page';

describe('the media outbox over the origin private file system, in Chromium', () => {
  const browser = suiteBrowser();
  const opened = {} as { page: Page; context: BrowserContext; errors: string[] };
  beforeAll(async () => {
    Object.assign(opened, await openTestPage(browser(), 'media-outbox'));
  });
  afterAll(async () => {
    // If opening the page failed, the object is still empty, so the close has to tolerate a
    // missing context.
    await opened.context?.close();
  });

  it.each([1, 262_145])('seals %i bytes, reads them back and refuses a flipped byte', async (size) => {
    const result = await callPage<{ same: boolean; encrypted: number; names: string[]; payloadName: string; refused: string; state: string }>(opened.page, 'roundTrip', size);
    // The name is taken from the result itself: its value is free, but the listing must hold
    // exactly that one entry. For 262145 bytes the expected encrypted size is 262145 + 68 =
    // 262213.
    expect(result).toEqual({
      same: true,
      encrypted: size === 1 ? 49 : size + 68,
      names: [result.payloadName],
      payloadName: result.payloadName,
      refused: 'Зашифрованное вложение повреждено.',
      state: 'corrupt',
    });
    expect(opened.errors).toEqual([]);
  });

  it('refuses a source written to after it was opened', async () => {
    expect(await callPage(opened.page, 'changedSource')).toBe('Файл изменился во время подготовки к отправке.');
  });

  it('keeps the account lock across tabs: a payload open in one tab holds back a removal in another', async () => {
    const other = await opened.context.newPage();
    await other.goto(opened.page.url());
    await waitUntilReady(other);
    const id = await callPage<string>(opened.page, 'holdPayload');
    await callPage(other, 'startRemove', id);
    // Time for the removal to run, were it not held back.
    await other.waitForTimeout(500);
    expect(await callPage(other, 'removed')).toBe(false);
    // Only the release may let the other tab's removal finish, after which the first tab must
    // count no entries.
    await callPage(opened.page, 'releasePayload');
    await other.waitForFunction(() => (window as unknown as { testApi: { removed(): boolean } }).testApi.removed());
    expect(await callPage(opened.page, 'entryCount')).toBe(0);
    await other.close();
    expect(opened.errors).toEqual([]);
  });

  it('is what the start-up wires: sealed slots, payloads in the application-support directory, kept across starts', async () => {
    expect(await callPage(opened.page, 'startupOutbox')).toEqual({ kind: 'MediaOutbox', entries: true, same: true, names: true, keyInClear: false });
    expect(opened.errors).toEqual([]);
  });
});
