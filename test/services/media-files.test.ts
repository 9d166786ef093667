/*
 * Follows an attachment from the picker to its removal: size and name checks, replies on the
 * platform channel, the web picker's private copy, GIF checking, deletion inside a private area
 * and the caches for received video and voice. File operations run on a real disk below one
 * temporary root, and tests that write files take their own directory there, so counts and
 * listings are not disturbed by others. Picker tests register a handler and build the channel on
 * the same registry, so a call crosses both sides without a device. Error classes matter
 * throughout, as they separate a failed pick, a full store and a malformed reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ATTACHMENT_PICKER_CHANNEL, FileSystemError, MethodChannelRegistry, NodeFileAccess, PlatformException, installWebAttachmentPicker, type FileAccess } from '../../src/platform/index';
import {
  AttachmentPickerChannel,
  IncomingVideoCache,
  IncomingVoiceCache,
  MediaPickError,
  NoSpaceForAttachmentError,
  checkGifFile,
  isNoSpaceForAttachment,
  deletePrivateCopy,
  requireFileWithinLimit,
  safeFileName,
  saveFileWithoutAutoLock,
  SecurePhotoCleanupSignal,
  thumbnailExtension,
  thumbnailMimeType,
} from '../../src/services/index';

// File checks, the picker's protocol, the private copies and the incoming caches, on a real temporary directory.
let root: string;
/**
 * Set in beforeAll, which runs after the describe bodies have been collected. Like root, it can be
 * read only inside tests and callbacks.
 */
let files: NodeFileAccess;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'media-files-'));
  files = await NodeFileAccess.create();
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The random suffix lets several tests ask for the same name, such as tmp, without sharing a
 * directory. slice(2) cuts the leading "0." of the number's text.
 */
async function freshDir(name: string): Promise<string> {
  const dir = join(root, `${name}-${Math.random().toString(36).slice(2)}`);
  await mkdir(dir, { recursive: true });
  return dir;
}

describe('attachment checks', () => {
  it('takes a file of exactly the limit and refuses an empty one and one byte more, naming the limit in MiB', () => {
    expect(() => requireFileWithinLimit(52_428_800, 52_428_800)).not.toThrow();
    expect(() => requireFileWithinLimit(52_428_801, 52_428_800)).toThrow(new MediaPickError('Файл больше разрешённых 50 МБ'));
    expect(() => requireFileWithinLimit(0, 52_428_800)).toThrow(new MediaPickError('Выбран пустой или недоступный файл'));
    // 2,097,151 is one byte short of 2 MiB and is shown as 1, so the figure in the message is
    // rounded down and never promises more than the limit allows.
    expect(() => requireFileWithinLimit(3_000_000, 2_097_151)).toThrow('Файл больше разрешённых 1 МБ');
  });

  // Slashes, backslashes and control characters become underscores, while the invisible characters
  // that change text direction are removed. Blank names and names of one or two dots give way to
  // the fallback, which is photo.jpg when none is passed. The cut at 120 counts characters, not
  // bytes: the Cyrillic letter used takes two bytes in UTF-8.
  it.each([
    ['a/../b', 'attachment', 'a_.._b'],
    ['..\\x\u0000y\u007f', 'attachment', '.._x_y_'],
    ['\u202Eevil\u2066.exe\u2069', 'attachment', 'evil.exe'],
    ['   ', 'attachment', 'attachment'],
    ['.', 'attachment', 'attachment'],
    ['..', 'photo.jpg', 'photo.jpg'],
    ['', undefined, 'photo.jpg'],
    ['я'.repeat(121), 'attachment', 'я'.repeat(120)],
  ])('safeFileName(%j) gives %j', (name, fallback, expected) => {
    expect(fallback === undefined ? safeFileName(name) : safeFileName(name, fallback)).toBe(expected);
  });

  it('reads the thumbnail type and uses only a plain short subtype as an extension', () => {
    // Both places name a type here: thumbnail_info wins over thumbnail_file, and the result is
    // lower-cased.
    expect(thumbnailMimeType({ info: { thumbnail_info: { mimetype: 'Image/JPEG' }, thumbnail_file: { mimetype: 'image/png' } } })).toBe('image/jpeg');
    expect(thumbnailMimeType({ info: { thumbnail_file: { mimetype: 'image/PNG' } } })).toBe('image/png');
    expect(thumbnailMimeType({ info: {} })).toBe('');
    expect(thumbnailMimeType({})).toBe('');
    // A plus sign, dots, slashes, an empty subtype and a type without a slash all give no
    // extension. The last row has eleven letters, which is already too long.
    for (const [type, extension] of [['image/jpeg', 'jpeg'], ['image/svg+xml', undefined], ['image/../../x', undefined], ['image/', undefined], ['jpeg', undefined], ['image/abcdefghijk', undefined]] as const) {
      expect(thumbnailExtension(type)).toBe(extension);
    }
  });
});

