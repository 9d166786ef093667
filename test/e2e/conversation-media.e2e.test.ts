// The composer's media and pickers as a person meets them in the running app, against the test
// deployment, with Chromium's fake camera and microphone: the quick record button with its modes, the
// circle recorder on a browser that cannot record the circle's format, a sent photo, the GIF grid, the
// refusal of a text too large once encrypted, and a short chat that offers no older messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { testDeploymentFlags } from './deployment-flags';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { expectInViewport } from './in-viewport';
import { importSeededRoomKeys, signInThroughForm } from './sign-in-steps';
import { MegolmSender } from '../services/megolm-sender';
import { settledElement } from './test-page';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

const PAGE = '/test/e2e/pages/app-shell.html';
const ALICE = '@alice:dadizi.test';
const ENCRYPTION = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
/**
 * Passed to MediaRecorder.isTypeSupported in the page, whose answer decides which recorder outcome
 * the test expects.
 */
const H264_AAC_MP4 = 'video/mp4;codecs=avc1.42E01E,mp4a.40.2';
const BLOCKED_HEAD = 'Отправка первого вложения приостановлена. Оно сохранено: повторите попытку или удалите его.';

/**
 * Builds a JPEG from raw RGBA, four bytes a pixel. Only green varies, following the column modulo
 * 256: in a 640 px wide picture, pixel 300 of the first row is written at byte 1200 with green 44.
 */
