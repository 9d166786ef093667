/*
 * Opens one page in two tabs of a single browser context and drives both through the operations
 * that page publishes. Five texts are queued before either tab goes online, then both start
 * together and each queues one more. What the two tabs report as sent is merged and compared with
 * everything queued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { suiteBrowser } from './harness';
import { callPage as call, openTestPage, waitUntilReady } from './test-page';

// Two tabs of one account share the stored text queue in Chromium; the per-account lock lets only one
// of them send at a time, so every queued text goes out once.
describe('the text queue in two tabs of one account', () => {
  const browser = suiteBrowser();
  let first: Page;
  let second: Page;
  let context: BrowserContext;
  let errors: string[];
  beforeAll(async () => {
    ({ page: first, context, errors } = await openTestPage(browser(), 'text-queue-tabs'));
    // A page of the same context shares the first tab's storage, which is how the second restores
    // five texts it never queued.
    second = await context.newPage();
    await second.goto(first.url());
    await waitUntilReady(second);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('sends each text once', async () => {
    expect(await call(first, 'restore')).toBe(0);
    const queued = await call<string[]>(first, 'queue', ['один', 'два', 'три', 'четыре', 'пять']);
    expect(await call(second, 'restore')).toBe(5);
    await Promise.all([call(first, 'goOnline'), call(second, 'goOnline')]);
    const more = await Promise.all([call<string[]>(first, 'queue', ['шесть']), call<string[]>(second, 'queue', ['семь'])]);
    const [a, b] = await Promise.all([call<{ sent: string[] }>(first, 'drained'), call<{ sent: string[] }>(second, 'drained')]);
    const sent = [...a.sent, ...b.sent];
    // A text sent by both tabs would make the merged list longer than its set, for example eight
    // entries against seven.
    expect(new Set(sent).size).toBe(sent.length);
    expect([...sent].sort()).toEqual([...queued, ...more.flat()].sort());
    expect(await call(first, 'stored')).toBe(0);
    expect(errors).toEqual([]);
  });
});