describe('the attachments channel', () => {
  // Builds a picker whose platform side is the given function. The handler notes the arguments
  // before it answers, so calls are recorded even when the answer throws.
  function channelAnswering(answer: (args: unknown) => unknown) {
    const registry = new MethodChannelRegistry();
    const calls: unknown[] = [];
    registry.registerMethods(ATTACHMENT_PICKER_CHANNEL, { pickFile: (args) => (calls.push(args), answer(args)) });
    return { picker: new AttachmentPickerChannel(registry, files, async () => root), calls };
  }

  it('asks with the limit and the type, and reads the reply strictly', async () => {
    const { picker, calls } = channelAnswering(() => ({ path: '/tmp/x', name: 'x.pdf', sizeBytes: 5, mimeType: null, sha256: 'abc' }));
    // The reply's sizeBytes becomes size and a null type becomes undefined. A picked file is
    // marked for deletion after use, since the path is expected to be a private copy.
    expect(await picker.pickFile(100)).toEqual({ path: '/tmp/x', name: 'x.pdf', size: 5, isImage: false, deleteAfterUse: true, mimeType: undefined, sha256: 'abc' });
    await picker.pickFile(7, 'image/gif');
    expect(calls).toEqual([{ maxBytes: 100 }, { maxBytes: 7, mimeType: 'image/gif' }]);
    // The replies lack a path, a name or a size, give the size as text, or are no map at all. They
    // must fail, but not as MediaPickError, which stands for a pick that failed and not for a
    // broken protocol.
    for (const reply of [{ name: 'x', sizeBytes: 1 }, { path: '/x', sizeBytes: 1 }, { path: '/x', name: 'x' }, { path: '/x', name: 'x', sizeBytes: '1' }, 'x']) {
      const failing = channelAnswering(() => reply).picker.pickFile(1);
      await expect(failing).rejects.toThrow();
      await expect(failing).rejects.not.toBeInstanceOf(MediaPickError);
    }
  });

  it('gives nothing for a cancel or a null reply, and the platform message or its own text for another error', async () => {
    await expect(channelAnswering(() => null).picker.pickFile(1)).resolves.toBeUndefined();
    // The code "cancelled" is treated like a null reply. Other codes become MediaPickError, with
    // the platform's message if there is one and a fixed text if not.
    await expect(channelAnswering(() => { throw new PlatformException('cancelled'); }).picker.pickFile(1)).resolves.toBeUndefined();
    await expect(channelAnswering(() => { throw new PlatformException('denied', 'Нет доступа к файлам'); }).picker.pickFile(1)).rejects.toEqual(new MediaPickError('Нет доступа к файлам'));
    await expect(channelAnswering(() => { throw new PlatformException('io'); }).picker.pickFile(1)).rejects.toEqual(new MediaPickError('Не удалось выбрать файл'));
  });

  it('the web stand-in streams the chosen file into a private copy, at most one byte past the limit', async () => {
    const area = await freshDir('picks');
    const registry = new MethodChannelRegistry();
    // chooseFile reads this variable at each call, so setting it to undefined further down plays a
    // user who closes the dialog.
    let next: File | undefined = new File([new Uint8Array(5000).fill(7)], 'большой.bin', { type: 'application/pdf' });
    installWebAttachmentPicker(registry, { files, pickArea: async () => area, chooseFile: async () => next });
    const picker = new AttachmentPickerChannel(registry, files, async () => area);
    const picked = (await picker.pickFile(1000))!;
    // The size reported is the real 5000, though the copy stops at 1001 bytes, the limit plus one.
    // A later size check can therefore still refuse the file, without the whole of it having been
    // written.
    expect(picked).toMatchObject({ name: 'большой.bin', size: 5000, mimeType: 'application/pdf', deleteAfterUse: true });
    expect(picked.path.startsWith(`${area}/`)).toBe(true);
    expect((await readFile(picked.path)).length).toBe(1001);
    next = undefined;
    await expect(picker.pickFile(1000)).resolves.toBeUndefined();
  });
});