function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([40, (i % width) % 256, 160, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

describe('the composer and its pickers in the running app', () => {
  let env: TestDeployment;
  let browser: Browser;
  let megolm: MegolmSender;
  // Keyed by the width names used in it.each. Each width has its own rooms, so the photo sent in
  // the phone run does not change the bubble count expected in the desktop run.
  const chats = new Map<string, { short: string; empty: string }>();

  beforeAll(async () => {
    env = await startTestDeployment();
    const hs = env.homeserver;
    hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    // The short chat's messages come encrypted, as from another device of Alice's; the app gets their keys.
    megolm = new MegolmSender(hs);
    // These names must match the first column of it.each below, since the test looks its rooms up
    // by name without a fallback.
    for (const name of ['phone', 'desktop']) {
      const short = hs.createRoom(ALICE, { name: `Короткий ${name}`, preset: 'private_chat', initial_state: ENCRYPTION });
      await megolm.inject(short, { sender: ALICE, content: { msgtype: 'm.text', body: 'Первое слово' } });
      await megolm.inject(short, { sender: ALICE, content: { msgtype: 'm.text', body: 'Второе слово' } });
      const empty = hs.createRoom(ALICE, { name: `Новый ${name}`, preset: 'private_chat', initial_state: ENCRYPTION });
      chats.set(name, { short, empty });
    }
    // The first extra flag supplies a synthetic camera and microphone, the second answers the
    // permission prompt without a person.
    browser = await launchBrowser([...testDeploymentFlags(env.ports), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed partway and some of these were never
    // assigned.
    megolm?.dispose();
    await browser?.close();
    await env?.stop();
  });

  // Leaves an open conversation first if a back button is present, since the room list may be
  // hidden behind it. The final wait matches the room id, so later lookups cannot read the
  // previously open chat.
  async function openRoom(page: Page, roomId: string): Promise<void> {
    if ((await page.getByTestId('beta-conversation-back').count()) > 0) await page.getByTestId('beta-conversation-back').click();
    await page.getByTestId(`beta-room-${roomId}`).click({ timeout: 30_000 });
    await page.locator(`[data-testid="beta-conversation"][data-room-id="${roomId}"]`).waitFor();
  }

  /** A press held past the long-press time. */
  async function longPress(page: Page, testId: string): Promise<void> {
    // mouse.down presses wherever the pointer is, so the hover has to put it on the element first.
    await page.getByTestId(testId).hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('records, sends and picks from the composer as a person does, at %s width', async (name, viewport) => {
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the page loads, so uncaught errors during startup are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    const rooms = chats.get(name)!;
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: ALICE, password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      // Must come before the short chat's texts are looked for: they were encrypted by a separate
      // sender, and the app can show them only with these keys.
      await importSeededRoomKeys(page, megolm.grants);
      await page.getByTestId('beta-group-rooms-tab').click();

      // Nothing older than a room's creation: a new room and a short chat offer no older messages.
      await openRoom(page, rooms.empty);
      await expectInViewport(page.getByTestId('beta-empty-conversation'), { timeout: 30_000 });
      // count() reads the page once without waiting, so it follows the wait for the empty state;
      // earlier, zero would only show that the chat had not rendered.
      await expect(page.getByTestId('beta-load-older-messages').count()).resolves.toBe(0);
      await openRoom(page, rooms.short);
      const timeline = page.getByTestId('beta-timeline');
      await expectInViewport(timeline.getByText('Первое слово', { exact: true }), { timeout: 30_000 });
      await expect(page.getByTestId('beta-load-older-messages').count()).resolves.toBe(0);

      // The quick record button: its mode on it, a tap records in that mode.
      const quick = page.getByTestId('beta-quick-media-button');
      await expect(quick.getAttribute('aria-label')).resolves.toBe('Быстрая запись: Голосовое сообщение');
      await quick.hover();
      await expectInViewport(page.getByRole('tooltip').getByText('Голосовое сообщение · удерживайте для выбора режима'));
      await quick.click();
      await expectInViewport(page.getByTestId('voice-recorder-panel'));
      await page.keyboard.press('Escape');
      // The panel has to be gone before the next press, or it could cover the button.
      await page.getByTestId('voice-recorder-panel').waitFor({ state: 'detached' });

      // A long press chooses the mode and starts nothing.
      await longPress(page, 'beta-quick-media-button');
      const sheet = page.getByTestId('quick-media-mode-sheet');
      await expectInViewport(sheet.getByText('Что записать?'));
      await expect(page.getByTestId('quick-media-choice-voice').getAttribute('class')).resolves.toContain('Mui-selected');
      await settledElement(page, '.MuiDrawer-paper');
      await screenshot(page, `conversation-quick-record-modes-${name}`);
      await page.getByTestId('quick-media-choice-video').click();
      await sheet.waitFor({ state: 'detached' });
      // Checked once the sheet has closed: choosing the video mode changes the button's label but
      // must not open the recorder.
      await expect(page.getByTestId('video-circle-recorder-screen').count()).resolves.toBe(0);
      await expect(quick.getAttribute('aria-label')).resolves.toBe('Быстрая запись: Видеокружок');

      // The circle mode reaches the circle camera; where this browser cannot record the circle's format, it says so.
      await quick.click();
      await expectInViewport(page.getByTestId('video-circle-recorder-screen'), { timeout: 20_000 });
      const start = page.getByTestId('start-video-circle-recording');
      await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
      // Chromium builds differ in whether they include H.264 and AAC, so the browser itself is
      // asked and both outcomes are accepted.
      const records = await page.evaluate((type) => MediaRecorder.isTypeSupported(type), H264_AAC_MP4);
      console.log(`circle recorder at ${viewport.width} px: this browser ${records ? 'records' : 'cannot record'} H.264/AAC`);
      await start.click();
      if (records) {
        // The stop button appearing is the sign that recording began.
        await page.getByTestId('stop-video-circle-recording').waitFor();
      } else {
        await expect(page.getByTestId('video-circle-recorder-error').textContent()).resolves.toBe('Устройство не поддерживает безопасный формат видеокружков.');
        await expectInViewport(page.getByTestId('fallback-video-circle-camera'));
      }
      await screenshot(page, `conversation-circle-recorder-${name}`);
      await page.getByTestId('cancel-video-circle-recording').click();
      await page.getByTestId('video-circle-recorder-screen').waitFor({ state: 'detached' });
      // Cancelling must not be reported as a failed recording.
      await expect(page.getByText('Не удалось записать видеокружок. Проверьте разрешения камеры и микрофона.').count()).resolves.toBe(0);

      // A photo goes out without the banner ever calling its accepted head blocked.
      await page.evaluate(() => {
        // Collects every distinct banner text from before the photo is chosen, because a wrong
        // text could flash by between two polls. The set hangs on window so that a later evaluate
        // call can read it.
        const seen = new Set<string>();
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="beta-outbound-queue-text"]')?.textContent;
          if (text) seen.add(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
        (window as unknown as { bannerTexts: Set<string> }).bannerTexts = seen;
      });
      await page.getByTestId('beta-attachment-button').click();
      // The wait is started, not awaited, before the click that opens the chooser; started
      // afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attachment-gallery-menu-item').click();
      await (await chooser).setFiles({ name: 'закат.jpg', mimeType: 'image/jpeg', buffer: photo(640, 480) });
      // The banner has to be seen first. Waiting only for its absence would succeed at once,
      // before the photo was even queued.
      await page.getByTestId('beta-outbound-queue-banner').waitFor({ timeout: 30_000 });
      await page.getByTestId('beta-outbound-queue-banner').waitFor({ state: 'detached', timeout: 60_000 });
      // The two seeded texts and the photo. Matrix event ids begin with "$", so the selector
      // counts bubbles that carry a server event id.
      await expect(timeline.locator('[data-testid^="event-bubble-$"]').count()).resolves.toBe(3);
      const bannerTexts = await page.evaluate(() => [...(window as unknown as { bannerTexts: Set<string> }).bannerTexts]);
      expect(bannerTexts).toContain('В защищённой очереди: 1 вложение. Отправка продолжится автоматически.');
      expect(bannerTexts).not.toContain(BLOCKED_HEAD);

      // The GIF grid: rows 10 apart, so no cell covers the title of the one above.
      await page.getByTestId('beta-emoji-button').click();
      await page.getByTestId('composer-gif-tab').click();
      await page.getByTestId('composer-gif-grid').waitFor();
      // Geometry is measured only after the images have finished loading, so late arrivals cannot
      // shift the cells.
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="composer-gif-grid"] img')].every((img) => (img as HTMLImageElement).complete));
      await settledElement(page, '[data-testid="composer-media-tabs"]');
      // The child combinator matters: the grid's own test id also begins with "composer-gif-".
      // Rectangles are turned into plain JSON because DOM objects cannot leave the page.
      const cells = await page.locator('[data-testid="composer-gif-grid"] > [data-testid^="composer-gif-"]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      expect(cells).toHaveLength(5);
      // Five cells in two columns give rows 0-1, 2-3 and 4. From index 2 on, a cell is compared
      // with the one two places back, directly above it; odd indexes are compared with their left
      // neighbour. Gaps may differ from 10 by less than half a pixel, and a cell 230 wide and 200
      // high has the expected ratio.
      for (const [i, cell] of cells.entries()) {
        expect(cell.width / cell.height).toBeCloseTo(1.15, 1);
        if (i >= 2) expect(cell.top - cells[i - 2]!.bottom).toBeCloseTo(10, 0);
        if (i % 2 === 1) expect(cell.left - cells[i - 1]!.right).toBeCloseTo(10, 0);
      }
      const title = page.getByTestId('composer-gif-grid').getByText('Триколор', { exact: true });
      // What a tap on the first title reaches is that title's own cell.
      const hit = await title.evaluate((el) => {
        // elementFromPoint returns the topmost element at the title's centre, and closest climbs
        // from it to its cell. If the next row overlapped the title, this would give another
        // cell's id.
        const box = el.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-testid^="composer-gif-"]')?.getAttribute('data-testid');
      });
      expect(hit).toBe('composer-gif-tricolor-wave');
      await screenshot(page, `conversation-gif-grid-${name}`);
      await page.getByTestId('composer-media-close').click();
      await page.getByTestId('composer-media-sheet').waitFor({ state: 'detached' });

      // A text under the character limit that is too large once encrypted is refused for its size.
      const field = page.getByTestId('beta-message-field');
      // 15,000 characters stay under the 16,384 limit, but each takes three bytes in UTF-8. That
      // is 45,000 bytes, which grow to 60,000 once written as base64, before anything encryption
      // adds around them.
      const large = '中'.repeat(15_000);
      await field.fill(large);
      await page.getByTestId('beta-send-button').click();
      await expectInViewport(page.getByTestId('beta-generic-error-banner').getByText('Сообщение слишком большое для отправки в зашифрованном виде. Сократите его.'));
      // Rules out the character-limit message, so the refusal is known to come from the encrypted
      // size.
      await expect(page.getByText('Сообщение слишком длинное. Максимум — 16 384 символа.').count()).resolves.toBe(0);
      // The refused text stays in the field for the person to shorten.
      await expect(field.inputValue()).resolves.toBe(large);
      await screenshot(page, `conversation-too-large-${name}`);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the camera and the signed-in session do not outlive
      // this width's run.
      await context.close();
    }
  });
});
