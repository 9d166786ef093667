// The signed-in home in Chromium against the test deployment: a person with direct chats, groups, an
// archived chat and an invitation switches sections, searches, opens and closes chats with back, deletes a
// refused text from the durable-queue banner, accepts the invitation, and finds people, chats and a message on
// the search page without a query ever reaching the server.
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
 * Set on Dan's room as a Matrix room tag; it is what moves that chat from the direct section to
 * the archive.
 */
const ARCHIVE_TAG = 'de.deroriraza.veroredu';
/**
 * The two words differ in where they are written: this one goes into the unencrypted group,
 * MESSAGE_WORD into the encrypted chat with Vera. The search page is expected to miss the first
 * and find the second.
 */
const SEARCH_WORD = 'черника';
const MESSAGE_WORD = 'голубика';

/** Queues a text as the composer would; the composer belongs to the conversation screen, not to this page. */
function queueText(page: Page, body: string, roomId: string): Promise<boolean> {
  // The callback runs in the page and cannot see this function's variables, so the text and the
  // room travel as a serialised argument. The result tells whether the queue took the text, not
  // whether the server did: the refused text also gives true.
  return page.evaluate(
    ([text, room]) => (window as unknown as { dadiziShell: { chatListController: { enqueueText(b: string, r: string, k: string): Promise<boolean> } } }).dadiziShell.chatListController.enqueueText(text!, room!, 'text'),
    [body, roomId],
  );
}

/** Back once the narrow layout with the open chat stands, so the chat has claimed it. */
async function back(page: Page): Promise<void> {
  // Going back before the chat has claimed the gesture could leave the page itself instead of
  // closing the chat. In the wide layout the attribute stays false, so this helper would time out
  // there.
  await page.locator('[data-testid="beta-mobile-back-scope"][data-back-active="true"]').waitFor();
  await page.goBack();
}

