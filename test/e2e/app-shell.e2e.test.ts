// The app outside the demo in Chromium against both fakes over the HTTPS test set-up: a person
// signs in, sets callsign and PIN, reaches the home, and after a reload meets the lock first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, SCREENSHOT_DIR, baseUrl, launchBrowser, type Viewport } from './harness';
import { expectInViewport } from './in-viewport';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { InviteLink, encodeInviteKey } from '../../src/services/index';
import { TEST_DEPLOYMENT } from '../support/test-hosts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeQrVideo } from './qr-video';
import { signInThroughForm } from './sign-in-steps';

const PAGE = '/test/e2e/pages/app-shell.html';

describe('the app shell against the test deployment', () => {
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    // Comes before the browser launch, whose flags need the ports of the running deployment.
    env = await startTestDeployment();
    // One account serves several tests here: it signs in through the form in the first and is the
    // inviter in the invitation tests.
    env.homeserver.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  // Gives each call a context of its own, so storage and sessions do not leak between tests. The
  // query is appended to the page address as it stands, which lets a caller pass a fragment such
  // as #invite=… too. Closing the context also closes its page.
  async function open(viewport: Viewport, query = ''): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so that an error thrown while the page loads is caught. The
    // caller gets this same array and sees later errors in it as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}${PAGE}${query}`);
    return { page, errors, close: () => context.close() };
  }

  it('signs in, sets callsign and PIN, reaches the home, and after a reload unlocks from the lock screen', async () => {
    const { page, errors, close } = await open(PHONE);
    try {
      await page.getByTestId('matrix-login').waitFor();
      await expect(page.getByTestId('matrix-login-title').textContent()).resolves.toBe('Вход в DADIZI');
      // Submits the form while it is still empty; the complaint about the Matrix ID must be the
      // one shown.
      await page.getByTestId('matrix-login-button').click();
      await expect(page.getByTestId('matrix-login-error').textContent()).resolves.toBe('Введите Matrix ID.');
      await page.getByTestId('matrix-user-field').fill('@alice:dadizi.test');
      await page.getByTestId('matrix-password-field').fill('alice-password');
      await page.getByTestId('matrix-profile-name-field').fill('Алиса');
      // Both PIN fields get the same three digits, so the length rule, not a mismatch, has to stop
      // the sign-in.
      await page.getByTestId('matrix-pin-field').fill('123');
      await page.getByTestId('matrix-pin-confirm-field').fill('123');
      await page.getByTestId('matrix-login-button').click();
      await expect(page.getByTestId('matrix-login-error').textContent()).resolves.toBe('PIN должен состоять из 4–6 цифр.');
      // Only the PIN is typed again. The ID, password and name are left alone, so the form must
      // have kept them after the refusal.
      await page.getByTestId('matrix-pin-field').fill('246810');
      await page.getByTestId('matrix-pin-confirm-field').fill('246810');
      await page.getByTestId('matrix-login-button').click();
      await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('beta-current-user-name').textContent()).resolves.toBe('Алиса');

      // A reload keeps the context's storage, so the app finds the saved session and has to ask
      // for the PIN instead of showing the sign-in form.
      await page.reload();
      await page.getByTestId('global-lock').waitFor({ timeout: 30_000 });
      // Locked content is inert and hidden: nothing of the home reaches assistive technology.
      const snapshot = await page.locator('body').ariaSnapshot();
      expect(snapshot).not.toContain('@alice:dadizi.test');
      // Proves that the snapshot really shows the lock screen. An empty page would also lack the
      // user ID and pass the check before it.
      expect(snapshot).toContain('DADIZI заблокирован');
      await page.getByTestId('unlock-pin-field').fill('246810');
      await page.getByTestId('unlock-button').click();
      await page.getByTestId('global-lock').waitFor({ state: 'detached', timeout: 30_000 });
      await expect(page.getByTestId('beta-current-user-name').textContent()).resolves.toBe('Алиса');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('starts normally on a reload just after unlocking, and a second tab waits for the first to close', async () => {
    env.homeserver.addUser('tabs', { displayName: 'Вкладки', password: 'tabs-password' });
    // Both tabs must live in one context to share the origin's storage and see each other. The
    // open helper makes a new context for each page and so cannot be used here.
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const first = await context.newPage();
      const errors: string[] = [];
      first.on('pageerror', (e) => errors.push(e.message));
      await first.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(first, { userId: '@tabs:dadizi.test', password: 'tabs-password', profileName: 'Вкладки', pin: '246810' });
      await first.getByTestId('beta-home').waitFor({ timeout: 30_000 });
      await first.reload();
      await first.getByTestId('unlock-pin-field').fill('246810');
      await first.getByTestId('unlock-button').click();
      await first.getByTestId('global-lock').waitFor({ state: 'detached', timeout: 30_000 });
      // The second reload follows the unlock by half a second and without waiting for the home, so
      // the app need not have finished starting when it is interrupted.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await first.reload();
      await first.getByTestId('global-lock').waitFor({ timeout: 30_000 });
      // count() answers at once without waiting, so it is asked after the lock has appeared, when
      // the start has got that far.
      await expect(first.getByTestId('startup-error').count()).resolves.toBe(0);

      const second = await context.newPage();
      // Both tabs report into the same array, so the single check at the end covers them together.
      second.on('pageerror', (e) => errors.push(e.message));
      await second.goto(`${baseUrl()}${PAGE}`);
      const notice = second.getByTestId('startup-other-tab');
      await notice.waitFor({ timeout: 30_000 });
      await expect(notice.getByRole('heading').textContent()).resolves.toBe('DADIZI открыт в другой вкладке');
      await expectInViewport(notice.getByText('Закройте ту вкладку — здесь DADIZI запустится сам.'));
      await second.screenshot({ path: `${SCREENSHOT_DIR}/app-other-tab-phone.png` });
      // Resizes the open page without a reload, so the notice has to adapt its layout in place.
      await second.setViewportSize(DESKTOP);
      await expectInViewport(notice.getByRole('heading'));
      await second.screenshot({ path: `${SCREENSHOT_DIR}/app-other-tab-desktop.png` });
      // Closing the first tab is the sole trigger: the second is neither reloaded nor clicked, and
      // must go on to the lock screen by itself, as its notice promises.
      await first.close();
      await second.getByTestId('global-lock').waitFor({ timeout: 30_000 });
      await second.getByTestId('unlock-pin-field').fill('246810');
      await second.getByTestId('unlock-button').click();
      await second.getByTestId('global-lock').waitFor({ state: 'detached', timeout: 30_000 });
      await expect(second.getByTestId('beta-current-user-name').textContent()).resolves.toBe('Вкладки');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows the sign-in screen at phone and desktop widths', async () => {
    for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const { page, errors, close } = await open(viewport);
      try {
        await page.getByTestId('matrix-login').waitFor();
        await page.screenshot({ path: `${SCREENSHOT_DIR}/app-sign-in-${name}.png` });
        // boundingBox gives null for an element that is not visible; reading its position below
        // would then throw and fail the test.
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

  it('registers by a pasted one-time key: stage card, new account, home', async () => {
    // The gateway issues a link, which is parsed against the deployment's invite hosts and then
    // re-encoded as the key a person would paste.
    const key = encodeInviteKey(InviteLink.parse(env.gateway.addInvite('@alice:dadizi.test'), TEST_DEPLOYMENT.inviteHosts));
    const { page, errors, close } = await open(DESKTOP);
    try {
      await page.getByTestId('matrix-enter-activation-code').click();
      await page.getByTestId('matrix-activation-code-field').fill(key);
      await page.getByTestId('matrix-activation-code-confirm').click();
      // The key takes two confirmations: one for the pasted text and one for the invitation shown
      // in the preview.
      await page.getByTestId('matrix-invite-preview-confirm').click();
      // Rereads the attribute until the stage is ready. A single read could catch an earlier stage
      // and fail too soon.
      await expect.poll(() => page.getByTestId('invite-activation-progress').getAttribute('data-stage'), { timeout: 20_000 }).toBe('ready');
      await expect(page.getByTestId('matrix-login-title').textContent()).resolves.toBe('Создание аккаунта');
      await page.screenshot({ path: `${SCREENSHOT_DIR}/app-stage-card-desktop.png` });
      // Changing the size keeps the activated invitation on the page; opening a new page for the
      // phone picture would need another one-time key.
      await page.setViewportSize(PHONE);
      await page.screenshot({ path: `${SCREENSHOT_DIR}/app-stage-card-phone.png` });
      // Just the local part of a new name, unlike the full ID used for signing in, because this
      // account does not exist yet and is created by the form.
      await page.getByTestId('matrix-user-field').fill('night.owl');
      await page.getByTestId('matrix-password-field').fill('Night-Owl-Pass-42');
      await page.getByTestId('matrix-profile-name-field').fill('Ночная сова');
      await page.getByTestId('matrix-pin-field').fill('135790');
      await page.getByTestId('matrix-pin-confirm-field').fill('135790');
      await page.getByTestId('matrix-login-button').click();
      await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('beta-current-user-name').textContent()).resolves.toBe('Ночная сова');
      // Checked once the home is up, because count() does not wait: the form with the password
      // must be gone from the DOM by then.
      await expect(page.getByTestId('matrix-password-field').count()).resolves.toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows the start-up error screen and the splash at both widths', async () => {
    for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const failed = await open(viewport, '?fail=1');
      try {
        await failed.page.getByTestId('startup-error').waitFor();
        // Playwright refuses to read text from a locator with several matches, so this also
        // requires the error screen to have a single heading.
        await expect(failed.page.getByRole('heading').textContent()).resolves.toBe('Защищённое хранилище недоступно');
        await failed.page.screenshot({ path: `${SCREENSHOT_DIR}/app-startup-error-${name}.png` });
        expect(failed.errors).toEqual([]);
      } finally {
        await failed.close();
      }
      // Over a store that holds a key: a new one has no session to restore and shows the form at once.
      const starting = await open(viewport);
      try {
        // Lets the first, ordinary load get far enough to set up the store before the page is
        // left. The undefined fills the argument slot of waitForFunction; without it the timeout
        // would be passed as data for the function.
        await starting.page.waitForFunction(() => 'importRoomKeys' in window, undefined, { timeout: 30_000 });
        // The same context is used again, so this second load finds the store that the first one
        // left behind.
        await starting.page.goto(`${baseUrl()}${PAGE}?hold=1`);
        await starting.page.getByText('Открываем защищённую сессию…').waitFor();
        await starting.page.screenshot({ path: `${SCREENSHOT_DIR}/app-splash-${name}.png` });
        expect(starting.errors).toEqual([]);
      } finally {
        await starting.close();
      }
    }
  });

  it('reads an invitation from the camera on the QR page and reserves it after both confirmations', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dadizi-qr-'));
    const video = join(dir, 'invite.y4m');
    // The video has to be on disk before the browser starts, since its path is handed over as a
    // launch flag.
    writeQrVideo(video, env.gateway.addInvite('@alice:dadizi.test'));
    // Needs a browser of its own, because Chromium takes its fake camera from launch flags. They
    // replace the real device, answer the permission prompt without a person and name the video
    // file to play.
    const camera = await launchBrowser([
      ...testDeploymentFlags(env.ports),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const context = await camera.newContext({ viewport: PHONE });
      await context.grantPermissions(['camera']);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${baseUrl()}${PAGE}`);
      await page.getByTestId('matrix-scan-invite-qr').click();
      await page.getByTestId('invite-qr-camera').waitFor();
      // Nothing is clicked between the camera view and this panel: it appears once the code in the
      // video has been read.
      await page.getByTestId('invite-qr-confirmation').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: `${SCREENSHOT_DIR}/app-qr-confirmation-phone.png` });
      await page.getByTestId('invite-qr-continue-button').click();
      await page.getByTestId('matrix-invite-preview-confirm').click();
      await expect.poll(() => page.getByTestId('invite-activation-progress').getAttribute('data-stage'), { timeout: 20_000 }).toBe('ready');
      expect(errors).toEqual([]);
    } finally {
      // The browser goes first, as it may still be reading the video; then the temporary directory
      // is removed with its content.
      await camera.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes an invitation from the launch URL, removes it from the address bar, and ignores its repeat through the link hook', async () => {
    const link = env.gateway.addInvite('@alice:dadizi.test');
    // The link is a whole URL, so it is percent-encoded to fit into the fragment as one value.
    const { page, errors, close } = await open(PHONE, `#invite=${encodeURIComponent(link)}`);
    try {
      await page.getByTestId('matrix-invite-preview-confirm').waitFor({ timeout: 20_000 });
      // Checked as soon as the preview is visible and before it is confirmed, so the invitation
      // must leave the address bar without waiting for the user's decision.
      expect(new URL(page.url()).hash).toBe('');
      await page.getByTestId('matrix-invite-preview-confirm').click();
      await expect.poll(() => page.getByTestId('invite-activation-progress').getAttribute('data-stage'), { timeout: 20_000 }).toBe('ready');
      // Calls the page's link hook twice in one go and collects its answers: the invitation
      // already in use must give true, a link on a host outside the deployment false.
      const answers = await page.evaluate(
        (texts) => texts.map((t) => (window as unknown as { dadiziTestHooks: { onLink(t: string): boolean } }).dadiziTestHooks.onLink(t)),
        [link, 'https://evil.example/i/x'],
      );
      expect(answers).toEqual([true, false]);
      // The repeat must not throw the user back: the form still offers to create the account.
      await expect(page.getByTestId('matrix-login-title').textContent()).resolves.toBe('Создание аккаунта');
      const inviteId = InviteLink.parse(link, TEST_DEPLOYMENT.inviteHosts).inviteId;
      // The pattern is anchored at the end, so it matches addresses that finish with this
      // invitation's ID. Exactly one GET means the repeated link did not fetch the invitation
      // again.
      expect(env.gateway.requestsTo(new RegExp(`${inviteId}$`), 'GET')).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
