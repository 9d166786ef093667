/*
 * Opens a harness page in the suite's browser, waits until its title says ready, then calls the
 * page's own backgroundChecks once and compares the single object it returns with the expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { openPage, suiteBrowser } from './harness';

describe('background computations in the browser', () => {
  const browser = suiteBrowser();

  it('runs operations in Web Workers of the built bundle and reads image metadata in place', async () => {
    const { page, context, errors } = await openPage(browser(), '/test/e2e/pages/background-runner.html');
    await page.waitForFunction(() => document.title === 'ready');
    const result = await page.evaluate(() => (globalThis as unknown as { backgroundChecks: () => Promise<unknown> }).backgroundChecks());
    // The blurhash is computed, so only its shape is pinned: a hash of 4 × 3 components starts
    // with L and is 28 characters long, one plus the 27 of the pattern.
    expect(result).toEqual({
      decryptFile: { ok: true, value: { text: 'вложение в воркере', transferred: true } },
      // 40 × 30 is enlarged to 800 × 600 and written as JPEG, the format the name asks for.
      shrinkImage: { ok: true, value: { width: 800, height: 600, mimeType: 'image/jpeg', original: [40, 30], jpeg: true, blurhash: expect.stringMatching(/^L.{27}$/) } },
      shrinkUnknownFormat: { ok: true, value: undefined },
      metadata: { width: 40, height: 30, blurhash: expect.stringMatching(/^L.{27}$/), sameBytes: true },
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
