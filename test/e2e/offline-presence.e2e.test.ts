// The partner's presence in the open direct chat of the running app while the connection is lost: with
// "Нет связи" nobody is shown online, and once the connection is back the status shows again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { expectInViewport } from './in-viewport';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { TEST_MATRIX_ORIGIN } from '../support/test-hosts';
import type { Credentials } from '../homeserver/index';

const PAGE = '/test/e2e/pages/app-shell.html';
const ENCRYPTION = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
/**
 * Written in the rgb() form in which the browser reports computed colours; a hex value would never
 * compare equal.
 */
const ONLINE_GREEN = 'rgb(61, 220, 132)';

/** The header's presence as the user sees it: the second line, the dot's state and whether the dot is green. */
function shownPresence(page: Page): Promise<[string | null, string | null, boolean]> {
  // The three values are read by separate calls and may straddle a repaint, so callers poll until
  // the whole tuple matches. The colour is handed over as an argument because the callback runs in
  // the page, where this module's constants do not exist.
  return Promise.all([
    page.getByTestId('beta-conversation-subtitle').textContent(),
    page.getByTestId('beta-peer-presence').getAttribute('data-presence'),
    page.getByTestId('beta-peer-presence').evaluate((el, green) => getComputedStyle(el).backgroundColor === green, ONLINE_GREEN),
  ]);
}


describe('the partner presence while the connection is lost', () => {
  let env: TestDeployment;
  let browser: Browser;
  let alice: Credentials;
  let bob: Credentials;
  let room: string;

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    bob = hs.addUser('bob', { displayName: 'Борис' });
    // Bob creates the room encrypted from the start and Alice joins it. The m.direct entry below,
    // kept in Alice's account data under Bob's id, is what marks the room as a direct chat on her
    // side.
    room = hs.createRoom(bob.userId, { preset: 'trusted_private_chat', is_direct: true, invite: [alice.userId], initial_state: ENCRYPTION });
    hs.joinRoom(alice.userId, room);
    hs.setAccountData(alice.userId, 'm.direct', { [bob.userId]: [room] });
    // Presence is set with Bob's own token, as a client of his would do it. It stays online on the
    // server for the whole suite, so any change the header shows comes from Alice's connection
    // alone.
    const response = await env.fetch(`${TEST_MATRIX_ORIGIN}/_matrix/client/v3/presence/${encodeURIComponent(bob.userId)}/status`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${bob.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ presence: 'online' }),
    });
    expect(response.status).toBe(200);
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // Start-up may have failed before either was assigned, so both are closed only if present.
    await browser?.close();
    await env?.stop();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('shows no one online in the header without a connection and the status again once back, at %s width', async (name, viewport) => {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      await page.getByTestId(`beta-room-${room}`).click({ timeout: 30_000 });
      const subtitle = page.getByTestId('beta-conversation-subtitle');
      await expect.poll(() => shownPresence(page), { timeout: 30_000 }).toEqual(['Борис • В сети', 'online', true]);
      await expectInViewport(subtitle);

      // This cuts off the browser context only. The test still changes the home server directly,
      // which is how the waiting request can be ended from outside.
      await context.setOffline(true);
      // Something new for the sync's waiting request, so the app asks again at once and finds no network.
      env.homeserver.setAccountData(alice.userId, 'test.wake', { at: Date.now() });
      const status = page.getByTestId('matrix-connection-status');
      // Only the start of the line is matched, so text after the status does not matter.
      await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Нет связи/);
      await expectInViewport(status);
      // All three signs have to change together: a subtitle without "В сети" beside a dot that is
      // still green would fail.
      await expect.poll(() => shownPresence(page)).toEqual(['Борис • Статус неизвестен', 'unknown', false]);
      await expectInViewport(subtitle);
      await screenshot(page, `offline-presence-offline-${name}`);

      await context.setOffline(false);
      // Nothing is sent for Bob after the reconnection, so the app has to restore his status by
      // itself.
      await expect.poll(() => shownPresence(page), { timeout: 60_000 }).toEqual(['Борис • В сети', 'online', true]);
      await expectInViewport(subtitle);
      // The list holds uncaught page exceptions, not failed requests, so the lost connection alone
      // does not fill it.
      expect(errors).toEqual([]);
    } finally {
      // Also runs when a check fails while offline; the next width gets a fresh context that is
      // online and signed out.
      await context.close();
    }
  });
});
