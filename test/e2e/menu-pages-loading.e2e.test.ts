// The main menu while a page's module file never comes. The pages of "Мой профиль" and "Защита сообщений" share
// one module file that no other entry's page needs; the home asks for it in idle time and the server never answers.
// After a lock and an unlock both entries still open their page at once, with a way back over its loading state,
// while "Поиск" and "Люди" open their screens; once the file comes the two show their screens too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { expectInViewport } from './in-viewport';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';
const PIN = '246810';
/** The module file the profile page and the security center share (their page frame and its back). */
const SHARED_FILE = /\/assets\/security-page-[^/]*\.js$/;

/** Each entry, whether its page needs the held file, and what its screen shows once its modules are there. */
const ENTRIES = [
  ['Мой профиль', true, 'profile-screen'],
  ['Поиск', false, 'global-search-screen'],
  ['Люди', false, 'contacts-screen'],
  ['Защита сообщений', true, 'matrix-security-center-screen'],
] as const;

describe('the main menu while a page module never comes', () => {
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    env = await startTestDeployment();
    for (const login of ['mila', 'mark']) env.homeserver.addUser(login, { displayName: login, password: `${login}-password` });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  async function choose(page: Page, text: string): Promise<void> {
    await page.getByTestId('beta-main-menu').click();
    await page.getByRole('menuitem', { name: text }).click();
    await page.getByTestId('beta-main-menu-list').waitFor({ state: 'detached' });
  }

  async function seeScreen(page: Page, screen: string): Promise<void> {
    await expectInViewport(page.getByTestId(screen), { ratio: 0.5, timeout: 30_000 });
    await expect(page.getByTestId('page-on-demand').count()).resolves.toBe(0);
    await page.getByTestId(screen).getByRole('button', { name: 'Назад' }).first().click();
    await page.getByTestId(screen).waitFor({ state: 'detached', timeout: 10_000 });
  }

  it.each([
    ['phone', PHONE, 'mila'],
    ['desktop', DESKTOP, 'mark'],
  ] as const)('opens the pages at once with their loading state, and their screens once the file comes, at %s width', async (name, viewport, login) => {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Asked for, never answered, until the test lets it go.
    const held: Route[] = [];
    let answering = false;
    await page.route(SHARED_FILE, (route) => (answering ? route.continue() : void held.push(route)));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: `@${login}:dadizi.test`, password: `${login}-password`, profileName: login, pin: PIN });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThan(0);

      await choose(page, 'Заблокировать');
      await page.getByTestId('unlock-pin-field').fill(PIN);
      await page.getByTestId('unlock-button').click();
      await page.getByTestId('global-lock').waitFor({ state: 'detached', timeout: 30_000 });

      for (const [entry, needsHeld, screen] of ENTRIES) {
        await choose(page, entry);
        if (!needsHeld) {
          await seeScreen(page, screen);
          continue;
        }
        await expectInViewport(page.getByTestId('page-on-demand-loading'));
        const back = page.getByTestId('page-on-demand-back');
        await expectInViewport(back);
        if (entry === 'Мой профиль') await screenshot(page, `menu-page-loading-${name}`);
        await back.click();
        await page.getByTestId('page-on-demand').waitFor({ state: 'detached' });
        await expectInViewport(page.getByTestId('beta-main-menu'));
      }

      answering = true;
      for (const route of held.splice(0)) await route.continue();
      for (const [entry, needsHeld, screen] of ENTRIES) {
        if (!needsHeld) continue;
        await choose(page, entry);
        await seeScreen(page, screen);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
