// "Написать" on a person in "Люди", in Chromium against the test deployment: the new direct chat opens in
// place of the page every time, and the open chat follows its membership: once the partner joins, the call
// buttons are offered without the chat being opened again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { expectInViewport } from './in-viewport';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';
const NOT_JOINED = 'Собеседник ещё не присоединился';

describe('a chat opened from "Люди"', () => {
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    env = await startTestDeployment();
    // Only these two sign in through the form, so only they get a password; their partners act on
    // the home server alone.
    for (const login of ['ada', 'cleo']) env.homeserver.addUser(login, { displayName: login, password: `${login}-password` });
    env.homeserver.addUser('ben', { displayName: 'Бен' });
    env.homeserver.addUser('dan', { displayName: 'Дан' });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  // The button is matched by the prefix of its test id, and Playwright's click refuses several
  // matches, so the search has to narrow the list to one person. The long timeout covers the wait
  // for the search result.
  async function writeTo(page: Page, login: string): Promise<void> {
    await page.getByTestId('beta-contacts-button').click();
    await page.getByTestId('contacts-search-field').fill(`@${login}`);
    await page.locator('[data-testid^="contacts-write-"]').click({ timeout: 30_000 });
  }

  // Both widths run against one deployment, so each has its own pair of people; with a shared pair
  // the second run would find the direct chat of the first already there.
  it.each([
    ['phone', PHONE, 'ada', 'ben', 'Бен'],
    ['desktop', DESKTOP, 'cleo', 'dan', 'Дан'],
  ] as const)('lands in the new chat and offers calls once the partner joins, at %s width', async (name, viewport, login, partner, partnerName) => {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: `@${login}:dadizi.test`, password: `${login}-password`, profileName: login, pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });

      await writeTo(page, partner);
      const title = page.getByTestId('beta-conversation-title');
      await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe(partnerName);
      await expectInViewport(title);
      // Waiting for detachment proves that the people page has left the DOM, which a check of the
      // chat title alone would not show.
      await page.getByTestId('contacts-screen').waitFor({ state: 'detached', timeout: 30_000 });
      const audio = page.getByTestId('beta-audio-call-button');
      // At this point the partner is invited but has not joined, so the button must be disabled
      // and give the reason as its label.
      await expect.poll(() => audio.getAttribute('aria-label'), { timeout: 30_000 }).toBe(NOT_JOINED);
      await expect(audio.isDisabled()).resolves.toBe(true);
      await screenshot(page, `write-from-people-invited-${name}`);

      // The test needs the id of the room the app has just created, because the partner's join is
      // made on the home server and not through a page.
      const roomId = await page.evaluate(() => (window as unknown as { dadiziShell?: { chatListController?: { openRoomId?: string } } }).dadiziShell?.chatListController?.openRoomId);
      expect(roomId).toBeDefined();
      // Nothing is clicked in the page from here on, so the new label and the enabled buttons can
      // come only from the open chat noticing the join.
      env.homeserver.joinRoom(`@${partner}:dadizi.test`, roomId!);
      await expect.poll(() => audio.getAttribute('aria-label'), { timeout: 30_000 }).toBe(`Аудиозвонок • ${partnerName}`);
      await expect(audio.isDisabled()).resolves.toBe(false);
      await expect(page.getByTestId('beta-video-call-button').isDisabled()).resolves.toBe(false);
      await expectInViewport(audio);
      await screenshot(page, `write-from-people-joined-${name}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