describe('a full device store', () => {
  // A function, so that each use gets an error object of its own.
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // The condition is found by the DOMException's name, by the same error as the cause of a file
  // system error, by the ENOSPC code or by the channel's own class. A bare string with the right
  // name does not count.
  it.each<[string, unknown, boolean]>([
    ['the browser\'s quota error', quota(), true],
    ['the quota error under a file system error', new FileSystemError('Cannot write', quota()), true],
    ['no space left on a file system', Object.assign(new Error('write failed'), { code: 'ENOSPC' }), true],
    ['the channel\'s own error for it', new NoSpaceForAttachmentError(), true],
    ['another DOM error', new DOMException('gone', 'NotFoundError'), false],
    ['another failure', new FileSystemError('Cannot write', new Error('io')), false],
    ['no error object', 'QuotaExceededError', false],
  ])('is recognised in %s: %s', (_name, error, full) => {
    expect(isNoSpaceForAttachment(error)).toBe(full);
  });

  it('makes the web stand-in say so apart from another copy failure, and leaves no partial copy', async () => {
    const area = await freshDir('full');
    for (const [failure, expected] of [
      [quota(), NoSpaceForAttachmentError],
      [new Error('io'), MediaPickError],
    ] as const) {
      // Inherits everything from the real file access and replaces only the writer's write. The
      // file is therefore really created before the failure, which gives the picker something to
      // remove.
      const failing: FileAccess = Object.assign(Object.create(files) as FileAccess, {
        openWrite: async (path: string) => {
          const writer = await files.openWrite(path);
          return Object.assign(Object.create(writer) as typeof writer, { write: async () => Promise.reject(failure) });
        },
      });
      const registry = new MethodChannelRegistry();
      installWebAttachmentPicker(registry, { files: failing, pickArea: async () => area, chooseFile: async () => new File([new Uint8Array(10)], 'фото.jpg') });
      const picking = new AttachmentPickerChannel(registry, files, async () => area).pickFile(1000);
      await expect(picking).rejects.toBeInstanceOf(expected);
      // The helper must agree with the class, so callers may use either to tell a full store from
      // another failure.
      await expect(picking).rejects.toSatisfy((error) => isNoSpaceForAttachment(error) === (expected === NoSpaceForAttachmentError));
    }
    // Checked after both failures, so neither may leave its opened file behind.
    expect(await readdir(area)).toEqual([]);
  });
});

