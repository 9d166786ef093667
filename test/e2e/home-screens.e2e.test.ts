// The home's secondary screens in Chromium over a real session on the fake home server, at phone and
// desktop widths: the contacts page (exact login, save, write), a group's details (invite by login, a
// custom role, two quick base-role changes that both survive, a custom-role assignment, retention) and
// a contact card in a chat opening the person's profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { MegolmSender } from '../services/megolm-sender';
import { ContactCard, ContactCardCodec } from '../../src/services/index';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot, suiteBrowser, type Viewport } from './harness';
import { testDeploymentFlags } from './deployment-flags';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import type { Browser } from 'playwright-core';
import { callPage, openTestPage } from './test-page';
import { expectInViewport } from './in-viewport';

/**
 * Both suites drive the page through its data-testid hooks and check the outcome on the screen
 * and, where it matters, in what the fake servers recorded. In the first suite one home server
 * lives through all tests, so contacts, roles and rooms made by one test are still there for the
 * next; signedIn opens a page per test and hands back a close that belongs in a finally block. The
 * second suite starts a whole deployment with its own browser, since e-mail invitations need a
 * gateway beside the home server. Each width works in groups of its own name, which keeps the
 * phone run's room changes out of the desktop run.
 */
const SERVER = 'dadizi.test';

/** Waits until the element's opening transition has finished, so a screenshot shows it whole. */
async function settled(page: Page, testId: string): Promise<void> {
  // The predicate runs inside the page and is retried until true. A missing element counts as not
  // settled, while an element without animations passes at once, because every() over an empty
  // list is true. Only the element and its descendants are looked at, so an animation on an
  // ancestor is not waited for.
  await page.waitForFunction((id) => {
    const element = document.querySelector(`[data-testid="${id}"]`);
    return element !== null && element.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  }, testId);
}

/**
 * The text must match whole. first() is needed because a Playwright locator with several matches
 * throws on waitFor, and the same message may stand in more than one bar.
 */
const snack = (page: Page, text: string) => page.getByTestId('snack-message').getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });

