/*
 * Drives the lock screen's page with real keys and clicks. The first case goes from a refused PIN
 * to the right one and checks that the home beneath cannot be clicked while the lock is up. The
 * second takes the biometric way, where the page's `biometrics` parameter sets how the prompt goes
 * and `window.lockPage` reports the prompt count.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';

const PAGE = '/test/e2e/pages/lock-screen.html';

describe('the PIN lock screen in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('unlocks with the right PIN after a wrong one at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), PAGE, viewport);
    await page.getByTestId('global-lock').waitFor();
    const field = page.getByTestId('unlock-pin-field');
    // The cancelled automatic prompt hands the focus to the PIN field.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // `isVisible` does not consider what covers the button, so it holds under the lock; the click
    // must instead run out of its 500 ms.
    expect(await page.getByTestId('home-action').isVisible()).toBe(true);
    await expect(page.getByTestId('home-action').click({ timeout: 500 })).rejects.toThrow();

    await page.keyboard.type('12ab34567');
    // Letters are dropped and the rest is cut to six digits: `12ab34567` gives `1234567`, then
    // `123456`.
    expect(await field.inputValue()).toBe('123456');
    await page.keyboard.press('Enter');
    await page.getByText('Неверный PIN-код').waitFor();
    expect(await field.inputValue()).toBe('');
    await screenshot(page, `lock-screen-error-${name}`);

    await field.fill('2468');
    await page.getByTestId('unlock-button').click();
    await page.getByTestId('global-lock').waitFor({ state: 'detached' });
    await page.getByTestId('home-action').click();
    expect(await page.evaluate(() => window.lockPage.state.locked)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('unlocks by the automatic biometric prompt, and offers no biometrics when they are off', async () => {
    const ok = await openPage(browser(), `${PAGE}?biometrics=ok`, PHONE);
    await ok.page.evaluate(() => window.lockPage.ready);
    await ok.page.getByTestId('home').waitFor();
    await ok.page.getByTestId('global-lock').waitFor({ state: 'detached' });
    expect(await ok.page.evaluate(() => window.lockPage.prompts())).toBe(1);
    await ok.context.close();

    const off = await openPage(browser(), `${PAGE}?biometrics=off`, DESKTOP);
    await off.page.getByTestId('global-lock').waitFor();
    await screenshot(off.page, 'lock-screen-no-biometrics-desktop');
    // `count` does not wait, so the lock has to be on screen first or a zero would prove nothing.
    expect(await off.page.getByTestId('unlock-biometric-button').count()).toBe(0);
    expect(await off.page.evaluate(() => window.lockPage.prompts())).toBe(0);
    await off.context.close();
  });
});
