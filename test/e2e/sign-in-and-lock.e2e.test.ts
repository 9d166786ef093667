// A new user's first steps in the app outside the demo, in Chromium against the test deployment over
// HTTPS: the sign-in form until the home, the callsign in the header and on the server, the header's way
// to the profile, the lock of a browser without biometrics, a damaged database key, a damaged database file,
// and a QR page left before its camera came up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot, type Viewport } from './harness';
import { expectInViewport } from './in-viewport';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { TEST_DEPLOYMENT, TEST_MATRIX_ORIGIN } from '../support/test-hosts';
import { InviteLink, encodeInviteKey } from '../../src/services/index';
import { DATABASE_OPEN_FAILED } from '../../src/app/startup/create-matrix-service';

const PAGE = '/test/e2e/pages/app-shell.html';
const WIDTHS = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

describe('signing in and the lock', () => {
  // One deployment and one browser serve the whole suite, and what a test does to an account stays
  // on the server. The tests that set a callsign or fail a save therefore use a login of their own
  // at each width.
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    env = await startTestDeployment();
    // Accounts as a stock home server makes them: the login is their display name until someone sets one.
    for (const login of ['carol', 'dave', 'erin', 'frank', 'gwen']) env.homeserver.addUser(login, { password: `${login}-password` });
    // The flags are built from the deployment's ports, so the deployment has to be running before
    // the browser is launched.
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // If the setup fails halfway, one or both of these were never assigned. The optional calls let
    // the clean-up run anyway.
    await browser?.close();
    await env?.stop();
  });

  // A new context starts with empty storage, which is why the sign-in form appears. The init
  // function runs in the page before the page's own scripts, and again after every reload. It is
  // sent as source text, so it must not use variables from the test.
  async function open(viewport: Viewport, init?: () => void): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport });
    if (init !== undefined) await context.addInitScript(init);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}${PAGE}`);
    await page.getByTestId('matrix-login').waitFor({ timeout: 30_000 });
    return { context, page, errors };
  }

  // Relies on the passwords set in beforeAll, each being the login followed by "-password". A test
  // that needs a wrong password fills that field again afterwards.
  async function fill(page: Page, login: string, callsign: string): Promise<void> {
    await page.getByTestId('matrix-user-field').fill(`@${login}:dadizi.test`);
    await page.getByTestId('matrix-password-field').fill(`${login}-password`);
    await page.getByTestId('matrix-profile-name-field').fill(callsign);
    await page.getByTestId('matrix-pin-field').fill('246810');
    await page.getByTestId('matrix-pin-confirm-field').fill('246810');
  }

  /** Submits the form and records, until the home shows, every other screen or form state the user saw. */
  async function submitWatched(page: Page): Promise<void> {
    // The observer is installed and the button clicked in one call into the page, so no screen can
    // come and go between the two steps.
    await page.evaluate(() => {
      const seen = new Set<string>();
      // The set is kept on the window so that a later call into the page can read it.
      (window as unknown as { seenWhileSigningIn: Set<string> }).seenWhileSigningIn = seen;
      const look = () => {
        // The home ends the recording, so later changes do not count. The observer is declared
        // below this function, which works because the function runs first when a change is
        // reported, after that declaration.
        if (document.querySelector('[data-testid="beta-home"]') !== null) return observer.disconnect();
        if (document.querySelector('[data-testid="startup-splash"]') !== null) seen.add('splash');
        const title = document.querySelector('[data-testid="matrix-login-title"]');
        if (title !== null) seen.add(`title ${title.textContent}`);
        const button = document.querySelector<HTMLButtonElement>('[data-testid="matrix-login-button"]');
        // The enabled button before the click is not recorded, because nothing looks at the page
        // until something changes. An entry here therefore means the button became usable while
        // the sign-in was still going on.
        if (button !== null && !button.disabled) seen.add('enabled button');
      };
      const observer = new MutationObserver(look);
      // Attribute changes are needed to notice the button being enabled, and text changes to
      // notice a new title that reuses the same element.
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.querySelector<HTMLButtonElement>('[data-testid="matrix-login-button"]')!.click();
    });
  }

  // The user id contains @ and a colon, so it is encoded before it goes into the path. The result
  // is undefined for an account without a display name.
  const serverName = async (login: string) => {
    const answer = await env.fetch(`${TEST_MATRIX_ORIGIN}/_matrix/client/v3/profile/${encodeURIComponent(`@${login}:dadizi.test`)}`, { method: 'GET' });
    return ((await answer.json()) as { displayname?: string }).displayname;
  };

  it.each([
    ['phone', PHONE, 'carol', 'Кэрол'],
    ['desktop', DESKTOP, 'dave', 'Дейв'],
  ] as const)(
    'at %s width keeps the form busy until the home, shows and sets the callsign, opens the profile from the header, and locks without biometrics',
    async (name, viewport, login, callsign) => {
      const { context, page, errors } = await open(viewport);
      try {
        const biometrics = page.getByTestId('matrix-biometrics-switch');
        // The switch may take a moment to settle after the form appears, so its state is polled
        // rather than read once.
        await expect.poll(() => biometrics.isDisabled()).toBe(true);
        expect(await biometrics.isChecked()).toBe(false);
        await fill(page, login, callsign);
        await submitWatched(page);
        await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
        const seen = await page.evaluate(() => [...(window as unknown as { seenWhileSigningIn: Set<string> }).seenWhileSigningIn]);
        // The full list must be this one title: a splash, a second title or a usable button on the
        // way to the home would add an entry and fail the test.
        expect(seen).toEqual(['title Вход в DADIZI']);

        const header = page.getByTestId('beta-current-user-name');
        await expectInViewport(header);
        expect(await header.textContent()).toBe(callsign);
        // The name may reach the server after the home is already showing, so the server is asked
        // repeatedly for up to 15 seconds.
        await expect.poll(() => serverName(login), { timeout: 15_000 }).toBe(callsign);

        await page.getByTestId('beta-current-user').click();
        await expectInViewport(page.getByTestId('profile-back'));
        await screenshot(page, `header-profile-${name}`);
        await page.getByTestId('profile-back').click();
        await page.getByTestId('profile-screen').waitFor({ state: 'detached' });

        // The reload keeps the context's storage, so the app finds the signed-in session and shows
        // the lock instead of the form.
        await page.reload();
        const lock = page.getByTestId('global-lock');
        await lock.waitFor({ timeout: 30_000 });
        await expectInViewport(lock.getByText(callsign, { exact: true }));
        // The automatic prompt ends with the PIN field focused; a browser has nothing else to offer.
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('unlock-pin-field');
        // Read after the poll above, when the automatic prompt is over, so a button that was going
        // to appear would be there.
        expect(await page.getByTestId('unlock-biometric-button').count()).toBe(0);
        expect(await lock.textContent()).not.toContain('Биометрия');
        await screenshot(page, `lock-without-biometrics-${name}`);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    ['phone', PHONE, 'erin'],
    ['desktop', DESKTOP, 'frank'],
  ] as const)('at %s width brings a profile save that fails after the server sign-in back to the form with its text', async (name, viewport, login) => {
    const { context, page, errors } = await open(viewport);
    try {
      await page.evaluate(() => {
        const shell = (window as unknown as { dadiziShell: { profileStore: { save(): Promise<void> } } }).dadiziShell;
        // The save is replaced on the running app's own store, before the form is submitted. The
        // server sign-in itself still succeeds, and the failure comes after it.
        shell.profileStore.save = () => Promise.reject(new Error('the secure storage is full'));
      });
      await fill(page, login, 'Кто-то');
      await page.getByTestId('matrix-login-button').click();
      const error = page.getByTestId('matrix-login-error');
      await error.waitFor({ timeout: 30_000 });
      expect(await error.textContent()).toBe('Не удалось сохранить защищённый профиль. Вход отменён.');
      await error.scrollIntoViewIfNeeded();
      await expectInViewport(error);
      expect(await page.getByTestId('matrix-login-title').textContent()).toBe('Вход в DADIZI');
      // The fields keep what was typed, so the user can submit again without filling in the form a
      // second time.
      expect(await page.getByTestId('matrix-password-field').inputValue()).toBe(`${login}-password`);
      expect(env.homeserver.requests.some((r) => r.path.endsWith('/logout'))).toBe(true);
      await screenshot(page, `sign-in-save-failed-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', DESKTOP],
  ] as const)('at %s width keeps the painted frame and its stripe around the whole form when it scrolls after a refused sign-in', async (name, viewport) => {
    const { context, page, errors } = await open(viewport);
    try {
      await fill(page, 'gwen', 'Гвен');
      // Replaces the correct password that fill has just entered.
      await page.getByTestId('matrix-password-field').fill('not-the-password');
      await page.getByTestId('matrix-login-button').click();
      const error = page.getByTestId('matrix-login-error');
      await error.waitFor({ timeout: 30_000 });
      expect(await error.textContent()).toBe('Неверный Matrix ID или пароль.');
      const screen = page.getByTestId('matrix-login');
      // The screen element is what scrolls here, not the window, so it is scrolled directly.
      await screen.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expectInViewport(page.getByTestId('matrix-login-button'));
      // The backdrop's canvas draws the frame at its edges and the stripe along its bottom: it holds the
      // whole form, the stripe below its last line, whatever the scroll.
      const [canvas, form, repeat] = await Promise.all([
        screen.getByTestId('themed-backdrop').locator('canvas').first().boundingBox(),
        page.getByTestId('matrix-login-form').boundingBox(),
        page.getByTestId('matrix-pin-confirm-field').boundingBox(),
      ]);
      expect(canvas!.y).toBeLessThanOrEqual(form!.y);
      expect(canvas!.y + canvas!.height).toBeGreaterThanOrEqual(form!.y + form!.height);
      // The 4 pixels leave room for the stripe. With the canvas ending at 844, the repeated PIN
      // field has to end above 840.
      expect(canvas!.y + canvas!.height - 4).toBeGreaterThan(repeat!.y + repeat!.height);
      // Scrolled to its end, the stripe is on screen, at its bottom.
      expect(Math.abs(canvas!.y + canvas!.height - viewport.height)).toBeLessThanOrEqual(1);
      await screenshot(page, `sign-in-refused-scrolled-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The server asks for a wait of 1,000,000,000,000 seconds. Shown as it is, that would be more
  // than 16 billion minutes; bounded to an hour it is 3600 seconds, which gives the 60 minutes in
  // the expected message.
  it.each(WIDTHS)('at %s width bounds the wait a rate-limited invitation check asks for to an hour, in minutes', async (name, viewport) => {
    const link = env.gateway.addInvite('@carol:dadizi.test');
    const key = encodeInviteKey(InviteLink.parse(link, TEST_DEPLOYMENT.inviteHosts));
    // Set up before the key is submitted, since it applies to the next matching request. The
    // pattern accepts one path segment after "invites", so a request to a deeper path does not use
    // it up.
    env.gateway.failNext(/^\/v1\/invites\/[^/]+$/, { status: 429, json: { code: 'rate_limited' }, headers: { 'retry-after': '1000000000000' } });
    const { context, page, errors } = await open(viewport);
    try {
      await page.getByTestId('matrix-enter-activation-code').click();
      await page.getByTestId('matrix-activation-code-field').fill(key);
      await page.getByTestId('matrix-activation-code-confirm').click();
      const message = page.getByTestId('invite-activation-message');
      await expectInViewport(message);
      expect(await message.textContent()).toBe('Слишком много попыток. Повторите через 60 мин.');
      await screenshot(page, `invite-rate-limited-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('names a legacy database key that does not open the database on the start-up screen, at both widths', async () => {
    const { context, page, errors } = await open(PHONE);
    try {
      // A first start shows the form before its store is made: the file and its key are there once the service is.
      await page.waitForFunction(() => 'importRoomKeys' in window, undefined, { timeout: 30_000 });
      await page.evaluate(async () => {
        type Store = { read(k: string): Promise<string | null>; write(k: string, v: string): Promise<void>; delete(k: string): Promise<void> };
        const storage = (window as unknown as { dadiziShell: { options: { secureStorage: { store(name: string): Store } } } }).dadiziShell.options.secureStorage;
        const durable = storage.store('dadizi_durable_slots');
        // Without this check a missing key would go unnoticed, and the test would go on to replace
        // something that was never there.
        if ((await durable.read('security.matrix_database_key.v2')) === null) throw new Error('no database key yet');
        // The durable copy is removed so that the key written to the older store below is the one
        // left to find.
        await durable.delete('security.matrix_database_key.v2');
        // 32 random bytes become 44 base64 characters, with the two symbols that differ in the
        // URL-safe alphabet replaced. The key is thus well formed but belongs to no database,
        // which tests a wrong key rather than unreadable text.
        const other = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32)))).replace(/\+/g, '-').replace(/\//g, '_');
        await storage.store('dadizi_matrix_database').write('matrix_sqlcipher_key_v1', other);
      });
      await page.reload();
      // Both widths look at the same failed start: the page is resized, not loaded again.
      for (const [name, viewport] of WIDTHS) {
        await page.setViewportSize(viewport);
        const message = page.getByTestId('startup-error-message');
        await expectInViewport(message, { timeout: 30_000 });
        expect(await message.textContent()).toBe('Ключ локальной базы повреждён. Не удаляйте базу вручную.');
        await screenshot(page, `startup-damaged-key-${name}`);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws the lock screen over a damaged database file, syncs once, then ends on the start-up error screen without it, at both widths', async () => {
    // After a reload that damages the file, the page notes the screens it showed, in order.
    const watch = () => {
      // Session storage survives a reload of the tab. The flag is set shortly before the reload,
      // so the first load, with its sign-in, is not recorded.
      if (sessionStorage.getItem('damageStore') === null) return;
      const shown: string[] = [];
      (window as unknown as { shownScreens: string[] }).shownScreens = shown;
      // This runs before the page has a body, so the observer watches the document itself.
      new MutationObserver(() => {
        // The error is looked for first, so a moment with both screens in the page counts as the
        // error.
        const now = document.querySelector('[data-testid="startup-error"]') !== null ? 'error' : document.querySelector('[data-testid="global-lock"]') !== null ? 'lock' : undefined;
        // Repeats are dropped and moments with neither screen are skipped: lock, lock, nothing,
        // error is noted as lock, error. A lock that came back after the error would add a third
        // entry.
        if (now !== undefined && shown.at(-1) !== now) shown.push(now);
      }).observe(document, { subtree: true, childList: true });
    };
    const { context, page, errors } = await open(PHONE, watch);
    try {
      // The refused sign-in earlier used this same login with a wrong password; here the right one
      // is used.
      await fill(page, 'gwen', 'Гвен');
      await page.getByTestId('matrix-login-button').click();
      await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
      await page.evaluate(async () => {
        // A table the app never reads takes the file's last pages; the session stops so that nothing comes after it.
        type Sql = { execute(sql: string, params?: unknown[]): Promise<unknown> };
        const shell = (window as unknown as { dadiziShell: { session: { service: { client: { client: { database: { database: Sql } } }; dispose(): Promise<void> } } } }).dadiziShell;
        const sql = shell.session.service.client.client.database.database;
        await sql.execute('CREATE TABLE filler (v TEXT)');
        // 200 rows of 200 characters make 40,000 characters of filler, so that the end of the file
        // belongs to this table and not to data the app needs to start.
        for (let i = 0; i < 200; i++) await sql.execute('INSERT INTO filler (v) VALUES (?)', ['x'.repeat(200)]);
        // The disposal is awaited before the flag is set and the page reloaded, so the old
        // session's writes and sync requests are over by then.
        await shell.session.service.dispose();
        sessionStorage.setItem('damageStore', '1');
      });
      // Counted after the old session has stopped and before the reload, so any increase comes
      // from the restored session.
      const syncsBefore = env.homeserver.requestsTo('/_matrix/client/v3/sync').length;
      await page.reload();
      for (const [name, viewport] of WIDTHS) {
        await page.setViewportSize(viewport);
        const message = page.getByTestId('startup-error-message');
        await expectInViewport(message, { timeout: 30_000 });
        expect(await message.textContent()).toBe(DATABASE_OPEN_FAILED);
        // The error replaces the lock instead of lying under or over it. That the lock was shown
        // earlier is proved by the recorded order below.
        expect(await page.getByTestId('global-lock').count()).toBe(0);
        await screenshot(page, `startup-damaged-database-${name}`);
      }
      // The exact order matters: the lock is drawn before the damage is found, and it does not
      // return afterwards.
      expect(await page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens)).toEqual(['lock', 'error']);
      // The restored session's first sync pass did not wait for the store's check, which came after it.
      expect(env.homeserver.requestsTo('/_matrix/client/v3/sync').length).toBeGreaterThan(syncsBefore);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(WIDTHS)('at %s width gives the camera back when the QR page is left before the camera came up', async (name, viewport) => {
    // The camera request is replaced before the app's scripts run. Its promise stays open until
    // the test calls giveCamera, which fixes the order of leaving the page and the camera coming
    // up.
    const { context, page, errors } = await open(viewport, () => {
      const w = window as unknown as { cameraStreams: MediaStream[]; giveCamera: () => void };
      w.cameraStreams = [];
      navigator.mediaDevices.getUserMedia = () =>
        new Promise((resolve) => {
          // This function exists only once the page has asked for the camera, so calling it from
          // the test fails if the scanner never made the request.
          w.giveCamera = () => {
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 64;
            canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
            // A canvas stream stands in for the camera; its video track has a real readyState that
            // changes to ended when the track is stopped.
            const stream = canvas.captureStream(10);
            // The stream is kept so that the test can inspect its track after the app has let go
            // of it.
            w.cameraStreams.push(stream);
            resolve(stream);
          };
        });
    });
    try {
      await page.getByTestId('matrix-scan-invite-qr').click();
      await page.getByTestId('invite-qr-scanner').waitFor();
      await page.getByTestId('qr-scanner-back').click();
      await expectInViewport(page.getByTestId('matrix-login-title'));
      // The stream is handed over now, when the scanner has already been left and the form is
      // back.
      await page.evaluate(() => (window as unknown as { giveCamera: () => void }).giveCamera());
      // One ended entry means that one stream was given and its single track was stopped. A camera
      // left running would stay "live" until the poll gives up.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks().map((t) => t.readyState))))
        .toEqual(['ended']);
      // The late camera must not bring the scanner back over the form.
      expect(await page.getByTestId('invite-qr-scanner').count()).toBe(0);
      await screenshot(page, `qr-left-while-starting-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
