// Picking a photo, saving a received file and opening a received photo through the browser's own
// adapters, at phone and desktop widths.
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser, type Viewport } from './harness';

type MediaState = {
  queued?: { name: string; size: number; width: number; height: number; type: string };
  leftInTemp?: string[];
  savedZeroed?: boolean;
  photoZeroed?: boolean;
  outside: { begun: number; ended: number };
};

/** A camera-sized JPEG, wider than the app's own copies may be. */
function widePhoto(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const PHOTO = widePhoto(5000, 1000);

describe('media files in the browser', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as [string, Viewport][])('picks, saves and opens at %s width', async (label, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/test/e2e/pages/media-files.html', viewport);
    await page.waitForFunction(() => document.title === 'ready');
    const state = () => page.evaluate(() => (globalThis as unknown as { mediaState: () => MediaState }).mediaState());

    // A picked photo reaches the queue as the app's own upright JPEG of at most 4096 px; nothing is left behind.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-photo').click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await page.waitForFunction(() => document.title === 'picked', undefined, { timeout: 30_000 });
    const picked = await state();
    expect(picked.queued).toMatchObject({ width: 4096, height: 819, type: 'image/jpeg' });
    expect(picked.queued!.name).toMatch(/\.jpg$/);
    expect(picked.leftInTemp).toEqual([]);

    // A received file is saved under its cleaned name with its exact bytes, which are then wiped.
    const download = page.waitForEvent('download');
    await page.getByTestId('save-file').click();
    const saved = await download;
    // Separators are replaced, so the name cannot leave the folder the user picks.
    expect(saved.suggestedFilename()).toBe('отчёт_.._2026.txt');
    const path = await saved.path();
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(path, 'utf8')).toBe('полученный файл — сохранить как есть');
    await expect.poll(async () => (await state()).savedZeroed).toBe(true);

    // A received photo opens in the viewer from memory; closing it wipes the bytes.
    await page.getByTestId('open-photo').click();
    await page.waitForFunction(() => (document.querySelector('#viewer img') as HTMLImageElement | null)?.naturalWidth === 64);
    await screenshot(page, `media-files-photo-${label}`);
    await page.getByTestId('photo-viewer').click();
    await page.waitForFunction(() => document.title === 'photo closed');
    expect((await state()).photoZeroed).toBe(true);
    const { outside } = await state();
    expect(outside.begun).toBe(outside.ended);
    expect(errors).toEqual([]);
    await context.close();
  });
});
