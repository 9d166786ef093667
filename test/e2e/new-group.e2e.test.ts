// The home's new-chat menu and group dialog in Chromium over a session signed in on the fake home
// server: the menu, the dialog's refusal, then the group created encrypted and opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { callPage, waitUntilReady } from './test-page';
import { FakeHomeserver } from '../homeserver/index';

/** No transition running, so a screenshot shows the sheet and the field labels where they come to rest. */
const stillPage = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

describe('creating a group from the new-chat menu', () => {
  const browser = suiteBrowser();
  const hs = new FakeHomeserver();
  let homeserver: string;

  beforeAll(async () => {
    homeserver = await hs.start();
    hs.registerUser('kvas', 'kvas-password', { displayName: 'Квас' });
    hs.registerUser('berkut', 'berkut-password', { displayName: 'Беркут' });
  });
  afterAll(async () => {
    await hs.stop();
  });

  it.each([
    ['phone', PHONE, 'anna'],
    ['desktop', DESKTOP, 'boris'],
  ])('opens the new group at %s width', async (name, viewport, localpart) => {
    hs.registerUser(localpart, `${localpart}-password`);
    const { page, context, errors } = await openPage(browser(), '/test/e2e/pages/new-group.html', viewport);
    try {
      await waitUntilReady(page);
      await callPage(page, 'signIn', homeserver, localpart);
      await page.getByTestId('new-chat-button').click();
      await page.getByTestId('new-action-sheet').waitFor();
      expect(await page.getByTestId('new-action-invite').count()).toBe(0);
      await stillPage(page);
      await screenshot(page, `new-chat-menu-${name}`);
      await page.getByTestId('new-action-group').click();

      await page.getByTestId('beta-group-name-field').fill('Штаб');
      await page.getByTestId('beta-group-invite-logins-field').fill('@kvas, kvas');
      await page.getByTestId('beta-create-group-submit').click();
      await page.getByText('Для группы укажите минимум два разных @логина.', { exact: true }).waitFor();

      await page.getByTestId('new-chat-button').click();
      await page.getByTestId('new-action-group').click();
      await page.getByText('Зашифрованная группа', { exact: true }).waitFor();
      await page.getByTestId('beta-group-name-field').fill(' Штаб ');
      await page.getByTestId('beta-group-invite-logins-field').fill('@kvas, @Berkut');
      await stillPage(page);
      await screenshot(page, `create-group-dialog-${name}`);
      await page.getByTestId('beta-create-group-submit').click();

      await page.getByTestId('open-chat-title').getByText('Штаб', { exact: true }).waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('open-chat-encrypted').textContent()).toBe('true');
      await screenshot(page, `new-group-opened-${name}`);
      const [create] = hs.requestsTo('/_matrix/client/v3/createRoom', 'POST').filter((r) => r.headers.authorization !== undefined).slice(-1);
      expect((create!.body as { invite: string[] }).invite).toEqual(['@kvas:localhost', '@berkut:localhost']);
      // The server's 404 answers (no roles state yet, no m.direct) are normal Matrix answers the console lists.
      expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
