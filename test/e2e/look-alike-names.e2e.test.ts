// Names that pass for a contact's by letters of another script that draw alike, names that hide a
// blank or an invisible character, names with joined emoji, and a group whose only name is refused, in
// the signed-in app against the test deployment at phone and desktop widths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import type { Credentials } from '../homeserver/index';

const PAGE = '/test/e2e/pages/app-shell.html';

/** Whether the element lies wholly inside the page's viewport, where the user sees it. */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  // Scrolling first keeps a row far down a long list from failing; what remains to fail is an
  // element that cannot be brought wholly into view.
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  const view = page.viewportSize()!;
  // The box is measured from the viewport's top left corner and is null for an invisible element.
  // In a view 400 px wide, a title at x = 300 that is 120 px wide ends at 420 and fails.
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height;
}

// login, chosen name, in a direct chat with Alice, what the chat list and the header show, what the group shows.
const PEOPLE: readonly [string, string, boolean, string | undefined, string][] = [
  ['boris', 'Борис', true, 'Борис @boris', 'Борис @boris'],
  ['vera', 'Vera', true, 'Vera', ''],
  ['mallory', 'Бoрис', true, 'Бoрис @mallory', 'Бoрис @mallory'],
  ['eve', 'Vеra', false, undefined, 'Vеra @eve'],
  ['anya', 'Аня 👩‍💻', true, 'Аня 👩‍💻', 'Аня 👩‍💻'],
  ['family', 'Семья 👨‍👩‍👧', false, undefined, 'Семья 👨‍👩‍👧'],
  ['soft', 'Борис\u00AD', true, '@soft', '@soft'],
  ['filler', 'Борис\u3164', false, undefined, '@filler'],
  ['braille', 'Борис\u2800', false, undefined, '@braille'],
  ['tagged', 'Борис\u{E0041}', false, undefined, '@tagged'],
];

