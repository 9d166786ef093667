// Peers who try to pass for someone else, in the signed-in app against the test deployment at phone
// and desktop widths: a name with zero-width characters that would read as a real "Борис", a second
// "Борис" with a plain name, a direction override in a message and in a file name, and a reaction key
// of 10,000 characters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import type { Credentials } from '../homeserver/index';

const PAGE = '/test/e2e/pages/app-shell.html';
/**
 * The right-to-left override: a renderer that obeys it draws the characters after it in reverse,
 * so a stored "сироБ" reads as "Борис".
 */
const RLO = '\u202E';
/**
 * Each "ё" is one UTF-16 unit but two bytes in UTF-8, so the key is 10,000 characters long and
 * 20,000 bytes on the wire.
 */
const LONG_KEY = 'ё'.repeat(10_000);

/** Whether the first `left` of the element's text is drawn to the left of its first `right`. */
function drawnLeftOf(page: Page, testId: string, left: string, right: string): Promise<boolean> {
  // The callback runs inside the page and cannot see variables of the test, so both characters are
  // handed over as an argument.
  return page.getByTestId(testId).evaluate(
    (element, [a, b]) => {
      const at = (char: string): number => {
        // A range measures characters inside a single text node, so the walker visits the text
        // nodes in document order and stops at the first one that holds the character.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const index = node.textContent!.indexOf(char);
          if (index < 0) continue;
          const range = document.createRange();
          range.setStart(node, index);
          range.setEnd(node, index + char.length);
          return range.getBoundingClientRect().left;
        }
        // A missing character fails the test here; returning some default position could let the
        // comparison pass by accident.
        throw new Error(`no ${char} in the element`);
      };
      // Compares positions on the screen, not in the string, because an override changes only the
      // drawing: the text content would look the same in either direction.
      return at(a!) < at(b!);
    },
    [left, right],
  );
}

/** Whether the element lies wholly inside the page's viewport, where the user sees it. */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const view = page.viewportSize()!;
  // The box is null for an element that is not rendered, and that counts as out of view. A partly
  // cut element fails as well: in a 390 px wide view, x = 300 with width 100 ends at 400.
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height;
}

