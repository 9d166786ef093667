// The security center of the real app in Chromium against both fakes over the HTTPS test set-up: one
// device sets up protection and shows its recovery key, a second device restores with that key, and
// then verifies itself by emoji against matrix-js-sdk signed in as the same user.
import '../interop/promise-with-resolvers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { VerificationPhase, VerifierEvent, type ShowSasCallbacks } from 'matrix-js-sdk/lib/crypto-api/index.js';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot, type Viewport } from './harness';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { TEST_MATRIX_ORIGIN } from '../support/test-hosts';
import { JsSdkPeer } from '../interop/js-sdk-peer';

const PAGE = '/test/e2e/pages/app-shell.html';
const USER = '@irina:dadizi.test';
const PASSWORD = 'irina-password';

describe('the security center against the test deployment', () => {
  let env: TestDeployment;
  let browser: Browser;
  let peer: JsSdkPeer | undefined;

  // The deployment comes first because the browser's launch flags are built from its ports.
  beforeAll(async () => {
    env = await startTestDeployment();
    env.homeserver.addUser('irina', { displayName: 'Ирина', password: PASSWORD });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  // The optional calls let the clean-up run after a set-up that failed halfway, or when the test
  // ended before the peer was started.
  afterAll(async () => {
    peer?.stop();
    await browser?.close();
    await env?.stop();
  });

  // Signs in through the real login form and returns once the home screen shows. Each call opens a
  // browser context of its own with separate storage, so the same user appears as a new device
  // every time. The contexts are not handed back; they close with the browser.
  async function signedIn(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}${PAGE}`);
    await page.getByTestId('matrix-login').waitFor();
    await page.getByTestId('matrix-user-field').fill(USER);
    await page.getByTestId('matrix-password-field').fill(PASSWORD);
    await page.getByTestId('matrix-profile-name-field').fill('Ирина');
    await page.getByTestId('matrix-pin-field').fill('246810');
    await page.getByTestId('matrix-pin-confirm-field').fill('246810');
    await page.getByTestId('matrix-login-button').click();
    await page.getByTestId('beta-home').waitFor({ timeout: 30_000 });
    return { page, errors };
  }

  // Opens the center through a function the page puts on its window, then waits for the expected
  // card title. The title is polled because the screen can appear before the account's state is
  // known. The title tells the cases apart: a new account is asked to create keys, a new device of
  // an account with keys is asked to confirm itself.
  async function openCenter(page: Page, title: string): Promise<void> {
    await page.evaluate(() => (window as unknown as { openSecurityCenter: () => void }).openSecurityCenter());
    await page.getByTestId('matrix-security-center-screen').waitFor();
    await expect.poll(() => page.getByTestId('matrix-security-card-title').textContent(), { timeout: 30_000 }).toBe(title);
  }

  it('sets up, restores on a second device and verifies that device by emoji with matrix-js-sdk', async () => {
    // Device 1 at desktop width: a new account gets its keys and the recovery key is shown once.
    const first = await signedIn(DESKTOP);
    await openCenter(first.page, 'Создайте ключи защиты');
    await screenshot(first.page, 'security-center-uninitialized-desktop');
    await first.page.getByTestId('matrix-security-initialize').click();
    await first.page.getByTestId('matrix-security-password-field').fill(PASSWORD);
    await first.page.getByTestId('matrix-security-password-submit').click();
    const keyBox = first.page.getByTestId('matrix-security-recovery-key-value');
    await keyBox.waitFor({ timeout: 60_000 });
    // Kept in a variable because the dialog shows the key only this once and the second device
    // needs it.
    const recoveryKey = (await keyBox.textContent())!;
    // Spaces and dashes are removed before the last four characters are taken. For a key ending in
    // "12-34" the answer is "1234", where the raw text would give "2-34".
    const compact = recoveryKey.replace(/[\s-]/g, '');
    await first.page.getByTestId('matrix-security-recovery-confirmation').fill(compact.slice(-4));
    await first.page.getByTestId('matrix-security-recovery-confirm').click();
    await expect.poll(() => first.page.getByTestId('matrix-security-card-title').textContent(), { timeout: 30_000 }).toBe('Защита настроена');
    await screenshot(first.page, 'security-center-ready-desktop');
    expect(first.errors).toEqual([]);

    // Device 2 at phone width: the keys exist, so it restores with the key from device 1.
    const second = await signedIn(PHONE);
    await openCenter(second.page, 'Подтвердите это устройство');
    await second.page.getByTestId('matrix-security-restore').click();
    // Typed in just as it was displayed, separators included, so the restore has to cope with the
    // shown form.
    await second.page.getByTestId('matrix-security-recovery-field').fill(recoveryKey);
    await second.page.getByTestId('matrix-security-recovery-submit').click();
    await expect.poll(() => second.page.getByTestId('matrix-security-card-title').textContent(), { timeout: 60_000 }).toBe('Защита настроена');
    await screenshot(second.page, 'security-center-restored-phone');
    // Leaves the center first, so the request from the other device arrives while the app is on
    // its ordinary screen.
    await second.page.goBack();
    await second.page.getByTestId('matrix-security-center-screen').waitFor({ state: 'detached' });

    // matrix-js-sdk as a third device of the same user asks device 2 to verify it.
    const secondDevice = await second.page.evaluate(() => (window as unknown as { dadiziShell: { session: { account: { deviceId: string } } } }).dadiziShell.session.account.deviceId);
    // The peer runs in Node, where the browser's launch flags do not apply, so it reaches the test
    // host through the deployment's own fetch. Offering only SAS leaves the emoji comparison as
    // the single method.
    peer = await JsSdkPeer.start(env.homeserver, USER, { baseUrl: TEST_MATRIX_ORIGIN, fetchFn: env.fetch as typeof fetch, verificationMethods: ['m.sas.v1'] });
    const crypto = peer.client.getCrypto()!;
    // Passing true downloads the device list if needed; the SDK has to know the second device
    // before it can send it a request.
    await crypto.getUserDeviceInfo([USER], true);
    const request = await crypto.requestDeviceVerification(USER, secondDevice);
    await second.page.getByTestId('matrix-verification-screen').waitFor({ timeout: 30_000 });
    await second.page.getByTestId('matrix-verification-accept').click();
    // Ready means that the other side has accepted; only then can a method be started.
    await expect.poll(() => request.phase, { timeout: 30_000 }).toBe(VerificationPhase.Ready);
    const verifier = await request.startVerification('m.sas.v1');
    // The listener is attached before verify() runs, since the event could otherwise fire with
    // nobody listening and the promise would never resolve.
    const shown = new Promise<ShowSasCallbacks>((resolve) => verifier.once(VerifierEvent.ShowSas, resolve));
    // This promise settles only when the whole exchange is over, so awaiting it here would block
    // the steps that let it finish.
    const peerDone = verifier.verify();
    // A failure before the later await would count as an unhandled rejection. The empty handler
    // prevents that, and awaiting the same promise below still throws the error.
    peerDone.catch(() => undefined);
    await second.page.getByTestId('matrix-verification-sas-emojis').waitFor({ timeout: 30_000 });
    const sas = await shown;
    // Each tile's label starts with the emoji, followed by a comma and more text, so the part
    // before the first comma is taken. The arrays are compared in order, as the two people would
    // compare them.
    const ourEmoji = await second.page.getByTestId('matrix-verification-sas-emojis').getByRole('img').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')!.split(',')[0]));
    expect(ourEmoji).toEqual(sas.sas.emoji!.map(([emoji]) => emoji));
    await screenshot(second.page, 'security-verification-sas-phone');
    // Both sides have to confirm; either one alone would leave the other waiting.
    await second.page.getByTestId('matrix-verification-sas-equal').click();
    await sas.confirm();
    await second.page.getByText('Собеседник проверен').waitFor({ timeout: 30_000 });
    // The peer's own end of the exchange must succeed too, not just the app's message.
    await peerDone;
    await second.page.getByTestId('matrix-verification-done-close').click();
    await second.page.getByTestId('matrix-verification-screen').waitFor({ state: 'detached' });
    expect(second.errors).toEqual([]);
  }, 240_000);
});
