/*
 * Runs `recordSystemCameraCircle` against real files in a fresh temporary folder, with a stub in
 * place of the camera. The stub hands back a path the test chose, so each test decides how large
 * the clip is and whether it lies inside the temporary area. The size limit then leads either to a
 * returned attachment or to a refusal with an attempted wipe.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileAccess, type FileAccess } from '../../platform/index';
import { PhotoCapture } from './photo-capture';

let root: string;
let files: FileAccess;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'system-circle-'));
  files = await NodeFileAccess.create();
});

afterEach(() => rm(root, { recursive: true, force: true }));

function capture(path: string | undefined) {
  const requests: unknown[] = [];
  const photos = new PhotoCapture({
    picker: {
      pickImage: async () => undefined,
      retrieveLostData: async () => ({ isEmpty: true }),
      // Keeps each request before answering, so a test can check what the camera was asked for.
      pickVideo: async (request) => (requests.push(request), path === undefined ? undefined : { path }),
    },
    filePicker: { pickFile: async () => undefined, discard: async () => undefined },
    files,
    temporaryDirectory: async () => root,
    downscale: async (bytes) => bytes,
  });
  return { photos, requests };
}

describe('PhotoCapture.recordSystemCameraCircle', () => {
  it('asks the front camera for at most 180 s and hands back a private mp4 copy', async () => {
    const clip = join(root, 'cam.mp4');
    await writeFile(clip, new Uint8Array(10));
    const { photos, requests } = capture(clip);
    const picked = await photos.recordSystemCameraCircle(100);
    expect(requests).toEqual([{ preferredCamera: 'front', maxDurationMs: 180_000 }]);
    expect(picked).toMatchObject({ path: clip, size: 10, isImage: false, deleteAfterUse: true, mimeType: 'video/mp4' });
    expect(picked!.name).toMatch(/^dadizi-circle-\d+\.mp4$/);
  });

  it('wipes a clip refused for its size, but never a file outside the temporary area', async () => {
    const clip = join(root, 'picker', 'cam.mp4');
    await mkdir(join(root, 'picker'));
    await writeFile(clip, new Uint8Array(10));
    await expect(capture(clip).photos.recordSystemCameraCircle(9)).rejects.toThrow('Файл больше разрешённых 0 МБ');
    // The emptied folder stays: `picker` does not match `pickerFolderPattern`, so
    // `removeEmptyPickerFolder` leaves it alone.
    expect(await readdir(root)).toEqual(['picker']);
    expect(await readdir(join(root, 'picker'))).toEqual([]);

    // A sibling of `root`, so the resolved path lacks the `root/` prefix and `wipeCameraTempFile`
    // returns false before removing anything; the refusal is thrown all the same.
    const elsewhere = await mkdtemp(join(tmpdir(), 'elsewhere-'));
    const foreign = join(elsewhere, 'cam.mp4');
    await writeFile(foreign, new Uint8Array(10));
    await expect(capture(foreign).photos.recordSystemCameraCircle(9)).rejects.toThrow();
    expect(await readdir(elsewhere)).toEqual(['cam.mp4']);
    await rm(elsewhere, { recursive: true, force: true });
  });
});
