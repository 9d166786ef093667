// A photo picked from the gallery or as a file while the origin's store is full, in the chat screen over a
// signed-in session at phone and desktop widths: the bar says there is no room on the device for the
// attachment and stays until the user closes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { DESKTOP, PHONE, screenshot, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { callPage, openTestPage } from './test-page';

const NO_SPACE = 'На устройстве не хватает места для вложения. Освободите место и выберите его ещё раз.';

describe('an attachment picked with the device store full', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver({ serverName: 'dadizi.test' });
  let homeserver: string;
  let alice: Credentials;

  beforeAll(async () => {
    homeserver = await hs.start();
    alice = hs.addUser('alice', { displayName: 'Алиса' });
    const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
    hs.createRoom(alice.userId, { name: 'Ближний круг', preset: 'private_chat', initial_state: encryption });
  });
  afterAll(async () => {
    await hs.stop();
  });

  it.each([
    ['phone', 'gallery', PHONE],
    ['phone', 'file', PHONE],
    ['desktop', 'gallery', DESKTOP],
    ['desktop', 'file', DESKTOP],
  ] as const)('says so until closed at %s width, through the %s entry', async (name, road, viewport) => {
    const { page, context } = await openTestPage(browser(), 'chat-screen');
    try {
      await page.setViewportSize(viewport);
      await callPage(page, 'start', { homeserver, userId: alice.userId, password: 'alice-password' });
      await page.getByTestId('chat-row-Ближний круг').click();
      await expect.poll(() => page.getByTestId('beta-conversation-title').textContent(), { timeout: 30_000 }).toBe('Ближний круг');
      // The origin's quota is used up: every write of a file stream is refused as the browser refuses it.
      await page.evaluate(() => {
        FileSystemWritableFileStream.prototype.write = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      });
      await page.clock.install();

      await page.getByTestId('beta-attachment-button').click();
      await page.getByTestId('attachment-menu').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId(`attachment-${road}-menu-item`).click();
      await (await chooser).setFiles({ name: 'фото.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(4096, 7) });

      const bar = page.getByTestId('snack-message');
      await expect.poll(() => bar.textContent(), { timeout: 20_000 }).toContain(NO_SPACE);
      await expectInViewport(bar);
      // Far past the time a passing message stays up, it is still there.
      await page.clock.fastForward(60_000);
      await expectInViewport(bar);
      expect(await bar.textContent()).toContain(NO_SPACE);
      await screenshot(page, `attachment-no-space-${name}-${road}`);

      const close = page.getByTestId('snack-message-close');
      await expectInViewport(close);
      expect(await close.textContent()).toBe('Закрыть');
      await close.click();
      await bar.waitFor({ state: 'detached', timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});
