// The signed-in home in Chromium against the test deployment when one sync pass brings new messages in every
// chat at once, as after time offline: each row shows its chat's newest text in the order of their arrival, and
// the open chat's row stays marked, at phone and desktop widths.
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
/**
 * The order counts: chats are created, and later written to, in this order, so the list is
 * expected to read the other way round: Данила, Вера, Борис.
 */
const PARTNERS = [
  ['bob', 'Борис'],
  ['vera', 'Вера'],
  ['dan', 'Данила'],
] as const;

describe('a wave of new messages in the chat list', () => {
  let env: TestDeployment;
  let browser: Browser;
  let alice: Credentials;
  // Shared by wave and expectWaveShown, which match a chat with its newest text by position; the
  // order must not change after beforeAll.
  const chats: { readonly roomId: string; readonly sender: string }[] = [];

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    const direct: Record<string, string[]> = {};
    for (const [login, name] of PARTNERS) {
      const sender = hs.addUser(login, { displayName: name }).userId;
      const roomId = hs.createRoom(sender, { preset: 'trusted_private_chat', is_direct: true, invite: [alice.userId] });
      hs.joinRoom(alice.userId, roomId);
      hs.sendEvent(sender, roomId, 'm.room.message', { msgtype: 'm.text', body: `Привет от ${name}` });
      direct[sender] = [roomId];
      chats.push({ roomId, sender });
    }
    // Writing account data replaces the whole m.direct content, so the map is gathered for all
    // partners first and sent in one request.
    const response = await env.fetch(`${TEST_MATRIX_ORIGIN}/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${alice.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(direct),
    });
    expect(response.status).toBe(200);
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  const row = (page: Page, roomId: string) => page.getByTestId(`beta-room-${roomId}`);

  /** Five messages in every chat, written at once: the last chat's are the newest. */
  function wave(tag: string): string[] {
    // One counter runs on across the chats, so no two messages share a timestamp. From a start of
    // t, the first chat gets t+1 to t+5, the second t+6 to t+10 and the third t+11 to t+15. The
    // loops hold no await, so nothing else in this process runs between two messages.
    let time = Date.now();
    return chats.map(({ roomId, sender }, chat) => {
      let body = '';
      for (let m = 1; m <= 5; m++) {
        body = `Волна ${tag}: ${chat + 1}.${m}`;
        env.homeserver.injectEvent(roomId, { type: 'm.room.message', sender, origin_server_ts: ++time, content: { msgtype: 'm.text', body } });
      }
      // The body left over from the last round, such as 'Волна первая: 2.5' for the second chat,
      // is the text its row must end up showing.
      return body;
    });
  }

  async function expectWaveShown(page: Page, newest: string[]): Promise<void> {
    for (const [index, { roomId }] of chats.entries()) {
      // Polled, because the rows change only when the sync arrives. Earlier texts of the wave may
      // pass by; only the fifth one satisfies the check.
      await expect.poll(() => page.getByTestId(`beta-room-preview-${roomId}`).textContent(), { timeout: 30_000 }).toBe(newest[index]);
      await expectInViewport(row(page, roomId));
    }
    // Newest first: the chat written last leads.
    const order = await page.locator('[data-testid="beta-room-list"] [data-testid^="beta-room-!"]').evaluateAll((rows) => rows.map((el) => el.getAttribute('data-testid')));
    // Reverses a copy, since reverse works in place and would otherwise turn the shared list
    // around for the next wave.
    expect(order).toEqual([...chats].reverse().map(({ roomId }) => `beta-room-${roomId}`));
  }

  it('shows every chat’s newest text in the order they came, the open chat’s row still marked, at phone and desktop widths', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      // The first sync must be over before the wave is written; otherwise its messages could
      // arrive as part of the initial load and not as an update to rows already shown.
      await expect.poll(() => page.getByTestId('matrix-connection-status').textContent(), { timeout: 30_000 }).toMatch(/^В сети/);

      await expectWaveShown(page, wave('первая'));
      await screenshot(page, 'chat-list-wave-phone');

      await page.setViewportSize(DESKTOP);
      // The first partner's chat is written first in each wave and so ends up last in the list:
      // the marked row is one that others have to pass.
      const open = chats[0]!.roomId;
      await row(page, open).click();
      await expect.poll(() => row(page, open).getAttribute('aria-current')).toBe('true');
      // The argument is evaluated first, so the messages are already written when the waiting
      // starts. The tag differs from the first wave's, so texts still on screen from before cannot
      // satisfy the check.
      await expectWaveShown(page, wave('вторая'));
      await expect(row(page, open).getAttribute('aria-current')).resolves.toBe('true');
      // The mark must also stay off the other rows, here checked on the second chat.
      await expect(row(page, chats[1]!.roomId).getAttribute('aria-current')).resolves.toBeNull();
      await screenshot(page, 'chat-list-wave-desktop');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
