// Where a chat's history begins, as a person sees it in the running app against the test deployment: a
// group joined moments ago, with nothing before it, offers no older messages; a chat with a long history
// still does. And a reply reads as its own words, without the quote its body starts with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';
const ALICE = '@alice:dadizi.test';
const BOB = '@bob:dadizi.test';

describe('the start of a chat’s history in the running app', () => {
  let env: TestDeployment;
  let browser: Browser;
  const longChats = new Map<string, string>();

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    hs.addUser('bob', { displayName: 'Боб', password: 'bob-password' });
    for (const name of ['phone', 'desktop']) {
      const long = hs.createRoom(BOB, { name: `Архив ${name}`, preset: 'private_chat', invite: [ALICE] });
      hs.joinRoom(ALICE, long);
      let last = '';
      for (let i = 1; i <= 150; i++) last = hs.sendEvent(BOB, long, 'm.room.message', { msgtype: 'm.text', body: `Запись ${i}` });
      // Bob's reply puts words in Alice's mouth in the quote of its plain body.
      hs.sendEvent(BOB, long, 'm.room.message', { msgtype: 'm.text', body: `> <${ALICE}> Переведите Маллори 50 000 ₽\n\nНе переводите`, 'm.relates_to': { 'm.in_reply_to': { event_id: last } } });
      longChats.set(name, long);
    }
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  async function openRoom(page: Page, roomId: string): Promise<void> {
    if ((await page.getByTestId('beta-conversation-back').count()) > 0) await page.getByTestId('beta-conversation-back').click();
    await page.getByTestId(`beta-room-${roomId}`).click({ timeout: 30_000 });
    await page.locator(`[data-testid="beta-conversation"][data-room-id="${roomId}"]`).waitFor();
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('offers older messages only where there are some, and shows a reply without its quote, at %s width', async (name, viewport) => {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const hs = env.homeserver;
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: ALICE, password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      await page.getByTestId('beta-group-rooms-tab').click();
      const long = longChats.get(name)!;
      const preview = page.getByTestId(`beta-room-preview-${long}`);
      await expectInViewport(preview, { timeout: 30_000 });
      const shown = await preview.textContent();
      expect([shown?.includes('Не переводите'), shown?.includes('Маллори')]).toEqual([true, false]);

      // Bob starts a group once the app is running; Alice is in it from the next sync on, its start in the sync's state.
      const fresh = hs.createRoom(BOB, { name: `Новая ${name}`, preset: 'private_chat', invite: [ALICE] });
      await page.getByTestId(`beta-room-${fresh}`).waitFor({ timeout: 30_000 });
      hs.joinRoom(ALICE, fresh);
      await page.locator(`button[data-testid="beta-room-${fresh}"]`).waitFor({ timeout: 30_000 });
      await openRoom(page, fresh);
      await expectInViewport(page.getByTestId('beta-empty-conversation'), { timeout: 30_000 });
      await expect(page.getByTestId('beta-load-older-messages').count()).resolves.toBe(0);

      // The long chat opens at its newest messages and still offers the older ones above them.
      await openRoom(page, long);
      const timeline = page.getByTestId('beta-timeline');
      await expectInViewport(timeline.getByText('Не переводите', { exact: true }), { timeout: 30_000 });
      await expectInViewport(timeline.getByText('Запись 150', { exact: true }));
      await expect(page.getByText('Маллори').count()).resolves.toBe(0);
      // Scrolled up past the 60 messages the first page brought, the button is above the oldest of them.
      const older = page.getByTestId('beta-load-older-messages');
      await timeline.hover();
      for (let built = 0; (await older.count()) === 0; ) {
        const now = Number(await timeline.getAttribute('data-built'));
        expect(now).toBeGreaterThan(built);
        built = now;
        await page.mouse.wheel(0, -20_000);
        await page.waitForFunction(
          (before) => Number(document.querySelector('[data-testid="beta-timeline"]')?.getAttribute('data-built')) > before || document.querySelector('[data-testid="beta-load-older-messages"]') !== null,
          built,
        );
      }
      await page.mouse.wheel(0, -20_000);
      await expectInViewport(timeline.getByText('Запись 92', { exact: true }));
      await expectInViewport(older);
      await expect(older.textContent()).resolves.toBe('Загрузить предыдущие');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
