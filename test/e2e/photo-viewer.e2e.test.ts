// The secure photo viewer in Chromium: a 6000 × 4000 photo is decoded at 2048 px, a double tap zooms
// around the tapped point, a pinch zooms, the reset shows the whole photo, the save reports where the
// copy went, and closing runs one clean-up after which the opener wipes the bytes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, baseUrl, screenshot, suiteBrowser, type Viewport } from './harness';

const transform = (page: Page) => page.getByTestId('secure-photo-gesture-surface').getAttribute('data-transform');

describe('the secure photo viewer', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as [string, Viewport][])('zooms, saves and cleans up at %s width', async (label, viewport) => {
    const context = await browser().newContext({ viewport, hasTouch: true, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}/test/e2e/pages/photo-viewer.html`);
      await page.getByTestId('open-photo').click();
      const image = page.getByTestId('secure-photo-image');
      await image.waitFor({ timeout: 20_000 });
      expect(await image.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([2048, 1365]);
      await expect(image.getAttribute('aria-label')).resolves.toBe('Фото закат_на_реке.jpg. Двойное нажатие меняет масштаб.');
      await screenshot(page, `photo-viewer-${label}`);

      // A double tap at a point of the surface keeps that point under the finger.
      const surface = page.getByTestId('secure-photo-gesture-surface');
      const box = (await surface.boundingBox())!;
      const [x, y] = [100, 200];
      await page.touchscreen.tap(box.x + x, box.y + y);
      await page.touchscreen.tap(box.x + x, box.y + y);
      await expect.poll(() => transform(page)).toBe([2.5, 0, 0, 0, 0, 2.5, 0, 0, 0, 0, 1, 0, -1.5 * x, -1.5 * y, 0, 1].join(','));
      await page.getByTestId('secure-photo-reset-zoom').waitFor();
      await expect.poll(() => page.getByTestId('secure-photo-zoom-hint').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
      await page.getByTestId('secure-photo-reset-zoom').click();
      await expect.poll(() => surface.getAttribute('data-zoomed')).toBe('false');

      // A two-finger pinch spreads the photo.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.synthesizePinchGesture', { x: box.x + box.width / 2, y: box.y + box.height / 2, scaleFactor: 2, relativeSpeed: 400, gestureSourceType: 'touch' });
      await expect.poll(() => surface.getAttribute('data-zoomed')).toBe('true');
      await screenshot(page, `photo-viewer-zoomed-${label}`);

      await page.getByTestId('secure-photo-save').click();
      await expect.poll(() => page.evaluate(() => document.body.dataset.saved)).toBe('x');
      await page.getByText('Фото сохранено вне защищённого хранилища').waitFor();

      await page.getByTestId('secure-photo-close').click();
      await page.getByTestId('secure-photo-viewer').waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate(() => [document.body.dataset.closed, document.body.dataset.wiped])).toEqual(['1', 'true']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