// The tests share one server and depend on their order: the desktop contacts run counts people
// saved by the phone run, so it does not pass alone.
describe('the home screens over a signed-in session', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver({ serverName: SERVER });
  // The card comes encrypted, as from Bob's device; the page gets its key.
  const megolm = new MegolmSender(hs);
  let homeserver: string;
  let alice: Credentials;
  let bob: Credentials;
  let vera: Credentials;
  let kvas: Credentials;
  // Room IDs by width name; the keys have to match the names in widths, since the group test looks
  // its room up by them.
  const groups: Record<string, string> = {};

  beforeAll(async () => {
    homeserver = await hs.start();
    // No password is given to these users, and signedIn logs in with the login followed by
    // "-password", so it relies on the fake's default having that form.
    alice = hs.addUser('alice', { displayName: 'Алиса' });
    bob = hs.addUser('bob', { displayName: 'Боб' });
    vera = hs.addUser('vera', { displayName: 'Вера' });
    kvas = hs.addUser('kvas', { displayName: 'Квас' });
    const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
    // The room gets no name, so the chat list shows it under the other member's name, which is the
    // "Боб" row that signedIn waits for.
    const direct = hs.createRoom(bob.userId, { invite: [alice.userId], is_direct: true, preset: 'trusted_private_chat', initial_state: encryption });
    hs.joinRoom(alice.userId, direct);
    // In Matrix a client tells direct chats by its own m.direct account data, a map from person to
    // room IDs. It is set for Алиса here because Боб created the room.
    hs.setAccountData(alice.userId, 'm.direct', { [bob.userId]: [direct] });
    const card = new ContactCardCodec(SERVER).encode(ContactCard.create('Квас', kvas.userId, SERVER));
    // Injected before any page signs in, so the card is part of the history the page loads, and
    // its key is already among the grants that signedIn passes on.
    await megolm.inject(direct, { sender: bob.userId, content: { msgtype: 'm.text', body: card }, origin_server_ts: Date.now() - 60_000 });
    // One group per width: the group test invites Квас, changes roles and sets retention, and its
    // starting count of three members would be wrong in a room already used by the other width.
    for (const name of ['phone', 'desktop']) {
      const group = hs.createRoom(alice.userId, { name: `Штаб ${name}`, preset: 'private_chat', invite: [bob.userId, vera.userId], initial_state: encryption });
      hs.joinRoom(bob.userId, group);
      hs.joinRoom(vera.userId, group);
      groups[name] = group;
    }
  });
  afterAll(async () => {
    megolm.dispose();
    await hs.stop();
  });

  // Returns only once the given chat row is visible, so callers can click in the list right away.
  // The row must be a chat the signed-in person really has; the default fits Алиса alone. The
  // caller owns the page and has to call close.
  async function signedIn(viewport: Viewport, as: { readonly login: string; readonly row: string } = { login: 'alice', row: 'Боб' }): Promise<{ page: Page; failures: () => string[]; close: () => Promise<void> }> {
    const { page, context, errors } = await openTestPage(browser(), 'home-screens');
    // Set before the start call, so the app is laid out for this width from its first render.
    await page.setViewportSize(viewport);
    await callPage(page, 'start', { homeserver, userId: `@${as.login}:${SERVER}`, password: `${as.login}-password`, roomKeys: megolm.grants });
    // The row is the sign that both the sign-in and the first sync have come through, hence the
    // long timeout.
    await page.getByTestId(`chat-row-${as.row}`).waitFor({ timeout: 30_000 });
    // Chromium logs a console error for each HTTP answer with an error status. Those are dropped,
    // since a test may provoke one on purpose, as the 403 on retention does; other errors remain.
    // It is a function so that errors are read at the moment of the check.
    const failures = () => errors.filter((e) => !e.includes('the server responded with a status of'));
    return { page, failures, close: () => context.close() };
  }

  // Reads the newest power-levels event the server holds, not what the page shows. Each such event
  // replaces the one before it, so the last is the current state. Members at the default level are
  // missing from the map, and the room must have at least one such event.
  function powerLevels(roomId: string): Record<string, number> {
    const events = hs.roomEvents(roomId).filter((e) => e.type === 'm.room.power_levels');
    return ((events.at(-1)?.content as { users?: Record<string, number> }).users ?? {}) as Record<string, number>;
  }

  // Phone comes first on purpose of the contacts test, whose desktop run finds what the phone run
  // saved.
  const widths = [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const;

  it.each(widths)('finds a person by exact login, saves and writes at %s width', async (name, viewport) => {
    const { page, failures, close } = await signedIn(viewport);
    try {
      await page.getByTestId('beta-contacts-button').click();
      await page.getByTestId('contacts-screen').waitFor();
      await page.getByTestId('contacts-search-field').fill('@k');
      expect(await page.getByTestId('contacts-login-lookup-error').textContent()).toContain('Введите короткий @логин, например @kvas.');
      await page.getByTestId('contacts-search-field').fill('@kvas');
      const card = page.getByTestId('contacts-result-@kvas');
      await card.getByText('Точный логин подтверждён').waitFor({ timeout: 20_000 });
      await settled(page, 'contacts-screen');
      await screenshot(page, `contacts-lookup-${name}`);
      // Saved in one run only: the desktop run signs in as the same person on the same server and
      // would meet Квас already saved.
      if (name === 'phone') {
        await page.getByTestId('contacts-save-@kvas').click();
        // The label changes only after the save has gone through, so it is polled; by then the
        // button must also refuse a second press.
        await expect.poll(() => page.getByTestId('contacts-save-@kvas').textContent(), { timeout: 20_000 }).toBe('Сохранён');
        expect(await page.getByTestId('contacts-save-@kvas').isDisabled()).toBe(true);
      }
      await page.getByTestId('contacts-write-@kvas').click();
      // Writing has to close the contacts page as well as open the chat, so both are checked.
      await page.getByTestId('contacts-screen').waitFor({ state: 'detached', timeout: 30_000 });
      await expect.poll(() => page.getByTestId('beta-conversation-title').textContent(), { timeout: 20_000 }).toBe('Квас');

      // A scanned contact: the import dialog adds the person, then writes to them.
      if (name === 'phone') {
        // Sets what the next scan yields, so it must come before the scan button is pressed.
        await callPage(page, 'setNextScan', vera.userId);
        // At phone width the open conversation has to be left before the contacts button can be
        // used; the desktop run below presses it with the chat still open.
        await page.getByTestId('beta-conversation-back').click();
        await page.getByTestId('beta-contacts-button').click();
        await page.getByTestId('contacts-scan-qr-button').click();
        const dialog = page.getByTestId('contact-qr-import-dialog');
        // The dialog passes through stages while it looks the person up, and the write button is
        // used only after the "ready" stage.
        await expect.poll(() => dialog.getAttribute('data-stage'), { timeout: 20_000 }).toBe('ready');
        expect(await page.getByTestId('contact-qr-stage-server').getAttribute('data-state')).toBe('done');
        await settled(page, 'contact-qr-import-dialog');
        await screenshot(page, `contact-qr-import-${name}`);
        await page.getByTestId('contact-qr-write-button').click();
        await page.getByTestId('contacts-screen').waitFor({ state: 'detached', timeout: 30_000 });
        await expect.poll(() => page.getByTestId('beta-conversation-title').textContent(), { timeout: 20_000 }).toBe('Вера');
        // Nobody pressed a save button for Вера, so this shows that the import itself stored her.
        expect(await callPage(page, 'isSaved', vera.userId)).toBe(true);
      }

      // Without a query the saved contact is listed with its presence.
      if (name === 'desktop') {
        await page.getByTestId('beta-contacts-button').click();
        await page.getByTestId(`saved-contact-${kvas.userId}`).waitFor({ timeout: 20_000 });
        // Квас and Вера, saved by the phone run on the same server.
        expect(await page.getByTestId('contacts-saved-count').textContent()).toBe('2');
        await page.getByTestId(`contact-presence-${kvas.userId}`).waitFor();
        await settled(page, 'contacts-screen');
        await screenshot(page, `contacts-saved-${name}`);
        expect(await page.getByTestId('contacts-discovery-panel').getAttribute('data-stacked')).toBe('false');
        expect(await page.getByTestId(`contact-presence-${kvas.userId}`).getAttribute('data-dot-only')).toBe('false');
        // A very narrow page stacks the discovery buttons and shows the presence as a dot.
        await page.setViewportSize({ width: 300, height: 800 });
        // Polled, because the page adapts to the new width some time after the viewport call
        // returns.
        await expect.poll(() => page.getByTestId('contacts-discovery-panel').getAttribute('data-stacked')).toBe('true');
        await expect.poll(() => page.getByTestId(`contact-presence-${kvas.userId}`).getAttribute('data-dot-only')).toBe('true');
      }
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(widths)('manages a group: invite, custom role, base roles, retention at %s width', async (name, viewport) => {
    const { page, failures, close } = await signedIn(viewport);
    const room = groups[name]!;
    try {
      await page.getByTestId(`chat-row-Штаб ${name}`).click();
      await page.getByTestId('beta-room-menu').click();
      await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
      await page.getByTestId('matrix-room-details-sheet').waitFor();
      // Алиса, Боб and Вера. The count is polled because the member list loads after the sheet
      // opens.
      await expect.poll(() => page.getByTestId('matrix-group-member-count').textContent(), { timeout: 20_000 }).toBe('3');
      await page.getByTestId(`matrix-member-row-${bob.userId}`).waitFor();
      expect(await page.getByTestId('matrix-room-details-title').textContent()).toBe('Состав и роли');
      // signedIn passes no gateway to the start call, so the e-mail section can only say that it
      // is unavailable; the second suite covers the configured case.
      expect(await page.getByTestId('gateway-invites-unavailable').textContent()).toContain('Invite gateway не настроен в этой сборке.');
      expect(await page.getByTestId('matrix-group-invite-row').getAttribute('data-stacked')).toBe(name === 'phone' ? 'true' : 'false');

      await page.getByTestId('matrix-group-invite-login').fill('@kvas');
      await page.getByTestId('matrix-group-invite-submit').click();
      await expect.poll(() => page.getByTestId('matrix-group-invite-feedback').textContent(), { timeout: 20_000 }).toBe('Приглашение для @kvas отправлено.');
      expect(await page.getByTestId('matrix-group-invite-login').inputValue()).toBe('');
      // Квас is invited but never joins, and still has to get a row. From here on the group lists
      // four people.
      await page.getByTestId(`matrix-member-row-${kvas.userId}`).waitFor();
      await settled(page, 'matrix-room-details-sheet');
      await screenshot(page, `room-details-${name}`);

      // Two base-role changes in quick succession: both land.
      // Both menus within one task, before the first change's reload hides the list.
      await page.getByTestId(`matrix-member-actions-${bob.userId}`).click();
      // The first menu must be open before the script below runs, as its first step presses an
      // item of it.
      await page.getByTestId(`matrix-member-role-moderator-${bob.userId}`).waitFor();
      // All three presses go in one call because separate Playwright clicks need a round trip
      // each, time enough for the reload to take the second row away. A click() from script also
      // skips Playwright's check that nothing covers the element, so the closing first menu does
      // not hold it up.
      await page.evaluate(
        async ([first, second]) => {
          const byId = async (id: string) => {
            // Up to 100 tries with a zero timeout between them, which lets the page render the
            // menu just opened. If the element never shows, the error names its test id.
            for (let i = 0; i < 100; i++) {
              const found = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
              if (found !== null) return found;
              await new Promise((resolve) => setTimeout(resolve, 0));
            }
            throw new Error(`${id} did not appear`);
          };
          (await byId(`matrix-member-role-moderator-${first}`)).click();
          (await byId(`matrix-member-actions-${second}`)).click();
          (await byId(`matrix-member-role-admin-${second}`)).click();
        },
        [bob.userId, vera.userId],
      );
      // Both roles live in the same power-levels event, which is sent whole. If the second change
      // were built on the state before the first, it would carry Вера at 75 but lose Боб at 50.
      // toMatchObject allows further entries, such as the one for Алиса.
      await expect.poll(() => powerLevels(room), { timeout: 30_000 }).toMatchObject({ [bob.userId]: 50, [vera.userId]: 75 });

      // A custom role, created and given.
      await page.getByTestId('create-matrix-role-button').click();
      // Three characters long but only one of them visible, so it falls short of the minimum of
      // two once the spaces are not counted.
      await page.getByTestId('matrix-custom-role-name').fill(' я ');
      await page.getByTestId('save-matrix-custom-role').click();
      await page.getByText('Введите минимум два видимых символа.').waitFor();
      await page.getByTestId('matrix-custom-role-name').fill('Координатор');
      await page.getByTestId('matrix-custom-role-base').click();
      await page.getByTestId('matrix-custom-role-base-moderator').click();
      await settled(page, 'save-matrix-custom-role');
      await screenshot(page, `new-role-dialog-${name}`);
      await page.getByTestId('save-matrix-custom-role').click();
      await snack(page, 'Роль «Координатор» создана и готова к назначению.');
      // The prefix goes on to "role_" because the dialog's name and base fields also start with
      // "matrix-custom-role-" and would match a shorter one.
      const chip = page.locator('[data-testid^="matrix-custom-role-role_"]');
      await chip.waitFor({ timeout: 20_000 });
      expect(await chip.locator('.MuiChip-label').textContent()).toBe('Координатор · Модератор');
      // Cuts the prefix off and keeps the role's ID: "matrix-custom-role-role_x" gives "role_x",
      // the part that the assignment item's test id is built from.
      const roleId = (await chip.getAttribute('data-testid'))!.slice('matrix-custom-role-'.length);
      // The list goes away while the details reload, so the row's button has to be back before it
      // is pressed.
      await expect.poll(() => page.getByTestId(`matrix-member-actions-${bob.userId}`).count(), { timeout: 30_000 }).toBe(1);
      await page.getByTestId(`matrix-member-actions-${bob.userId}`).click();
      await page.getByTestId(`assign-custom-role-${roleId}-to-${bob.userId}`).click();
      await snack(page, 'Новая роль назначена: Боб');
      // Боб moves from 50 to 51: the custom role is based on moderator, yet its level differs from
      // the plain moderator's.
      await expect.poll(() => powerLevels(room)[bob.userId], { timeout: 30_000 }).toBe(51);
      await expect.poll(() => page.getByTestId(`matrix-member-row-${bob.userId}`).textContent(), { timeout: 20_000 }).toContain('Координатор');

      // The search by role label, then retention.
      await page.getByTestId('matrix-member-search-field').fill('АДМ');
      // Of the rows for Алиса, Боб, Вера and Квас exactly one may remain.
      await expect.poll(() => page.locator('[data-testid^="matrix-member-row-"]').count()).toBe(1);
      await page.getByTestId('matrix-member-search-field').fill('нет такого');
      await page.getByTestId('matrix-member-search-empty').waitFor();
      // The filter has to be cleared, or the row of Вера that is opened further down would stay
      // hidden.
      await page.getByTestId('matrix-member-search-field').fill('');
      await page.getByTestId('matrix-retention-dropdown').click();
      await page.getByTestId('matrix-retention-choice-3').click();
      // The choice's number is not a count of days: choice 3 stands for 7 days, 7 × 24 × 3,600,000
      // = 604,800,000 ms. Until the event arrives the polled value is undefined, which does not
      // match, so polling goes on.
      await expect
        .poll(() => hs.roomEvents(room).filter((e) => e.type === 'm.room.retention').at(-1)?.content, { timeout: 30_000 })
        .toEqual({ max_lifetime: 7 * 24 * 3_600_000 });

      // The member's profile from its row.
      await page.getByRole('button', { name: 'Открыть профиль Вера' }).click();
      await page.getByTestId('shared-contact-screen').waitFor();
      await page.getByText('Профиль получен с сервера').waitFor({ timeout: 20_000 });
      await page.getByTestId('shared-contact-crypto-status').waitFor();
      await settled(page, 'shared-contact-screen');
      await screenshot(page, `member-profile-${name}`);
      // The page stands above the sheet it was opened from, and leaving it shows the sheet again.
      await page.getByTestId('shared-contact-back').click();
      await page.getByTestId('shared-contact-screen').waitFor({ state: 'detached' });
      // Playwright clicks only an element that receives the pointer, so this press fails if
      // anything still covers the sheet.
      await page.getByTestId('matrix-member-search-field').click();
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });

  // Takes the chat's visible title, since the row's test id is built from it. The count is only
  // required to leave "0", its value before the members are loaded, because the callers' groups
  // differ in size.
  async function openDetails(page: Page, title: string): Promise<void> {
    await page.getByTestId(`chat-row-${title}`).click();
    await page.getByTestId('beta-room-menu').click();
    await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
    await page.getByTestId('matrix-room-details-sheet').waitFor();
    await expect.poll(() => page.getByTestId('matrix-group-member-count').textContent(), { timeout: 20_000 }).not.toBe('0');
  }

  /** The element the user would tap at the middle of the locator's box is inside it: nothing covers it. */
  function onTop(locator: ReturnType<Page['getByTestId']>): Promise<boolean> {
    // For a box at left 100, top 40, 200 wide and 40 high, the point tested is (200, 60). The hit
    // may be the element itself or a descendant; a point outside the viewport gives null and so
    // false.
    return locator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  }

  it.each(widths)('says a refused auto-delete change above the room details sheet at %s width', async (name, viewport) => {
    const { page, failures, close } = await signedIn(viewport);
    try {
      await openDetails(page, `Штаб ${name}`);
      // Registered before the choice is made, and for one request only. The wildcards stand for
      // the room ID and whatever follows the event type, and the PUT filter leaves reads of the
      // same state alone.
      hs.failNext('/_matrix/client/v3/rooms/*/state/m.room.retention*', 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'not allowed' }, { method: 'PUT' });
      await page.getByTestId('matrix-retention-dropdown').click();
      // Differs from choice 3, which the group test has already set in this same room, so a new
      // value really is sent.
      await page.getByTestId('matrix-retention-choice-2').click();
      // The sheet's own bar, standing above the sheet and its backdrop.
      const bar = page.locator('[data-screen-kind="sheet"]').getByTestId('snack-message');
      await expectInViewport(bar.getByText('Не удалось изменить автоудаление для этой комнаты.', { exact: true }), { timeout: 20_000 });
      // The choice menu fades out over the bar first.
      await expect.poll(() => onTop(bar), { timeout: 10_000 }).toBe(true);
      await settled(page, 'matrix-room-details-sheet');
      await screenshot(page, `room-details-retention-refused-${name}`);
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(widths)('shows auto-delete disabled to a plain member at %s width', async (name, viewport) => {
    // A group of its own: the other tests raise Вера's role in theirs.
    const title = `Совет ${name}`;
    const room = hs.createRoom(alice.userId, { name: title, preset: 'private_chat', invite: [vera.userId], initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
    hs.joinRoom(vera.userId, room);
    // Вера has no part in the direct chat with Боб, so the default row would not do; she waits for
    // the row of this group, which she joined before signing in.
    const { page, failures, close } = await signedIn(viewport, { login: 'vera', row: title });
    try {
      await openDetails(page, title);
      const dropdown = page.getByTestId('matrix-retention-dropdown');
      // Polled, because whether she may change the setting is known only after the room's state
      // has loaded.
      await expect.poll(() => dropdown.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('true');
      const note = page.getByTestId('matrix-retention-not-allowed');
      await note.scrollIntoViewIfNeeded();
      await expectInViewport(note.getByText('Недостаточно прав, чтобы менять автоудаление в этом чате.', { exact: true }));
      // Playwright waits for a disabled element to become enabled and would time out here. With
      // force the click is sent anyway, and the next check shows that no menu opened.
      await dropdown.click({ force: true });
      expect(await page.getByTestId('matrix-retention-choice-2').count()).toBe(0);
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each(widths)('opens a contact card of a chat as a profile and writes from it at %s width', async (name, viewport) => {
    const { page, failures, close } = await signedIn(viewport);
    try {
      await page.getByTestId('chat-row-Боб').click();
      // Found by the ID of the person on the card, Квас, not by the sender, Боб. Its appearance
      // also shows that the page decrypted the message with the key it was given.
      const bubble = page.getByTestId(`profile-contact-card-${kvas.userId}`);
      await bubble.waitFor({ timeout: 30_000 });
      const width = (await bubble.boundingBox())!.width;
      // The same limits of 250 to 360 pixels hold at both widths, so the card must neither shrink
      // on the phone nor stretch on the desktop.
      expect(width).toBeGreaterThanOrEqual(250);
      expect(width).toBeLessThanOrEqual(360);
      await bubble.click();
      await page.getByTestId('shared-contact-screen').waitFor();
      expect(await page.getByTestId('shared-contact-login').textContent()).toBe('@kvas');
      await page.getByText('Профиль получен с сервера').waitFor({ timeout: 20_000 });
      await settled(page, 'shared-contact-screen');
      await screenshot(page, `shared-contact-${name}`);
      await page.getByTestId('shared-contact-start-chat').click();
      await page.getByTestId('shared-contact-screen').waitFor({ state: 'detached', timeout: 30_000 });
      // The title moves from Боб, whose chat was open, to the person on the card.
      await expect.poll(() => page.getByTestId('beta-conversation-title').textContent(), { timeout: 20_000 }).toBe('Квас');
      expect(failures()).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('the group invitations over the test deployment', () => {
  let env: TestDeployment;
  let browser: Browser;
  const groups: Record<string, string> = {};

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    const alice = hs.addUser('alice', { displayName: 'Алиса' });
    const bob = hs.addUser('bob', { displayName: 'Боб' });
    const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
    for (const name of ['phone', 'desktop']) {
      const group = hs.createRoom(alice.userId, { name: `Приглашения ${name}`, preset: 'private_chat', invite: [bob.userId], initial_state: encryption });
      hs.joinRoom(bob.userId, group);
      groups[name] = group;
    }
    // The flags are made from the ports of the running deployment, so the browser can be launched
    // only after it has started.
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // If beforeAll fails halfway, either variable may still be unset; the optional calls keep the
    // clean-up from hiding the first error.
    await browser?.close();
    await env?.stop();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('invites by e-mail, lists newest first and revokes once at %s width', async (name, viewport) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}/test/e2e/pages/home-screens.html`);
      // The page sets this flag when its test API can be called; the start call below needs it.
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      await callPage(page, 'start', { homeserver: 'https://matrix.dadizi.test', userId: '@alice:dadizi.test', password: 'alice-password', gateway: 'https://invite.dadizi.test' });
      await page.getByTestId(`chat-row-Приглашения ${name}`).click({ timeout: 30_000 });
      await page.getByTestId('beta-room-menu').click();
      await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
      await page.getByTestId('gateway-invites-section').waitFor();
      // The gateway's request log covers both widths, so each run counts from where it began.
      // Without this the desktop run would see the phone run's two POSTs as well and find four.
      const postsBefore = env.gateway.requestsTo(/^\/v1\/invites$/, 'POST').length;
      const deletesBefore = env.gateway.requestsTo(/^\/v1\/invites\//, 'DELETE').length;
      const posts = () => env.gateway.requestsTo(/^\/v1\/invites$/, 'POST').length - postsBefore;

      // An address without a dot in its domain is refused in the page itself: the message appears
      // and the gateway gets no POST.
      await page.getByTestId('beta-invite-email-field').fill('kvas@mail');
      await page.getByTestId('beta-invite-email-submit').click();
      await snack(page, 'Проверьте адрес почты и срок действия приглашения.');
      expect(posts()).toBe(0);

      for (const address of ['kvas@mail.ru', 'vera@mail.ru']) {
        await page.getByTestId('beta-invite-email-field').fill(address);
        await page.getByTestId('beta-invite-email-submit').click();
        await page.getByTestId('invite-qr-code').waitFor({ timeout: 20_000 });
        if (address === 'kvas@mail.ru') await screenshot(page, `gateway-invite-qr-${name}`);
        await page.getByRole('button', { name: 'Готово' }).click();
        // The code's dialog must be gone before the next address is typed into the form behind it.
        await page.getByTestId('invite-qr-code').waitFor({ state: 'detached' });
      }
      expect(posts()).toBe(2);
      // The prefix also fits the inner "gateway-invite-row" elements, which are excluded so that
      // each invitation counts once.
      const tiles = page.locator('[data-testid^="gateway-invite-"]:not([data-testid="gateway-invite-row"])');
      await expect.poll(() => tiles.count()).toBe(2);
      // The IDs in the order shown, kept because the tiles are looked up again after one is
      // revoked.
      const ids = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('gateway-invite-'.length)));
      const created = env.gateway.requestsTo(/^\/v1\/invites$/, 'POST').slice(postsBefore).map((r) => (JSON.parse(r.body) as { recipient_email?: string }).recipient_email);
      expect(created).toEqual(['kvas@mail.ru', 'vera@mail.ru']);
      expect(await tiles.first().textContent()).toContain('Статус: ');
      await settled(page, 'matrix-room-details-sheet');
      await screenshot(page, `gateway-invites-${name}`);

      // Two quick taps on "Отозвать" send one revocation; the other invitation stays.
      await page.evaluate((id) => {
        const button = document.querySelector<HTMLElement>(`[data-testid="revoke-gateway-invite-${id}"]`)!;
        button.click();
        button.click();
      }, ids[1]!);
      await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(1);
      expect(env.gateway.requestsTo(/^\/v1\/invites\//, 'DELETE').length - deletesBefore).toBe(1);
      // The second tile was revoked, so the one left must be the former first.
      expect(await tiles.first().getAttribute('data-testid')).toBe(`gateway-invite-${ids[0]}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
