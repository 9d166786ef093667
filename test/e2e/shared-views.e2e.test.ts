/*
 * Opens a gallery of shared views at phone and desktop width and checks its layout, then its
 * reactions to clicks. The layout is measured before anything is clicked, so neither the message
 * bar nor the sheet is open yet.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';

const PAGE = '/test/e2e/pages/shared-views.html';

describe('shared and local-mode views in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE, 1],
    ['desktop', DESKTOP, 2],
  ])('lay out at %s width with a photo avatar, a message bar and a bottom sheet', async (name, viewport, columns) => {
    const { page, context, errors } = await openPage(browser(), PAGE, viewport);
    await page.getByTestId('gallery-views').waitFor();
    await page.getByTestId('gallery-photo-avatar').locator('img').waitFor();
    expect(await page.getByTestId('gallery-photo-avatar').getAttribute('role')).toBe('img');
    // Bytes that do not decode bring the initials back, with the start-up error hooks in place.
    expect(await page.locator('body').getAttribute('data-error-hooks')).toBe('installed');
    const broken = page.getByTestId('gallery-broken-avatar');
    await broken.getByText('ВС', { exact: true }).waitFor();
    // The initials awaited above mark the end of the fallback, so the broken image must be gone by
    // now, and the image role with it.
    expect([await broken.locator('img').count(), await broken.getAttribute('role')]).toEqual([0, null]);
    const listBox = (await page.getByTestId('gallery-chat-list').boundingBox())!;
    const chatBox = (await page.getByTestId('gallery-chat').boundingBox())!;
    // The number of columns is read from positions: a chat that starts to the right of the list
    // means two, and one that starts at the same left edge, stacked on the phone, means one.
    expect(chatBox.x > listBox.x ? 2 : 1).toBe(columns);
    // Nothing may overflow the screen's width.
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="chat-"], [data-testid="gallery-chat"] *')].filter(
        (el) => el.getBoundingClientRect().right > window.innerWidth + 0.5,
      ).length,
    );
    expect(overflowing).toBe(0);
    await screenshot(page, `shared-views-${name}`);

    await page.getByTestId('chat-vera').click();
    await page.getByTestId('snack-message').getByText('Открыт чат Вера').waitFor();
    await page.getByTestId('open-attachment-sheet').click();
    await page.getByTestId('attachment-sheet').waitFor();
    await screenshot(page, `attachment-sheet-${name}`);
    await page.getByRole('button', { name: 'Камера' }).click();
    // Choosing an entry has to close the sheet by itself.
    await page.getByTestId('attachment-sheet').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