describe('GIFs and private copies', () => {
  it('keeps a GIF with its name ending in .gif, and deletes what is not a GIF', async () => {
    const area = await freshDir('gif');
    // Writes the bytes into the area and describes them in the form a picker returns.
    const put = async (name: string, bytes: Uint8Array) => {
      const path = join(area, name);
      await writeFile(path, bytes);
      return { path, name, size: bytes.length, isImage: false, deleteAfterUse: true };
    };
    const gif = new TextEncoder().encode('GIF89a....');
    const asked: unknown[] = [];
    // Returns the prepared file and records what was asked. discard really deletes through
    // deletePrivateCopy, so the later look at the disk shows whether it was called.
    const pickerOf = (picked: Awaited<ReturnType<typeof put>>) => ({
      pickFile: async (...args: unknown[]) => (asked.push(args), picked),
      discard: async (p: { path: string }) => void (await deletePrivateCopy(files, area, p.path)),
    });
    expect(await checkGifFile(pickerOf(await put('cat', gif)), files, 52_428_800)).toMatchObject({ name: 'cat.gif', mimeType: 'image/gif', isImage: true });
    // Six bytes are enough, so the signature decides and not the rest of the image. The name
    // already ends in the extension, whatever its case, and stays as it is, while "cat" above
    // gained one.
    expect(await checkGifFile(pickerOf(await put('Dog.GiF', new TextEncoder().encode('GIF87a'))), files, 1000)).toMatchObject({ name: 'Dog.GiF' });
    // The smaller of the caller's limit and 20 MiB is asked for: 52,428,800 comes down to 20 ×
    // 1,048,576 = 20,971,520, and 1000 passes unchanged.
    expect(asked).toEqual([[20_971_520, 'image/gif'], [1000, 'image/gif']]);
    // One has a wrong signature, the other ends after four of the six signature bytes.
    for (const bad of [new TextEncoder().encode('PNG89a...'), new TextEncoder().encode('GIF8')]) {
      const picked = await put(`bad-${bad.length}`, bad);
      await expect(checkGifFile(pickerOf(picked), files, 1000)).rejects.toEqual(new MediaPickError('Выбранный файл не является корректной GIF-анимацией'));
      expect(await files.status(picked.path)).toBeUndefined();
    }
  });

  it('deletes a picked file only when it is a regular file inside the area and not reached through a link', async () => {
    const area = await freshDir('area');
    const outside = await freshDir('outside');
    await writeFile(join(outside, 'keep.jpg'), 'x');
    await writeFile(join(area, 'copy.jpg'), 'x');
    await mkdir(join(area, 'sub'));
    await writeFile(join(area, 'sub', 'copy.jpg'), 'x');
    // Two kinds of link lead out of the area: a folder link in the middle of a path and a link
    // that is itself the last part.
    await symlink(outside, join(area, 'via'));
    await symlink(join(outside, 'keep.jpg'), join(area, 'link.jpg'));
    expect(await deletePrivateCopy(files, area, join(outside, 'keep.jpg'))).toBe(false);
    expect(await deletePrivateCopy(files, area, join(area, '..', outside.split('/').pop()!, 'keep.jpg'))).toBe(false);
    // As text this path lies inside the area, yet the file is outside. Comparing path prefixes
    // alone would delete it.
    expect(await deletePrivateCopy(files, area, join(area, 'via', 'keep.jpg'))).toBe(false);
    expect(await deletePrivateCopy(files, area, join(area, 'link.jpg'))).toBe(false);
    // Checked before the permitted deletions, so a refusal that returned false but still removed
    // the file would be caught.
    expect(await readdir(outside)).toEqual(['keep.jpg']);
    expect(await deletePrivateCopy(files, area, join(area, 'copy.jpg'))).toBe(true);
    // A subfolder is allowed as long as no link is on the way.
    expect(await deletePrivateCopy(files, area, join(area, 'sub', 'copy.jpg'))).toBe(true);
  });
});

