// The members of a large group in the room details sheet, in Chromium: the sheet of 10,000 members opens,
// shows its rows, scrolls to the last member and finds one by search, with only a window of rows drawn.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { callPage, waitUntilReady } from './test-page';

const PAGE = '/test/e2e/pages/room-details.html';
const MEMBERS = 10_000;
const rowOf = (login: string) => `matrix-member-row-@${login}:dadizi.test`;

describe('the room details of a 10,000-member group', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('opens with its rows in view, reaches the last member and draws only a window at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), PAGE, viewport);
    try {
      await waitUntilReady(page);
      await callPage(page, 'open', MEMBERS);
      const sheet = page.getByTestId('matrix-room-details-sheet');
      const drawn = page.locator('[data-testid^="matrix-member-row-"]');
      await expectInViewport(sheet.getByText('Участники', { exact: true }));
      await expect(page.getByTestId('matrix-group-member-count').textContent()).resolves.toBe(String(MEMBERS));

      // The first members show once the list is scrolled to.
      await page.getByTestId(rowOf('m00001')).scrollIntoViewIfNeeded();
      await expectInViewport(page.getByTestId(rowOf('m00001')));
      // Every row fits its slot whole, a name on two lines too.
      const fits = await drawn.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).offsetHeight <= row.parentElement!.clientHeight));
      expect(fits.every(Boolean)).toBe(true);
      await screenshot(page, `room-details-large-group-${name}`);
      const firstWindow = await drawn.count();
      expect(firstWindow).toBeGreaterThan(3);
      expect(firstWindow).toBeLessThan(80);

      // Scrolled to its end, the sheet shows the last member; still only a window is drawn.
      await sheet.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expectInViewport(page.getByTestId(rowOf('m09999')));
      await expectInViewport(page.getByTestId('matrix-retention-dropdown'));
      expect(await drawn.count()).toBeLessThan(80);
      await expect(page.getByTestId(rowOf('m00001')).count()).resolves.toBe(0);

      // Halfway down by the wheel, the members there show.
      await sheet.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
      await sheet.hover();
      await page.mouse.wheel(0, 400);
      await expect.poll(() => drawn.count()).toBeGreaterThan(3);
      const middle = await drawn.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!));
      expect(middle.some((id) => /m0[45]\d{3}/.test(id))).toBe(true);

      // The search still finds any member.
      await page.getByTestId('matrix-member-search-field').fill('m07777');
      await expectInViewport(page.getByTestId(rowOf('m07777')));
      expect(await drawn.count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
