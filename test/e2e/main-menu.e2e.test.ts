// The home's main menu in Chromium against the test deployment over HTTPS: the tester report uploaded to
// the gateway and saved as a download, the about box, the background delivery sheet, the appearance and
// update entries, and removing the account from the device, which leaves no queue, outbox or draft in
// storage and an emptied journal under a new fingerprint key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot, type Viewport } from './harness';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import type { Credentials } from '../homeserver/index';

const PAGE = '/test/e2e/pages/app-shell.html';

/**
 * `keys` are pairs of store name and key within it, without the values. `fingerprintKey` is in
 * hex, or null when its file does not exist.
 */
type StorageSnapshot = { keys: [string, string][]; payloadDirectories: string[]; journalBytes: number; fingerprintKey: string | null };

/** What the device keeps: the secure-storage keys by store, the outbox's payload folders, the journal and its key. */
function storageSnapshot(page: Page): Promise<StorageSnapshot> {
  // The function runs inside the page, where the app's storage is, and its result is serialised on
  // the way back; hence plain arrays, a number and a hex string.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database comes as the app left it. One that does not exist
      // yet would be created empty, and the read of `values` below would throw, so a snapshot is
      // taken only after sign-in.
      const open = indexedDB.open('dadizi-secure-storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection can hold up a later upgrade or deletion of the database, so it is closed
    // before the files are read.
    db.close();
    // Without `create`, a missing folder rejects: the snapshot adds nothing to the storage it
    // describes.
    const support = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('dadizi')).getDirectoryHandle('support');
    const payloadDirectories: string[] = [];
    try {
      const root = await support.getDirectoryHandle('dadizi_media_outbox_v1');
      // The cast gives the folder's entry names as an async iteration; the names alone are enough
      // to count payloads.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) payloadDirectories.push(name);
    } catch {
      // no outbox folder at all
    }
    const diagnostics = await support.getDirectoryHandle('private_beta_diagnostics');
    // A missing file reads as none: no key, an empty journal.
    const read = async (name: string) => diagnostics.getFileHandle(name).then(async (handle) => new Uint8Array(await (await handle.getFile()).arrayBuffer()), () => undefined);
    const key = await read('tester_report_fingerprint_key_v1');
    // Each byte takes two digits, so 10 becomes `0a` and a key of 32 bytes gives 64 characters.
    // Without the padding, different keys could read alike.
    const fingerprintKey = key === undefined ? null : Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
    const journalBytes = (await read('tester_report_v1.jsonl'))?.length ?? 0;
    return { keys: keys.map((k) => k as [string, string]), payloadDirectories, journalBytes, fingerprintKey };
  });
}

