// The room media page in Chromium: each section, a photo opened in the secure viewer and closed, and the
// closed-chat notice, at phone and desktop widths.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, baseUrl, screenshot, suiteBrowser, type Viewport } from './harness';

describe('the room media page', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as [string, Viewport][])('lists each section, opens a photo and notices the chat closing, at %s width', async (label, viewport) => {
    const context = await browser().newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so uncaught errors during loading are gathered too and
    // fail the check at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}/test/e2e/pages/room-media.html`);
      await page.getByTestId('open-media').click();
      await page.getByTestId('room-media-privacy-notice').waitFor();
      // Reads the entries in document order and cuts the prefix, so "room-media-entry-$photo"
      // becomes "$photo". Comparing the arrays therefore checks the order as well as the content.
      const ids = () => page.locator('[data-testid^="room-media-entry-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.slice('room-media-entry-'.length)));
      await expect(ids()).resolves.toEqual(['$photo', '$file', '$voice', '$circle', '$video']);
      // One hour, two minutes and five seconds, or 3725 seconds: a length over an hour gets a
      // third part.
      await expect(page.getByTestId('room-media-entry-$video').textContent()).resolves.toContain('01:02:05');
      await expect(page.getByTestId('room-media-entry-$voice').textContent()).resolves.toContain('Голосовое сообщение');
      await screenshot(page, `room-media-${label}`);
      // A circle belongs with photos and videos, while a voice message is listed under audio and
      // not under files.
      for (const [section, expected] of [
        ['media', ['$photo', '$circle', '$video']],
        ['files', ['$file']],
        ['audio', ['$voice']],
      ] as const) {
        await page.getByTestId(`room-media-section-${section}`).click();
        // The function itself is polled, since the list may redraw a moment after the click.
        await expect.poll(ids).toEqual(expected);
      }

      await page.getByTestId('room-media-section-media').click();
      await page.getByTestId('room-media-entry-$photo').click();
      await page.getByTestId('secure-photo-image').waitFor({ timeout: 15_000 });
      // Back leaves the viewer through its clean-up, and the media page stays.
      await page.goBack();
      await page.getByTestId('secure-photo-viewer').waitFor({ state: 'detached' });
      await page.getByTestId('room-media-list').waitFor();
      // The page notes the id of the opened entry on its body, which shows that the click opened
      // the right photo.
      await expect(page.evaluate(() => document.body.dataset.opened)).resolves.toBe('$photo');

      await page.getByTestId('room-media-load-older').click();
      // The button disappears once the older entries are in, as there is nothing further to load.
      await page.getByTestId('room-media-load-older').waitFor({ state: 'detached' });
      // A click from script skips Playwright's checks that the button is visible and uncovered, so
      // the chat can be switched while the media page is open.
      await page.evaluate(() => (document.querySelector('[data-testid="switch-chat"]') as HTMLButtonElement).click());
      await page.getByTestId('room-media-room-closed').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
