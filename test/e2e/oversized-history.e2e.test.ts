// A message of a million characters that the server hands out on a history page (the sync never brings
// it): "Загрузить предыдущие" reaches the messages before it, and it is drawn nowhere, at phone and
// desktop widths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { DESKTOP, PHONE, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { callPage, openTestPage } from './test-page';

const SERVER = 'dadizi.test';
const NEWER = 60;

describe('a message over the size limit on a history page', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver({ serverName: SERVER });
  let homeserver: string;
  let bob: Credentials;

  beforeAll(async () => {
    homeserver = await hs.start();
    bob = hs.addUser('bob', { displayName: 'Боб' });
  });
  afterAll(async () => {
    await hs.stop();
  });

  /** A direct chat with Bob: the first message, the large one, then enough newer ones that the sync stops before both. */
  function seed(localpart: string) {
    const user = hs.addUser(localpart, { displayName: 'Алиса' });
    const direct = hs.createRoom(bob.userId, { invite: [user.userId], is_direct: true, preset: 'trusted_private_chat' });
    hs.joinRoom(user.userId, direct);
    hs.setAccountData(user.userId, 'm.direct', { [bob.userId]: [direct] });
    let at = Date.now() - 3_600_000;
    const text = (body: string) => hs.injectEvent(direct, { type: 'm.room.message', sender: bob.userId, origin_server_ts: (at += 1_000), content: { msgtype: 'm.text', body } });
    const first = text('Самое первое сообщение');
    const huge = text('ж'.repeat(1_000_000));
    let last = '';
    for (let i = 0; i < NEWER; i++) last = text(`Сообщение ${i}`);
    return { first, huge, last };
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('is skipped while the earlier history loads at %s width', async (name, viewport) => {
    const ids = seed(`alice-${name}`);
    const { page, context } = await openTestPage(browser(), 'chat-screen');
    try {
      await page.setViewportSize(viewport);
      await callPage(page, 'start', { homeserver, userId: `@alice-${name}:${SERVER}`, password: `alice-${name}-password` });
      await page.getByTestId('chat-row-Боб').waitFor({ timeout: 30_000 });
      await page.getByTestId('chat-row-Боб').click();
      await page.getByTestId(`event-bubble-${ids.last}`).waitFor({ timeout: 20_000 });

      const first = page.getByTestId(`event-bubble-${ids.first}`);
      const older = page.getByTestId('beta-load-older-messages');
      // Each press loads one page; scrolled up and pressed whenever it is offered, until the first message is there.
      await expect
        .poll(
          async () => {
            if ((await first.count()) > 0) return true;
            // The reader scrolls to the oldest end (the list is reversed), where the older row and bubbles mount.
            await page.getByTestId('beta-timeline').evaluate((element) => element.scrollTo(0, -element.scrollHeight));
            if ((await older.count()) > 0 && (await older.isEnabled())) await older.click();
            return false;
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      expect(await page.getByTestId(`event-bubble-${ids.huge}`).count()).toBe(0);
      await first.scrollIntoViewIfNeeded();
      await expectInViewport(first);
      const height = await first.evaluate((element) => element.getBoundingClientRect().height);
      expect(height).toBeLessThan(viewport.height);
    } finally {
      await context.close();
    }
  });
});
