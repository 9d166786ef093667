// The durable queues as a person meets them in the open chat of the running app, against the test
// deployment: texts written offline each show at once as a waiting bubble and become the sent messages
// in place, one banner says what waits in correct Russian, the newest end stays in view while banners
// come and go, and a server that keeps refusing for a while leaves sending paused with a retry offered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot, type Viewport } from './harness';
import { expectInViewport } from './in-viewport';
import { importSeededRoomKeys, signInThroughForm } from './sign-in-steps';
import { MegolmSender } from '../services/megolm-sender';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';
const ALICE = '@alice:dadizi.test';
const TEXTS = ['Первое из очереди', 'Второе из очереди', 'Третье из очереди'];
const SEND = /\/rooms\/[^/]+\/send\/m\.room\.encrypted\//;
const ENCRYPTION = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];

function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([40, (i % width) % 256, 160, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/** The texts of the own queue bubbles as they stand on screen, top to bottom. */
function shownQueueTexts(page: Page): Promise<string[]> {
  return page.evaluate((texts) => {
    const shown = [...document.querySelectorAll('[data-testid="beta-timeline"] [data-testid^="message-text-"]')].map((el) => el.textContent ?? '');
    // The reversed list holds the newest bubble first.
    return shown.filter((text) => texts.includes(text)).reverse();
  }, TEXTS);
}

describe('the durable queues in the open chat of the running app', () => {
  let env: TestDeployment;
  let browser: Browser;
  let megolm: MegolmSender;
  const rooms = new Map<string, string>();

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    // The history comes encrypted, as from another device of Alice's; the app gets its keys.
    megolm = new MegolmSender(hs);
    for (const name of ['phone', 'desktop', 'paused', 'photo-phone', 'photo-desktop']) {
      const room = hs.createRoom(ALICE, { name: `Штаб ${name}`, preset: 'private_chat', initial_state: ENCRYPTION });
      // Enough history for the timeline to scroll.
      for (let i = 1; i <= 30; i++) await megolm.inject(room, { sender: ALICE, content: { msgtype: 'm.text', body: `Раньше ${i}` } });
      rooms.set(name, room);
    }
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    megolm?.dispose();
    await browser?.close();
    await env?.stop();
  });

  async function openChat(viewport: Viewport, roomId: string): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}${PAGE}`);
    await signInThroughForm(page, { userId: ALICE, password: 'alice-password', profileName: 'Алиса', pin: '246810' });
    await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
    await importSeededRoomKeys(page, megolm.grants);
    await page.getByTestId('beta-group-rooms-tab').click();
    await page.getByTestId(`beta-room-${roomId}`).click({ timeout: 30_000 });
    await page.getByTestId('beta-timeline').getByText('Раньше 30', { exact: true }).waitFor({ timeout: 30_000 });
    return { page, context, errors };
  }

  async function send(page: Page, text: string): Promise<void> {
    const field = page.getByTestId('beta-message-field');
    await field.fill(text);
    await page.getByTestId('beta-send-button').click();
    await expect.poll(() => field.inputValue()).toBe('');
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('shows every text queued offline as its own bubble that becomes the sent one, under one banner, with the end in view, at %s width', async (name, viewport) => {
    const { page, context, errors } = await openChat(viewport, rooms.get(name)!);
    try {
      const timeline = page.getByTestId('beta-timeline');
      // A finger lifts a pixel short of the end: for the reader that is the end.
      await timeline.evaluate((el) => void (el.scrollTop = -1));
      // Every order of the queue's bubbles the screen ever shows, from now on.
      await page.evaluate((texts) => {
        const seen: string[][] = [];
        const record = () => {
          const shown = [...document.querySelectorAll('[data-testid="beta-timeline"] [data-testid^="message-text-"]')]
            .map((el) => el.textContent ?? '')
            .filter((text) => texts.includes(text))
            .reverse();
          if (JSON.stringify(shown) !== JSON.stringify(seen.at(-1))) seen.push(shown);
        };
        new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
        (window as unknown as { queueOrders: string[][] }).queueOrders = seen;
      }, TEXTS);

      await context.setOffline(true);
      for (const text of TEXTS) await send(page, text);
      await expect.poll(() => shownQueueTexts(page)).toEqual(TEXTS);
      for (const text of TEXTS) {
        const bubble = timeline.locator('[data-testid^="event-bubble-"]', { hasText: text });
        await expect(bubble.getByRole('img', { name: 'Отправляется' }).count()).resolves.toBe(1);
      }
      await expectInViewport(timeline.getByText(TEXTS[2]!, { exact: true }));
      const banner = page.getByTestId('beta-outbound-queue-banner');
      await expect(page.getByTestId('beta-outbound-queue-text').textContent()).resolves.toBe('В защищённой очереди: 3 сообщения. Отправка продолжится автоматически.');
      // The banner says it; the status line does not say it again.
      await expect(page.getByTestId('beta-generic-error-banner').count()).resolves.toBe(0);
      await expectInViewport(banner);
      await screenshot(page, `conversation-queue-offline-${name}`);

      await context.setOffline(false);
      await banner.waitFor({ state: 'detached', timeout: 60_000 });
      for (const text of TEXTS) await timeline.locator('[data-testid^="event-bubble-$"]', { hasText: text }).waitFor({ timeout: 30_000 });
      await expect.poll(() => shownQueueTexts(page)).toEqual(TEXTS);
      await expectInViewport(timeline.getByText(TEXTS[2]!, { exact: true }));
      await expect(timeline.evaluate((el) => Math.abs(el.scrollTop))).resolves.toBeLessThanOrEqual(4);
      // Never a bubble twice, never out of order, never one missing between its queueing and its sending.
      const orders = await page.evaluate(() => (window as unknown as { queueOrders: string[][] }).queueOrders);
      expect(orders.slice(orders[0]?.length === 0 ? 1 : 0)).toEqual(TEXTS.map((_text, i) => TEXTS.slice(0, i + 1)));
      await screenshot(page, `conversation-queue-sent-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('shows a photo queued offline as its own waiting bubble that becomes the sent one, at %s width', async (name, viewport) => {
    const { page, context, errors } = await openChat(viewport, rooms.get(`photo-${name}`)!);
    try {
      const timeline = page.getByTestId('beta-timeline');
      await context.setOffline(true);
      // Chosen as a file: a gallery photo is scaled down in a worker, which the browser, offline, cannot load
      // from the test's web server.
      await page.getByTestId('beta-attachment-button').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attachment-file-menu-item').click();
      await (await chooser).setFiles({ name: 'закат.jpg', mimeType: 'image/jpeg', buffer: photo(320, 240) });
      const queued = timeline.locator('[data-testid^="event-bubble-dadizi-media-"]');
      await expectInViewport(queued.getByText('закат.jpg', { exact: true }), { timeout: 30_000 });
      await expectInViewport(queued.getByRole('img', { name: 'Отправляется' }));
      await expect(page.getByTestId('beta-outbound-queue-text').textContent()).resolves.toBe('В защищённой очереди: 1 вложение. Отправка продолжится автоматически.');
      await screenshot(page, `conversation-queue-photo-offline-${name}`);

      await context.setOffline(false);
      await page.getByTestId('beta-outbound-queue-banner').waitFor({ state: 'detached', timeout: 60_000 });
      const sent = timeline.locator('[data-testid^="event-bubble-$"]').filter({ hasNot: page.getByText(/^Раньше /) });
      await expectInViewport(sent, { timeout: 30_000 });
      await expect(queued.count()).resolves.toBe(0);
      await expect(sent.getByRole('img', { name: 'Отправляется' }).count()).resolves.toBe(0);
      await screenshot(page, `conversation-queue-photo-sent-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('says sending is paused while connected after the automatic retries, and sends again on "Повторить", at phone and desktop widths', async () => {
    const { page, context, errors } = await openChat(PHONE, rooms.get('paused')!);
    try {
      // A server that refuses for a while without naming a wait.
      env.homeserver.failNext(SEND, 1_000, { status: 429, errcode: 'M_LIMIT_EXCEEDED', error: 'Too Many Requests' }, { method: 'PUT' });
      await send(page, 'Дойдёт после паузы');
      const text = page.getByTestId('beta-outbound-queue-text');
      // The first try and four retries after 2, 4, 8 and 16 s.
      await text.getByText('Отправка сообщений приостановлена после нескольких неудачных попыток. Они сохранены: повторите попытку.').waitFor({ timeout: 60_000 });
      await expectInViewport(page.getByTestId('beta-generic-error-banner').getByText('Сообщение сохранено, но автоматические попытки приостановлены. Нажмите «Повторить».'));
      await expect(page.getByTestId('matrix-connection-status').textContent()).resolves.toMatch(/^В сети/);
      const retry = page.getByTestId('beta-paused-text-retry');
      await expectInViewport(retry);
      await screenshot(page, 'conversation-queue-paused-phone');
      await page.setViewportSize(DESKTOP);
      await expectInViewport(retry);
      await screenshot(page, 'conversation-queue-paused-desktop');

      env.homeserver.clearFaults();
      await retry.click();
      await page.getByTestId('beta-outbound-queue-banner').waitFor({ state: 'detached', timeout: 30_000 });
      await expectInViewport(page.getByTestId('beta-timeline').locator('[data-testid^="event-bubble-$"]', { hasText: 'Дойдёт после паузы' }), { timeout: 30_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