describe('the chat list home', () => {
  let env: TestDeployment;
  let browser: Browser;
  let alice: Credentials;
  // Filled in beforeAll under short keys, hence the non-null assertions wherever a room id is
  // read.
  const rooms: Record<string, string> = {};

  // Acts over HTTP with Alice's own token, for account data and tags; usable only after beforeAll
  // has created her. A status other than 200 stops the setup at once instead of surfacing later as
  // a missing row.
  async function asAlice(method: string, path: string, body: unknown): Promise<void> {
    const response = await env.fetch(`${TEST_MATRIX_ORIGIN}${path}`, { method, headers: { authorization: `Bearer ${alice.accessToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBe(200);
  }

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    const bob = hs.addUser('bob', { displayName: 'Борис' }).userId;
    const vera = hs.addUser('vera', { displayName: 'Вера' }).userId;
    const dan = hs.addUser('dan', { displayName: 'Данила' }).userId;
    // The partner creates the room and Alice is only invited, so she still has to join. Encryption
    // is part of the initial state, which makes Vera's chat encrypted from its first event.
    const direct = (creator: string, encrypted: boolean) =>
      hs.createRoom(creator, {
        preset: 'trusted_private_chat',
        is_direct: true,
        invite: [alice.userId],
        ...(encrypted ? { initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] } : {}),
      });
    rooms.bob = direct(bob, false);
    rooms.vera = direct(vera, true);
    rooms.dan = direct(dan, false);
    rooms.team = hs.createRoom(bob, { name: 'Команда', preset: 'private_chat', invite: [alice.userId] });
    rooms.club = hs.createRoom(vera, { name: 'Книжный клуб', preset: 'private_chat', invite: [alice.userId] });
    // The order matters here: this joins Alice to the five rooms created so far, and the hike
    // group is created only afterwards, so that it remains an open invitation for the test to
    // accept.
    for (const id of Object.values(rooms)) hs.joinRoom(alice.userId, id);
    rooms.hike = hs.createRoom(dan, { name: 'Поход', preset: 'private_chat', invite: [alice.userId] });
    hs.sendEvent(bob, rooms.bob, 'm.room.message', { msgtype: 'm.text', body: 'Привет! Как дела?' });
    hs.sendEvent(dan, rooms.dan, 'm.room.message', { msgtype: 'm.text', body: 'Давно не виделись' });
    hs.sendEvent(vera, rooms.club, 'm.room.message', { msgtype: 'm.text', body: 'Читаем дальше третью главу' });
    hs.sendEvent(bob, rooms.team, 'm.room.message', { msgtype: 'm.text', body: `Купил ${SEARCH_WORD} к встрече` });
    // A later message in the same group, so the text holding SEARCH_WORD is no longer the newest
    // one there.
    hs.sendEvent(bob, rooms.team, 'm.room.message', { msgtype: 'm.text', body: 'Встреча завтра в пять' });
    // m.direct maps each partner to the rooms shared with them. Dan's room is listed too although
    // it is about to be archived, which lets the test see that the archive takes it out of the
    // direct count.
    await asAlice('PUT', `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`, { [bob]: [rooms.bob], [vera]: [rooms.vera], [dan]: [rooms.dan] });
    await asAlice('PUT', `/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/rooms/${encodeURIComponent(rooms.dan!)}/tags/${ARCHIVE_TAG}`, {});
    // The flags are built from the deployment's ports, so the browser can start only once the
    // deployment is up.
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // Optional calls, because afterAll also runs when beforeAll failed before the browser or the
    // deployment existed.
    await browser?.close();
    await env?.stop();
  });

  // A new browser context carries no storage over from an earlier one, so every test goes through
  // the whole form, profile name and PIN included.
  async function signIn(page: Page): Promise<void> {
    await page.goto(`${baseUrl()}${PAGE}`);
    await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
    await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
  }

  const row = (page: Page, room: string) => page.getByTestId(`beta-room-${room}`);

  it('switches sections, searches, goes back, deletes a refused text from the queue banner, opens chats and a message hit from the search page and accepts the invitation, at phone and desktop widths', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Uncaught exceptions in the page do not fail a Playwright step by themselves; they are
    // gathered here and the list is expected to be empty at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await signIn(page);
      await row(page, rooms.bob!).waitFor({ timeout: 30_000 });
      // Three rooms are in m.direct and one of them is archived: 3 − 1 = 2 direct chats, and 1 in
      // the archive.
      await expect(page.getByTestId('beta-direct-rooms-tab').getAttribute('aria-label')).resolves.toBe('Личные чаты: 2');
      await expect(page.getByTestId('beta-archived-rooms-tab').getAttribute('aria-label')).resolves.toBe('Архив: 1');
      // The rows show once the first sync pass has committed; the status turns online once that pass has ended.
      await expect.poll(() => page.getByTestId('matrix-connection-status').textContent()).toMatch(/^В сети/);
      await expect(row(page, rooms.bob!).textContent()).resolves.toContain('Привет! Как дела?');
      await row(page, rooms.vera!).getByTestId('beta-room-lock-closed').waitFor();
      await screenshot(page, 'chat-home-list-phone');
      await page.setViewportSize(DESKTOP);
      await page.getByTestId('beta-chat-placeholder').waitFor();
      await screenshot(page, 'chat-home-list-desktop');
      await page.setViewportSize(PHONE);

      // A text for the unencrypted chat is refused and waits in the durable queue; only the dialog's delete
      // button takes it out.
      expect(await queueText(page, 'Это не уйдёт', rooms.bob!)).toBe(true);
      const banner = page.getByTestId('beta-outbound-queue-banner');
      await banner.getByText('Сервер отклонил первое сообщение. В защищённой очереди: 1. Повторите отправку или удалите его.').waitFor({ timeout: 30_000 });
      await expect(banner.locator('.MuiBadge-badge').textContent()).resolves.toBe('1');
      await screenshot(page, 'chat-home-queue-banner-phone');
      const dialog = page.getByTestId('beta-discard-rejected-text-dialog');
      await page.getByTestId('beta-rejected-text-discard').click();
      await dialog.getByText('Удалить неотправленное сообщение?').waitFor();
      // Escape must close the dialog without deleting anything, which the banner still standing
      // proves. Only the second round, through the confirm button, empties the queue.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect(banner.count()).resolves.toBe(1);
      await page.getByTestId('beta-rejected-text-discard').click();
      await page.getByTestId('beta-confirm-discard-rejected-text').click();
      await banner.waitFor({ state: 'detached' });

      // A message of Alice's own in the encrypted chat, for the search page to find on the device.
      expect(await queueText(page, `Купила ${MESSAGE_WORD} на рынке`, rooms.vera!)).toBe(true);
      // An empty queue means this text has left the device, unlike the refused one before it. The
      // undefined fills the place of the page function's argument; without it the timeout would be
      // passed as that argument.
      await page.waitForFunction(() => (window as unknown as { dadiziShell: { chatListController: { queuedTexts: unknown[] } } }).dadiziShell.chatListController.queuedTexts.length === 0, undefined, { timeout: 30_000 });
      await expect(row(page, rooms.vera!).textContent()).resolves.toContain(MESSAGE_WORD);

      await page.getByTestId('beta-group-rooms-tab').click();
      await row(page, rooms.team!).waitFor();
      await page.getByTestId(`beta-join-room-${rooms.hike}`).waitFor({ timeout: 30_000 });
      // The invitation has a row in the groups section before Alice has joined, and its join
      // button is left alone until the end of the test.
      await expect(row(page, rooms.hike!).textContent()).resolves.toContain('Приглашение в группу');
      await page.getByTestId('beta-archived-rooms-tab').click();
      await row(page, rooms.dan!).waitFor();
      await page.getByTestId('beta-direct-rooms-tab').click();

      await page.getByTestId('beta-room-search-field').fill('бор');
      // Room ids begin with '!', so the prefix beta-room-! counts the rows and skips ids such as
      // beta-room-lock-closed. Of the two direct chats only 'Борис' contains 'бор', whatever the
      // case.
      await expect(page.getByTestId('beta-room-list').locator('[data-testid^="beta-room-!"]').count()).resolves.toBe(1);
      await page.getByTestId('beta-room-search-field').fill('нет такого');
      await expect(page.getByTestId('beta-room-search-not-found').textContent()).resolves.toContain('Личный чат не найден');
      await page.getByTestId('beta-clear-room-search').click();
      // Clearing brings back both direct chats, Boris and Vera, so the count returns to 2.
      await expect(page.getByTestId('beta-room-list').locator('[data-testid^="beta-room-!"]').count()).resolves.toBe(2);

      // A tapped chat stands in place of the list; back closes it and the page stays.
      await row(page, rooms.bob!).click();
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${rooms.bob}"]`).waitFor();
      await back(page);
      await row(page, rooms.bob!).waitFor();
      await expect(page.getByTestId('beta-conversation').count()).resolves.toBe(0);
      // The same address shows that back was used up by closing the chat and did not leave the
      // page.
      expect(page.url()).toContain(PAGE);

      // The search page: a person and a chat found at once; the person opens their direct chat and the page closes.
      env.homeserver.clearRequests();
      // The request log has just been emptied, so what the server receives from here until it is
      // examined belongs to the searches and the chats opened from them.
      await page.getByTestId('beta-global-search-button').click();
      await expect(page.getByTestId('global-search-privacy-notice').textContent()).resolves.toContain('Текст запроса не отправляется на сервер.');
      await expect(page.getByTestId('global-search-hint').textContent()).resolves.toContain('Введите минимум два символа');
      // Three letters, above the two the hint asks for. They match Vera as a person and also the
      // direct chat that carries her name.
      await page.getByTestId('global-search-field').fill('вер');
      await page.getByTestId('global-search-contact-@vera:dadizi.test').waitFor({ timeout: 30_000 });
      await page.getByTestId(`global-search-room-${rooms.vera}`).waitFor();
      await expect(page.getByTestId('global-search-contact-@vera:dadizi.test').textContent()).resolves.toContain('@vera');
      await screenshot(page, 'chat-home-search-phone');
      await page.setViewportSize(DESKTOP);
      await screenshot(page, 'chat-home-search-desktop');
      await page.setViewportSize(PHONE);
      await page.getByTestId('global-search-contact-@vera:dadizi.test').click();
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${rooms.vera}"]`).waitFor();
      // The chat can already stand while the search page is still closing, so its removal is
      // awaited before going back; otherwise back could meet the wrong layer.
      await page.getByTestId('global-search-screen').waitFor({ state: 'detached' });
      await back(page);
      await page.getByTestId('beta-room-list').waitFor();

      // A word of a message in a room the on-device search leaves out (unencrypted) finds nothing; after
      // clearing, a chat found by its title opens.
      await page.getByTestId('beta-global-search-button').click();
      await page.getByTestId('global-search-field').fill(SEARCH_WORD);
      await page.getByTestId('global-search-empty').waitFor();
      // The empty notice may show while the search is still running. Once the progress mark is
      // gone the result is final, and only then is the text read.
      await page.getByTestId('global-search-progress').waitFor({ state: 'detached' });
      await expect(page.getByTestId('global-search-empty').textContent()).resolves.toContain('Ничего не найдено');
      await page.getByTestId('global-search-clear').click();
      await page.getByTestId('global-search-hint').waitFor();
      await page.getByTestId('global-search-field').fill('коман');
      await page.getByTestId(`global-search-room-${rooms.team}`).click();
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${rooms.team}"]`).waitFor();
      await page.getByTestId('global-search-screen').waitFor({ state: 'detached' });
      await back(page);

      // A word of Alice's message in the encrypted chat is found on the device, and its hit opens that chat.
      await page.getByTestId('beta-global-search-button').click();
      await page.getByTestId('global-search-field').fill(MESSAGE_WORD);
      // The test id goes on after the room id with a part the test does not know, so the hit is
      // found by its prefix. The prefix also ties it to Vera's chat.
      const hit = page.locator(`[data-testid^="global-search-message-${rooms.vera}-"]`);
      await hit.waitFor({ timeout: 30_000 });
      await expect(hit.textContent()).resolves.toContain(`Купила ${MESSAGE_WORD} на рынке`);
      await hit.click();
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${rooms.vera}"]`).waitFor();
      await page.getByTestId('global-search-screen').waitFor({ state: 'detached' });
      await back(page);
      // Opens the group once more and leaves it open, because the wide-layout steps further down
      // start from an open chat.
      await page.getByTestId('beta-global-search-button').click();
      await page.getByTestId('global-search-field').fill('коман');
      await page.getByTestId(`global-search-room-${rooms.team}`).click();
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${rooms.team}"]`).waitFor();
      // Looks for each typed query in the path, the query string and the raw body of every logged
      // request. Cyrillic is percent-encoded in an address, so that part is decoded before the
      // comparison; in a JSON body it stands as plain UTF-8. MESSAGE_WORD went out as a message
      // before the log was emptied, so a hit now could only come from after that point.
      const carrying = env.homeserver.requests.filter((r) =>
        ['вер', SEARCH_WORD, 'коман', MESSAGE_WORD].some((word) => decodeURIComponent(`${r.path} ${r.query.map(([k, v]) => `${k}=${v}`).join('&')}`).includes(word) || r.rawBody.toString('utf8').includes(word)),
      );
      expect(carrying).toEqual([]);

      // Wide: the list beside the open chat, and back passes through.
      await page.setViewportSize(DESKTOP);
      await page.getByTestId('beta-chat-list-pane').waitFor();
      // With the list and the chat side by side there is nothing for back to close, so the chat
      // gives up its claim.
      await expect(page.locator('[data-testid="beta-mobile-back-scope"]').getAttribute('data-back-active')).resolves.toBe('false');
      await expect(page.getByTestId('beta-conversation-title').textContent()).resolves.toBe('Команда');
      await screenshot(page, 'chat-home-open-chat-desktop');
      await page.setViewportSize(PHONE);
      // Narrowing the window makes the open chat claim back again; the helper waits for that
      // before it goes back.
      await back(page);
      await page.getByTestId('beta-room-list').waitFor();

      // Accepting opens the group in place of the list; back closes it and the list stays.
      await page.getByTestId('beta-group-rooms-tab').click();
      await page.getByTestId(`beta-join-room-${rooms.hike}`).click();
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${rooms.hike}"]`).waitFor({ timeout: 30_000 });
      await back(page);
      await row(page, rooms.hike!).waitFor();
      // The row stays but its join button is gone, so the group is now an ordinary chat and no
      // longer an invitation.
      await expect(page.getByTestId(`beta-join-room-${rooms.hike}`).count()).resolves.toBe(0);
      expect(page.url()).toContain(PAGE);
      expect(errors).toEqual([]);
    } finally {
      // In finally, so a failed step does not leave its context open in the browser the tests
      // share.
      await context.close();
    }
  });

  // The conversation's modules load apart from the home's: a fresh page opens its first chat straight into view.
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('opens the first chat of a fresh page into view and back returns to the list, at %s width', async (_name, viewport) => {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await signIn(page);
      // The click itself waits for the row, up to 30 seconds, which covers the first sync after
      // signing in.
      await row(page, rooms.bob!).click({ timeout: 30_000 });
      const conversation = page.locator(`[data-testid="beta-conversation"][data-room-id="${rooms.bob}"]`);
      await expectInViewport(page.getByTestId('beta-conversation-title'));
      await expect(page.getByTestId('beta-conversation-title').textContent()).resolves.toBe('Борис');
      // At least nine tenths of the conversation must be on screen, so one that opens scrolled or
      // shifted mostly out of view fails although its element exists.
      await expectInViewport(conversation, { ratio: 0.9 });
      // Compares the object itself, not its sizes: the table passes on the imported PHONE, and a
      // copy with equal numbers would take the desktop branch.
      if (viewport === PHONE) {
        await back(page);
        await conversation.waitFor({ state: 'detached' });
      } else {
        // Wide, the list stands beside the open chat.
        await expect(page.locator('[data-testid="beta-mobile-back-scope"]').getAttribute('data-back-active')).resolves.toBe('false');
      }
      // Holds for both widths: on the phone after going back, on the desktop beside the open chat.
      await expectInViewport(row(page, rooms.bob!));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
