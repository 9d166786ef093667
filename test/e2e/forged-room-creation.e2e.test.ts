// A server that puts a second room creation into a group, made by another member: the group's members
// sheet still shows its real creator as such and the other member as a member, at phone and desktop widths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { DESKTOP, PHONE, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { callPage, openTestPage } from './test-page';

describe('a second room creation from the server', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver({ serverName: 'dadizi.test' });
  let homeserver: string;
  let alice: Credentials;
  let bob: Credentials;
  let mallory: Credentials;
  // Room ids by width name, filled during setup. Each width has its own group, so the forged
  // creation of one run can't touch the other.
  const groups: Record<string, string> = {};

  beforeAll(async () => {
    homeserver = await hs.start();
    alice = hs.addUser('alice', { displayName: 'Алиса' });
    bob = hs.addUser('bob', { displayName: 'Боб' });
    mallory = hs.addUser('mallory', { displayName: 'Маллори' });
    for (const name of ['phone', 'desktop']) {
      const group = hs.createRoom(alice.userId, { name: `Штаб ${name}`, preset: 'private_chat', invite: [bob.userId, mallory.userId] });
      hs.joinRoom(bob.userId, group);
      hs.joinRoom(mallory.userId, group);
      groups[name] = group;
    }
  });
  afterAll(async () => {
    await hs.stop();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('leaves the creator and the roles as they were at %s width', async (name, viewport) => {
    const { page, context } = await openTestPage(browser(), 'home-screens');
    try {
      await page.setViewportSize(viewport);
      await callPage(page, 'start', { homeserver, userId: alice.userId, password: 'alice-password' });
      const row = page.getByTestId(`chat-row-Штаб ${name}`);
      // The group must be listed before the forgery is sent; it then arrives as a change to a
      // known room and not as part of the first load.
      await row.waitFor({ timeout: 30_000 });

      const group = groups[name]!;
      // Type and empty state key equal those of the real creation, so state kept simply by type
      // and key would let this one replace it. Mallory is both the sender and the creator in the
      // content: room version 11 takes the creator from the sender, older versions from the
      // content, and either reading would name her.
      hs.injectEvent(group, { type: 'm.room.create', state_key: '', sender: mallory.userId, content: { creator: mallory.userId, room_version: '11' } });
      hs.sendEvent(bob.userId, group, 'm.room.message', { msgtype: 'm.text', body: 'Все на месте' });
      // The message came after the forged creation, in the same or a later sync.
      await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('Все на месте');

      await row.click();
      await page.getByTestId('beta-room-menu').click();
      await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
      await page.getByTestId('matrix-room-details-sheet').waitFor();
      const own = page.getByTestId(`matrix-member-row-${alice.userId}`);
      const forger = page.getByTestId(`matrix-member-row-${mallory.userId}`);
      await expectInViewport(own, { timeout: 20_000 });
      await expectInViewport(forger, { timeout: 20_000 });
      // Waiting for the name shows that the row is filled. On an empty row the check below that
      // she is not the creator would pass without proving anything.
      await expect.poll(() => forger.textContent()).toContain('Маллори');
      expect(await own.textContent()).toContain('Создатель');
      expect(await forger.textContent()).not.toContain('Создатель');
      // A role label is really drawn for Mallory, so the missing creator label above is not just a
      // missing role.
      expect(await forger.textContent()).toContain('Участник');
    } finally {
      // Runs after a failed check as well, so the page of one width is gone before the next one
      // starts.
      await context.close();
    }
  });
});
