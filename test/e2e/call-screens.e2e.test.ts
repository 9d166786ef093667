import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';

const PAGE = '/test/e2e/pages/call-screens.html';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright returns null for an element that has no box, so the throw turns a hidden element into
 * a clear failure and callers can use the numbers without a check.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not rendered');
  return found;
}

/**
 * Strict comparisons let boxes that merely touch count as apart: one spanning x 0 to 100 and
 * another starting at x 100 do not overlap, while a start at 99 would, provided they also share
 * some height.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** What is painted over the element's text: the topmost element at each corner of each of its lines, where that is not the element. */
function coveringText(element: Element): string[] {
  // Runs inside the page through evaluate, so it may use only its argument and browser globals; a
  // helper from this module would be undefined there. A range over the contents yields rectangles
  // for the lines of text, where the element's own box would be one rectangle around them all.
  const range = document.createRange();
  range.selectNodeContents(element);
  const covering: string[] = [];
  for (const rect of range.getClientRects()) {
    // The points sit one pixel inside the rectangle, since a point exactly on the right or bottom
    // edge already belongs to whatever lies beyond it.
    for (const [x, y] of [
      [rect.left + 1, rect.top + 1],
      [rect.right - 1, rect.top + 1],
      [rect.left + 1, rect.bottom - 1],
      [rect.right - 1, rect.bottom - 1],
    ]) {
      const top = document.elementFromPoint(x!, y!);
      // A hit on a descendant still counts as the element's own text. elementFromPoint gives null
      // for a point outside the viewport, so text that runs off the screen is reported as covered
      // by 'nothing'.
      if (top === null || !(top === element || element.contains(top))) covering.push(`${top?.tagName ?? 'nothing'} ${top?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''} at ${Math.round(x!)},${Math.round(y!)}`);
    }
  }
  return covering;
}