// The rows of `PEOPLE` drive both the setup and the checks, so a new row is created, joined and
// compared without further code. An `undefined` list title goes with a person who has no direct
// chat, and Vera's empty group title with her absence from the group; the loops skip those rows
// before comparing.
describe('look-alike and hidden names', () => {
  let env: TestDeployment;
  let browser: Browser;
  let alice: Credentials;
  // These four maps are filled once in `beforeAll` and then only read, to build the test ids the
  // helpers look up. The first three are keyed by login and hold user ids, direct room ids and the
  // ids of the group messages; `rooms` holds the two groups.
  const users: Record<string, string> = {};
  const directs: Record<string, string> = {};
  const said: Record<string, string> = {};
  const rooms: Record<string, string> = {};

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    for (const [login, name] of PEOPLE) users[login] = hs.addUser(login, { displayName: name }).userId;
    const direct: Record<string, string[]> = {};
    for (const [login, , hasDirect] of PEOPLE) {
      if (!hasDirect) continue;
      const roomId = hs.createRoom(users[login]!, { preset: 'trusted_private_chat', is_direct: true, invite: [alice.userId] });
      // Alice joins on the server before she signs in, so the chats are already hers and the test
      // has no invitations to accept.
      hs.joinRoom(alice.userId, roomId);
      hs.sendEvent(users[login]!, roomId, 'm.room.message', { msgtype: 'm.text', body: `Привет от ${login}` });
      directs[login] = roomId;
      direct[users[login]!] = [roomId];
    }
    // `m.direct` is one account-data event holding the whole map from user id to rooms, so it is
    // built in the loop and written once. It is what marks these rooms as direct chats for the
    // client.
    hs.setAccountData(alice.userId, 'm.direct', direct);
    // Vera stays out, so Eve's name in the group is expected with its login although the person it
    // resembles is not a member there.
    const inGroup = PEOPLE.filter(([login]) => login !== 'vera').map(([login]) => login);
    rooms.group = hs.createRoom(alice.userId, { name: 'Штаб', preset: 'private_chat', invite: inGroup.map((login) => users[login]!) });
    for (const login of inGroup) hs.joinRoom(users[login]!, rooms.group);
    // Everyone writes one message, because a sender's name is looked up by the id of the message
    // it stands over.
    for (const login of inGroup) said[login] = hs.sendEvent(users[login]!, rooms.group, 'm.room.message', { msgtype: 'm.text', body: `Я ${login}` });
    // A group whose only name hides a blank: the server sends no heroes for a named room.
    rooms.unnamed = hs.createRoom(alice.userId, { name: 'Отряд\u2800', preset: 'private_chat', invite: [users.boris!] });
    hs.joinRoom(users.boris!, rooms.unnamed);
    hs.sendEvent(users.boris!, rooms.unnamed, 'm.room.message', { msgtype: 'm.text', body: 'Без названия' });
    // The browser's flags are made from the deployment's ports, so the deployment has to be
    // running first.
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // When `beforeAll` fails early, either variable may still be unset; `?.` keeps the cleanup
    // from hiding the first error.
    await browser?.close();
    await env?.stop();
  });

  const title = (page: Page, roomId: string) => page.getByTestId(`beta-room-title-${roomId}`);

  async function checkList(page: Page): Promise<void> {
    await page.getByTestId('beta-direct-rooms-tab').click();
    // Names may settle after the list first appears, so the helper polls one title that needs its
    // login added. The loop then reads the others once, without polling.
    await expect.poll(() => title(page, directs.mallory!).textContent(), { timeout: 30_000 }).toBe('Бoрис @mallory');
    for (const [login, , hasDirect, shown] of PEOPLE) {
      if (!hasDirect) continue;
      expect(await title(page, directs[login]!).textContent()).toBe(shown);
      expect(await inViewport(page, title(page, directs[login]!))).toBe(true);
    }
    await page.getByTestId('beta-group-rooms-tab').click();
    // The group's name with the hidden blank is refused as a whole, and the general word for a
    // chat stands in its place.
    await expect.poll(() => title(page, rooms.unnamed!).textContent(), { timeout: 30_000 }).toBe('Чат');
    expect(await inViewport(page, title(page, rooms.unnamed!))).toBe(true);
  }

  // `shown` is the exact title expected. `singlePane` says that the conversation takes the list's
  // place, as at phone width.
  async function checkHeader(page: Page, login: string, shown: string, singlePane: boolean): Promise<void> {
    await page.getByTestId('beta-direct-rooms-tab').click();
    await page.getByTestId(`beta-room-${directs[login]}`).click();
    // Matching the room id keeps the title of a conversation opened earlier from being read by
    // mistake.
    await page.locator(`[data-testid="beta-conversation"][data-room-id="${directs[login]}"]`).waitFor();
    const header = page.getByTestId('beta-conversation-title');
    await expect.poll(() => header.textContent(), { timeout: 20_000 }).toBe(shown);
    expect(await inViewport(page, header)).toBe(true);
    // Without going back, the next helper would find no tabs to click at phone width. With both
    // panes on screen there is nothing to go back from.
    if (singlePane) {
      await page.getByTestId('beta-conversation-back').click();
      await page.getByTestId('beta-room-list').waitFor();
    }
  }

  // Checks the same names in two places, over the messages and in the member sheet, and returns
  // with the sheet still open, so that the caller can take a screenshot and then close it.
  async function checkGroup(page: Page): Promise<void> {
    await page.getByTestId('beta-group-rooms-tab').click();
    await page.getByTestId(`beta-room-${rooms.group}`).click();
    await page.locator(`[data-testid="beta-conversation"][data-room-id="${rooms.group}"]`).waitFor();
    const sender = (login: string) => page.getByTestId(`message-sender-name-${said[login]}`);
    await expect.poll(() => sender('mallory').textContent(), { timeout: 30_000 }).toBe('Бoрис @mallory');
    for (const [login, , , , shown] of PEOPLE) {
      if (login === 'vera') continue;
      expect(await sender(login).textContent()).toBe(shown);
      expect(await inViewport(page, sender(login))).toBe(true);
    }

    await page.getByTestId('beta-room-menu').click();
    await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
    await page.getByTestId('matrix-room-details-sheet').waitFor();
    const member = (login: string) => page.getByTestId(`matrix-member-name-${users[login]}`);
    await expect.poll(() => member('mallory').textContent(), { timeout: 20_000 }).toBe('Бoрис @mallory');
    for (const [login, , , , shown] of PEOPLE) {
      if (login === 'vera') continue;
      expect(await member(login).textContent()).toBe(shown);
      expect(await inViewport(page, member(login))).toBe(true);
    }
  }

  it('shows the login beside names that draw like a contact\'s or hide characters, and keeps emoji names whole, at phone and desktop widths', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so that errors thrown while the app starts are
    // collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });

      await checkList(page);
      await screenshot(page, 'look-alike-list-phone');
      await checkHeader(page, 'mallory', 'Бoрис @mallory', true);
      await checkHeader(page, 'soft', '@soft', true);
      await checkGroup(page);
      await screenshot(page, 'look-alike-members-phone');
      await page.keyboard.press('Escape');
      await page.getByTestId('matrix-room-details-sheet').waitFor({ state: 'detached' });
      // The sheet is closed and the list brought back before the width changes, since `checkList`
      // starts from the tabs.
      await page.getByTestId('beta-conversation-back').click();
      await page.getByTestId('beta-room-list').waitFor();

      // The desktop pass goes on in the same signed-in page, so it also covers a layout that
      // changes width while running.
      await page.setViewportSize(DESKTOP);
      await checkList(page);
      await checkHeader(page, 'mallory', 'Бoрис @mallory', false);
      await checkHeader(page, 'soft', '@soft', false);
      await checkGroup(page);
      await screenshot(page, 'look-alike-members-desktop');
      await page.keyboard.press('Escape');
      await page.getByTestId('matrix-room-details-sheet').waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