describe('peers who pass for someone else', () => {
  let env: TestDeployment;
  let browser: Browser;
  let alice: Credentials;
  // Holds room ids and event ids together under short names. It is filled in beforeAll, so it may
  // be read only inside hooks, tests and the helpers they call.
  const ids: Record<string, string> = {};
  const users: Record<string, string> = {};

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    users.boris = hs.addUser('boris', { displayName: 'Борис' }).userId;
    users.twin = hs.addUser('boris2', { displayName: 'Борис' }).userId;
    // Five invisible characters sit between "Бо" and "рис", so the name looks like "Борис" on
    // screen while a plain string comparison finds the two different.
    users.spoof = hs.addUser('mallory', { displayName: 'Бо\u200B\u200C\u200D\u2060\uFEFFрис' }).userId;
    // The peer creates the chat and invites Alice, so she has to join each of these rooms below
    // before they count as her own.
    const direct = (peer: string) => hs.createRoom(peer, { preset: 'trusted_private_chat', is_direct: true, invite: [alice.userId] });
    ids.boris = direct(users.boris);
    ids.twin = direct(users.twin);
    ids.spoof = direct(users.spoof);
    ids.group = hs.createRoom(alice.userId, { name: 'Штаб', preset: 'private_chat', invite: [users.boris, users.twin, users.spoof] });
    for (const room of [ids.boris, ids.twin, ids.spoof]) hs.joinRoom(alice.userId, room);
    for (const user of [users.boris, users.twin, users.spoof]) hs.joinRoom(user, ids.group);
    // The m.direct account data maps each peer to the rooms Alice treats as direct chats with
    // them; the group is left out of it.
    hs.setAccountData(alice.userId, 'm.direct', { [users.boris]: [ids.boris], [users.twin]: [ids.twin], [users.spoof]: [ids.spoof] });
    hs.sendEvent(users.boris, ids.boris, 'm.room.message', { msgtype: 'm.text', body: 'Увидимся в штабе' });
    hs.sendEvent(users.twin, ids.twin, 'm.room.message', { msgtype: 'm.text', body: 'Это я, Борис' });
    hs.sendEvent(users.spoof, ids.spoof, 'm.room.message', { msgtype: 'm.text', body: `Привет, это ${RLO}сироБ` });
    ids.fromBoris = hs.sendEvent(users.boris, ids.group, 'm.room.message', { msgtype: 'm.text', body: 'Я на месте' });
    ids.fromTwin = hs.sendEvent(users.twin, ids.group, 'm.room.message', { msgtype: 'm.text', body: 'Я тоже' });
    ids.fromSpoof = hs.sendEvent(users.spoof, ids.group, 'm.room.message', { msgtype: 'm.text', body: 'И я' });
    // Under an obeyed override, "fdp.exe" would be drawn as "exe.pdf", so a program would pass for
    // a document; the declared PDF type supports the same disguise.
    ids.file = hs.sendEvent(users.spoof, ids.group, 'm.room.message', { msgtype: 'm.file', body: `otchet${RLO}fdp.exe`, url: 'mxc://dadizi.test/otchet', info: { mimetype: 'application/pdf', size: 2048 } });
    hs.sendEvent(users.twin, ids.group, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: ids.fromBoris, key: LONG_KEY } });
    // Launched after the deployment because the browser flags are built from its ports.
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before either value was set,
    // so the first error is not buried under a second one.
    await browser?.close();
    await env?.stop();
  });

  const row = (page: Page, room: string) => page.getByTestId(`beta-room-${room}`);

  async function checkList(page: Page): Promise<void> {
    // Only the first title is polled, to give the list time to load and settle the names. Both
    // peers are called "Борис", so each title must also carry the login that tells them apart.
    await expect.poll(() => page.getByTestId(`beta-room-title-${ids.twin}`).textContent(), { timeout: 30_000 }).toBe('Борис @boris2');
    expect(await page.getByTestId(`beta-room-title-${ids.boris}`).textContent()).toBe('Борис @boris');
    // The zero-width name is refused: the chat is no "Борис" but the login, and its override cannot turn "сироБ" round.
    expect(await page.getByTestId(`beta-room-title-${ids.spoof}`).textContent()).toBe('@mallory');
    expect(await page.getByTestId(`beta-room-preview-${ids.spoof}`).textContent()).toBe('Привет, это сироБ');
    // With the override obeyed, "сироБ" would be drawn as "Борис" and "Б" would stand left of "с".
    // The text check above cannot show this, since it sees only the stored order.
    expect(await drawnLeftOf(page, `beta-room-preview-${ids.spoof}`, 'с', 'Б')).toBe(true);
    for (const room of [ids.boris, ids.twin, ids.spoof]) expect(await inViewport(page, row(page, room!))).toBe(true);
  }

  async function checkGroup(page: Page, width: number): Promise<void> {
    await page.getByTestId('beta-group-rooms-tab').click();
    await row(page, ids.group!).click();
    await page.locator(`[data-testid="beta-conversation"][data-room-id="${ids.group}"]`).waitFor();
    const sender = (event: string) => page.getByTestId(`message-sender-name-${event}`);
    await expect.poll(() => sender(ids.fromTwin!).textContent(), { timeout: 30_000 }).toBe('Борис @boris2');
    expect(await sender(ids.fromBoris!).textContent()).toBe('Борис @boris');
    expect(await sender(ids.fromSpoof!).textContent()).toBe('@mallory');

    const file = page.getByTestId(`message-file-name-${ids.file}`);
    expect(await file.textContent()).toBe('otchetfdp.exe');
    // The first "f" and the first "x" of "otchetfdp.exe" stand in this order only when drawn left
    // to right; a reversed tail, "exe.pdf", would put "x" first.
    expect(await drawnLeftOf(page, `message-file-name-${ids.file}`, 'f', 'x')).toBe(true);
    // Isolation keeps direction marks in the name from reordering the text around it.
    expect(await file.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');

    // The 10,000-character key is cut in a chip of bounded width; nothing grows past the pane.
    const chip = page.locator(`[data-testid^="message-reaction-${ids.fromBoris}-"]`);
    await chip.scrollIntoViewIfNeeded();
    expect(await inViewport(page, chip)).toBe(true);
    const key = chip.locator('[data-reaction-key]');
    // The style alone would also be there on a key that fits; the scroll width above the client
    // width proves that this one is really cut.
    expect(await key.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual(['ellipsis', true]);
    // The count must still follow the key, so a long key cannot push it out of the chip's text.
    expect(await chip.textContent()).toMatch(/ 1$/);
    const chipBox = (await chip.boundingBox())!;
    const bubbleBox = (await page.getByTestId(`event-bubble-${ids.fromBoris}`).boundingBox())!;
    expect(chipBox.width).toBeLessThan(200);
    expect(bubbleBox.x + bubbleBox.width).toBeLessThanOrEqual(width);
    const timeline = await page.getByTestId('beta-timeline').evaluate((el) => [el.scrollWidth, el.clientWidth]);
    // A scroll width no larger than the client width means the timeline cannot be scrolled
    // sideways.
    expect(timeline[0]).toBeLessThanOrEqual(timeline[1]!);

    await page.getByTestId('beta-room-menu').click();
    await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
    await page.getByTestId('matrix-room-details-sheet').waitFor();
    const member = (user: string) => page.getByTestId(`matrix-member-name-${user}`);
    await expect.poll(() => member(users.twin!).textContent(), { timeout: 20_000 }).toBe('Борис @boris2');
    expect(await member(users.boris!).textContent()).toBe('Борис @boris');
    expect(await member(users.spoof!).textContent()).toBe('@mallory');
    expect(await inViewport(page, member(users.boris!))).toBe(true);
  }

  it('shows look-alike names apart, refuses a hidden-character name, and keeps overrides and long keys in their place, at phone and desktop widths', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });

      // The list is checked before the group because checkGroup switches to the groups tab and
      // leaves a room and its details sheet open.
      await checkList(page);
      await screenshot(page, 'peer-spoofing-list-phone');
      await checkGroup(page, PHONE.width);
      await screenshot(page, 'peer-spoofing-members-phone');
      await page.keyboard.press('Escape');
      await page.getByTestId('matrix-room-details-sheet').waitFor({ state: 'detached' });
      await screenshot(page, 'peer-spoofing-group-phone');
      // Back closes the group and the list stands as it was.
      await page.locator('[data-testid="beta-mobile-back-scope"][data-back-active="true"]').waitFor();
      await page.goBack();
      await page.getByTestId('beta-room-list').waitFor();
      // The groups tab was chosen inside checkGroup, so the direct chats must be brought back
      // before their rows can be checked again.
      await page.getByTestId('beta-direct-rooms-tab').click();
      await checkList(page);

      // The same signed-in page is resized, not reloaded, so the names and the layout must hold in
      // a running session as well.
      await page.setViewportSize(DESKTOP);
      await checkList(page);
      await checkGroup(page, DESKTOP.width);
      await page.keyboard.press('Escape');
      await page.getByTestId('matrix-room-details-sheet').waitFor({ state: 'detached' });
      await screenshot(page, 'peer-spoofing-group-desktop');
      // Page errors are gathered from before the first load, so an uncaught exception at any step
      // fails the test even when the screen looked right.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
