/*
 * Loads the root page at phone and desktop sizes and waits for the app root, then the invite
 * screen. Only after both are visible does it check the title, take a screenshot and require the
 * error list from openPage to be empty.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';

describe('the app bundle', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('loads and shows its first screen at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/', viewport);
    await page.getByTestId('app-root').waitFor();
    // The demo build opens on the prototype's onboarding.
    await page.getByTestId('invite').waitFor();
    expect(await page.title()).toBe('DADIZI');
    await screenshot(page, `app-first-screen-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
