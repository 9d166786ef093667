// The main menu's pages whose modules have not come: the files of "Мой профиль", "Поиск", "Люди" and "Защита
// сообщений" are asked for in idle time once the home shows, and the server never answers. After a lock and an
// unlock each entry still opens its page at once, with a way back over its loading state; once the files come
// the same entries show their screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { expectInViewport } from './in-viewport';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';
const PIN = '246810';

/** Each entry, the name of its page's module file, and what its screen shows once the module is there. */
const ENTRIES = [
  ['Мой профиль', 'profile-screen', 'profile-screen'],
  ['Поиск', 'global-search-screen', 'global-search-screen'],
  ['Люди', 'contacts-screen', 'contacts-screen'],
  ['Защита сообщений', 'security-center-screen', 'matrix-security-center-screen'],
] as const;

describe('the main menu while its pages are not loaded', () => {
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

  it.each([
    ['phone', PHONE, 'mila'],
    ['desktop', DESKTOP, 'mark'],
  ] as const)('opens every page at once with its loading state, and its screen once the files come, at %s width', async (name, viewport, login) => {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The pages' module files are held: asked for, never answered, until the test lets them go.
    const held = new Map<string, Route[]>(ENTRIES.map(([, file]) => [file, []]));
    let answering = false;
    for (const [, file] of ENTRIES) {
      await page.route(new RegExp(`/assets/${file}-[^/]*\\.js$`), (route) => (answering ? route.continue() : void held.get(file)!.push(route)));
    }
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: `@${login}:dadizi.test`, password: `${login}-password`, profileName: login, pin: PIN });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      // The home asks for the first of them in idle time, and it never comes (nor then do the others it would ask for).
      await expect.poll(() => [...held.values()].some((routes) => routes.length > 0), { timeout: 30_000 }).toBe(true);

      await choose(page, 'Заблокировать');
      await page.getByTestId('unlock-pin-field').fill(PIN);
      await page.getByTestId('unlock-button').click();
      await page.getByTestId('global-lock').waitFor({ state: 'detached', timeout: 30_000 });

      for (const [entry] of ENTRIES) {
        await choose(page, entry);
        await expectInViewport(page.getByTestId('page-on-demand-loading'));
        expect(held.get(ENTRIES.find(([text]) => text === entry)![1])!.length).toBeGreaterThan(0);
        const back = page.getByTestId('page-on-demand-back');
        await expectInViewport(back);
        if (entry === 'Мой профиль') await screenshot(page, `menu-page-loading-${name}`);
        await back.click();
        await page.getByTestId('page-on-demand').waitFor({ state: 'detached' });
        await expectInViewport(page.getByTestId('beta-main-menu'));
      }

      answering = true;
      for (const routes of held.values()) for (const route of routes.splice(0)) await route.continue();
      for (const [entry, , screen] of ENTRIES) {
        await choose(page, entry);
        await expectInViewport(page.getByTestId(screen), { ratio: 0.5, timeout: 30_000 });
        await expect(page.getByTestId('page-on-demand').count()).resolves.toBe(0);
        await page.getByTestId(screen).getByRole('button', { name: 'Назад' }).first().click();
        await page.getByTestId(screen).waitFor({ state: 'detached', timeout: 10_000 });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
