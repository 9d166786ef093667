// The own profile page through the running app against the test deployment: the callsign is changed,
// a photo chosen through the file input is made into the square profile photo in its worker and
// uploaded, and the home's header shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { testDeploymentFlags } from './deployment-flags';
import { signInThroughForm } from './sign-in-steps';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { TEST_MATRIX_ORIGIN } from '../support/test-hosts';

const PAGE = '/test/e2e/pages/app-shell.html';

/** A portrait photo: red top quarter, green middle, blue bottom quarter. */
function portrait(width: number, height: number): Buffer {
  // Four bytes a pixel, in RGBA order, row after row from the top: the raw layout that jpeg-js
  // encodes.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // With a height of 2000, rows 0..499 are red, 500..1499 green and 1500..1999 blue. At a width
    // of 1000 the centred square is exactly the green band, so a crop that is off centre would
    // bring in another colour.
    const [r, g, b] = y < height / 4 ? [220, 30, 30] : y >= (height * 3) / 4 ? [30, 30, 220] : [30, 200, 60];
    for (let x = 0; x < width; x++) data.set([r, g, b, 255], (y * width + x) * 4);
  }
  // JPEG is lossy, so the colours come back slightly changed; the test therefore compares the
  // green channel with a threshold and not with 200.
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

describe('the profile page', () => {
  // Both are set in beforeAll; profile() and signIn() read env and the account it holds, so
  // neither helper works before that hook has finished.
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    env = await startTestDeployment();
    env.homeserver.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    // The deployment has to be running first, because the browser's flags are built from its
    // ports.
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when one or both values are still
    // undefined. The browser goes first, so no page is left talking to a stopped deployment.
    await browser?.close();
    await env?.stop();
  });

  // Asks the homeserver directly instead of reading the page, so the assertions see what was
  // stored and not what the screen claims. The user id is encoded because it stands as one path
  // segment: '@' becomes %40 and ':' becomes %3A.
  async function profile(): Promise<{ displayname?: string; avatar_url?: string }> {
    const response = await env.fetch(`${TEST_MATRIX_ORIGIN}/_matrix/client/v3/profile/${encodeURIComponent('@alice:dadizi.test')}`, { method: 'GET' });
    return (await response.json()) as { displayname?: string; avatar_url?: string };
  }

  async function signIn(page: Page): Promise<void> {
    await page.goto(`${baseUrl()}${PAGE}`);
    // The id, password and name must match the account added in beforeAll.
    await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
    await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
  }

  it('changes the callsign and the photo, and the home header shows the new photo, at phone and desktop widths', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so an uncaught exception during loading is collected
    // too; the list is checked at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await signIn(page);
      await page.getByTestId('beta-main-menu').click();
      await page.getByTestId('main-menu-profile').click();
      await page.getByTestId('profile-screen').waitFor();
      // The login field shows the local part alone, without the server name that was typed at
      // sign-in.
      await expect(page.getByTestId('profile-login-field').locator('input').inputValue()).resolves.toBe('@alice');
      await page.getByTestId('profile-qr').waitFor();
      const save = page.getByTestId('profile-save-callsign');
      await expect(save.textContent()).resolves.toContain('Позывной сохранён');
      // With nothing edited yet there is nothing to save, so the button shows the saved state and
      // cannot be pressed.
      await expect(save.isDisabled()).resolves.toBe(true);

      // A callsign with a colon is refused by its text; a proper one is saved on the server.
      const input = page.getByTestId('profile-callsign-input');
      await input.fill('Квас:1');
      await expect(page.getByTestId('profile-callsign-field').textContent()).resolves.toContain('Позывной: 2–64 символа, без @, двоеточия и служебных знаков.');
      await input.fill('  Квас ');
      // Playwright's click waits for an enabled button, so this step also needs the valid callsign
      // to have lifted the disabled state checked above.
      await save.click();
      await expect.poll(() => save.textContent(), { timeout: 15_000 }).toContain('Позывной сохранён');
      // The spaces around the name were trimmed before it was sent: '  Квас ' is stored as 'Квас'.
      expect((await profile()).displayname).toBe('Квас');

      // A portrait photo: the page shows the square made of its middle band.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser was started before this click, so the event cannot slip past
      // between the two calls.
      await page.getByTestId('profile-avatar-button').click();
      await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portrait(1000, 2000) });
      // Decoding, cropping and uploading take a while, hence the long timeout; the attribute marks
      // the moment a photo is there to be measured.
      await page.locator('[data-testid="profile-photo"][data-has-photo="true"]').waitFor({ timeout: 30_000 });
      // Runs inside the page, where the picture can be drawn and its pixels read. Decoding is
      // awaited first, because drawing an image that is not ready would leave the canvas empty.
      const corner = await page.evaluate(async () => {
        const image = document.querySelector<HTMLImageElement>('[data-testid="profile-photo"] img')!;
        await image.decode();
        // The canvas takes the natural size and not the size on screen, so canvas coordinates are
        // the photo's own pixels.
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // Column 256 is the middle; rows 4 and 507 each lie four rows inside the edges of a square
        // whose rows run 0..511. That is close enough to catch a stray band, yet clear of the blur
        // at the border. The bytes are spread into plain arrays to be passed back to the test.
        return { size: [image.naturalWidth, image.naturalHeight], top: [...context.getImageData(256, 4, 1, 1).data], bottom: [...context.getImageData(256, 507, 1, 1).data] };
      });
      expect(corner.size).toEqual([512, 512]);
      // Rows 256..767 of the 512 × 1024 scaling are all green: no red or blue band reaches the square.
      for (const pixel of [corner.top, corner.bottom]) expect(pixel[1]).toBeGreaterThan(150);
      // An mxc URI on the server shows that the photo was uploaded and set in the profile, not
      // merely previewed in the page.
      expect((await profile()).avatar_url).toMatch(/^mxc:\/\//);
      await screenshot(page, 'profile-phone');
      await page.setViewportSize(DESKTOP);
      await screenshot(page, 'profile-desktop');
      // Back to the phone size, so that the home header is checked at the width the test began
      // with.
      await page.setViewportSize(PHONE);

      await page.goBack();
      // Waits for the profile screen to leave the page before the header's avatar is looked for.
      await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
      await page.locator('[data-testid="beta-current-user-avatar"] img').waitFor({ timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      // In finally, so a failed assertion does not leave the context open in the shared browser.
      await context.close();
    }
  });
});