describe('the incoming caches', () => {
  it('store flushed files under random names, and clear counts what it removed', async () => {
    const tmp = await freshDir('tmp');
    const video = new IncomingVideoCache(files, async () => tmp);
    const voice = new IncomingVoiceCache(files, async () => tmp);
    // Nothing has been stored yet, so the folder does not exist; clearing counts 0 instead of
    // failing.
    expect(await video.clear()).toBe(0);
    const circle = await video.store(new Uint8Array([1, 2]));
    const note = await voice.store(new Uint8Array([3]));
    // The name is a fixed prefix with 24 random characters and an extension, so it tells nothing
    // about the message it came from.
    expect(circle).toMatch(new RegExp(`^${tmp}/dadizi_video_in/circle_[A-Za-z0-9_-]{24}\\.mp4$`));
    expect(note).toMatch(new RegExp(`^${tmp}/dadizi_voice_in/voice_[A-Za-z0-9_-]{24}\\.m4a$`));
    expect([...(await readFile(circle))]).toEqual([1, 2]);
    await video.store(new Uint8Array([9]));
    // Two files were stored and two are counted; the folder goes as well but is not included. The
    // voice cache has a folder of its own, so its single file is still there to be counted below.
    expect(await video.clear()).toBe(2);
    expect(await files.status(join(tmp, 'dadizi_video_in'))).toBeUndefined();
    expect(await voice.clear()).toBe(1);
    await expect(video.store(new Uint8Array(0))).rejects.toThrow('Video data is empty');
    await expect(voice.store(new Uint8Array(0))).rejects.toThrow('Voice data is empty');
  });

  it('refuses a folder replaced by a link, and clearing removes only the link', async () => {
    const tmp = await freshDir('tmp');
    const elsewhere = await freshDir('elsewhere');
    await writeFile(join(elsewhere, 'precious.mp4'), 'x');
    // The link sits exactly where the cache would make its folder, and points at a directory with
    // a file that must survive.
    await symlink(elsewhere, join(tmp, 'dadizi_video_in'));
    const video = new IncomingVideoCache(files, async () => tmp);
    await expect(video.store(new Uint8Array([1]))).rejects.toThrow('Video cache is not a private directory');
    // The 1 is the link itself. Following it would have deleted the file in the other directory.
    expect(await video.clear()).toBe(1);
    expect(await readdir(elsewhere)).toEqual(['precious.mp4']);
    expect(await files.status(join(tmp, 'dadizi_video_in'))).toBeUndefined();
  });

  it('gives up after four names that are taken', async () => {
    const tmp = await freshDir('tmp');
    // The third argument supplies the random bytes. Returning zeros each time makes every attempt
    // produce the same name, so the second store finds it taken however often it tries, and must
    // fail instead of overwriting the first file.
    const voice = new IncomingVoiceCache(files, async () => tmp, (n) => new Uint8Array(n));
    await voice.store(new Uint8Array([1]));
    await expect(voice.store(new Uint8Array([1]))).rejects.toThrow('Could not allocate a unique incoming voice cache file');
  });
});

describe('saving and the photo signal', () => {
  it('pairs the outside activity around the dialog however it ends', async () => {
    const log: string[] = [];
    // Both calls write to one log, so their order and pairing can be checked over the three
    // endings: saved, cancelled and failed.
    const activity = { beginExternalActivity: () => log.push('begin'), endExternalActivity: () => log.push('end') };
    await expect(saveFileWithoutAutoLock(activity, async () => ({ name: 'x.pdf', handedToDownloads: false }), new Uint8Array(1), 'x.pdf')).resolves.toEqual({ name: 'x.pdf', handedToDownloads: false });
    await expect(saveFileWithoutAutoLock(activity, async () => undefined, new Uint8Array(1), 'x.pdf')).resolves.toBeUndefined();
    // The error reaches the caller, but the end call must come first; without it the outside
    // activity would stay open after a failed save.
    await expect(saveFileWithoutAutoLock(activity, () => Promise.reject(new Error('disk full')), new Uint8Array(1), 'x.pdf')).rejects.toThrow('disk full');
    expect(log).toEqual(['begin', 'end', 'begin', 'end', 'begin', 'end']);
  });

  it('finishes at once unattached, waits once attached, and refuses a second attach', async () => {
    const signal = new SecurePhotoCleanupSignal();
    // Before anything is attached there is nothing to wait for. If this blocked, the test would
    // hang here.
    await signal.wait();
    signal.attach();
    expect(() => signal.attach()).toThrow('SecurePhotoCleanupSignal is already attached');
    let released = false;
    const waiting = signal.wait().then(() => (released = true));
    // One turn of the microtask queue is enough for a wait that had already resolved to set the
    // flag, so false afterwards means it is really pending. It also shows that the refused second
    // attach left the first in force.
    await Promise.resolve();
    expect(released).toBe(false);
    signal.complete();
    await waiting;
    expect(released).toBe(true);
  });
});
