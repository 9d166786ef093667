/*
 * Follows a photo from the picker to the outgoing queue, one layer at a time: sizing and
 * re-encoding, wiping the picker's files, the capture class that joins both, and the attachment
 * step on top. The lower layers run on real JPEG bytes and real files, with a new directory for
 * each test that touches the disk. The attachment step works with a mocked capture and touches no
 * files; its fakes write to one log, so the tests can check the order of the side effects.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { NodeFileAccess } from '../../src/platform/index';
import { nodePhotoCodec } from '../../src/platform/images/node-photo-codec';
import {
  ChatAttachmentPicking,
  MediaPickError,
  NoSpaceForAttachmentError,
  PhotoCapture,
  downscalePhoto,
  photoTargetSize,
  scaledTwinName,
  wipeCameraTempFile,
  type AttachmentPickingHost,
  type ImagePicker,
  type LostPickerData,
  type PickedAttachment,
} from '../../src/services/index';

// Photos become the app's own upright JPEG copies and every file the picker left is wiped, on a real temporary directory.
let base: string;
let files: NodeFileAccess;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'photos-'));
  files = await NodeFileAccess.create();
});
// Every test directory lies below this base, so one recursive removal clears them all, including
// files left by a failed test.
afterAll(() => rm(base, { recursive: true, force: true }));

async function freshTemp(): Promise<string> {
  // A directory of its own lets a test compare the full listing and so notice any stray file. The
  // slice drops the leading "0." of the random number.
  const dir = join(base, `tmp-${Math.random().toString(36).slice(2)}`);
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Folders named in this form count as the picker's own when wiping; the tests contrast them with a
 * plainly named folder.
 */
const UUID = '0123abcd-0123-4567-89ab-0123456789ab';
const OTHER_UUID = 'ffffeeee-0123-4567-89ab-0123456789ab';

/** A small JPEG whose left half is red and right half blue, with an orientation tag when one is given. */
function jpegOf(width: number, height: number, orientation?: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Each pixel takes four bytes, so pixel (x, y) starts at (y * width + x) * 4. At width 40,
  // columns 0 to 19 are red and 20 to 39 blue, which makes a turn visible in the first pixel.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  const plain = new Uint8Array(jpeg.encode({ width, height, data }, 95).data);
  if (orientation === undefined) return plain;
  // An Exif block (big-endian TIFF) with one entry: the orientation.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0];
  const body = [...new TextEncoder().encode('Exif\0\0'), ...tiff];
  // The segment length is stored high byte first and counts its own two bytes, hence the + 2.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The block goes right after the two-byte start marker, where readers look for Exif data; the
  // rest of the JPEG is unchanged.
  return new Uint8Array([...plain.subarray(0, 2), ...app1, ...plain.subarray(2)]);
}

