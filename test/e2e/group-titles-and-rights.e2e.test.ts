// Groups as a plain member and as their creator meet them in Chromium, over a real session on the fake home
// server, at phone and desktop widths: the titles of unnamed groups and invitations in Russian, the pin
// entry offered only where the own power level allows it, invited people told apart from members, and a
// failed invitation said in the sheet alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { MegolmSender } from '../services/megolm-sender';
import { DESKTOP, PHONE, screenshot, suiteBrowser, type Viewport } from './harness';
import { callPage, openTestPage } from './test-page';
import { expectInViewport } from './in-viewport';

const SERVER = 'dadizi.test';
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];

describe('groups by their titles and the own rights in them', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver({ serverName: SERVER });
  const megolm = new MegolmSender(hs);
  let homeserver: string;
  let alice: Credentials;
  let bob: Credentials;
  let carol: Credentials;

  beforeAll(async () => {
    homeserver = await hs.start();
    alice = hs.addUser('alice', { displayName: 'Алиса' });
    bob = hs.addUser('auditbob', { displayName: 'Auditbob' });
    carol = hs.addUser('auditcarol', { displayName: 'Auditcarol' });
    // A peer's group without a name, and a peer's invitation without one.
    const unnamed = hs.createRoom(bob.userId, { preset: 'private_chat', invite: [alice.userId, carol.userId], initial_state: encryption });
    hs.joinRoom(alice.userId, unnamed);
    hs.joinRoom(carol.userId, unnamed);
    hs.createRoom(bob.userId, { preset: 'private_chat', invite: [alice.userId], initial_state: encryption });
    // Pins need level 50 in Борис's group, where Алиса is a plain member; her own group lets her pin.
    const theirs = hs.createRoom(bob.userId, { name: 'Чужие пины', preset: 'private_chat', invite: [alice.userId], initial_state: encryption, power_level_content_override: { events: { 'm.room.pinned_events': 50 } } });
    hs.joinRoom(alice.userId, theirs);
    const own = hs.createRoom(alice.userId, { name: 'Свои пины', preset: 'private_chat', invite: [bob.userId, carol.userId], initial_state: encryption });
    hs.joinRoom(bob.userId, own);
    // Auditcarol is only invited to Алиса's group.
    for (const [room, text] of [[theirs, 'Сбор в 9:00'], [own, 'Сбор в 10:00']] as const) {
      const eventId = await megolm.inject(room, { sender: bob.userId, content: { msgtype: 'm.text', body: text }, origin_server_ts: Date.now() - 60_000 });
      // Борис pinned his message in his group.
      if (room === theirs) hs.sendEvent(bob.userId, room, 'm.room.pinned_events', { pinned: [eventId] }, '');
    }
  });
  afterAll(async () => {
    megolm.dispose();
    await hs.stop();
  });

  async function signedIn(viewport: Viewport): Promise<{ page: Page; failures: () => string[]; close: () => Promise<void> }> {
    const { page, context, errors } = await openTestPage(browser(), 'home-screens');
    await page.setViewportSize(viewport);
    await callPage(page, 'start', { homeserver, userId: alice.userId, password: 'alice-password', roomKeys: megolm.grants });
    await page.getByTestId('chat-row-Свои пины').waitFor({ timeout: 30_000 });
    const failures = () => errors.filter((e) => !e.includes('the server responded with a status of'));
    return { page, failures, close: () => context.close() };
  }

  /** The entries of the message menu the bubble with the text opens, and the unpin buttons of the pinned messages' sheet. */
  async function menuEntries(page: Page, chat: string, text: string, onePane: boolean, pinned: boolean): Promise<string[]> {
    await page.getByTestId(`chat-row-${chat}`).click();
    const bubble = page.locator('[data-testid^="event-bubble-$"]', { hasText: text });
    await bubble.waitFor({ timeout: 30_000 });
    // The entries follow the room's power levels once its details are in.
    await expect.poll(() => page.getByTestId('matrix-room-details-loading').count(), { timeout: 20_000 }).toBe(0);
    await bubble.click({ button: 'right' });
    const menu = page.getByTestId('message-actions-menu');
    await menu.waitFor();
    await expectInViewport(menu.getByTestId('message-action-reaction'));
    const entries = await menu.locator('[data-testid^="message-action-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    if (pinned) {
      const bar = page.getByTestId('pinned-messages-bar');
      await expectInViewport(bar, { timeout: 20_000 });
      await bar.click();
      const pinned = page.getByTestId('pinned-messages-sheet');
      await expectInViewport(pinned.getByText(text));
      entries.push(...(await pinned.locator('[data-testid^="unpin-message-"]').evaluateAll((els) => els.map(() => 'unpin-message'))));
      await page.keyboard.press('Escape');
      await pinned.waitFor({ state: 'detached' });
    }
    if (onePane) await page.getByTestId('beta-conversation-back').click();
    return entries;
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('names, offers and counts in Russian and by the own rights at %s width', async (name, viewport) => {
    const { page, failures, close } = await signedIn(viewport);
    const onePane = name === 'phone';
    try {
      // The titles the list shows for what nothing names.
      const rows = page.getByTestId('beta-chat-list');
      await expectInViewport(page.getByTestId('chat-row-Группа: Auditbob, Auditcarol'), { timeout: 30_000 });
      await expectInViewport(page.getByTestId('chat-row-Приглашение от Auditbob'), { timeout: 30_000 });
      expect(await rows.textContent()).not.toMatch(/Group with|Invited by|Empty chat/);

      // "Закрепить" only where the own power level reaches the pinned list's.
      const theirs = await menuEntries(page, 'Чужие пины', 'Сбор в 9:00', onePane, true);
      expect(theirs).toContain('message-action-reaction');
      expect(theirs).not.toContain('message-action-pin');
      expect(theirs).not.toContain('unpin-message');
      expect(await menuEntries(page, 'Свои пины', 'Сбор в 10:00', onePane, false)).toContain('message-action-pin');

      // The members: two, and one invited, each row saying which.
      await page.getByTestId('chat-row-Свои пины').click();
      await page.getByTestId('beta-room-menu').click();
      await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
      const sheet = page.getByTestId('matrix-room-details-sheet');
      await sheet.waitFor();
      await expect.poll(() => page.getByTestId('matrix-group-member-count').textContent(), { timeout: 20_000 }).toBe('2 · приглашены: 1');
      const invited = page.getByTestId(`matrix-member-status-${carol.userId}`);
      await invited.scrollIntoViewIfNeeded();
      await expectInViewport(invited.getByText('Приглашение отправлено', { exact: true }));
      expect(await page.getByTestId(`matrix-member-status-${bob.userId}`).textContent()).toBe('Участник');

      // An unknown login: said under the field, neither in a bar nor on the home's banner under the backdrop.
      await page.getByTestId('matrix-group-invite-login').fill('@nobody');
      await page.getByTestId('matrix-group-invite-submit').click();
      const feedback = page.getByTestId('matrix-group-invite-feedback');
      await expectInViewport(feedback, { timeout: 20_000 });
      const said = (await feedback.textContent())!.trim();
      expect(said).not.toBe('');
      const banner = page.getByTestId('beta-generic-error-banner');
      expect(await banner.count()).toBe(0);
      expect(await page.getByTestId('snack-message').getByText(said, { exact: true }).count()).toBe(0);
      await screenshot(page, `group-invite-unknown-login-${name}`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expectInViewport(page.getByTestId('beta-room-menu'));
      expect(await banner.count()).toBe(0);
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });
});
