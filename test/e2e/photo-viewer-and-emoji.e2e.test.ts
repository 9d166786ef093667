/*
 * Takes the prototype through one journey in Chromium, once from a phone size and once from a
 * desktop size. After onboarding, a file that only claims to be a JPEG is sent to a chat, and both
 * the bubble and the viewer must show a placeholder instead of an image. The open viewer is then
 * measured at several window sizes. Last, the reaction sheet is opened on the same photo and its
 * emoji are redrawn on a canvas to count bright pixels. The steps share one page, so each relies
 * on the state the one before left.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { onboard, settled, unlockWithPin } from './prototype-steps';

/**
 * How many pixels of the element's text come out in colour when drawn in black in the element's own
 * font: a colour glyph keeps its colours, a plain glyph or an empty box is black.
 */
function colouredPixels(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext('2d')!;
    ctx.font = `48px ${getComputedStyle(el).fontFamily}`;
    // With the default baseline, y = 4 would be the foot of the letters and most of the glyph
    // would fall above the canvas.
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#000';
    ctx.fillText(el.textContent ?? '', 4, 4);
    const data = ctx.getImageData(0, 0, 64, 64).data;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      // The alpha test skips empty and faint edge pixels. Black text stays near 0 in every
      // channel, so (0, 0, 0, 255) is not counted while a yellow (255, 200, 60, 255) is.
      if (a > 128 && Math.max(r, g, b) > 100) coloured++;
    }
    return coloured;
  });
}

describe('photos that cannot be read, the photo viewer and emoji in Chromium', () => {
  const browser = suiteBrowser();

  // Sizes within each layout: the wide home shows the chat beside the list, the narrow one as a page.
  it.each([
    ['phone', PHONE, [{ width: 320, height: 640 }, { width: 600, height: 420 }, { width: 390, height: 844 }]],
    ['desktop', DESKTOP, [{ width: 1000, height: 900 }, { width: 900, height: 500 }, { width: 1920, height: 1080 }]],
  ])('shows the placeholder for an unreadable photo, keeps the viewer square inside its margin and draws colour emoji at %s width', async (name, viewport, sizes) => {
    const { page, context } = await openPage(browser(), '/', viewport);
    await onboard(page);
    await page.getByTestId('chat-artem').click();
    const chat = page.getByTestId('chat-screen-artem');
    await chat.waitFor();

    await page.getByTestId('attach-button').click();
    // The wait is set up before the click that opens the chooser and awaited after it; set up
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attach-gallery').getByRole('button').click();
    await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
    await unlockWithPin(page);
    const tile = chat.getByTestId('prototype-photo-tile').last();
    await tile.getByTestId('prototype-photo-placeholder').waitFor();
    expect(await tile.locator('img').count()).toBe(0);
    await settled(page);
    await screenshot(page, `unreadable-photo-bubble-${name}`);

    await tile.click();
    const viewer = page.getByTestId('photo-viewer');
    await viewer.getByTestId('prototype-photo-placeholder').waitFor();
    expect(await viewer.locator('img').count()).toBe(0);
    await settled(page);
    await screenshot(page, `unreadable-photo-viewer-${name}`);

    // Square, at most 720, 18 px clear of every edge, the close button inside, at any width.
    for (const size of [viewport, ...sizes]) {
      await page.setViewportSize(size);
      await settled(page);
      const box = (await viewer.boundingBox())!;
      const close = (await viewer.getByRole('button', { name: 'Закрыть' }).boundingBox())!;
      // The tightest of three limits wins: 320 × 640 gives min(720, 284, 604) = 284, 600 × 420
      // gives 384 from the height, and 1920 × 1080 gives the full 720.
      const side = Math.min(720, size.width - 36, size.height - 36);
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([side, side]);
      // Half a pixel of slack allows for fractional positions when a square is centred in the
      // window.
      expect(box.x).toBeGreaterThanOrEqual(18 - 0.5);
      expect(box.y).toBeGreaterThanOrEqual(18 - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width - 18 + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(size.height - 18 + 0.5);
      expect(close.x).toBeGreaterThanOrEqual(box.x);
      expect(close.y).toBeGreaterThanOrEqual(box.y);
      expect(close.x + close.width).toBeLessThanOrEqual(box.x + box.width);
      expect(close.y + close.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await page.setViewportSize(viewport);
    await page.keyboard.press('Escape');
    // The viewer must be gone before the right click below, or it could cover the tile.
    await viewer.waitFor({ state: 'detached' });

    // The reactions come out in colour, not as empty boxes.
    await tile.click({ button: 'right' });
    await page.getByTestId('message-actions-sheet').waitFor();
    await settled(page);
    await screenshot(page, `reaction-emoji-${name}`);
    for (const emoji of ['👍', '❤️', '🔥', '😂', '👀']) {
      expect(await colouredPixels(page.getByTestId(`reaction-${emoji}`)), emoji).toBeGreaterThan(50);
    }
    await context.close();
  });
});