describe('downscalePhoto', () => {
  it.each([
    [5000, 3000, 4096, 2458],
    [3000, 5000, 2458, 4096],
    [4096, 4096, 4096, 4096],
    [5000, 5000, 4096, 4096],
    [800, 600, 800, 600],
  ])('writes %i × %i at %i × %i', (width, height, w, h) => {
    // The longer side is brought down to 4096 and the other follows: 3000 × 4096 / 5000 = 2457.6,
    // rounded to 2458. Photos already within the limit keep their size and are not enlarged.
    expect(photoTargetSize(width, height)).toEqual({ width: w, height: h });
  });

  it('stores a photo turned by its orientation tag upright, with no metadata left, and gives empty bytes for what is no photo', async () => {
    // Orientation 6 means the picture must be turned a quarter clockwise to stand upright, so 40 ×
    // 20 has to come out as 20 × 40.
    const rotated = jpegOf(40, 20, 6);
    const out = await downscalePhoto(rotated, nodePhotoCodec);
    const decoded = jpeg.decode(out, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([20, 40]);
    // Turned a quarter clockwise: the red left half is now on top.
    expect([...decoded.data.subarray(0, 3)].map((v) => v > 128)).toEqual([true, false, false]);
    expect(Buffer.from(out).includes(Buffer.from('Exif'))).toBe(false);
    // The short side scales to about 7.8 and rounds back to 8, so a very flat photo keeps a usable
    // height.
    const wide = jpeg.decode(await downscalePhoto(jpegOf(4200, 8), nodePhotoCodec), { useTArray: true });
    expect([wide.width, wide.height]).toEqual([4096, 8]);
    // Undecodable input resolves to an empty array instead of rejecting, so a caller has to check
    // the length.
    await expect(downscalePhoto(new TextEncoder().encode('not a photo'), nodePhotoCodec)).resolves.toEqual(new Uint8Array(0));
  });
});

describe('wiping the picker files', () => {
  it('refuses a file outside the temporary directory or behind a link leading out, and deletes nothing there', async () => {
    const temp = await freshTemp();
    const outside = await freshTemp();
    await writeFile(join(outside, 'photo.jpg'), 'x');
    await symlink(join(outside, 'photo.jpg'), join(temp, 'link.jpg'));
    // A path through this link looks as if it lies inside the temporary directory but leads
    // outside, so comparing path prefixes alone would not stop the deletion.
    await symlink(outside, join(temp, 'dir-link'));
    expect(await wipeCameraTempFile(files, join(outside, 'photo.jpg'), temp)).toBe(false);
    expect(await wipeCameraTempFile(files, join(temp, 'link.jpg'), temp)).toBe(false);
    expect(await wipeCameraTempFile(files, join(temp, 'dir-link', 'photo.jpg'), temp)).toBe(false);
    // A missing file also answers false: the result tells whether the file was wiped, not whether
    // the path is now free.
    expect(await wipeCameraTempFile(files, join(temp, 'missing.jpg'), temp)).toBe(false);
    expect(await readdir(outside)).toEqual(['photo.jpg']);
  });

  it('removes the unscaled twin of a scaled file from every picker folder, and each folder left empty', async () => {
    const temp = await freshTemp();
    for (const folder of [UUID, OTHER_UUID]) await mkdir(join(temp, folder));
    await writeFile(join(temp, UUID, 'x.jpg'), 'a');
    await writeFile(join(temp, OTHER_UUID, 'x.jpg'), 'b');
    // Keeps the second folder from becoming empty, so the test sees both outcomes: one folder
    // removed, one kept.
    await writeFile(join(temp, OTHER_UUID, 'keep.jpg'), 'c');
    await mkdir(join(temp, 'not-a-picker-folder'));
    // Has the twin's name but lies in a folder that is not the picker's, so it must survive.
    await writeFile(join(temp, 'not-a-picker-folder', 'x.jpg'), 'd');
    await writeFile(join(temp, 'scaled_x.jpg'), 'e');
    // The name minus "scaled_" gives x.jpg, which is then looked for in the picker folders. One
    // call removes the scaled file, both twins and the emptied folder.
    expect(await wipeCameraTempFile(files, join(temp, 'scaled_x.jpg'), temp)).toBe(true);
    expect((await readdir(temp)).sort()).toEqual([OTHER_UUID, 'not-a-picker-folder']);
    expect(await readdir(join(temp, OTHER_UUID))).toEqual(['keep.jpg']);
    expect(await readdir(join(temp, 'not-a-picker-folder'))).toEqual(['x.jpg']);
    // Nothing follows the prefix, so there is no twin name to look for. The next case has a proper
    // name but lies in a subfolder, and only files directly in the temporary directory have a
    // twin.
    expect(scaledTwinName(temp, join(temp, 'scaled_'))).toBeUndefined();
    expect(scaledTwinName(temp, join(temp, UUID, 'scaled_x.jpg'))).toBeUndefined();
  });

  it('removes the picker folder of the photo once it is empty', async () => {
    const temp = await freshTemp();
    await mkdir(join(temp, UUID));
    await writeFile(join(temp, UUID, 'p.jpg'), 'a');
    expect(await wipeCameraTempFile(files, join(temp, UUID, 'p.jpg'), temp)).toBe(true);
    expect(await readdir(temp)).toEqual([]);
  });
});

/**
 * Hands out whatever the test has set: an undefined next stands for a cancelled pick, and the lost
 * data stays empty until it is replaced. Requests are kept so that their exact options can be
 * compared.
 */
class FakeImagePicker implements ImagePicker {
  next: { path: string } | undefined;
  lost: LostPickerData = { isEmpty: true };
  readonly requests: unknown[] = [];
  async pickImage(request: unknown) {
    this.requests.push(request);
    return this.next;
  }
  async retrieveLostData() {
    return this.lost;
  }
}

/**
 * The downscale step can be replaced, which lets a test keep hold of the very array the capture
 * works with.
 */
function captureIn(temp: string, picker = new FakeImagePicker(), downscale: (bytes: Uint8Array) => Promise<Uint8Array> = (bytes) => downscalePhoto(bytes, nodePhotoCodec)) {
  const filePicker = { pickFile: vi.fn(async () => undefined), discard: vi.fn(async () => undefined) };
  return { capture: new PhotoCapture({ picker, filePicker, files, temporaryDirectory: async () => temp, downscale }), picker, filePicker };
}

describe('PhotoCapture', () => {
  it('asks the picker for 4096 × 4096 at 92, and makes a random-named JPEG copy while the picked file goes', async () => {
    const temp = await freshTemp();
    await writeFile(join(temp, 'image_picker_1.jpg'), jpegOf(16, 8));
    const { capture, picker } = captureIn(temp);
    picker.next = { path: join(temp, 'image_picker_1.jpg') };
    // The limit is 50 × 1024 × 1024 bytes.
    const photo = (await capture.pickPhoto(52_428_800, 'camera'))!;
    expect(picker.requests).toEqual([{ source: 'camera', maxWidth: 4096, maxHeight: 4096, imageQuality: 92, requestFullMetadata: false, preferredCamera: 'rear' }]);
    expect(photo.name).toMatch(/^dadizi-photo-[0-9a-f]{32}\.jpg$/);
    expect(photo).toMatchObject({ path: join(temp, photo.name), isImage: true, deleteAfterUse: true, mimeType: 'image/jpeg' });
    // The reported size is that of the re-encoded copy, not of the file the picker supplied.
    expect((await readFile(photo.path)).length).toBe(photo.size);
    // The copy is the only file left, so the picked original has been wiped by the time the result
    // is returned.
    expect(await readdir(temp)).toEqual([photo.name]);
    picker.next = undefined;
    await expect(capture.pickPhoto(52_428_800, 'gallery')).resolves.toBeUndefined();
  });

  it('refuses what it cannot decode or clean up, leaving no copy, and zeroes the photo bytes', async () => {
    const temp = await freshTemp();
    const outside = await freshTemp();
    await writeFile(join(temp, 'bad.jpg'), 'not a photo');
    await expect(captureIn(temp).capture.readPickedPhoto(join(temp, 'bad.jpg'), 1000)).rejects.toEqual(new MediaPickError('Формат фотографии не поддерживается.'));
    await writeFile(join(outside, 'photo.jpg'), jpegOf(8, 8));
    const kept: Uint8Array[] = [];
    const { capture } = captureIn(temp, new FakeImagePicker(), async (bytes) => {
      const out = await downscalePhoto(bytes, nodePhotoCodec);
      // Stores the same array, not a copy, so zeroing it in place shows up in the check at the
      // end.
      kept.push(out);
      return out;
    });
    // The photo decodes well, but it lies outside the temporary directory and cannot be wiped.
    // That alone fails the pick, so a photo is not accepted while its original stays behind.
    await expect(capture.readPickedPhoto(join(outside, 'photo.jpg'), 52_428_800)).rejects.toEqual(new MediaPickError('Не удалось безопасно очистить временную фотографию.'));
    // The file from the first refusal is still here, and no copy under the app's own name has been
    // left beside it.
    expect(await readdir(temp)).toEqual(['bad.jpg']);
    expect(kept[0]!.every((b) => b === 0)).toBe(true);
  });

  it('wipes a refused camera photo instead of leaving it where the picker put it', async () => {
    const temp = await freshTemp();
    await writeFile(join(temp, 'big.jpg'), new Uint8Array(2000));
    await writeFile(join(temp, 'empty.jpg'), new Uint8Array(0));
    const { capture } = captureIn(temp);
    // The message gives the limit in whole megabytes, so a limit of 1000 bytes reads as 0.
    await expect(capture.readPickedPhoto(join(temp, 'big.jpg'), 1000)).rejects.toThrow('Файл больше разрешённых 0 МБ');
    await expect(capture.readPickedPhoto(join(temp, 'empty.jpg'), 1000)).rejects.toThrow('Выбран пустой или недоступный файл');
    expect(await readdir(temp)).toEqual([]);
  });

  it('discards lost photos once per path, and recovery names the picker error', async () => {
    const temp = await freshTemp();
    await writeFile(join(temp, 'lost.jpg'), 'x');
    await writeFile(join(temp, 'lost2.jpg'), 'x');
    const { capture, picker } = captureIn(temp);
    // The same path appears twice. Counting entries would give 3, but the expected answer is 2,
    // one for each distinct file.
    picker.lost = { isEmpty: false, files: [{ path: join(temp, 'lost.jpg') }, { path: join(temp, 'lost.jpg') }, { path: join(temp, 'lost2.jpg') }] };
    expect(await capture.discardLostPhotos()).toBe(2);
    expect(await readdir(temp)).toEqual([]);
    picker.lost = { isEmpty: false, exception: { code: 'no_camera', message: 'камера занята' } };
    // The picker's own message is appended to the fixed text, so the user learns the cause.
    await expect(capture.recoverLostPhotos(1000)).rejects.toEqual(new MediaPickError('Не удалось восстановить фото: камера занята'));
    picker.lost = { isEmpty: true };
    expect(await capture.recoverLostPhotos(1000)).toEqual([]);
    expect(await capture.discardLostPhotos()).toBe(0);
  });
});

describe('the picking step', () => {
  // Builds the step with one shared log for messages, discards and activity marks. The overrides
  // are spread last, so a test can replace any part of the host.
  function pickingRig(picked: PickedAttachment | undefined, overrides: Partial<AttachmentPickingHost> = {}) {
    const log: string[] = [];
    // Read through a closure on every call, so switchRoom changes the open chat even while a pick
    // is still running.
    let room = '!a:x';
    const capture = { pickPhoto: vi.fn(async () => picked), pickGif: vi.fn(async () => picked), pickAnyFile: vi.fn(async () => picked) } as unknown as PhotoCapture;
    const filePicker = { pickFile: vi.fn(), discard: vi.fn(async (p: PickedAttachment) => void log.push(`discard ${p.path}`)) };
    const host: AttachmentPickingHost = {
      openRoomId: () => room,
      isMounted: () => true,
      isSigningOut: () => false,
      attachmentLimitBytes: 52_428_800,
      showMessage: (text) => log.push(`message ${text}`),
      showLastingMessage: (text) => log.push(`lasting message ${text}`),
      rebuild: () => undefined,
      activity: { beginExternalActivity: () => log.push('begin'), endExternalActivity: () => log.push('end') },
      attachFile: vi.fn(async () => true),
      // The menu answers "file" at once, which sends openAttachmentMenu down the path that picks
      // any file.
      showAttachmentMenu: async () => 'file',
      shareContactCard: async () => undefined,
      sendVideoCircle: async () => undefined,
      ...overrides,
    };
    return { picking: new ChatAttachmentPicking(host, capture, filePicker), host, log, capture, switchRoom: () => (room = '!b:x') };
  }
  // Has no MIME type on purpose of the fallback check: the queue call then expects
  // application/octet-stream, whatever the name ends in. The deleteAfterUse flag is what makes the
  // discard entry appear.
  const file: PickedAttachment = { path: '/tmp/pick-1', name: 'a.pdf', size: 5, isImage: false, deleteAfterUse: true };

  it('queues the file into the open chat with its type, then deletes the copy and ends the outside activity', async () => {
    const { picking, host, log } = pickingRig(file);
    await picking.openAttachmentMenu();
    expect(host.attachFile).toHaveBeenCalledWith('a.pdf', 52_428_800, 'application/octet-stream', '/tmp/pick-1', undefined, false);
    // The copy is deleted before the outside activity ends, so the app still counts as busy with
    // the picker during the cleanup.
    expect(log).toEqual(['begin', 'discard /tmp/pick-1', 'end']);
    expect([picking.attachmentFlowRunning, picking.mediaPreparationRunning]).toEqual([false, false]);
  });

  it('sends nothing into a chat switched to while the picker was open, and says why', async () => {
    const rig = pickingRig(file);
    // The room changes first and the file is returned after, as if the user had moved to another
    // chat with the picker open. The step must compare the room after the pick with the one it
    // started from.
    vi.mocked(rig.capture.pickAnyFile).mockImplementation(async () => (rig.switchRoom(), file));
    await rig.picking.pickAttachment('file');
    expect(rig.host.attachFile).not.toHaveBeenCalled();
    // The refused file is still discarded, so the temporary copy does not outlive the pick.
    expect(rig.log).toEqual(['begin', 'message Чат изменился. Вложение не отправлено — выберите его ещё раз.', 'discard /tmp/pick-1', 'end']);
  });

  it.each([
    ['a queue refusal', { attachFile: async () => false }, 'Не удалось поставить вложение в очередь. Попробуйте ещё раз.'],
  ])('shows %s', async (_name, overrides, message) => {
    const { picking, log } = pickingRig(file, overrides);
    await picking.pickAttachment('gallery');
    expect(log).toContain(`message ${message}`);
    // Whatever the outcome, the end mark comes last; without it the app would stay in its
    // outside-activity state.
    expect(log.at(-1)).toBe('end');
  });

  it('shows a pick error as it stands and any other failure with its own text, and a full store until closed, clearing the flags', async () => {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const noSpace = 'lasting message На устройстве не хватает места для вложения. Освободите место и выберите его ещё раз.';
    // The pairs show that a full store wins over the wording of the error: a MediaPickError caused
    // by the quota error gives the lasting space message, while one without that cause keeps its
    // own text.
    for (const [failure, message] of [
      [new MediaPickError('Файл больше разрешённых 50 МБ'), 'message Файл больше разрешённых 50 МБ'],
      [new Error('camera'), 'message Не удалось открыть камеру или файл. Проверьте разрешения приложения.'],
      [full, noSpace],
      [new MediaPickError('Не удалось безопасно подготовить фотографию.', { cause: full }), noSpace],
      [new NoSpaceForAttachmentError(), noSpace],
    ] as const) {
      const { picking, log, capture } = pickingRig(undefined);
      (capture.pickPhoto as ReturnType<typeof vi.fn>).mockRejectedValue(failure);
      await picking.pickAttachment('camera');
      // No discard is logged, since a failed pick yields no file to delete, yet begin is still
      // matched by end.
      expect(log).toEqual(['begin', message, 'end']);
      expect(picking.mediaPreparationRunning).toBe(false);
    }
  });
});
