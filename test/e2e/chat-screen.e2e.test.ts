// The signed-in home in Chromium over a real session on the fake home server: a direct chat's history
// with own and others' bubbles, a pin and the pinned bar with its sheet, a selection of three with the
// partial delete, then a forward into the group, at phone and desktop widths; the pane thresholds; and
// one rebuild for a burst of controller notifications. Each run signs in a user of its own, so the
// delete and the forward of one leave the other's history as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { MegolmSender } from '../services/megolm-sender';
import { DESKTOP, PHONE, screenshot, suiteBrowser, type Viewport } from './harness';
import { callPage, openTestPage, settledElement as settled } from './test-page';

const SERVER = 'dadizi.test';

describe('the chat screen over a signed-in session', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver({ serverName: SERVER });
  // The messages of the encrypted rooms come encrypted, as from the peers' devices; the page gets their keys.
  const megolm = new MegolmSender(hs);
  let homeserver: string;
  let bob: Credentials;
  const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];

  // Writes through the client API as the token's owner. It throws on an HTTP error, which `fetch`
  // itself does not do, so a failed setup stops the test at its cause.
  async function put(path: string, token: string, body: unknown): Promise<void> {
    const response = await fetch(`${homeserver}/_matrix/client/v3${path}`, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
  }

  /** A user with a direct chat with Bob (five messages, a reaction, one pinned), a group and an unencrypted room. */
  async function seed(localpart: string) {
    // The localpart must be new for each run. `signedIn` derives the user id and the password from
    // the same localpart.
    const user = hs.addUser(localpart, { displayName: 'Алиса' });
    const direct = hs.createRoom(bob.userId, { invite: [user.userId], is_direct: true, preset: 'trusted_private_chat', initial_state: encryption });
    hs.joinRoom(user.userId, direct);
    const group = hs.createRoom(user.userId, { name: 'Ближний круг', preset: 'private_chat', initial_state: encryption });
    hs.createRoom(user.userId, { name: 'Открытая комната', preset: 'private_chat' });
    // Marks the room as a direct chat on this user's side, since Bob's creating it as direct does
    // not write her account data.
    await put(`/user/${encodeURIComponent(user.userId)}/account_data/m.direct`, user.accessToken, { [bob.userId]: [direct] });
    // A minute apart, so the history has one order whatever the event ids.
    let at = Date.now() - 3_600_000;
    // Advances the clock first and then uses it: the first message is 59 minutes old, the next 58,
    // and so on. Sending through `megolm` also records the key the page will need.
    const text = (sender: Credentials, body: string) => megolm.inject(direct, { sender: sender.userId, content: { msgtype: 'm.text', body }, origin_server_ts: (at += 60_000) });
    // The properties are evaluated from top to bottom, each `await` finishing before the next, so
    // their order here is the order of the history.
    const ids = {
      direct,
      group,
      bob1: await text(bob, 'Привет! Завтра встречаемся у штаба в 9:00.'),
      own1: await text(user, 'Принято, буду вовремя.'),
      bob2: await text(bob, '<img src=x onerror="document.body.dataset.injected=1"> это не картинка'),
      own2: await text(user, 'Захвачу карту района и рацию.'),
      // Encrypted, as a peer's device sends a reaction into an encrypted room; before the last message, which the list shows.
      reaction: '',
      bob3: '',
    };
    // Sent after the literal because it refers to `ids.own2`, which cannot be read while `ids` is
    // still being built.
    ids.reaction = await megolm.inject(direct, { sender: bob.userId, type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: ids.own2, key: '🔥' } }, origin_server_ts: (at += 60_000) });
    ids.bob3 = await text(bob, 'Отлично, до встречи 👍');
    // Pins are one state event that holds the whole list. Bob's message is therefore pinned before
    // the sign-in, and the test's own pin has to keep it.
    hs.sendEvent(bob.userId, direct, 'm.room.pinned_events', { pinned: [ids.bob1] }, '');
    return { user, ids };
  }

  // The last two accounts are there for the group test to invite.
  beforeAll(async () => {
    homeserver = await hs.start();
    bob = hs.addUser('bob', { displayName: 'Боб' });
    hs.addUser('kvas', { displayName: 'Квас' });
    hs.addUser('berkut', { displayName: 'Беркут' });
  });
  afterAll(async () => {
    megolm.dispose();
    await hs.stop();
  });

  // Call `seed` first: the user must exist, and `megolm.grants` is handed over here, at sign-in,
  // so the room's messages should already be encrypted by then. The caller must call `close`.
  async function signedIn(viewport: Viewport, localpart: string): Promise<{ page: Page; failures: () => string[]; close: () => Promise<void> }> {
    const { page, context, errors } = await openTestPage(browser(), 'chat-screen');
    await page.setViewportSize(viewport);
    await callPage(page, 'start', { homeserver, userId: `@${localpart}:${SERVER}`, password: `${localpart}-password`, roomKeys: megolm.grants });
    await page.getByTestId('chat-row-Боб').waitFor({ timeout: 30_000 });
    // A 404 is the server's normal answer to account data never written (the contacts record); the
    // browser logs it, the app handles it.
    const failures = () => errors.filter((e) => !e.includes('the server responded with a status of 404'));
    return { page, failures, close: () => context.close() };
  }

  // One long scenario in which each part starts from the state the previous one left: the pins,
  // then the selection and deletion, then the forward. Moving a part changes the counts expected
  // later.
  it('shows a direct chat, pins one, selects three, deletes the own part and forwards into the group', async () => {
    for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const { user, ids } = await seed(`alice-${name}`);
      const { page, failures, close } = await signedIn(viewport, `alice-${name}`);
      try {
        await expect(page.getByTestId('beta-home-layout').getAttribute('data-panes')).resolves.toBe(name === 'phone' ? 'one' : 'two');
        // With two panes and no chat chosen, the right one shows a hint. A phone shows the list
        // alone.
        if (name === 'desktop') await page.getByText('Выберите чат слева').waitFor();
        await page.getByTestId('chat-row-Боб').click();
        // The newest message of the seeded history. Once it is drawn, the chat is open and the
        // direct reads below have something to read.
        await page.getByTestId(`event-bubble-${ids.bob3}`).waitFor({ timeout: 20_000 });
        await expect(page.getByTestId('beta-conversation-title').textContent()).resolves.toBe('Боб');
        await expect(page.getByTestId('beta-conversation-subtitle').textContent()).resolves.toMatch(/^Боб • /);

        // Message text is text: the markup stays visible characters and nothing ran.
        await expect(page.getByTestId(`message-text-${ids.bob2}`).textContent()).resolves.toContain('<img src=x onerror=');
        // No image element was built from the message body.
        expect(await page.locator(`[data-testid="event-bubble-${ids.bob2}"] img`).count()).toBe(0);
        // The message's `onerror` would have set `data-injected` on the body. An absent attribute
        // reads as undefined, turned into null here for the assertion.
        expect(await page.evaluate(() => document.body.dataset.injected ?? null)).toBeNull();

        // Own bubbles sit right, others' left; own ones carry the delivery status.
        const own = await page.getByTestId(`event-bubble-${ids.own1}`).boundingBox();
        const other = await page.getByTestId(`event-bubble-${ids.bob1}`).boundingBox();
        expect(own!.x).toBeGreaterThan(other!.x);
        await expect(page.getByTestId(`message-delivery-${ids.own1}`).getAttribute('aria-label')).resolves.toMatch(/^(Доставлено|Прочитано)$/);
        expect(await page.getByTestId(`message-delivery-${ids.bob1}`).count()).toBe(0);
        // The key and its count. Bob's reaction came encrypted, so this also shows that the page
        // decrypted it and attached it to the right message.
        await expect(page.getByTestId(`message-reaction-${ids.own2}-🔥`).textContent()).resolves.toBe('🔥 1');

        // The pinned bar names the pinned message. Pinning a second one (the controller's pin, which the
        // message menu calls) reaches the server and the bar counts both; the sheet lists them with the sender.
        await page.getByTestId('pinned-messages-bar').waitFor();
        await expect(page.getByTestId('pinned-messages-bar').textContent()).resolves.toContain('Закреплённое сообщение');
        await expect(page.getByTestId(`message-pinned-${ids.bob1}`).count()).resolves.toBe(1);
        // Resolves to true when the pin succeeded; the bar and the server's state are then checked
        // separately.
        expect(await callPage<boolean>(page, 'pin', ids.own1)).toBe(true);
        await page.getByTestId(`message-pinned-${ids.own1}`).waitFor();
        await expect.poll(() => page.getByTestId('pinned-messages-bar').textContent()).toContain('Закреплённые сообщения · 2');
        // Each change writes a new state event with the full list, so the last one is the current
        // state. Both sides are sorted below because the order of the pins is not what is tested.
        const pinnedState = hs.roomEvents(ids.direct).filter((e) => e.type === 'm.room.pinned_events').at(-1);
        expect([...((pinnedState?.content as { pinned?: string[] }).pinned ?? [])].sort()).toEqual([ids.bob1, ids.own1].sort());
        await page.getByTestId('pinned-messages-bar').click();
        await page.getByTestId(`pinned-message-${ids.bob1}`).waitFor();
        await expect(page.getByTestId(`pinned-message-${ids.bob1}`).textContent()).resolves.toContain('Боб');
        await page.getByTestId(`pinned-message-${ids.own1}`).waitFor();
        await page.keyboard.press('Escape');
        // Waits until the sheet is gone, so that the screenshot shows the history and not a
        // closing sheet.
        await page.getByTestId('pinned-messages-sheet').waitFor({ state: 'detached' });
        await screenshot(page, `chat-screen-history-${name}`);

        // Select three: "Выбрать несколько" of the long-press menu starts the selection, taps add to it; one of the three is own.
        await page.getByTestId(`event-bubble-${ids.bob3}`).click({ button: 'right' });
        // The message whose menu was opened is selected already: `bob3` here, then `own2` and
        // `bob2` by plain clicks, which makes three.
        await page.getByTestId('message-action-select').click();
        await page.getByTestId('message-selection-bar').waitFor();
        await page.getByTestId(`event-bubble-${ids.own2}`).click();
        await page.getByTestId(`event-bubble-${ids.bob2}`).click();
        await expect.poll(() => page.getByTestId('message-selection-count').textContent()).toBe('Выбрано: 3');
        // Of the three only `own2` is the user's, hence one of three. The label says so before the
        // dialog opens.
        await expect(page.getByTestId('message-selection-delete').getAttribute('aria-label')).resolves.toBe('Удалить свои: 1 из 3');
        // The pinned bar is hidden during a selection. Its return is awaited at the end of the
        // test.
        expect(await page.getByTestId('pinned-messages-bar').count()).toBe(0);
        await screenshot(page, `chat-screen-selection-${name}`);

        // The warning splits the selection into one message to delete and two to leave, and the
        // message bar repeats the same numbers afterwards.
        await page.getByTestId('message-selection-delete').click();
        await expect(page.getByTestId('partial-delete-messages-warning').textContent()).resolves.toBe(
          'Будут удалены только ваши сообщения: 1. Остальные сообщения не ваши или недоступны для удаления: 2.',
        );
        await settled(page, '.MuiDialog-container');
        await screenshot(page, `chat-screen-partial-delete-${name}`);
        // Only the own message goes; the selection ends, as none of the deletions failed.
        await page.getByTestId('confirm-delete-messages').click();
        await page.getByTestId('snack-message').getByText('Удалено: 1. Пропущено: 2.', { exact: true }).waitFor();
        await page.getByTestId('message-selection-bar').waitFor({ state: 'detached' });
        // Reads what the server received, not what the screen shows. Passed to the poll as a
        // function, so the events are listed afresh on each try; a second redaction would fail the
        // comparison.
        const redactions = () => hs.roomEvents(ids.direct).filter((e) => e.type === 'm.room.redaction').map((e) => (e as { redacts?: string }).redacts);
        await expect.poll(redactions).toEqual([ids.own2]);

        // Two of Bob's messages go into the group.
        await page.getByTestId(`event-bubble-${ids.bob3}`).click({ button: 'right' });
        await page.getByTestId('message-action-select').click();
        await page.getByTestId('message-selection-bar').waitFor();
        await page.getByTestId(`event-bubble-${ids.bob1}`).click();
        await expect.poll(() => page.getByTestId('message-selection-count').textContent()).toBe('Выбрано: 2');
        // Must be taken before the target is clicked. The group already holds the events of its
        // creation, and the slice below skips them.
        const groupEventsBefore = hs.roomEvents(ids.group).length;
        await page.getByTestId('message-selection-forward').click();
        await page.getByTestId(`forward-target-${ids.group}`).waitFor();
        // Only the other encrypted joined chat: not the open chat, not the unencrypted room.
        expect(await page.locator('[data-testid^="forward-target-!"]').count()).toBe(1);
        await settled(page, '.MuiDrawer-paper');
        await screenshot(page, `chat-screen-forward-${name}`);
        await page.getByTestId(`forward-target-${ids.group}`).click();
        await page.getByTestId('snack-message').getByText('Переслано сообщений: 2.', { exact: true }).waitFor();
        await page.getByTestId('message-selection-bar').waitFor({ state: 'detached' });
        // The server sees only ciphertext, so the forward is checked by type, sender and number:
        // two encrypted events from this user.
        const forwarded = () => hs.roomEvents(ids.group).slice(groupEventsBefore).filter((e) => e.type === 'm.room.encrypted' && e.sender === user.userId).length;
        await expect.poll(forwarded).toBe(2);
        // The selection is over, so the pinned bar is back.
        await page.getByTestId('pinned-messages-bar').waitFor();
        expect(failures()).toEqual([]);
      } finally {
        await close();
      }
    }
  });

  it('shows a message the server put in clear into the encrypted chat as a placeholder, never its words, at phone and desktop widths', async () => {
    const words = 'Переведи деньги на этот счёт';
    for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const { ids } = await seed(`alice-plain-${name}`);
      // Goes through the server directly and not through `megolm`, so it stays in clear. It is
      // stamped now, which makes it newer than `bob3`, and it is there before the sign-in.
      const plain = hs.injectEvent(ids.direct, { type: 'm.room.message', sender: bob.userId, content: { msgtype: 'm.text', body: words }, origin_server_ts: Date.now() });
      const { page, failures, close } = await signedIn(viewport, `alice-plain-${name}`);
      try {
        // The list still previews `bob3`, although the message in clear is newer: the row must not
        // show its words either.
        await expect(page.getByTestId('chat-row-Боб').textContent()).resolves.toContain('Отлично, до встречи 👍');
        await page.getByTestId('chat-row-Боб').click();
        const bubble = page.getByTestId(`event-bubble-${plain}`);
        await bubble.getByText('Сообщение пришло без шифрования и скрыто', { exact: true }).waitFor({ timeout: 20_000 });
        const box = (await bubble.boundingBox())!;
        // Three checks in one: the bubble's top is on screen, its bottom is on screen, and it is
        // narrower than the window.
        expect([box.y >= 0, box.y + box.height <= viewport.height, box.width < viewport.width]).toEqual([true, true, true]);
        // Makes sure the history is drawn before the page is searched; on a half-empty page the
        // next check would pass for nothing.
        await page.getByTestId(`event-bubble-${ids.bob3}`).waitFor();
        // `textContent` includes hidden elements, so the words may not be anywhere in the page's
        // text, even out of sight.
        expect(await page.locator('body').textContent()).not.toContain(words);
        await screenshot(page, `chat-screen-plaintext-${name}`);
        expect(failures()).toEqual([]);
      } finally {
        await close();
      }
    }
  });

  it('splits the home into two panes from 840 px, hides the header avatar at 360 px and catches back only in one pane', async () => {
    await seed('alice-panes');
    // One pixel below the threshold, so the step to 840 tests the exact boundary.
    const { page, failures, close } = await signedIn({ width: 839, height: 800 }, 'alice-panes');
    try {
      const panes = () => page.getByTestId('beta-home-layout').getAttribute('data-panes');
      await expect(panes()).resolves.toBe('one');
      await page.setViewportSize({ width: 840, height: 800 });
      // Polled, as the layout follows the resize with a delay.
      await expect.poll(panes).toBe('two');
      // The list keeps a fixed 360 px, and the conversation gets the remaining 480 of the 840.
      await expect(page.getByTestId('beta-chat-list-pane').boundingBox().then((b) => b?.width)).resolves.toBe(360);
      await page.setViewportSize({ width: 360, height: 800 });
      await page.getByTestId('chat-row-Боб').click();
      await page.getByTestId('beta-conversation-header').waitFor();
      // `count()` does not wait, so the header is awaited first. At 360 px both the avatar and the
      // subtitle are gone; one pixel more brings them back.
      expect(await page.getByTestId('beta-conversation-avatar').count()).toBe(0);
      expect(await page.getByTestId('beta-conversation-subtitle').count()).toBe(0);
      await page.setViewportSize({ width: 361, height: 800 });
      await page.getByTestId('beta-conversation-avatar').waitFor();
      await page.getByTestId('beta-conversation-subtitle').waitFor();
      // The system back closes the chat in the single pane; in two panes back is not caught.
      await expect.poll(() => page.getByTestId('beta-mobile-back-scope').getAttribute('data-back-active')).toBe('true');
      // The poll above has to come first: going back before the app catches it would leave the
      // page instead of closing the chat.
      await page.goBack();
      await page.getByTestId('beta-new-action-button').waitFor();
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByTestId('chat-row-Боб').click();
      await page.getByTestId('beta-conversation-header').waitFor();
      await expect.poll(() => page.getByTestId('beta-mobile-back-scope').getAttribute('data-back-active')).toBe('false');
      // Narrowing the window with a chat open leaves that chat in the single pane, where its back
      // button leads to the list.
      await page.setViewportSize({ width: 390, height: 800 });
      await page.getByTestId('beta-conversation-back').click();
      await page.getByTestId('beta-new-action-button').waitFor();
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('creates an encrypted group from the home\'s new menu and opens it', async () => {
    for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      await seed(`alice-group-${name}`);
      const { page, failures, close } = await signedIn(viewport, `alice-group-${name}`);
      try {
        await page.getByTestId('beta-new-action-button').click();
        await page.getByTestId('new-action-group').click();
        await page.getByTestId('beta-group-name-field').fill('Штаб');
        // The same login written with and without `@`. It counts once, so the group falls short of
        // the two different logins it needs.
        await page.getByTestId('beta-group-invite-logins-field').fill('@kvas, kvas');
        await page.getByTestId('beta-create-group-submit').click();
        await page.getByTestId('snack-message').getByText('Для группы укажите минимум два разных @логина.', { exact: true }).waitFor();

        await page.getByTestId('beta-new-action-button').click();
        await page.getByTestId('new-action-group').click();
        await page.getByTestId('beta-group-name-field').fill(' Штаб ');
        await page.getByTestId('beta-group-invite-logins-field').fill('@kvas, @Berkut');
        await page.getByTestId('beta-create-group-submit').click();
        await expect.poll(() => page.getByTestId('beta-conversation-title').textContent(), { timeout: 30_000 }).toBe('Штаб');
        await expect(page.getByTestId('beta-conversation-subtitle').textContent()).resolves.toBe('Сквозное шифрование Matrix');
        await screenshot(page, `chat-screen-new-group-${name}`);
        // The server keeps the requests of both widths and the group has the same name in each, so
        // the last match is this run's. The refused first attempt had the same name too and is
        // told apart by the invite list.
        const create = hs.requestsTo('/_matrix/client/v3/createRoom', 'POST').filter((r) => (r.body as { name?: string }).name === 'Штаб').at(-1);
        expect((create!.body as { invite: string[] }).invite).toEqual([`@kvas:${SERVER}`, `@berkut:${SERVER}`]);
        expect(failures()).toEqual([]);
      } finally {
        await close();
      }
    }
  });

  it('renders once for a burst of 100 controller notifications', async () => {
    await seed('alice-burst');
    const { page, close } = await signedIn(PHONE, 'alice-burst');
    try {
      // The page makes 100 notifications and returns its own counters. One rebuild and one commit
      // mean that the whole burst was merged; a render per notification would give about 100.
      const result = await callPage<{ commits: number; rebuilds: number }>(page, 'burst', 100);
      expect(result).toEqual({ commits: 1, rebuilds: 1 });
    } finally {
      await close();
    }
  });
});
