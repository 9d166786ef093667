// A device of Boris's that the user verified and that the server then leaves out of its key lists, in the
// signed-in app against the test deployment at phone and desktop widths: Boris's message from it in that window
// reads as his, the chat with him and the security center each say in one line that the server no longer lists
// it, and the line goes once the server lists the device again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { importSeededRoomKeys, signInThroughForm } from './sign-in-steps';
import { expectInViewport } from './in-viewport';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { MegolmSender } from '../services/megolm-sender';

const PAGE = '/test/e2e/pages/app-shell.html';
const ENCRYPTION = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
const CHAT_LINE = 'Сервер больше не показывает проверенное устройство собеседника; ключи ему не выдаются';
const CENTER_LINE = 'Сервер больше не показывает проверенное устройство; ключи ему не выдаются';

describe('a verified device the server leaves out', () => {
  let env: TestDeployment;
  let browser: Browser;
  let megolm: MegolmSender;
  let boris = '';
  let room = '';

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    const alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' }).userId;
    boris = hs.addUser('boris', { displayName: 'Борис' }).userId;
    room = hs.createRoom(alice, { preset: 'trusted_private_chat', is_direct: true, invite: [boris], initial_state: ENCRYPTION });
    hs.joinRoom(boris, room);
    hs.setAccountData(alice, 'm.direct', { [boris]: [room] });
    megolm = new MegolmSender(hs);
    await megolm.inject(room, { sender: boris, content: { msgtype: 'm.text', body: 'Сверим смайлики?' }, origin_server_ts: Date.now() - 60_000 });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    megolm?.dispose();
    await browser?.close();
    await env?.stop();
  });

  /** Boris says something; answers once the chat shows it as his words, with no mark under it. */
  async function borisSays(page: Page, body: string): Promise<void> {
    // The session of the first message: its key is already in the client.
    const id = await megolm.inject(room, { sender: boris, content: { msgtype: 'm.text', body } });
    await expect.poll(() => page.getByTestId(`message-text-${id}`).textContent(), { timeout: 30_000 }).toBe(body);
    await expect.poll(() => page.getByTestId(`message-sender-unconfirmed-${id}`).count(), { timeout: 30_000 }).toBe(0);
    expect(await page.getByTestId(`message-placeholder-${id}`).count()).toBe(0);
  }

  function hideBorisDevices(hidden: boolean): void {
    for (const device of env.homeserver.adminDevices(boris) ?? []) env.homeserver.hideDeviceKeys(boris, device.deviceId, hidden);
  }

  async function checkChatLine(page: Page): Promise<void> {
    const line = page.getByTestId('chat-unlisted-device-line');
    await expectInViewport(line, { timeout: 30_000 });
    expect(await line.textContent()).toBe(CHAT_LINE);
  }

  async function checkCenterLine(page: Page): Promise<void> {
    await page.evaluate(() => (window as unknown as { openSecurityCenter: () => void }).openSecurityCenter());
    await page.getByTestId('matrix-security-center-screen').waitFor();
    const line = page.getByTestId('matrix-security-unlisted-devices');
    await expectInViewport(line, { timeout: 30_000 });
    expect(await line.textContent()).toBe(CENTER_LINE);
  }

  it('keeps the device, reads its messages as Boris\'s and says so in the chat and the security center, at phone and desktop widths', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      await importSeededRoomKeys(page, megolm.grants);
      await page.getByTestId(`beta-room-${room}`).click();
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${room}"]`).waitFor();
      // The emoji comparison's outcome: Boris's device is verified once the client knows it.
      await expect
        .poll(() => page.evaluate((userId) => (window as unknown as { verifyDevicesOf(userId: string): Promise<number> }).verifyDevicesOf(userId), boris), { timeout: 30_000 })
        .toBe(1);
      await borisSays(page, 'Совпали');
      expect(await page.getByTestId('chat-unlisted-device-line').count()).toBe(0);

      hideBorisDevices(true);
      await borisSays(page, 'Я всё ещё здесь');
      await checkChatLine(page);
      await screenshot(page, 'unlisted-device-chat-phone');
      await checkCenterLine(page);
      await screenshot(page, 'unlisted-device-center-phone');

      await page.setViewportSize(DESKTOP);
      await expectInViewport(page.getByTestId('matrix-security-unlisted-devices'));
      await screenshot(page, 'unlisted-device-center-desktop');
      await page.goBack();
      await page.getByTestId('matrix-security-center-screen').waitFor({ state: 'detached' });
      await checkChatLine(page);
      await screenshot(page, 'unlisted-device-chat-desktop');

      // Listed again with the same keys: the device keeps its trust and the line goes.
      hideBorisDevices(false);
      await borisSays(page, 'Снова на связи');
      await expect.poll(() => page.getByTestId('chat-unlisted-device-line').count(), { timeout: 30_000 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
