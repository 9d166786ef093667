// The app outside the demo in Chromium against both fakes over the HTTPS test set-up: a person
// signs in, sets callsign and PIN, reaches the home, and after a reload meets the lock first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, SCREENSHOT_DIR, baseUrl, launchBrowser, type Viewport } from './harness';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';

describe('the app shell against the test deployment', () => {
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    env = await startTestDeployment();
    env.homeserver.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  async function open(viewport: Viewport): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}${PAGE}`);
    return { page, errors, close: () => context.close() };
  }

  it('signs in, sets callsign and PIN, reaches the home, and after a reload unlocks from the lock screen', async () => {
    const { page, errors, close } = await open(PHONE);
    try {
      await page.getByTestId('matrix-login').waitFor();
      await expect(page.getByTestId('matrix-login-title').textContent()).resolves.toBe('Вход в DADIZI');
      await page.getByTestId('matrix-login-button').click();
      await expect(page.getByTestId('matrix-login-error').textContent()).resolves.toBe('Введите Matrix ID.');
      await page.getByTestId('matrix-user-field').fill('@alice:dadizi.test');
      await page.getByTestId('matrix-password-field').fill('alice-password');
      await page.getByTestId('matrix-profile-name-field').fill('Алиса');
      await page.getByTestId('matrix-pin-field').fill('123');
      await page.getByTestId('matrix-pin-confirm-field').fill('123');
      await page.getByTestId('matrix-login-button').click();
      await expect(page.getByTestId('matrix-login-error').textContent()).resolves.toBe('PIN должен состоять из 4–6 цифр.');
      await page.getByTestId('matrix-pin-field').fill('246810');
      await page.getByTestId('matrix-pin-confirm-field').fill('246810');
      await page.getByTestId('matrix-login-button').click();
      await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('beta-home-user').textContent()).resolves.toBe('@alice:dadizi.test');

      await page.reload();
      await page.getByTestId('global-lock').waitFor({ timeout: 30_000 });
      // Locked content is inert and hidden: nothing of the home reaches assistive technology.
      const snapshot = await page.locator('body').ariaSnapshot();
      expect(snapshot).not.toContain('@alice:dadizi.test');
      expect(snapshot).toContain('DADIZI заблокирован');
      await page.getByTestId('unlock-pin-field').fill('246810');
      await page.getByTestId('unlock-button').click();
      await page.getByTestId('global-lock').waitFor({ state: 'detached', timeout: 30_000 });
      await expect(page.getByTestId('beta-home-user').textContent()).resolves.toBe('@alice:dadizi.test');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows the sign-in screen at phone and desktop widths', async () => {
    for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const { page, errors, close } = await open(viewport);
      try {
        await page.getByTestId('matrix-login').waitFor();
        await page.screenshot({ path: `${SCREENSHOT_DIR}/app-sign-in-${name}.png` });
        const panel = await page.getByTestId('login-brand-panel').boundingBox();
        const form = await page.getByTestId('matrix-login-form').boundingBox();
        // Wide: side by side; narrow: the panel above the form.
        if (name === 'desktop') expect(panel!.x + panel!.width).toBeLessThanOrEqual(form!.x);
        else expect(panel!.y + panel!.height).toBeLessThanOrEqual(form!.y);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    }
  });
});
