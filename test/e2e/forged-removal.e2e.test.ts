// A server that sends Boris's message again in its removed form, in the name of a member who may not remove
// it, and removes the power levels the same way: the message still reads as before, and Boris, still the
// administrator the members sheet names, removes Mallory's spam, at phone and desktop widths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, TestClient, type Credentials } from '../homeserver/index';
import { MegolmSender } from '../services/megolm-sender';
import { DESKTOP, PHONE, screenshot, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { callPage, openTestPage } from './test-page';

/**
 * Given as initial state, so the room is encrypted before its first message.
 */
const ENCRYPTION = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];

describe('a removed copy from the server by a member who may not remove', () => {
  const browser = suiteBrowser();
  // One server serves both widths; each run makes its own room with the width in its title, so
  // neither run sees the other's forged events.
  const hs = new FakeHomeserver({ serverName: 'dadizi.test' });
  let homeserver: string;
  let alice: Credentials;
  let bob: Credentials;
  let mallory: Credentials;
  let megolm: MegolmSender;

  beforeAll(async () => {
    homeserver = await hs.start();
    alice = hs.addUser('alice', { displayName: 'Алиса' });
    bob = hs.addUser('bob', { displayName: 'Боб' });
    mallory = hs.addUser('mallory', { displayName: 'Маллори' });
    megolm = new MegolmSender(hs);
  });
  afterAll(async () => {
    // Setup may fail before the sender is assigned; the optional call then still lets the server
    // stop.
    megolm?.dispose();
    await hs.stop();
  });

  /** The event as the server sent it, removed in Mallory's name. */
  function removedByMallory(roomId: string, eventId: string): Record<string, unknown> {
    // Cloning keeps the server's stored event untouched. The copy keeps its id, sender and type,
    // so it poses as the already known event; only its content is emptied and the removal is added
    // under unsigned.
    const original = structuredClone(hs.roomEvents(roomId).find((event) => event.event_id === eventId)!) as unknown as Record<string, unknown>;
    const redaction = { type: 'm.room.redaction', event_id: `${eventId}-removal`, sender: mallory.userId, origin_server_ts: Date.now(), content: {}, redacts: eventId };
    return { ...original, content: {}, unsigned: { redacted_because: redaction } };
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('keeps the message and the administrator at %s width', async (name, viewport) => {
    const title = `Штаб ${name}`;
    const group = hs.createRoom(alice.userId, { name: title, preset: 'private_chat', invite: [bob.userId, mallory.userId], initial_state: ENCRYPTION });
    hs.joinRoom(bob.userId, group);
    hs.joinRoom(mallory.userId, group);
    // Mallory is not listed, so she gets users_default 0, below the 50 that redact asks for; Boris
    // has 100 and may remove. If the emptied copy of this event were accepted, his 100 would be
    // lost.
    const levels = { users: { [alice.userId]: 100, [bob.userId]: 100 }, users_default: 0, events_default: 0, state_default: 50, redact: 50, ban: 50, kick: 50, invite: 0 };
    const levelsId = hs.sendEvent(alice.userId, group, 'm.room.power_levels', levels, '');
    const message = await megolm.inject(group, { sender: bob.userId, content: { msgtype: 'm.text', body: 'Встреча в семь у входа' } });
    const spam = await megolm.inject(group, { sender: mallory.userId, content: { msgtype: 'm.text', body: 'Лёгкий заработок, пиши в личку' } });
    // Taken before the page signs in. Devices of an earlier run may still be listed, so the page's
    // own device is found below as the one not in this set.
    const devicesBefore = new Set((hs.adminDevices(alice.userId) ?? []).map((device) => device.deviceId));

    const { page, context } = await openTestPage(browser(), 'home-screens');
    try {
      await page.setViewportSize(viewport);
      await callPage(page, 'start', { homeserver, userId: alice.userId, password: 'alice-password', roomKeys: megolm.grants });
      const row = page.getByTestId(`chat-row-${title}`);
      await row.waitFor({ timeout: 30_000 });
      await row.click();
      const text = page.getByTestId(`message-text-${message}`);
      // The message must be decrypted and shown before the forgery comes, so that the test covers
      // a change to text the page already has.
      await expect.poll(() => text.textContent(), { timeout: 30_000 }).toBe('Встреча в семь у входа');

      const device = (hs.adminDevices(alice.userId) ?? []).find((known) => !devicesBefore.has(known.deviceId))!.deviceId;
      // The response is handed to the page's device alone and the server's own room history stays
      // as it was. Both copies travel in one timeline, the message first and then the power
      // levels.
      hs.injectSyncResponse(alice.userId, device, {
        next_batch: 'x',
        rooms: { join: { [group]: { timeline: { events: [removedByMallory(group, message), removedByMallory(group, levelsId)], limited: false } } } },
      });
      // Boris writes after the forged copies came: once his words show, the copies were applied or refused.
      const later = await megolm.inject(group, { sender: bob.userId, content: { msgtype: 'm.text', body: 'Я на месте' } });
      await expect.poll(() => page.getByTestId(`message-text-${later}`).textContent(), { timeout: 30_000 }).toBe('Я на месте');
      await text.scrollIntoViewIfNeeded();
      await expectInViewport(text);
      // Read once, without polling: Boris's later words are already on screen, so a wait here
      // could only hide a text that was wrong for a moment.
      expect(await text.textContent()).toBe('Встреча в семь у входа');
      // As the administrator he still is, Boris removes the spam.
      const boris = new TestClient(homeserver, hs.login('bob', 'bob-password').accessToken);
      // Room and event ids hold characters such as "!" and "$", so they are encoded to stay single
      // path segments.
      await boris.put(`/_matrix/client/v3/rooms/${encodeURIComponent(group)}/redact/${encodeURIComponent(spam)}/t-${name}`, {});
      const removed = page.getByTestId(`message-text-${spam}`);
      // The removed message keeps its element and id; only its words give way to the notice.
      await expect.poll(() => removed.textContent(), { timeout: 30_000 }).toBe('Сообщение удалено');
      await expectInViewport(removed);
      await screenshot(page, `forged-removal-${name}`);
      // The members sheet agrees: Boris is an administrator.
      await page.getByTestId('beta-room-menu').click();
      await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
      await page.getByTestId('matrix-room-details-sheet').waitFor();
      const member = page.getByTestId(`matrix-member-row-${bob.userId}`);
      await expectInViewport(member, { timeout: 20_000 });
      // This label rests on the power levels, so it covers the second forged copy, as the
      // unchanged message text covers the first. It is polled because the row can show before its
      // role is filled in.
      await expect.poll(() => member.textContent()).toContain('Администратор');
    } finally {
      // Closes on failure too, so a signed-in page doesn't keep syncing with the server during the
      // next run.
      await context.close();
    }
  });
});
