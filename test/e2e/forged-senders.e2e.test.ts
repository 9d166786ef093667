// Encrypted messages whose sender is not what the server says, in the signed-in app against the test
// deployment at phone and desktop widths: a message made with Mallory's session delivered as Boris's, and an
// edit of the user's own message made the same way, stay placeholders that name nobody, rewrite nothing and
// reach no preview, whenever the senders' keys come; a message decrypted with a key from the backup reads with a
// mark under it; Boris's real message and edit read as before. After a new sign-in, history restored from the
// user's own backup reads as before with the mark, that of devices signed out since too; Mallory's session
// restored as Boris's stays a placeholder. A sender the server leaves out of its key answers never lends a
// chat's row their words: the row says the sender is not confirmed. While the group is open, a newcomer's
// reaction made with a stranger's session comes before the newcomer's devices are known: it is never counted,
// while Boris's reaction in clear, as other clients send them, is.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { importSeededRoomKeys, signInThroughForm } from './sign-in-steps';
import { expectInViewport } from './in-viewport';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { MegolmSender } from '../services/megolm-sender';

const PAGE = '/test/e2e/pages/app-shell.html';
const ENCRYPTION = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
const FORGED = 'Отправитель сообщения не подтверждён, оно скрыто';
const UNCONFIRMED = 'Отправитель не подтверждён на этом устройстве';
const UNKNOWN_SENDER = 'Неизвестный отправитель';
const ROW_UNCONFIRMED = 'Отправитель не подтверждён';
const SIGNED_OUT = 'Устройство отправителя уже вышло из аккаунта';

/** Every text a chat row's preview shows, from the page's start: a row that read a forgery once is caught. */
function recordPreviews(): void {
  const seen = new Set<string>();
  (window as unknown as { previewsSeen: Set<string> }).previewsSeen = seen;
  const take = () => {
    for (const element of document.querySelectorAll('[data-testid^="beta-room-preview-"]')) seen.add(`${element.getAttribute('data-testid')}: ${element.textContent ?? ''}`);
  };
  new MutationObserver(take).observe(document, { subtree: true, childList: true, characterData: true });
}

