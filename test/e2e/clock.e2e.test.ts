// The times the app shows, under an English browser locale, in Chromium against the test deployment: the
// bubbles, the connection bar and the search hits all write the time of day in the screens' Russian
// 24-hour form, since the platform does not report a 12-hour device setting. The browser runs in a time
// zone where it is afternoon, which a 12-hour clock would write with "PM".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { expectInViewport } from './in-viewport';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';
/** An afternoon hour in 24-hour form, which a 12-hour clock would write with "PM". */
const AFTERNOON = /^(1[3-9]|2[0-2]):\d{2}$/;

/** A fixed-offset zone where it is afternoon now (13:00 to 21:59), so the times shown are in the afternoon. */
function afternoonZone(): string {
  const hour = new Date().getUTCHours();
  const offset = ((17 - hour + 36) % 24) - 12;
  // "Etc/GMT-3" is three hours ahead of UTC.
  return offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

describe('the clock under an English browser locale', () => {
  let env: TestDeployment;
  let browser: Browser;
  let roomId: string;

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    const pavel = hs.addUser('pavel', { displayName: 'Павел', password: 'pavel-password' }).userId;
    const rita = hs.addUser('rita', { displayName: 'Рита' }).userId;
    roomId = hs.createRoom(pavel, {
      preset: 'trusted_private_chat',
      is_direct: true,
      invite: [rita],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    hs.joinRoom(rita, roomId);
    hs.setAccountData(pavel, 'm.direct', { [rita]: [roomId] });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('writes every time of day in the 24-hour form at %s width', async (name, viewport) => {
    const context = await browser.newContext({ viewport, locale: 'en-US', timezoneId: afternoonZone() });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      expect(await page.evaluate(() => navigator.language)).toBe('en-US');
      await signInThroughForm(page, { userId: '@pavel:dadizi.test', password: 'pavel-password', profileName: 'Павел', pin: '246810' });
      await page.getByTestId(`beta-room-${roomId}`).click({ timeout: 30_000 });
      const text = `Встреча в парке (${name})`;
      await page.getByTestId('beta-message-field').fill(text);
      await page.getByTestId('beta-send-button').click();
      const bubble = page.locator('[data-testid^="event-bubble-$"]', { hasText: text });
      await bubble.waitFor({ timeout: 20_000 });
      const eventId = (await bubble.getAttribute('data-testid'))!.slice('event-bubble-'.length);
      const status = page.getByTestId(`message-status-${eventId}`);
      await expectInViewport(status);
      const sentAt = (await status.textContent())!;
      expect(sentAt).toMatch(AFTERNOON);
      if (name === 'desktop') {
        // The bar names the last sync where there is room for it.
        const bar = page.getByTestId('matrix-connection-status');
        await expect.poll(() => bar.textContent(), { timeout: 30_000 }).toMatch(/ • синхр\. \d{2}:\d{2}$/);
        expect((await bar.textContent())!.split('синхр. ')[1]).toMatch(AFTERNOON);
      } else {
        await page.getByTestId('beta-conversation-back').click();
      }
      await screenshot(page, `clock-conversation-${name}`);

      await page.getByTestId('beta-global-search-button').click();
      await page.getByTestId('global-search-field').fill(`парке (${name}`);
      const hit = page.getByTestId(`global-search-message-${roomId}-${eventId}`);
      await expectInViewport(hit);
      expect(await hit.textContent()).toContain(sentAt);
      expect(await hit.textContent()).not.toMatch(/[AP]M/);
      await screenshot(page, `clock-search-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
