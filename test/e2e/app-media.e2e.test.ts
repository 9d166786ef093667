// Received media in the running app: an independent client sends an encrypted photo and an encrypted
// file into the encrypted direct chat; tapping the photo opens it in the secure viewer, tapping the file
// downloads it under its name with its exact bytes.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import jpeg from 'jpeg-js';
import { MatrixFile, encryptAttachment, encryptedFileJson } from '../../src/matrix/index';
import { testDeploymentFlags } from './deployment-flags';
import { signInThroughForm } from './sign-in-steps';
import { DESKTOP, PHONE, baseUrl, launchBrowser, screenshot } from './harness';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { TEST_MATRIX_ORIGIN } from '../support/test-hosts';
import { JsSdkPeer } from '../interop/js-sdk-peer';

const PAGE = '/test/e2e/pages/app-shell.html';
const ALICE = '@alice:dadizi.test';
/**
 * Cyrillic, the rouble sign and the dash take several bytes each in UTF-8, so a damaged byte or a
 * wrong decoding would show in the final comparison.
 */
const FILE_TEXT = 'Договор: сумма 1 000 ₽, срок — год.';

/**
 * Builds a real JPEG in memory, with no image file needed. The encoder takes four bytes per pixel
 * in RGBA order, hence the factor 4 in the buffer size and in the offset.
 */
function photo(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  // i % width is the column, and green follows it modulo 256: column 300 gets 44. The result is a
  // ramp that repeats every 256 columns.
  for (let i = 0; i < width * height; i++) data.set([200, (i % width) % 256, 80, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 85).data);
}

describe('received media in the running app', () => {
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    // The deployment has to start first, because the browser's launch flags are built from its
    // ports.
    env = await startTestDeployment();
    env.homeserver.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before it set one of these variables;
    // without them the clean-up would throw an error of its own.
    await browser?.close();
    await env?.stop();
  });

  // Encrypts the bytes, uploads the result and sends a message that points at it. The upload is
  // declared as application/octet-stream; the real type travels in the message content. The
  // returned event ID is what the test later uses to find the bubble.
  async function sendEncrypted(sdk: JsSdkPeer, roomId: string, bytes: Uint8Array, name: string, mimeType: string, msgtype: string, info: Record<string, unknown>): Promise<string> {
    const sealed = await encryptAttachment(new MatrixFile({ bytes, name }));
    const upload = await env.fetch(`${TEST_MATRIX_ORIGIN}/_matrix/media/v3/upload?filename=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sdk.client.getAccessToken()}`, 'content-type': 'application/octet-stream' },
      body: Buffer.from(sealed.data),
    });
    const { content_uri: uri } = (await upload.json()) as { content_uri: string };
    // The size given is that of the plain bytes, not of the uploaded data. The extra info is
    // spread last, so it would override size or mimetype if it carried them.
    const content = { msgtype, body: name, file: encryptedFileJson(uri, mimeType, sealed), info: { mimetype: mimeType, size: bytes.length, ...info } };
    const { event_id: eventId } = await sdk.client.sendMessage(roomId, content as never);
    return eventId;
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('opens a received photo in the viewer and hands it and a received file to the browser downloads, at %s width', async (label, viewport) => {
    // console.error stays live. The spies are undone in the finally block, so they do not carry
    // over into the next case.
    for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    const context = await browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    // Headless Chromium cannot answer a save dialog: without the file-picker call the app saves by a download.
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Both cases share one homeserver, so the label gives each its own peer: sam_phone and
    // sam_desktop.
    const sdk = await JsSdkPeer.start(env.homeserver, `sam_${label}`, { baseUrl: TEST_MATRIX_ORIGIN, fetchFn: env.fetch as typeof fetch });
    try {
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: ALICE, password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });

      // Creates the room on the homeserver itself while the app is already signed in, so the app
      // has to pick it up while running. Encryption is part of the initial state and thus in force
      // before the first message.
      const direct = env.homeserver.createRoom(ALICE, {
        preset: 'private_chat',
        invite: [sdk.userId],
        is_direct: true,
        initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
      });
      await sdk.join(direct);
      // A Megolm sender shares its room key with the members it knows of. Alice must be among them
      // before the first message, or her app could not decrypt it.
      await sdk.seesMember(direct, ALICE);
      // The m.direct account data maps a user ID to a list of room IDs; this entry marks the room
      // as Alice's direct chat with the peer.
      env.homeserver.setAccountData(ALICE, 'm.direct', { [sdk.userId]: [direct] });
      const photoEvent = await sendEncrypted(sdk, direct, photo(1600, 1200), 'закат.jpg', 'image/jpeg', 'm.image', { w: 1600, h: 1200 });
      const fileBytes = new TextEncoder().encode(FILE_TEXT);
      // The name contains slashes and a parent step on purpose of the last check: only its final
      // part, 2026.txt, may reach the download.
      const fileEvent = await sendEncrypted(sdk, direct, fileBytes, 'договор/../2026.txt', 'text/plain', 'm.file', {});

      await page.locator(`[data-testid="beta-room-${direct}"]`).click({ timeout: 30_000 });
      await page.locator(`[data-testid="beta-conversation"][data-room-id="${direct}"]`).waitFor();
      await page.getByTestId(`event-bubble-${fileEvent}`).waitFor({ timeout: 30_000 });

      await page.getByTestId(`event-bubble-${photoEvent}`).click();
      const image = page.getByTestId('secure-photo-image');
      await image.waitFor({ timeout: 30_000 });
      // Reads the canvas's own pixel dimensions, not its size on screen. They must equal the 1600
      // by 1200 of the photo sent, so a scaled-down rendering would fail.
      expect(await image.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1600, 1200]);
      await screenshot(page, `app-media-photo-${label}`);
      // A download is only handed to the browser: the viewer says that much, never that the photo is saved.
      const photoDownload = page.waitForEvent('download');
      // The wait for the download is already in place at this point. If it were set up after the
      // click, a quick download could be missed.
      await page.getByTestId('secure-photo-save').click();
      expect((await photoDownload).suggestedFilename()).toBe('закат.jpg');
      await page.getByText('Фото передано в загрузки браузера', { exact: true }).waitFor();
      await page.getByTestId('secure-photo-close').click();
      // The viewer must have left the DOM before the next click goes to a bubble in the
      // conversation.
      await page.getByTestId('secure-photo-viewer').waitFor({ state: 'detached' });

      const download = page.waitForEvent('download');
      await page.getByTestId(`event-bubble-${fileEvent}`).click();
      const saved = await download;
      // A peer's name never carries a folder into the save.
      expect(saved.suggestedFilename()).toBe('2026.txt');
      // path() waits for the download to finish. The file has to be read before the context
      // closes, because Playwright deletes a context's downloads with it.
      expect(await readFile(await saved.path(), 'utf8')).toBe(FILE_TEXT);
      await page.getByText('Файл передан в загрузки браузера').waitFor();
      expect(errors).toEqual([]);
    } finally {
      sdk.stop();
      vi.restoreAllMocks();
      await context.close();
    }
  });
});