describe('call screens in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
    ['sideways', { width: 800, height: 390 }],
  ])('ring in over an inert home, answer into the in-call view, and show a failed call at %s size', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), PAGE, viewport);
    await page.getByTestId('home-stand-in').waitFor();
    await page.evaluate(() => (window as unknown as { callScript: { ringIn(): void } }).callScript.ringIn());
    await page.getByTestId('incoming-call-screen').waitFor();
    const home = page.getByTestId('call-overlay-home');
    // inert is a boolean attribute, so its presence reads as an empty string and its absence as
    // null; the check after the call has closed relies on that difference.
    expect([await home.getAttribute('inert'), await home.getAttribute('aria-hidden')]).toEqual(['', 'true']);
    expect(await page.getByTestId('accept-audio-only-button').count()).toBe(0);
    // Under the name, the peer's login; never the name made to look like one.
    await expectInViewport(page.getByTestId('incoming-call-screen').getByTestId('call-peer-handle'));
    expect(await page.getByTestId('call-peer-handle').textContent()).toBe('@boris');
    // Only the 800 × 390 window is expected to use the wide layout; the desktop size keeps the
    // upright one.
    const layout = name === 'sideways' ? 'incoming-call-wide' : 'incoming-call-upright';
    expect(await page.getByTestId(layout).count()).toBe(1);
    await screenshot(page, `incoming-call-${name}`);

    await page.getByTestId('accept-call-button').click();
    await page.getByTestId('active-call-screen').waitFor();
    expect(await page.getByTestId('call-status-label').textContent()).toBe('01:05');
    // Name and login stay readable in every orientation, never squeezed to nothing.
    for (const id of ['call-peer-title', 'call-peer-handle']) {
      const line = page.getByTestId('active-call-screen').getByTestId(id);
      await expectInViewport(line);
      // The viewport check alone could pass for a line squashed to a few pixels, so a minimum
      // height is asked for as well.
      expect((await box(line)).height).toBeGreaterThanOrEqual(16);
      expect(await line.evaluate(coveringText)).toEqual([]);
    }
    expect(await page.getByTestId('call-peer-title').textContent()).toBe('Борис Петров');
    expect(await page.getByTestId('call-peer-handle').textContent()).toBe('@boris');
    // evaluateAll keeps document order, so this pins the order of the buttons as well as the set:
    // an extra control whose test id ends in -button fails here too.
    expect(await page.getByTestId('active-call-screen').locator('[data-testid$="-button"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'toggle-microphone-button',
      'toggle-speaker-button',
      'end-call-button',
    ]);
    await screenshot(page, `active-call-${name}`);

    await page.evaluate(() => (window as unknown as { callScript: { fail(): void } }).callScript.fail());
    await page.getByTestId('retry-call-button').waitFor();
    expect(await page.getByTestId('call-status-label').textContent()).toBe('Не удалось соединить медиаканал. Проверьте TURN и сеть.');
    await screenshot(page, `failed-call-${name}`);
    await page.getByTestId('close-failed-call-button').click();
    // The overlay has to be gone before the home is read again, otherwise inert could still be set
    // from the call.
    await page.getByTestId('matrix-call-overlay').waitFor({ state: 'detached' });
    expect(await home.getAttribute('inert')).toBeNull();
    // The body's data-actions attribute lists the actions in order. The end-call button is never
    // pressed in this test, yet a hangUp follows the answer once the call has failed and been
    // closed.
    expect(await page.locator('body').getAttribute('data-actions')).toBe('answer,hangUp');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('keeps the whole weak-link notice of a video call in view and clear of the own preview at %s size', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), PAGE, viewport);
    await page.getByTestId('home-stand-in').waitFor();
    await page.evaluate(() => (window as unknown as { callScript: { weakVideo(): void } }).callScript.weakVideo());
    const notice = page.getByTestId('call-network-notice');
    // With exact, the element's whole text must match, so a shortened wording is not found at all.
    const text = notice.getByText('Качество связи снижено. Видео может стать менее плавным', { exact: true });
    const preview = page.getByTestId('local-video-preview');
    await expectInViewport(text);
    await expectInViewport(preview);
    // Measured only after the text and the preview are both known to be in view, so the comparison
    // is between boxes that are really on screen.
    const [noticeBox, textBox, previewBox] = await Promise.all([box(notice), box(text), box(preview)]);
    expect(overlap(noticeBox, previewBox)).toBe(false);
    expect(overlap(textBox, previewBox)).toBe(false);
    // Nothing painted over any part of the text: the notice itself is what the page shows there.
    expect(await text.evaluate(coveringText)).toEqual([]);
    await screenshot(page, `weak-video-call-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
    ['sideways', { width: 800, height: 390 }],
  ])('writes who is on the video over it, clear of the own preview, at %s size', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), PAGE, viewport);
    await page.getByTestId('home-stand-in').waitFor();
    await page.evaluate(() => (window as unknown as { callScript: { video(): void } }).callScript.video());
    const screen = page.getByTestId('active-call-screen');
    // The name lies over the picture, so a video element must be visible before positions mean
    // anything.
    await screen.locator('video').first().waitFor();
    const preview = page.getByTestId('local-video-preview');
    await expectInViewport(preview);
    for (const [id, text] of [['call-peer-title', 'Борис Петров'], ['call-peer-handle', '@boris']] as const) {
      const line = screen.getByTestId(id);
      await expectInViewport(line);
      expect(await line.textContent()).toBe(text);
      expect((await box(line)).height).toBeGreaterThanOrEqual(16);
      // Both boxes are read afresh for each line, so the name and the login are each compared with
      // the preview where it stands at that moment.
      expect(overlap(await box(line), await box(preview))).toBe(false);
      expect(await line.evaluate(coveringText)).toEqual([]);
    }
    await screenshot(page, `video-call-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('opens the background-delivery sheet from the card and prepares incoming calls at %s size', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), PAGE, viewport);
    await page.getByTestId('prepare-incoming-calls-card').click();
    await page.getByTestId('background-delivery-sheet').waitFor();
    // The dialog fades in: the picture is taken once it is fully shown.
    await expect.poll(() => page.locator('.MuiDialog-container').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await page.getByTestId('background-delivery-calls-line').textContent()).toBe('Android не выдал DADIZI разрешение на уведомления.');
    expect(await page.getByTestId('open-background-delivery-settings-button').count()).toBe(1);
    await screenshot(page, `background-delivery-sheet-${name}`);
    await page.getByTestId('prepare-incoming-calls-button').click();
    // The click only starts the preparation, so the line is polled until its wording changes. The
    // two checks after it read once, and so rely on the home message and the card having changed
    // by then.
    await expect.poll(() => page.getByTestId('background-delivery-calls-line').textContent()).toBe('Сигнал входящего звонка в Android включён.');
    expect(await page.getByTestId('home-message').textContent()).toBe('Сигнал входящих звонков включён.');
    expect(await page.getByTestId('prepare-incoming-calls-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
