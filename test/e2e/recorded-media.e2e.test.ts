// Voice messages and video circles in Chromium with a fake microphone and camera, at phone and desktop
// widths: a take in the recorder sheet, its preview row playing and its send; a circle recorded on the
// camera screen, checked in the preview and played in the round player. Where this Chromium cannot
// record AAC or H.264 the takes are small real clips made here with ffmpeg; the test logs which ran.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, screenshot, suiteBrowser } from './harness';
import { callPage, openTestPage } from './test-page';

const FFMPEG_MISSING = 'ffmpeg is needed to make the test clips. Run: sudo apt-get update && sudo apt-get install -y ffmpeg';

/**
 * Tries the PATH directories in order and returns the first hit, as a shell would. Gives undefined
 * when no directory has an executable of that name, and leaves the error message to the caller.
 */
function findOnPath(bin: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      // accessSync returns nothing and throws when the file is absent or not executable, so the
      // empty catch simply moves on to the next directory.
      accessSync(join(dir, bin), constants.X_OK);
      return join(dir, bin);
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Encodes two clips of two seconds in a temporary directory and returns them as base64. As plain
 * strings they can be passed to the page as an argument, and the circle is later turned back into
 * bytes for the file chooser.
 */
function makeClips(): { voice: string; circle: string } {
  // A path from the environment wins and is not checked here; if it is wrong, the first
  // execFileSync throws.
  const ffmpeg = process.env.FFMPEG_PATH ?? findOnPath('ffmpeg');
  if (ffmpeg === undefined) throw new Error(FFMPEG_MISSING);
  const dir = mkdtempSync(join(tmpdir(), 'clips-'));
  try {
    const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
    execFileSync(ffmpeg, [...quiet, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', '-b:a', '64k', '-ar', '24000', '-ac', '1', join(dir, 'voice.m4a')]);
    // Two generated inputs, a test picture and a tone, so the circle has both video and sound. The
    // yuv420p pixel format is the one browsers commonly decode, and faststart puts the index ahead
    // of the media data so that playback need not reach the end of the file first.
    execFileSync(ffmpeg, [
      ...quiet,
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x320:rate=30:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=660:duration=2'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', join(dir, 'circle.mp4')],
    ]);
    // Both files are read into memory before the finally block removes the directory, so the
    // returned strings do not depend on it.
    return { voice: readFileSync(join(dir, 'voice.m4a')).toString('base64'), circle: readFileSync(join(dir, 'circle.mp4')).toString('base64') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('voice messages and video circles in Chromium', () => {
  // The first flag supplies a synthetic microphone and camera, the second answers the permission
  // prompt by itself; a real prompt would leave the recorder waiting with nobody to press it.
  const browser = suiteBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  let clips: { voice: string; circle: string };

  // Made once and shared by both widths. A machine without ffmpeg fails here, even where the
  // browser could record by itself.
  beforeAll(() => {
    clips = makeClips();
  });

  for (const [name, viewport] of [['phone', PHONE], ['desktop', DESKTOP]] as const) {
    it(`records, previews, sends and plays a voice message and a circle at ${viewport.width} px`, async () => {
      const { page, context, errors } = await openTestPage(browser(), 'recorded-media');
      try {
        await page.setViewportSize(viewport);
        // The page gets the clips up front and answers with the way it will obtain each kind of
        // take, which is logged because the later assertions are the same for both ways.
        const path = await callPage<{ voice: string; circle: string }>(page, 'start', clips);
        console.log(`recorded media at ${viewport.width} px: voice by ${path.voice}, circle by ${path.circle}`);

        // The sheet starts a take by itself.
        await page.getByText('Идёт запись').waitFor({ timeout: 20_000 });
        await page.getByTestId('voice-recorder-stop').click();
        await page.getByText('Прослушайте перед отправкой').waitFor();
        // The accessible name must end in a duration such as "0:02", so the row is found only once
        // it shows a length.
        const row = page.getByRole('group', { name: /^Голосовое сообщение \d+:\d\d$/ });
        await row.waitFor();
        await row.getByRole('button', { name: 'Воспроизвести' }).click();
        // The button changes its name when playback begins, so this wait is the proof that the
        // preview plays.
        await row.getByRole('button', { name: 'Остановить' }).waitFor({ timeout: 15_000 });
        await screenshot(page, `recorded-media-voice-preview-${name}`);
        await page.getByTestId('voice-recorder-send').click();
        // The start button coming back marks the end of the send; the page's state is read only
        // after it.
        await page.getByTestId('voice-recorder-start').waitFor();
        const sent = (await callPage<{ sent: { fileName: string; mimeType: string; sizeBytes: number; bytes: number; roomId: string } }>(page, 'state')).sent;
        expect(sent).toMatchObject({ mimeType: 'audio/mp4', roomId: '!room:localhost' });
        expect(sent.fileName).toMatch(/^voice_[A-Za-z0-9_-]{24}\.m4a$/);
        // The size stated with the file must equal the number of bytes actually handed over.
        expect(sent.bytes).toBe(sent.sizeBytes);

        // A circle: camera, preview, round player.
        await page.getByTestId('close-voice-sheet').click();
        await page.getByTestId('open-circle-camera').click();
        await page.getByTestId('video-circle-recorder-screen').waitFor();
        const start = page.getByTestId('start-video-circle-recording');
        // The button is on screen before the camera is ready and is enabled later, so its state is
        // polled before the click.
        await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
        await page.getByTestId('video-circle-live-preview').waitFor();
        await expect(page.getByTestId('switch-video-circle-camera').count()).resolves.toBe(0);
        await screenshot(page, `recorded-media-circle-camera-${name}`);
        await start.click();
        await page.getByTestId('stop-video-circle-recording').click();
        await page.getByTestId('video-circle-preview').waitFor();
        const send = page.getByTestId('send-video-circle');
        // The preview appears before the circle may be sent, hence a second wait on the button
        // itself.
        await expect.poll(() => send.isEnabled(), { timeout: 15_000 }).toBe(true);
        await expect(page.getByTestId('video-circle-info-banner').textContent()).resolves.toBe('Нажмите на кружок, чтобы проверить кадр и звук.');
        await screenshot(page, `recorded-media-circle-preview-${name}`);
        await send.click();
        const inline = page.getByTestId('inline-circle');
        await inline.waitFor();
        // The attribute is text in milliseconds. A missing attribute would become 0 through Number
        // and fail the check as well.
        await expect(inline.getAttribute('data-duration').then(Number)).resolves.toBeGreaterThan(1_000);
        await inline.getByRole('button', { name: 'Воспроизвести видеокружок' }).click();
        await inline.getByRole('button', { name: 'Поставить видеокружок на паузу' }).waitFor({ timeout: 15_000 });
        await screenshot(page, `recorded-media-circle-inline-${name}`);
        type Circles = { queued: { filename: string; mimeType: string; durationMs: number; videoCircle: boolean; bytes: number }; leftInTemp: string[]; activity: { begun: number; ended: number }; messages: string[] };
        // The counter goes up by one for each finished visit to the camera: 1 after this send, 2
        // after the discarded fallback, 3 and 4 after the two ways back. It is polled first so
        // that the rest of the state is read when the visit is over.
        await expect.poll(async () => (await callPage<Circles & { roads: number }>(page, 'state')).roads).toBe(1);
        const after = await callPage<Circles>(page, 'state');
        expect(after.queued).toMatchObject({ mimeType: 'video/mp4', videoCircle: true });
        expect(after.queued.filename).toMatch(/^dadizi-circle-\d+\.mp4$/);
        // The upper bound is three minutes, in milliseconds.
        expect(after.queued.durationMs).toBeLessThanOrEqual(180_000);
        // Once the circle is queued, no mp4 may remain among the temporary files; the same is
        // asked after a discard below.
        expect(after.leftInTemp.filter((n) => n.endsWith('.mp4'))).toEqual([]);
        // Every recording activity that was announced must also have been ended, or the counts
        // differ.
        expect(after.activity.begun).toBe(after.activity.ended);

        // The built-in camera refused: the system camera's video goes through the same preview.
        await callPage(page, 'failCamera', true);
        await page.getByTestId('open-circle-camera').click();
        await page.getByText('Разрешите доступ к камере и микрофону в настройках устройства.').waitFor();
        // The wait is set up before the click and awaited after it; a chooser opened before anyone
        // listened would be missed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('fallback-video-circle-camera').click();
        const input = await chooser;
        // The value "user" asks a phone for its front camera.
        expect(await input.element().getAttribute('capture')).toBe('user');
        await input.setFiles({ name: 'circle.mp4', mimeType: 'video/mp4', buffer: Buffer.from(clips.circle, 'base64') });
        await page.getByTestId('video-circle-preview').waitFor();
        await expect.poll(() => page.getByTestId('send-video-circle').isEnabled(), { timeout: 15_000 }).toBe(true);
        // Discarded and not sent, so the queue must still hold the first circle; the byte count
        // compared below shows that it does.
        await page.getByTestId('discard-video-circle').click();
        await page.getByTestId('video-circle-preview').waitFor({ state: 'detached' });
        await expect.poll(async () => (await callPage<Circles & { roads: number }>(page, 'state')).roads).toBe(2);
        const fallback = await callPage<Circles>(page, 'state');
        expect(fallback.leftInTemp.filter((n) => n.endsWith('.mp4'))).toEqual([]);
        expect(fallback.queued.bytes).toBe(after.queued.bytes);

        // The back key (a browser's escape, the system back) closes a ready camera and delivers nothing.
        await callPage(page, 'failCamera', false);
        // Kept for the end of each round: the system back must be used up by the camera screen and
        // not leave the page.
        const url = page.url();
        for (const [back, roads] of [['escape', 3], ['system', 4]] as const) {
          await page.getByTestId('open-circle-camera').click();
          // Waiting for an enabled button makes sure a working camera is being closed, not one
          // still starting.
          await expect.poll(() => page.getByTestId('start-video-circle-recording').isEnabled(), { timeout: 20_000 }).toBe(true);
          if (back === 'escape') await page.keyboard.press('Escape');
          else await page.goBack();
          await page.getByTestId('video-circle-recorder-screen').waitFor({ state: 'detached' });
          await expect.poll(async () => (await callPage<{ roads: number }>(page, 'state')).roads).toBe(roads);
          // Compared in full with the circle sent earlier, so a visit that ends by going back can
          // neither add to nor replace what was queued.
          expect((await callPage<Circles>(page, 'state')).queued).toEqual(after.queued);
          expect(page.url()).toBe(url);
        }

        // The tile kinds a bubble shows before a circle can play.
        await callPage(page, 'showTiles');
        const gallery = page.getByTestId('circle-tile-gallery');
        await gallery.waitFor();
        // Five tiles in all, of which two can be pressed, with each of the two failure texts shown
        // exactly once.
        await expect(gallery.getByTestId('video-circle-placeholder').count()).resolves.toBe(5);
        await expect(gallery.getByRole('button').count()).resolves.toBe(2);
        await expect(gallery.getByText('Не удалось загрузить').count()).resolves.toBe(1);
        await expect(gallery.getByText('Не удалось открыть видео').count()).resolves.toBe(1);
        await gallery.scrollIntoViewIfNeeded();
        await screenshot(page, `recorded-media-circle-tiles-${name}`);
        // The list gathers over the whole run, so a page error in any earlier step fails the test
        // here.
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