// Both cases use one deployment and one browser, but each signs in within a context of its own, so
// what is stored on the device does not pass from one to the other. The server's request records
// do, which matters when a check counts them.
describe('the main menu', () => {
  let env: TestDeployment;
  let browser: Browser;
  let alice: Credentials;
  let roomId: string;

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    const bob = hs.addUser('bob', { displayName: 'Борис' }).userId;
    // One direct chat with a message is enough: its row in the list is the sign that sign-in and
    // the first sync are over.
    roomId = hs.createRoom(bob, { preset: 'trusted_private_chat', is_direct: true, invite: [alice.userId] });
    hs.joinRoom(alice.userId, roomId);
    hs.sendEvent(bob, roomId, 'm.room.message', { msgtype: 'm.text', body: 'Привет!' });
    hs.setAccountData(alice.userId, 'm.direct', { [bob]: [roomId] });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  // Signs Alice in through the form and returns once her chat is listed. The caller owns the
  // context and has to close it; `errors` goes on filling while the page lives.
  async function openSignedIn(viewport: Viewport = PHONE): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport, locale: 'ru-RU', acceptDownloads: true });
    // The anchor download stands for the save dialog: Chromium's own picker cannot be answered headless.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds no picker from the
      // start.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}${PAGE}`);
    await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
    await page.getByTestId(`beta-room-${roomId}`).waitFor({ timeout: 30_000 });
    return { context, page, errors };
  }

  // Opens the menu from a closed state and waits for an entry, then for the end of the transition.
  // Until then the entries are still moving and a screenshot would catch them half transparent.
  const openMenu = async (page: Page) => {
    await page.getByTestId('beta-main-menu').click();
    await page.getByTestId('beta-main-menu-list').getByRole('menuitem').first().waitFor();
    // Settled once its opening transition is over.
    await page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="beta-main-menu-list"] .MuiPaper-root');
      return paper !== null && getComputedStyle(paper).opacity === '1' && getComputedStyle(paper).transform === 'none';
    });
  };
  // The text matches as a case-insensitive part of the entry's name, and a click with several
  // matches fails, so it has to single out one entry.
  const choose = async (page: Page, text: string) => {
    await openMenu(page);
    await page.getByRole('menuitem', { name: text }).click();
  };
  /** Waits until the opened dialog's transition is over, for a screenshot of it. */
  const settledShot = async (page: Page, name: string) => {
    // Expects a single dialog on the page, as the locator refuses to evaluate several. After a
    // mere change of width the opacity is already 1 and the screenshot follows at once.
    await expect.poll(() => page.locator('.MuiDialog-container').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, name);
  };
  // `exact` keeps a longer text that contains the message from being taken for it.
  const messageBar = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });

  it('uploads the tester report, saves it as a download, and shows the about box, the delivery sheet, the appearance and update entries, at phone and desktop widths', async () => {
    const { context, page, errors } = await openSignedIn();
    try {
      // The browser refuses notifications: the home asks for them once, in the browser's words.
      const card = page.getByTestId('prepare-incoming-calls-card');
      await card.waitFor({ timeout: 15_000 });
      await expect(card.textContent()).resolves.toContain('Разрешите уведомления браузера для звонков и сообщений.');
      await screenshot(page, 'home-notifications-card-phone');
      await openMenu(page);
      const items = await page.getByTestId('beta-main-menu-list').getByRole('menuitem').allTextContents();
      // Compares the whole list, so an entry added, removed, renamed or moved fails here.
      expect(items).toEqual([
        'Мой профиль',
        'Поиск',
        'Люди',
        'Фоновая работа и звонки',
        'Защита сообщений',
        'Патриотический стиль: включён',
        'Проверить обновление',
        'Сайт DADIZI',
        'О приложении',
        'Отчёт тестера',
        'Заблокировать',
        'Удалить аккаунт с устройства',
      ]);
      await screenshot(page, 'main-menu-phone');
      // The menu is anchored to the list's header: it is closed and opened again at the other width.
      await page.keyboard.press('Escape');
      await page.getByTestId('beta-main-menu-list').waitFor({ state: 'detached' });
      await page.setViewportSize(DESKTOP);
      await openMenu(page);
      await screenshot(page, 'main-menu-desktop');
      await page.keyboard.press('Escape');
      await page.setViewportSize(PHONE);
      await openMenu(page);
      await page.getByTestId('beta-tester-report-menu-item').click();
      const dialog = page.getByTestId('tester-report-privacy-dialog');
      await dialog.waitFor();
      await settledShot(page, 'tester-report-dialog-phone');
      // The dialog stays open through both widths; the phone width is restored before the button
      // is pressed.
      await page.setViewportSize(DESKTOP);
      await settledShot(page, 'tester-report-dialog-desktop');
      await page.setViewportSize(PHONE);
      await page.getByTestId('tester-report-submit-button').click();
      await messageBar(page, 'Обезличенный отчёт отправлен и удалится через 7 дней');
      const uploads = env.gateway.requestsTo(/^\/v1\/diagnostic-reports$/, 'POST');
      // Exactly one upload, made by Alice. The records belong to the whole deployment, so another
      // case that sends a report before this one would add to the list.
      expect(uploads.map((r) => r.userId)).toEqual([alice.userId]);

      await choose(page, 'Отчёт тестера');
      // The wait begins before the click, since a download that starts at once would otherwise be
      // missed. The promise is awaited several times below and gives the same download.
      const download = page.waitForEvent('download');
      await page.getByTestId('tester-report-save-button').click();
      // The name carries a version of three numbers, such as `dadizi-tester-report-1.2.3.json`.
      expect((await download).suggestedFilename()).toMatch(/^dadizi-tester-report-\d+\.\d+\.\d+\.json$/);
      await messageBar(page, 'Отчёт тестера сохранён');
      // The chunks are joined before decoding, because a Cyrillic letter takes two bytes in UTF-8
      // and may be split between two chunks.
      const report = JSON.parse(await (await (await download).createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'))) as { format: string; entries: unknown[] };
      expect(report.format).toBe('dadizi_tester_report');

      // The message-protection entry opens the security center over the home; back closes it.
      await choose(page, 'Защита сообщений');
      await page.getByTestId('matrix-security-card-title').waitFor({ timeout: 15_000 });
      // Uses the browser's own history, so the security center must have added an entry to it;
      // otherwise this step would leave the app.
      await page.goBack();
      await page.getByTestId('matrix-security-card-title').waitFor({ state: 'detached' });

      await choose(page, 'О приложении');
      await page.getByTestId('dadizi-about-dialog').waitFor();
      await settledShot(page, 'about-dialog-phone');
      await page.setViewportSize(DESKTOP);
      await settledShot(page, 'about-dialog-desktop');
      await page.setViewportSize(PHONE);
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await page.getByTestId('dadizi-about-dialog').waitFor({ state: 'detached' });

      // This browser refuses notifications for good: the sheet says so, of the browser, and asks for nothing.
      await choose(page, 'Фоновая работа и звонки');
      const sheet = page.getByTestId('background-delivery-sheet');
      await sheet.waitFor();
      await expect(page.getByTestId('background-delivery-calls-line').textContent()).resolves.toBe('Уведомления DADIZI запрещены в настройках сайта.');
      await expect(page.getByTestId('background-delivery-background-line').textContent()).resolves.toBe('Звонки и сообщения приходят, пока DADIZI открыт в браузере.');
      // The exact list of buttons also proves that no button for requesting permission is offered.
      await expect(sheet.getByRole('button').allTextContents()).resolves.toEqual(['Не напоминать', 'Готово']);
      await settledShot(page, 'background-delivery-sheet-phone');
      await page.setViewportSize(DESKTOP);
      await settledShot(page, 'background-delivery-sheet-desktop');
      await page.setViewportSize(PHONE);
      await sheet.getByRole('button', { name: 'Готово' }).click();
      await sheet.waitFor({ state: 'detached' });

      await choose(page, 'Патриотический стиль: включён');
      // The entry carries its state in its text, so the menu is opened again to read the outcome:
      // from `включён` to `выключен`.
      await openMenu(page);
      await page.getByRole('menuitem', { name: 'Патриотический стиль: выключен' }).waitFor();
      await page.keyboard.press('Escape');

      // This page's host has no update channel, so the installed version cannot be read.
      await page.getByTestId('beta-main-menu-list').waitFor({ state: 'hidden' });
      await choose(page, 'Проверить обновление');
      await messageBar(page, 'Не удалось проверить обновление. Проверьте сеть и повторите.');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('removes the account from the device: the sign-in screen, with no queue, outbox or draft left and an empty journal under a new key', async () => {
    const { context, page, errors } = await openSignedIn(DESKTOP);
    try {
      // What the account leaves on the device: a queued text, a queued attachment and a draft.
      await page.evaluate(async (room) => {
        // Reaches the app's own objects through the window, as the queue, the outbox and the draft
        // store are filled directly here. The casts hide these names from the type checker:
        // renaming a field in the app breaks this only when it runs.
        const shell = (window as unknown as { dadiziShell: { chatListController: Record<string, never>; options: { secureStorage: { store(n: string): { write(k: string, v: string): Promise<void> } } } } }).dadiziShell;
        const controller = shell.chatListController as unknown as {
          textQueue: { save(records: unknown[]): Promise<void> };
          mediaOutbox: { enqueue(input: unknown): Promise<unknown> };
        };
        // The bigint is made inside the page; only the room id is passed in from the test.
        await controller.textQueue.save([{ roomId: room, transactionId: 'dadizi-text-1-1', body: 'в очереди', queuedAt: 1n, rejected: false }]);
        const support = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('dadizi')).getDirectoryHandle('support');
        const writable = await (await support.getFileHandle('picked.bin', { create: true })).createWritable();
        await writable.write(new Uint8Array([1, 2, 3]));
        // Closing commits the bytes to the file. Enqueued earlier, the attachment would be read
        // before its content is there.
        await writable.close();
        // `sourcePath` names the file just written: the folders `dadizi` and `support` under the
        // storage root, then `picked.bin`.
        await controller.mediaOutbox.enqueue({ filename: 'picked.bin', videoCircle: false, mimeType: 'application/octet-stream', roomId: room, sourcePath: '/dadizi/support/picked.bin', attachmentId: 'dadizi-media-1-1' });
        await shell.options.secureStorage.store('dadizi_message_drafts').write('draft.v1.0', 'черновик');
      }, roomId);
      const before = await storageSnapshot(page);
      // Narrows a snapshot to what belongs to the queue, the outbox and the drafts. Durable slots
      // serve other uses too, so there only keys beginning with `media_outbox.` count.
      const stores = (s: StorageSnapshot) => s.keys.filter(([store, key]) => store === 'dadizi_outbound_text_queue' || store === 'dadizi_message_drafts' || (store === 'dadizi_durable_slots' && key.startsWith('media_outbox.')));
      // The outbox accounts for two slots, the draft and the text queue for one key each. These
      // checks come before the removal because an empty result afterwards means something only if
      // there was something to remove.
      expect(stores(before).map(([store]) => store).sort()).toEqual(['dadizi_durable_slots', 'dadizi_durable_slots', 'dadizi_message_drafts', 'dadizi_outbound_text_queue']);
      expect(before.payloadDirectories).toHaveLength(1);
      expect(before.journalBytes).toBeGreaterThan(0);

      await choose(page, 'Удалить аккаунт с устройства');
      const dialog = page.getByTestId('remove-account-dialog');
      await dialog.waitFor();
      await settledShot(page, 'remove-account-dialog-desktop');
      await page.setViewportSize(PHONE);
      await settledShot(page, 'remove-account-dialog-phone');
      await dialog.getByRole('button', { name: 'Удалить с устройства' }).click();
      await page.getByTestId('matrix-login-button').waitFor({ timeout: 30_000 });
      await screenshot(page, 'remove-account-signed-out-phone');

      // The sign-in screen comes with the session's end; the journal is cleared right after it.
      await expect.poll(async () => (await storageSnapshot(page)).fingerprintKey, { timeout: 15_000 }).not.toBe(before.fingerprintKey);
      // Taken anew once the key has changed, so that all the checks below look at one and the same
      // state.
      const after = await storageSnapshot(page);
      expect(stores(after)).toEqual([]);
      expect(after.payloadDirectories).toEqual([]);
      expect(after.journalBytes).toBe(0);
      // A key that is merely gone reads as null and would also differ from the old one; the
      // pattern demands a new key of 32 bytes.
      expect(after.fingerprintKey).toMatch(/^[0-9a-f]{64}$/);
      expect(after.fingerprintKey).not.toBe(before.fingerprintKey);
      // Removal also ends the session on the server. Matching the path's end leaves the API
      // version open, and the other case closes its context without signing out.
      expect(env.homeserver.requests.some((r) => r.path.endsWith('/logout'))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      // The browser outlives this case, so the context is closed even when a check fails.
      await context.close();
    }
  });
});
