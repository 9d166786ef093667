// The composer and the message menus in Chromium over a real session on the fake home server: a draft
// typed in one chat survives a switch to another and back, the text is sent, an emoji is found by a
// Russian word and inserted, and the sent message gets a reaction, an edit and a deletion from its
// menu, at phone and desktop widths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { DESKTOP, PHONE, screenshot, suiteBrowser, type Viewport } from './harness';
import { callPage, openTestPage, settledElement as settled } from './test-page';

const SERVER = 'dadizi.test';
/**
 * Two code points, the heart and the variation selector U+FE0F. The test ids and the field are
 * compared with the whole string, so dropping the selector would make the lookups below miss.
 */
const HEART = '\u2764\uFE0F';

describe('the composer and the message menus over a signed-in session', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver({ serverName: SERVER });
  // Filled in `beforeAll`, so these three can be read inside the hooks and tests but not while the
  // suite is being declared.
  let homeserver: string;
  let alice: Credentials;
  let bob: Credentials;

  // The order matters: the server must be up before the `fetch` below has an address, and the room
  // must exist before its id can go into the account data or receive Bob's message.
  beforeAll(async () => {
    homeserver = await hs.start();
    alice = hs.addUser('alice', { displayName: 'Алиса' });
    bob = hs.addUser('bob', { displayName: 'Боб' });
    // Passed as initial state, so both rooms are encrypted from their creation rather than
    // switched later.
    const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
    const direct = hs.createRoom(bob.userId, { invite: [alice.userId], is_direct: true, preset: 'trusted_private_chat', initial_state: encryption });
    hs.joinRoom(alice.userId, direct);
    hs.createRoom(alice.userId, { name: 'Ближний круг', preset: 'private_chat', initial_state: encryption });
    // Matrix keeps the list of direct chats in each user's own account data, as user id to room
    // ids. Bob made the room, so Alice's side needs this entry, written with her token. The user
    // id holds `@` and `:`, hence the encoding.
    const response = await fetch(`${homeserver}/_matrix/client/v3/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${alice.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ [bob.userId]: [direct] }),
    });
    // `fetch` resolves on an HTTP error too. Without this check a failed setup would only show up
    // later, as a puzzling failure inside a test.
    if (!response.ok) throw new Error(`m.direct: ${response.status}`);
    // Dated a minute back, so it is older than whatever the tests send.
    hs.injectEvent(direct, { type: 'm.room.message', sender: bob.userId, content: { msgtype: 'm.text', body: 'Как дела?' }, origin_server_ts: Date.now() - 60_000 });
  });
  afterAll(async () => {
    await hs.stop();
  });

  // Opens a page with a context of its own, signs Alice in and returns once Bob's row is in the
  // list. The caller owns the context and must call `close`, also when a step fails.
  async function signedIn(viewport: Viewport) {
    const { page, context, errors } = await openTestPage(browser(), 'chat-screen');
    await page.setViewportSize(viewport);
    await callPage(page, 'start', { homeserver, userId: alice.userId, password: 'alice-password' });
    await page.getByTestId('chat-row-Боб').waitFor({ timeout: 30_000 });
    // A function, so it reads the errors gathered up to the moment of the call. The filter goes by
    // message text and therefore drops a 404 for any resource.
    const failures = () => errors.filter((e) => !e.includes('the server responded with a status of 404'));
    return { page, failures, close: () => context.close() };
  }

  /** Opens a chat from the list; in one pane the open chat is left first. */
  async function openChat(page: Page, title: string, onePane: boolean): Promise<void> {
    // `count()` answers at once. On the first call no chat is open and there is no back button, so
    // a plain click would wait for it until the timeout.
    if (onePane && (await page.getByTestId('beta-conversation-back').count()) > 0) await page.getByTestId('beta-conversation-back').click();
    await page.getByTestId(`chat-row-${title}`).click();
    // Polled, because the header may still carry the previous chat's title right after the click.
    // Callers rely on the new chat being open when this returns.
    await expect.poll(() => page.getByTestId('beta-conversation-title').textContent()).toBe(title);
  }

  // Needs no sign-in: the page is only used to fetch the packaged files and for its
  // `ImageDecoder`.
  it('packages the five built-in GIFs, each decoding to all its frames', async () => {
    const { page, context } = await openTestPage(browser(), 'chat-screen');
    try {
      const paths = ['tricolor_wave', 'golden_star', 'tricolor_fireworks', 'tricolor_heart', 'russian_sunrise'].map((name) => `/assets/gifs/patriotic/${name}.gif`);
      const decoded = await page.evaluate(async (urls) => {
        const results = [];
        for (const url of urls) {
          const data = await (await fetch(url)).arrayBuffer();
          const decoder = new ImageDecoder({ data, type: 'image/gif' });
          // `selectedTrack` is null until the track list is ready, so the frame count cannot be
          // read earlier.
          await decoder.tracks.ready;
          const frames = decoder.tracks.selectedTrack!.frameCount;
          let size = '';
          // Every frame is decoded, so a file damaged in the middle rejects here although its
          // header is fine. `size` ends up holding the last frame's dimensions.
          for (let i = 0; i < frames; i++) {
            const { image } = await decoder.decode({ frameIndex: i });
            size = `${image.displayWidth}x${image.displayHeight}`;
            // A decoded frame holds its memory until it is closed, and waiting for garbage
            // collection could stall the decoder.
            image.close();
          }
          // One line per file: the six signature bytes, the frame count and the size, as in
          // `GIF89a 12 230x200`.
          results.push(`${new TextDecoder().decode(data.slice(0, 6))} ${frames} ${size}`);
        }
        return results;
      }, paths);
      expect(decoded).toEqual(Array(5).fill('GIF89a 12 230x200'));
    } finally {
      await context.close();
    }
  });

  // Expects the chat to be open. The wait for the drawer lets its opening movement end, so that
  // the next click and the screenshot meet a menu at rest.
  async function openMenu(page: Page, bubble: string): Promise<void> {
    await page.getByTestId(bubble).click({ button: 'right' });
    await page.getByTestId('message-actions-menu').waitFor();
    await settled(page, '.MuiDrawer-paper');
  }

  it('keeps a draft across chats, sends it, inserts a found emoji and reacts to, edits and deletes the sent message', async () => {
    for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
      const { page, failures, close } = await signedIn(viewport);
      const onePane = name === 'phone';
      // Both widths use the same Alice and the same room, so the width's name in the text keeps
      // one run from matching the other's message.
      const text = `Встреча в 9:00 (${name})`;
      try {
        await openChat(page, 'Боб', onePane);
        // A locator is looked up anew on each use, so this one serves whichever chat is open.
        const field = page.getByTestId('beta-message-field');
        await field.fill(text);
        await openChat(page, 'Ближний круг', onePane);
        // The other chat starts empty: a draft belongs to its own chat and does not follow the
        // field.
        await expect(field.inputValue()).resolves.toBe('');
        await openChat(page, 'Боб', onePane);
        await expect.poll(() => field.inputValue()).toBe(text);
        // The caret comes back at the draft's end.
        await expect(field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).resolves.toEqual([text.length, text.length]);
        await screenshot(page, `composer-draft-${name}`);

        await page.getByTestId('beta-send-button').click();
        // Matrix event ids begin with `$`, so the bubble matches only once its test id carries an
        // id of that form.
        const sent = page.locator('[data-testid^="event-bubble-$"]', { hasText: text });
        await sent.waitFor({ timeout: 20_000 });
        await expect.poll(() => field.inputValue()).toBe('');
        // Taken as a string because `sent` also searches by text, and the deletion at the end
        // replaces that text. The later steps find the bubble by id alone.
        const bubble = (await sent.getAttribute('data-testid'))!;
        const eventId = bubble.slice('event-bubble-'.length);

        await page.getByTestId('beta-emoji-button').click();
        await page.getByTestId('composer-media-sheet').waitFor();
        await page.getByTestId('composer-media-search').fill('сер');
        await page.getByTestId(`composer-emoji-${HEART}`).waitFor();
        // Read without polling, which is sound only because the heart, one of the results, was
        // awaited first.
        await expect(page.locator('[data-testid="composer-emoji-grid"] > *').count()).resolves.toBe(6);
        await settled(page, '.MuiDrawer-paper');
        await screenshot(page, `composer-emoji-search-${name}`);
        // Picking an emoji leaves the sheet open, so the search box can be filled again straight
        // away. That the heart reached the field is checked after the sheet closes.
        await page.getByTestId(`composer-emoji-${HEART}`).click();
        // The same query filters the GIF tab.
        await page.getByTestId('composer-media-search').fill('праздник');
        await page.getByTestId('composer-gif-tab').click();
        await page.getByTestId('composer-gif-grid').waitFor();
        const gifs = await page.locator('[data-testid="composer-gif-grid"] [data-testid^="composer-gif-"]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
        expect(gifs).toEqual(['Отправить GIF: Золотая звезда', 'Отправить GIF: Праздничный салют']);
        // `complete` is also true for an image that failed to load; a natural width above zero
        // shows that it was really decoded.
        await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="composer-gif-grid"] img')].every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
        await settled(page, '[data-testid="composer-media-tabs"]');
        await screenshot(page, `composer-gif-tab-${name}`);
        // This page has no attachment queue: the GIF is refused, the sheet stays open and its cells come back.
        await page.getByTestId('composer-gif-golden-star').click();
        await page.getByText('Не удалось поставить GIF в очередь. Попробуйте ещё раз.').waitFor();
        await expect.poll(() => page.getByTestId('composer-gif-golden-star').isEnabled()).toBe(true);
        await page.getByTestId('composer-media-close').click();
        await page.getByTestId('composer-media-sheet').waitFor({ state: 'detached' });
        // Exactly the heart: the refused GIF left nothing behind in the draft.
        await expect(field.inputValue()).resolves.toBe(HEART);
        await field.fill('');

        const attach = page.getByTestId('beta-attachment-button');
        await attach.click();
        await page.getByTestId('attachment-menu').waitFor();
        const rows = await page.locator('[data-testid="attachment-menu"] [data-testid$="-menu-item"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
        // `toEqual` compares the order too, so adding or moving a menu item means changing this
        // list.
        expect(rows).toEqual(['attachment-gallery-menu-item', 'attachment-camera-menu-item', 'record-video-circle-menu-item', 'attachment-file-menu-item', 'share-profile-contact-menu-item']);
        // The button is disabled while its menu or the profile sheet is open, and the poll after
        // Escape checks that it comes back.
        await expect(attach.isDisabled()).resolves.toBe(true);
        await settled(page, '.MuiDrawer-paper');
        await screenshot(page, `attachment-menu-${name}`);
        await page.getByTestId('share-profile-contact-menu-item').click();
        await page.getByTestId('share-profile-sheet').waitFor();
        await expect(page.getByTestId(`share-profile-contact-${alice.userId}`).textContent()).resolves.toContain('Мой профиль');
        await page.keyboard.press('Escape');
        await expect.poll(() => attach.isEnabled()).toBe(true);

        await openMenu(page, bubble);
        const entries = await page.locator('[data-testid="message-actions-menu"] [data-testid^="message-action-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
        expect(entries).toEqual(['message-action-reaction', 'message-action-select', 'message-action-forward', 'message-action-edit', 'message-action-pin', 'message-action-delete']);
        await screenshot(page, `message-menu-${name}`);
        await page.getByTestId('message-action-reaction').click();
        await page.getByTestId('emoji-picker-sheet').waitFor();
        // The heart picked in the composer leads the quick reactions now.
        const offered = await page.locator('[data-testid="emoji-picker-grid"] [data-testid^="emoji-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('emoji-'.length)));
        expect(offered).toEqual([HEART, '👍', '😂', '😮', '😢', '👏', '🔥', '🫡']);
        await page.getByTestId('emoji-👍').click();
        await page.getByTestId(`message-reaction-${eventId}-👍`).waitFor({ timeout: 20_000 });

        await openMenu(page, bubble);
        await page.getByTestId('message-action-edit').click();
        const edit = page.getByTestId('edit-message-field');
        await expect(edit.inputValue()).resolves.toBe(text);
        // Saving nothing but spaces must leave the dialog open.
        await edit.fill('   ');
        await page.getByTestId('save-edited-message').click();
        await expect(edit.isVisible()).resolves.toBe(true);
        // The spaces around the text are there to be trimmed: the bubble is later expected to show
        // the text without them.
        await edit.fill(`  ${text}, исправлено  `);
        await settled(page, '.MuiDialog-container');
        await screenshot(page, `message-edit-${name}`);
        await page.getByTestId('save-edited-message').click();
        await page.getByText('Сообщение изменено.').waitFor();
        // An edit in Matrix is a separate event that points at the original, so the bubble keeps
        // its id and only the text changes.
        await expect.poll(() => page.getByTestId(`message-text-${eventId}`).textContent()).toBe(`${text}, исправлено`);

        await openMenu(page, bubble);
        await page.getByTestId('message-action-delete').click();
        await expect(page.getByTestId('delete-messages-text').textContent()).resolves.toBe('Сообщение будет удалено у всех участников чата.');
        await settled(page, '.MuiDialog-container');
        await screenshot(page, `message-delete-${name}`);
        await page.getByTestId('confirm-delete-messages').click();
        await page.getByText('Удалено сообщений: 1.').waitFor();
        await expect.poll(() => page.getByTestId(`message-text-${eventId}`).textContent()).toBe('Сообщение удалено');
        // The bubble stays as a placeholder after the deletion and still opens a menu, now with
        // one entry instead of six.
        await openMenu(page, bubble);
        expect(await page.locator('[data-testid="message-actions-menu"] [data-testid^="message-action-"]').count()).toBe(1);
        await page.keyboard.press('Escape');
        expect(failures()).toEqual([]);
      } finally {
        await close();
      }
    }
  });
});
