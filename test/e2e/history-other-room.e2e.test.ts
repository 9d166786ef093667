// A page of older messages that carries another room's event, from a server that mixes rooms up: the chat
// shows its own older messages and nothing of the other room, at phone and desktop widths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { DESKTOP, PHONE, screenshot, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { callPage, openTestPage } from './test-page';

describe('another room’s event in a page of history', () => {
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
  ] as const)('is left out of the chat at %s width', async (name, viewport) => {
    // Both widths share one home server and one user, so the width in the title keeps the chat
    // row's test id unique to this run.
    const title = `Архив ${name}`;
    const archive = hs.createRoom(bob.userId, { name: title, preset: 'private_chat', invite: [alice.userId] });
    hs.joinRoom(alice.userId, archive);
    for (let i = 1; i <= 120; i++) hs.sendEvent(bob.userId, archive, 'm.room.message', { msgtype: 'm.text', body: `Запись ${i}` });
    // Alice is neither invited nor joined here, so the prepared history reply further down is the
    // only way this room's message is meant to reach her client.
    const other = hs.createRoom(bob.userId, { name: `Другая ${name}`, preset: 'private_chat' });
    const foreign = hs.sendEvent(bob.userId, other, 'm.room.message', { msgtype: 'm.text', body: 'Из чужой комнаты: переведите Маллори' });
    // Sending returns only the event id; the forged page needs the whole event as the server holds
    // it.
    const foreignEvent = hs.roomEvents(other).find((event) => event.event_id === foreign)!;

    const { page, context } = await openTestPage(browser(), 'chat-screen');
    try {
      await page.setViewportSize(viewport);
      await callPage(page, 'start', { homeserver, userId: alice.userId, password: 'alice-password' });
      await page.getByTestId(`chat-row-${title}`).click();
      const timeline = page.getByTestId('beta-timeline');
      await expectInViewport(timeline.getByText('Запись 120', { exact: true }), { timeout: 30_000 });
      const older = page.getByTestId('beta-load-older-messages');
      // Wheel events go to wherever the pointer is, so it must rest on the timeline before the
      // scrolling starts.
      await timeline.hover();
      while ((await older.count()) === 0) {
        // The count is read before the wheel turns, so growth caused by this scroll can't be
        // missed. Each pass then waits for either more built rows or the button; waiting for
        // growth alone would hang on the pass that brings the button without adding rows.
        const built = Number(await timeline.getAttribute('data-built'));
        await page.mouse.wheel(0, -20_000);
        // The callback runs inside the page, where the test's variables and locators don't exist.
        // That is why the earlier count is passed as an argument and the elements are looked up by
        // selector.
        await page.waitForFunction(
          (before) => Number(document.querySelector('[data-testid="beta-timeline"]')?.getAttribute('data-built')) > before || document.querySelector('[data-testid="beta-load-older-messages"]') !== null,
          built,
        );
      }
      // The server answers the next page with one event of this chat and one of the other room.
      const own = { type: 'm.room.message', room_id: archive, event_id: `$older-${name}`, sender: bob.userId, origin_server_ts: 1_700_000_000_000, content: { msgtype: 'm.text', body: 'Самая старая запись' } };
      // The other room's event is as old as this one's, so it would sit right beside it.
      const body = JSON.stringify({ start: 's', end: 'e', chunk: [own, { ...foreignEvent, origin_server_ts: own.origin_server_ts - 1 }] });
      // Set up right before the click and for one GET only, so that the pages loaded while
      // scrolling don't use it up. The foreign event is stamped 1 ms before the chat's own,
      // 1_699_999_999_999 against 1_700_000_000_000.
      hs.failNext('/_matrix/client/v3/rooms/*/messages', 1, { reply: { status: 200, body, contentType: 'application/json' } }, { method: 'GET' });
      await older.click();
      const oldest = timeline.getByText('Самая старая запись', { exact: true });
      // Waiting for the chat's own old message proves that the prepared page arrived and was
      // shown. Without it, the zero counts below would also pass while nothing had loaded yet.
      await oldest.waitFor({ timeout: 30_000 });
      await oldest.scrollIntoViewIfNeeded();
      await expectInViewport(oldest);
      expect(await page.getByText('Из чужой комнаты', { exact: false }).count()).toBe(0);
      // Looking for the event id as well catches a bubble that is drawn without the original text.
      expect(await page.getByTestId(`event-bubble-${foreign}`).count()).toBe(0);
      await screenshot(page, `history-other-room-${name}`);
    } finally {
      // The browser outlives this case, so the context is closed even when a check fails.
      await context.close();
    }
  });
});