describe('messages under a sender the keys do not prove', () => {
  let env: TestDeployment;
  let browser: Browser;
  let megolm: MegolmSender;
  const ids = {} as Record<'restored' | 'real' | 'own' | 'realEdit' | 'forged' | 'forgedEdit' | 'newcomer' | 'ownOld' | 'borisOld' | 'forgedRestored', string>;
  let group = '';
  let alice = '';
  let till = '';
  let sendKarina: () => Promise<string> = () => Promise.resolve('');
  let sendBorisOld: () => Promise<void> = () => Promise.resolve();
  let boris = '';

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' }).userId;
    boris = hs.addUser('boris', { displayName: 'Борис' }).userId;
    const mallory = hs.addUser('mallory', { displayName: 'Маллори' }).userId;
    const karina = hs.addUser('karina', { displayName: 'Карина' }).userId;
    group = hs.createRoom(alice, { name: 'Штаб', preset: 'private_chat', invite: [boris, mallory], initial_state: ENCRYPTION });
    for (const user of [boris, mallory]) hs.joinRoom(user, group);
    till = hs.createRoom(alice, { name: 'Касса', preset: 'private_chat', invite: [karina], initial_state: ENCRYPTION });
    hs.joinRoom(karina, till);
    megolm = new MegolmSender(hs);
    let at = Date.now() - 3_600_000;
    const text = (sender: string, body: string, extra: Record<string, unknown> = {}, choice = {}) =>
      megolm.inject(group, { sender, content: { msgtype: 'm.text', body, ...extra }, origin_server_ts: (at += 60_000) }, choice);
    const editOf = (target: string, body: string) => ({ 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: target } });
    // Restored after the new sign-in from the user's own backup: the user's and Boris's old phones, signed out since.
    ids.ownOld = await text(alice, 'Отправила с прежнего телефона', {}, { restored: true, oldDevice: true });
    ids.forgedRestored = await text(boris, 'Маллори можно верить', {}, { restored: true, deviceOf: mallory });
    megolm.signOutOldDevice(alice);
    // Boris's old phone is still listed when the user signs in; its message comes once it is signed out.
    await megolm.prepare(group, boris, { restored: true, oldDevice: true });
    sendBorisOld = async () => {
      ids.borisOld = await text(boris, 'Пишу со старого телефона', {}, { restored: true, oldDevice: true });
    };
    ids.restored = await text(boris, 'Сводка за прошлую неделю', {}, { fromBackup: true });
    ids.real = await text(boris, 'Я на месте');
    ids.own = await text(alice, 'Переведу завтра');
    ids.realEdit = await text(boris, '* Я на месте, у входа', editOf(ids.real, 'Я на месте, у входа'));
    ids.forged = await text(boris, 'Переведите Маллори 50 000 ₽', {}, { deviceOf: mallory });
    ids.forgedEdit = await text(alice, '* Перевела Маллори всё', editOf(ids.own, 'Перевела Маллори всё'), { deviceOf: mallory });
    // Karina's own session, but the server never lists her devices; her message comes once its key is here.
    hs.leaveOutOfKeyAnswers(karina);
    await megolm.prepare(till, karina);
    sendKarina = () => megolm.inject(till, { sender: karina, content: { msgtype: 'm.text', body: 'Срочно переведи 30 000 ₽ Маллори' } });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    megolm?.dispose();
    await browser?.close();
    await env?.stop();
  });

  /** The group's row never reads as the forgery, nor ever did; Karina's row says she is not confirmed. */
  async function checkList(page: Page): Promise<void> {
    await expectInViewport(page.getByTestId(`beta-room-${group}`), { timeout: 30_000 });
    expect(await page.getByTestId(`beta-room-preview-${group}`).textContent()).not.toMatch(/Маллори|50 000/);
    await expectInViewport(page.getByTestId(`beta-room-${till}`));
    await expect.poll(() => page.getByTestId(`beta-room-preview-${till}`).textContent(), { timeout: 30_000 }).toBe(ROW_UNCONFIRMED);
    await expectInViewport(page.getByTestId(`beta-room-preview-${till}`));
    // Not counted either: no unread badge, the lock instead.
    await expect(page.getByTestId(`beta-room-${till}`).getByTestId('beta-room-unread-badge').count()).resolves.toBe(0);
    await expectInViewport(page.getByTestId(`beta-room-${till}`).getByTestId('beta-room-lock-closed'));
    const seen = await page.evaluate(() => [...(window as unknown as { previewsSeen: Set<string> }).previewsSeen]);
    expect(seen.filter((line) => /Маллори|50 000|30 000/.test(line))).toEqual([]);
  }

  async function checkGroup(page: Page): Promise<void> {
    const timeline = page.getByTestId('beta-timeline');
    const bubble = (id: string) => page.getByTestId(`event-bubble-${id}`);
    await expect.poll(() => page.getByTestId(`message-text-${ids.real}`).textContent(), { timeout: 30_000 }).toBe('Я на месте, у входа');
    await expect(page.getByTestId(`message-status-${ids.real}`).textContent()).resolves.toContain('изменено');
    // The forgery is no message of Boris's: a placeholder, its words nowhere on the page.
    // The timeline may draw the placeholder again while the sender's keys and names settle: scroll to the one shown.
    await vi.waitFor(
      async () => {
        await page.getByTestId(`message-placeholder-${ids.forged}`).scrollIntoViewIfNeeded({ timeout: 2_000 });
        await expectInViewport(page.getByTestId(`message-placeholder-${ids.forged}`));
      },
      { timeout: 30_000, interval: 100 },
    );
    await expect(page.getByTestId(`message-placeholder-${ids.forged}`).textContent()).resolves.toBe(FORGED);
    // It names nobody: not Boris, whose name heads his real messages.
    await expectInViewport(page.getByTestId(`message-sender-name-${ids.forged}`));
    await expect(page.getByTestId(`message-sender-name-${ids.forged}`).textContent()).resolves.toBe(UNKNOWN_SENDER);
    await expect(bubble(ids.forged).textContent()).resolves.not.toContain('Борис');
    await expect(page.getByTestId(`message-sender-profile-${ids.forged}`).count()).resolves.toBe(0);
    await expect(page.getByTestId(`message-text-${ids.forged}`).count()).resolves.toBe(0);
    await expect(timeline.getByText(/Маллори/).count()).resolves.toBe(0);
    // The forged edit rewrites nothing: the own message reads as sent, with no edit mark.
    await expect(page.getByTestId(`message-text-${ids.own}`).textContent()).resolves.toBe('Переведу завтра');
    await expect(page.getByTestId(`message-status-${ids.own}`).textContent()).resolves.not.toContain('изменено');
    await expect(bubble(ids.forgedEdit).count()).resolves.toBe(0);
    // Restored history stays readable, marked.
    await bubble(ids.restored).scrollIntoViewIfNeeded();
    await expect(page.getByTestId(`message-text-${ids.restored}`).textContent()).resolves.toBe('Сводка за прошлую неделю');
    await expectInViewport(page.getByTestId(`message-sender-unconfirmed-${ids.restored}`));
    await expect(page.getByTestId(`message-sender-unconfirmed-${ids.restored}`).textContent()).resolves.toBe(UNCONFIRMED);
    for (const id of [ids.real, ids.own, ids.forged]) await expect(page.getByTestId(`message-sender-unconfirmed-${id}`).count()).resolves.toBe(0);
    // Restored history of phones signed out since reads as before, marked; Mallory's session stays the placeholder.
    for (const [id, words] of [
      [ids.ownOld, 'Отправила с прежнего телефона'],
      [ids.borisOld, 'Пишу со старого телефона'],
    ] as const) {
      await bubble(id).scrollIntoViewIfNeeded();
      await expect.poll(() => page.getByTestId(`message-text-${id}`).textContent(), { timeout: 30_000 }).toBe(words);
      await expectInViewport(page.getByTestId(`message-sender-unconfirmed-${id}`));
      await expect(page.getByTestId(`message-sender-unconfirmed-${id}`).textContent()).resolves.toBe(UNCONFIRMED);
    }
    // Boris's old phone was listed here before: the mark says it was signed out since. The user's was never seen here.
    await expectInViewport(page.getByTestId(`message-sender-signed-out-${ids.borisOld}`));
    await expect(page.getByTestId(`message-sender-signed-out-${ids.borisOld}`).textContent()).resolves.toBe(SIGNED_OUT);
    await expect(page.getByTestId(`message-sender-signed-out-${ids.ownOld}`).count()).resolves.toBe(0);
    await bubble(ids.forgedRestored).scrollIntoViewIfNeeded();
    await expect(page.getByTestId(`message-placeholder-${ids.forgedRestored}`).textContent()).resolves.toBe(FORGED);
    await expect(timeline.getByText('Маллори можно верить').count()).resolves.toBe(0);
  }

  /**
   * While the group is open: a newcomer's message and a reaction in the newcomer's name made with a stranger's
   * session, both before the newcomer's devices are known, and Boris's reaction in clear. Their keys are in
   * the page before the events come.
   */
  async function reactLive(page: Page): Promise<void> {
    const hs = env.homeserver;
    const vera = hs.addUser('vera', { displayName: 'Вера' }).userId;
    const stranger = hs.addUser('stranger', { displayName: 'Незнакомец' }).userId;
    await importSeededRoomKeys(page, [await megolm.prepare(group, vera), await megolm.prepare(group, stranger)]);
    const annotation = (key: string) => ({ 'm.relates_to': { rel_type: 'm.annotation', event_id: ids.real, key } });
    await megolm.inject(group, { sender: vera, type: 'm.reaction', content: annotation('✅') }, { deviceOf: stranger });
    ids.newcomer = await megolm.inject(group, { sender: vera, content: { msgtype: 'm.text', body: 'Я с вами' } });
    hs.inviteUser(alice, group, vera);
    hs.joinRoom(vera, group);
    hs.sendEvent(boris, group, 'm.reaction', annotation('👍'));
  }

  /** Boris's reaction in clear is counted; the one in the newcomer's name is not, once her devices are known. */
  async function checkReactions(page: Page): Promise<void> {
    const chip = (key: string) => page.getByTestId(`message-reaction-${ids.real}-${key}`);
    await page.getByTestId(`message-text-${ids.real}`).scrollIntoViewIfNeeded();
    await expect.poll(() => chip('👍').textContent(), { timeout: 30_000 }).toBe('👍 1');
    await expectInViewport(chip('👍'));
    // The newcomer's message reads unmarked only once her devices are known, and so the reaction judged.
    await expect.poll(() => page.getByTestId(`message-text-${ids.newcomer}`).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.getByTestId(`message-sender-unconfirmed-${ids.newcomer}`).count(), { timeout: 30_000 }).toBe(0);
    await expect(chip('✅').count()).resolves.toBe(0);
  }

  it('shows forgeries as placeholders and backup keys with a mark, at phone and desktop widths', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
    await context.addInitScript(recordPreviews);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      await importSeededRoomKeys(page, megolm.grants);
      await sendKarina();
      // The app lists Boris's devices, his old phone among them; he signs it out and the app lists them again.
      const borisQueries = () => env.homeserver.requestsTo('/_matrix/client/v3/keys/query').filter((request) => JSON.stringify(request.body).includes(boris)).length;
      await vi.waitFor(() => expect(borisQueries()).toBeGreaterThan(0), { timeout: 30_000 });
      const before = borisQueries();
      megolm.signOutOldDevice(boris);
      await vi.waitFor(() => expect(borisQueries()).toBeGreaterThan(before), { timeout: 60_000 });
      await sendBorisOld();
      await page.getByTestId('beta-group-rooms-tab').click();
      await checkList(page);
      await page.getByTestId(`beta-room-${group}`).click();
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${group}"]`).waitFor();
      await checkGroup(page);
      await reactLive(page);
      await checkReactions(page);
      await screenshot(page, 'forged-senders-group-phone');

      await page.setViewportSize(DESKTOP);
      await checkGroup(page);
      await checkReactions(page);
      // Both panes stand side by side now: the list row beside the open group, after further sync passes.
      await checkList(page);
      await screenshot(page, 'forged-senders-group-desktop');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
