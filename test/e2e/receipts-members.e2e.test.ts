// A read receipt the server brings for someone who is no member of the group leaves the user's message
// unread; the member's own receipt marks it read, at phone and desktop widths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, TestClient, type Credentials } from '../homeserver/index';
import { DESKTOP, PHONE, screenshot, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { callPage, openTestPage } from './test-page';

describe('read receipts of non-members', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver({ serverName: 'dadizi.test' });
  let homeserver: string;
  let alice: Credentials;
  let bob: Credentials;

  beforeAll(async () => {
    homeserver = await hs.start();
    alice = hs.addUser('alice', { displayName: 'Алиса' });
    bob = hs.addUser('bob', { displayName: 'Боб' });
  });
  afterAll(async () => {
    await hs.stop();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('count no stranger as a reader at %s width', async (name, viewport) => {
    // Both widths run against one homeserver and one account, so the width in the title gives each
    // run a chat row of its own to click.
    const title = `Штаб ${name}`;
    const group = hs.createRoom(alice.userId, { name: title, preset: 'private_chat', invite: [bob.userId] });
    hs.joinRoom(bob.userId, group);
    const own = hs.sendEvent(alice.userId, group, 'm.room.message', { msgtype: 'm.text', body: 'Сбор в семь' });
    // Taken before the page signs in. In the second run the list may already hold the first run's
    // device, so the new one is found by difference and not by position.
    const devicesBefore = new Set((hs.adminDevices(alice.userId) ?? []).map((device) => device.deviceId));

    const { page, context } = await openTestPage(browser(), 'chat-screen');
    try {
      await page.setViewportSize(viewport);
      await callPage(page, 'start', { homeserver, userId: alice.userId, password: 'alice-password' });
      await page.getByTestId(`chat-row-${title}`).click();
      const delivery = page.getByTestId(`message-delivery-${own}`);
      // This label also shows that the page has signed in and synced, which the device lookup and
      // the injected sync response below depend on.
      await expect.poll(() => delivery.getAttribute('aria-label'), { timeout: 30_000 }).toBe('Доставлено');

      const device = (hs.adminDevices(alice.userId) ?? []).find((known) => !devicesBefore.has(known.deviceId))!.deviceId;
      // The reader named here was never added to the homeserver or invited to the group; the
      // receipt reaches only this one device.
      hs.injectSyncResponse(alice.userId, device, {
        next_batch: 'x',
        rooms: { join: { [group]: { ephemeral: { events: [{ type: 'm.receipt', content: { [own]: { 'm.read': { '@ghost:evil.example': { ts: Date.now() } } } } }] } } } },
      });
      // Boris writes after the stranger's receipt came: once his words show, the receipt was taken in.
      const later = hs.sendEvent(bob.userId, group, 'm.room.message', { msgtype: 'm.text', body: 'Буду' });
      await expect.poll(() => page.getByTestId(`message-text-${later}`).textContent(), { timeout: 30_000 }).toBe('Буду');
      await expectInViewport(delivery);
      // Read once and not polled: the label already had this value before the receipt, so a poll
      // would pass at once and prove nothing. Bob's message on screen is what makes this reading
      // count.
      expect(await delivery.getAttribute('aria-label')).toBe('Доставлено');

      // Boris, a member, reads it.
      const boris = new TestClient(homeserver, hs.login('bob', 'bob-password').accessToken);
      // Room and event ids hold characters such as "!", "$" and ":", so both are encoded to stay
      // single path segments.
      await boris.post(`/_matrix/client/v3/rooms/${encodeURIComponent(group)}/receipt/m.read/${encodeURIComponent(own)}`, {});
      // The counter-check: the label does change for a member's receipt, so its staying put above
      // was not a label that never moves.
      await expect.poll(() => delivery.getAttribute('aria-label'), { timeout: 30_000 }).toBe('Прочитано');
      await expectInViewport(delivery);
      await screenshot(page, `receipts-members-${name}`);
    } finally {
      await context.close();
    }
  });
});
