// The running app out of sight and offline, in Chromium against the test deployment: a session restored in a
// page that is not shown syncs all the same; a start that found the server unreachable offers "Повторить" and
// runs again by itself once the browser reports the network back; and the connection line follows the
// browser's own offline and online events at once, not the end of the sync's long poll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot, type Viewport } from './harness';
import { expectInViewport } from './in-viewport';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { TEST_MATRIX_ORIGIN } from '../support/test-hosts';

const PAGE = '/test/e2e/pages/app-shell.html';
const PIN = '246810';
const UNREACHABLE = 'Сервер временно недоступен. Проверьте интернет и повторите.';

declare global {
  interface Window {
    /** Shows the page that started hidden: frames run again and the page reads as visible. */
    showHiddenPage?: () => void;
  }
}

/**
 * With "startHidden" in the session storage, the page starts as a background tab does: it reads as hidden and
 * draws no frames, until `showHiddenPage` shows it.
 */
const START_HIDDEN = () => {
  if (sessionStorage.getItem('startHidden') === null) return;
  sessionStorage.removeItem('startHidden');
  let hidden = true;
  const held: FrameRequestCallback[] = [];
  const draw = window.requestAnimationFrame.bind(window);
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.requestAnimationFrame = (callback) => {
    if (!hidden) return draw(callback);
    held.push(callback);
    return -held.length;
  };
  window.showHiddenPage = () => {
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    for (const callback of held.splice(0)) draw(callback);
  };
};

describe('the app out of sight and offline', () => {
  let env: TestDeployment;
  let browser: Browser;
  let bob: string;

  beforeAll(async () => {
    env = await startTestDeployment();
    for (const login of ['hana', 'hugo', 'rosa', 'remy', 'lena', 'leon']) env.homeserver.addUser(login, { displayName: login, password: `${login}-password` });
    bob = env.homeserver.addUser('bob', { displayName: 'Борис' }).userId;
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  /** A new context whose user has signed in through the form and reached the home. */
  async function signedIn(viewport: Viewport, login: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    await context.addInitScript(START_HIDDEN);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}${PAGE}`);
    await signInThroughForm(page, { userId: `@${login}:dadizi.test`, password: `${login}-password`, profileName: login, pin: PIN });
    await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
    return { context, page, errors };
  }

  async function unlock(page: Page): Promise<void> {
    await page.getByTestId('unlock-pin-field').fill(PIN);
    await page.getByTestId('unlock-button').click();
    await page.getByTestId('global-lock').waitFor({ state: 'detached', timeout: 30_000 });
  }

  it.each([
    ['phone', PHONE, 'hana'],
    ['desktop', DESKTOP, 'hugo'],
  ] as const)('syncs a session restored in a page that is not shown, at %s width', async (name, viewport, login) => {
    const { context, page, errors } = await signedIn(viewport, login);
    try {
      const userId = `@${login}:dadizi.test`;
      await page.evaluate(() => sessionStorage.setItem('startHidden', '1'));
      env.homeserver.clearRequests();
      await page.reload();
      // The restored session syncs behind the unseen page: an invitation sent meanwhile reaches it.
      await expect.poll(() => page.evaluate(() => document.visibilityState)).toBe('hidden');
      const roomId = env.homeserver.createRoom(bob, { name: `Встреча ${name}`, invite: [userId] });
      env.homeserver.joinRoom(userId, roomId);
      await expect.poll(() => env.homeserver.requestsTo('/_matrix/client/v3/sync', 'GET').length, { timeout: 30_000 }).toBeGreaterThan(0);
      // A page not shown lays nothing out; the list behind it has the chat already.
      await page.waitForFunction((id) => (window as unknown as { dadiziShell?: { chatListController?: { chats: readonly { roomId: string }[] } } }).dadiziShell?.chatListController?.chats.some((chat) => chat.roomId === id) === true, roomId, {
        timeout: 30_000,
        // Polled by a timer: the page draws no frames to poll on.
        polling: 250,
      });

      await page.evaluate(() => window.showHiddenPage!());
      await unlock(page);
      await page.getByTestId('beta-group-rooms-tab').click();
      await expectInViewport(page.getByTestId(`beta-room-${roomId}`));
      await screenshot(page, `out-of-sight-hidden-start-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', 'button', PHONE, 'rosa'],
    ['desktop', 'button', DESKTOP, 'remy'],
    ['phone', 'network back', PHONE, 'rosa'],
    ['desktop', 'network back', DESKTOP, 'remy'],
  ] as const)('offers a retry on a start that could not reach the server, at %s width, retried by the %s', async (name, how, viewport, login) => {
    const { context, page, errors } = await signedIn(viewport, login);
    try {
      await page.route(`${TEST_MATRIX_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
      await page.reload();
      const screen = page.getByTestId('startup-error');
      await screen.waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('startup-error-message').textContent()).resolves.toBe(UNREACHABLE);
      const retry = page.getByTestId('startup-error-retry');
      await expectInViewport(retry);
      await expect(retry.textContent()).resolves.toBe('Повторить');
      await screenshot(page, `out-of-sight-unreachable-${name}-${how.replace(' ', '-')}`);

      await page.unroute(`${TEST_MATRIX_ORIGIN}/**`);
      if (how === 'button') {
        await retry.click();
      } else {
        await context.setOffline(true);
        await context.setOffline(false);
      }
      await page.getByTestId('global-lock').waitFor({ timeout: 30_000 });
      await unlock(page);
      await expectInViewport(page.getByTestId('matrix-connection-status'));
      await expect.poll(() => page.getByTestId('matrix-connection-status').textContent(), { timeout: 30_000 }).toMatch(/^В сети/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', PHONE, 'lena'],
    ['desktop', DESKTOP, 'leon'],
  ] as const)('shows the connection lost as soon as the browser reports it, and back once it reports the network, at %s width', async (name, viewport, login) => {
    const { context, page, errors } = await signedIn(viewport, login);
    try {
      const status = page.getByTestId('matrix-connection-status');
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^В сети/);
      // The sync's request waits in its long poll now: nothing new comes to end it.
      await context.setOffline(true);
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^Нет связи/);
      await expectInViewport(status);
      await screenshot(page, `out-of-sight-offline-${name}`);
      await context.setOffline(false);
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^В сети/);
      await expectInViewport(status);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
