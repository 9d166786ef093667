// The first screens of the app outside the demo, in Chromium against the test deployment over HTTPS: the
// sign-in form and the lock screen show with what they need, without waiting for the server's answers
// that they do not need, and the requests the lock screen does not need are sent once it shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot, type Viewport } from './harness';
import { expectInViewport } from './in-viewport';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';
const HELD = 1_000;

declare global {
  interface Window {
    startWatch?: { lockAt: number | undefined; requests: { url: string; at: number; listed: boolean }[] };
  }
}

/** When asked to, the page notes when the lock screen first shows and when each request is sent, and whether the chat list had been built by then. */
const WATCH_START = () => {
  // The init script runs on every document load of the context, so without the flag it leaves the
  // page alone. sessionStorage survives a reload in the same tab, which lets a test sign in
  // unwatched, set the flag and watch only the reload.
  if (sessionStorage.getItem('watchStart') === null) return;
  const watch: NonNullable<Window['startWatch']> = { lockAt: undefined, requests: [] };
  window.startWatch = watch;
  // Bound to window, because the browser's fetch throws when it is called on another receiver.
  const send = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const shell = (window as unknown as { dadiziShell?: { chatListController?: { chatList?: { appliedChats?: unknown } } } }).dadiziShell;
    // Whether the list was built is read at the moment of sending. Until the shell, its controller
    // and the chat list exist, the optional chain ends in undefined and the request counts as not
    // listed.
    watch.requests.push({ url: input instanceof Request ? input.url : String(input), at: performance.now(), listed: shell?.chatListController?.chatList?.appliedChats !== undefined });
    return send(input, init);
  };
  new MutationObserver((_changes, observer) => {
    // The observer watches the whole document, since an init script runs before the page has built
    // its body. It disconnects at the first sighting, so lockAt keeps the first time and a later
    // lock cannot overwrite it.
    if (document.querySelector('[data-testid="global-lock"]') === null) return;
    watch.lockAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
};

describe('the first screens', () => {
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    env = await startTestDeployment();
    // Every row that signs in has a login of its own, because the homeserver is shared by the
    // whole suite and keeps what earlier rows did.
    for (const login of ['gina', 'hugo', 'ilya', 'jana', 'kira', 'lev', 'mira', 'nina']) env.homeserver.addUser(login, { password: `${login}-password` });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // Either variable is still undefined when the setup failed halfway; the optional calls keep
    // that first failure from being buried under a second one.
    await browser?.close();
    await env?.stop();
  });

  // Signs in through the form and returns once the home shows. The context then holds a local
  // profile named Гость with the PIN 246810, so a reload of the same page comes up at the lock
  // screen.
  async function signedIn(page: Page, login: string): Promise<void> {
    await page.goto(`${baseUrl()}${PAGE}`);
    await page.getByTestId('matrix-user-field').fill(`@${login}:dadizi.test`);
    await page.getByTestId('matrix-password-field').fill(`${login}-password`);
    await page.getByTestId('matrix-profile-name-field').fill('Гость');
    await page.getByTestId('matrix-pin-field').fill('246810');
    await page.getByTestId('matrix-pin-confirm-field').fill('246810');
    await page.getByTestId('matrix-login-button').click();
    await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
  }

  /** The chunk that starts the Matrix side is held back until the test lets it go. */
  async function holdAppStart(page: Page): Promise<{ release: () => void; held: string[] }> {
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the function
    // returns it.
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The chunk is recognised by a message in its code, not by its file name. If that message is
      // reworded or moves to another chunk, the wrong script or none is held, and the tests no
      // longer cover a loading app.
      if (body.includes('The session could not be restored')) {
        // Noted before the wait, so that a test can see that the chunk was requested while it is
        // still held.
        held.push(route.request().url());
        await released;
      }
      await route.fulfill({ response, body });
    });
    return { release, held };
  }

  // A new context has empty storage, so each test begins without a local profile. The init script
  // is added before the page is created and is therefore in place for its first load.
  async function opened(width: Viewport): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: width });
    await context.addInitScript(WATCH_START);
    return { context, page: await context.newPage() };
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('at %s width shows the sign-in form while the server check is unanswered', async (name, viewport) => {
    const { context, page } = await opened(viewport);
    const hs = env.homeserver;
    try {
      hs.failNext('/_matrix/client/versions', HELD, { stall: true });
      // Limited to GET, which leaves the POST that signs a user in unaffected.
      hs.failNext('/_matrix/client/v3/login', HELD, { stall: true }, { method: 'GET' });
      await page.goto(`${baseUrl()}${PAGE}`);
      await page.getByTestId('matrix-login').waitFor({ timeout: 30_000 });
      await expectInViewport(page.getByTestId('matrix-user-field'));
      const button = page.getByTestId('matrix-login-button');
      // The button may lie below the fold at phone width; what counts is that it can be scrolled
      // to.
      await button.scrollIntoViewIfNeeded();
      await expectInViewport(button);
      await screenshot(page, `sign-in-form-before-server-check-${name}`);
    } finally {
      // The homeserver outlives the test, so stalls left in place would reach the following rows.
      hs.clearFaults();
      await context.close();
    }
  });

  it.each([
    ['phone', PHONE, 'mira'],
    ['desktop', DESKTOP, 'nina'],
  ] as const)('at %s width on a first start shows the sign-in form and takes a sign-in while the local database is still opening', async (name, viewport, login) => {
    const { context, page } = await opened(viewport);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    try {
      // The database engine's module is held: the worker cannot open the store until it comes.
      await context.route('**/assets/*.wasm', async (route) => {
        if (route.request().url().includes('sqlite3')) {
          asked = true;
          await released;
        }
        await route.continue();
      });
      await page.goto(`${baseUrl()}${PAGE}`);
      await expectInViewport(page.getByTestId('matrix-user-field'), { timeout: 30_000 });
      // Shows that the hold took effect: the engine had been requested and was still held when the
      // form appeared. Without this the test could pass with a store that was already open.
      expect(asked).toBe(true);
      await page.getByTestId('matrix-user-field').fill(`@${login}:dadizi.test`);
      await page.getByTestId('matrix-password-field').fill(`${login}-password`);
      await page.getByTestId('matrix-profile-name-field').fill('Гость');
      await page.getByTestId('matrix-pin-field').fill('246810');
      await page.getByTestId('matrix-pin-confirm-field').fill('246810');
      const button = page.getByTestId('matrix-login-button');
      await button.scrollIntoViewIfNeeded();
      await button.click();
      // Busy, and nothing sent to the server before the store is open.
      await expect.poll(() => button.isDisabled()).toBe(true);
      await expectInViewport(button);
      await screenshot(page, `sign-in-while-store-opens-${name}`);
      // The server's record also holds sign-ins of other rows, so only requests whose body
      // mentions this login count. A request without a body is compared as an empty string.
      expect(env.homeserver.requestsTo('/_matrix/client/v3/login', 'POST').filter((r) => JSON.stringify(r.body ?? '').includes(login))).toEqual([]);
      release();
      await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
      await expectInViewport(page.getByTestId('beta-main-menu'));
    } finally {
      // If a check above failed, the route handler would still be waiting on the promise.
      // Resolving it a second time after a normal run does nothing.
      release();
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    }
  });

  it.each([
    ['phone', PHONE, 'gina'],
    ['desktop', DESKTOP, 'hugo'],
  ] as const)('at %s width shows the lock screen while the sync, presence, TURN and profile requests are unanswered', async (name, viewport, login) => {
    const { context, page } = await opened(viewport);
    const hs = env.homeserver;
    try {
      await signedIn(page, login);

      // Set only after the sign-in is complete, so that the stalls meet the reload and not the
      // first sign-in.
      for (const path of ['/_matrix/client/v3/sync', '/_matrix/client/v3/profile/*', '/_matrix/client/v3/voip/turnServer', '/_matrix/client/v3/presence/*']) hs.failNext(path, HELD, { stall: true });
      await page.evaluate(() => sessionStorage.setItem('watchStart', '1'));
      await page.reload();
      const lock = page.getByTestId('global-lock');
      await lock.waitFor({ timeout: 30_000 });
      await expectInViewport(page.getByTestId('unlock-pin-field'));
      // The profile request is stalled, so the name on the lock has to come from what the sign-in
      // stored on the device.
      await expectInViewport(lock.getByText('Гость', { exact: true }));
      await screenshot(page, `lock-before-sync-${name}`);
      // The sync, TURN and presence requests, which the lock screen does not need, are sent once it shows.
      await page.waitForFunction(() => ['/voip/turnServer', '/presence/', '/v3/sync'].every((path) => window.startWatch!.requests.some((r) => r.url.includes(path))), undefined, { timeout: 30_000 });
      const watch = await page.evaluate(() => window.startWatch!);
      // Keeps the watched requests that were sent before the lock showed. With lockAt at 800, a
      // sync sent at 750 is early and one sent at 900 is not. If the lock was never noted, all of
      // them count as early.
      const early = watch.requests.filter((r) => /\/voip\/turnServer|\/presence\/|\/profile\/|\/v3\/sync/.test(r.url) && (watch.lockAt === undefined || r.at < watch.lockAt));
      // Both facts are compared in one array, so a failure shows at once whether the lock was
      // missed or which paths went out too soon.
      expect([watch.lockAt !== undefined, early.map((r) => new URL(r.url).pathname)]).toEqual([true, []]);
      // The first sync pass goes out only once the chat list has been built from the store behind the lock.
      expect(watch.requests.filter((r) => r.url.includes('/v3/sync') && !r.listed).map((r) => new URL(r.url).pathname)).toEqual([]);
    } finally {
      hs.clearFaults();
      await context.close();
    }
  });

  it.each([
    ['phone', PHONE, 'ilya', '246810'],
    ['desktop', DESKTOP, 'jana', '135790'],
  ] as const)('at %s width shows the lock and takes the PIN while the app is still loading', async (name, viewport, login, pin) => {
    const { context, page } = await opened(viewport);
    try {
      await signedIn(page, login);
      // Installed after the sign-in, which needs the app to load normally; only the reload below
      // runs into the held chunk.
      const { release, held } = await holdAppStart(page);
      await page.reload();
      const lock = page.getByTestId('global-lock');
      await expectInViewport(lock.getByText('DADIZI заблокирован'), { timeout: 30_000 });
      await expectInViewport(lock.getByText('Гость', { exact: true }));
      const field = page.getByLabel('PIN-код');
      await expectInViewport(field);
      // The field must take the focus by itself, because the PIN is then typed on the keyboard
      // without clicking into it.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type(pin);
      await page.getByRole('button', { name: 'Разблокировать' }).click();
      await expectInViewport(page.getByRole('button', { name: 'Проверяем…' }));
      await screenshot(page, `first-lock-while-loading-${name}`);
      // Exactly one chunk was held at this point, so the PIN was accepted and the checking state
      // shown before the app could have started.
      expect(held.length).toBe(1);

      release();
      // The first row types the PIN set at sign-in and must reach the home. The second types
      // 135790 instead, and has to get the error and a button that has gone back from its checking
      // label to the unlock label.
      if (pin === '246810') {
        await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
        await lock.waitFor({ state: 'detached' });
      } else {
        await expectInViewport(lock.getByText(/Неверный PIN/), { timeout: 30_000 });
        await expectInViewport(page.getByRole('button', { name: 'Разблокировать' }));
      }
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    }
  });

  it.each([
    ['phone', PHONE, 'kira'],
    ['desktop', DESKTOP, 'lev'],
  ] as const)('at %s width unlocks with a press on the first lock that lasts until the app has loaded', async (_name, viewport, login) => {
    const { context, page } = await opened(viewport);
    try {
      await signedIn(page, login);
      const { release } = await holdAppStart(page);
      await page.reload();
      await page.getByTestId('first-screen').getByLabel('PIN-код').fill('246810');
      const button = page.getByRole('button', { name: 'Разблокировать' });
      // A locator's click would press and release in one go, so the mouse is driven by
      // coordinates. The target is the button's centre: a box at x 100 with width 200 is pressed
      // at x 200.
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Let go between press and release, so that the app finishes loading while the button is
      // held down.
      release();
      // The app's own lock is up beneath the first one, which holds the press.
      await page.waitForFunction(() => document.querySelector('[data-testid="app-root"] [data-testid="global-lock"]') !== null, undefined, { timeout: 30_000 });
      await page.mouse.up();
      await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
      await page.getByTestId('global-lock').waitFor({ state: 'detached' });
      await expectInViewport(page.getByTestId('beta-main-menu'));
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    }
  });
});
