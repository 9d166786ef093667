// Photos from the camera or the gallery become the app's own JPEG copies: at most 4096 px on the
// longer side, upright, without metadata, under a random name; every file the picker left is wiped,
// and a photo whose leftovers cannot be removed safely is refused.
import { bytesToHex, randomBytes, readWholeFile, type FileAccess, type PhotoCodec } from '../../platform/index';
import { MediaPickError, checkGifFile, requireFileWithinLimit, safeFileName, type GifPicker, type PickedAttachment } from './attachment-checks';
import { circleFileName } from './chat-video-circles';
import { CIRCLE_MAX_DURATION_MS } from './media-durations';

/** The longer side of a prepared photo. */
export const PHOTO_MAX_DIMENSION = 4096;
export const PHOTO_JPEG_QUALITY = 0.9;
/** What the picker is asked for. */
export const PICKER_IMAGE_QUALITY = 92;
/** A folder the picker makes directly in the temporary directory. */
export const pickerFolderPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SCALED_PREFIX = 'scaled_';

const UNSUPPORTED = 'Формат фотографии не поддерживается.';
const WIPE_FAILED = 'Не удалось безопасно очистить временную фотографию.';
const PREPARE_FAILED = 'Не удалось безопасно подготовить фотографию.';

export type PhotoSource = 'camera' | 'gallery';

/** The platform's image picker. */
export interface ImagePicker {
  pickImage(request: {
    readonly source: PhotoSource;
    readonly maxWidth: number;
    readonly maxHeight: number;
    readonly imageQuality: number;
    readonly requestFullMetadata: boolean;
    readonly preferredCamera: 'rear' | 'front';
  }): Promise<{ readonly path: string } | undefined>;
  /** Photos the camera returned while the app was not running. */
  retrieveLostData(): Promise<LostPickerData>;
  /** A video from the system camera; absent where the platform has none. */
  pickVideo?(request: { readonly preferredCamera: 'front'; readonly maxDurationMs: number }): Promise<{ readonly path: string } | undefined>;
}

export interface LostPickerData {
  readonly isEmpty: boolean;
  readonly file?: { readonly path: string } | undefined;
  readonly files?: readonly { readonly path: string }[] | undefined;
  readonly exception?: { readonly code: string; readonly message?: string | undefined } | undefined;
}

/** The size a photo of the given size is written at: unchanged up to 4096 × 4096, else the longer side 4096. */
export function photoTargetSize(width: number, height: number): { width: number; height: number } {
  if (width <= PHOTO_MAX_DIMENSION && height <= PHOTO_MAX_DIMENSION) return { width, height };
  if (width < height) return { width: Math.max(1, Math.round((width * PHOTO_MAX_DIMENSION) / height)), height: PHOTO_MAX_DIMENSION };
  return { width: PHOTO_MAX_DIMENSION, height: Math.max(1, Math.round((height * PHOTO_MAX_DIMENSION) / width)) };
}

/** `downscalePhoto`: the JPEG copy of a photo, or empty bytes when it cannot be used. */
export async function downscalePhoto(bytes: Uint8Array, codec: PhotoCodec): Promise<Uint8Array> {
  try {
    return (await codec.reencode(bytes, photoTargetSize, PHOTO_JPEG_QUALITY)) ?? new Uint8Array(0);
  } catch {
    return new Uint8Array(0);
  }
}

/** `scaledTwinName`: for "scaled_x" directly in the root, the picker's unscaled "x". */
export function scaledTwinName(root: string, file: string): string | undefined {
  const slash = file.lastIndexOf('/');
  if (file.slice(0, slash) !== root) return undefined;
  const name = file.slice(slash + 1);
  return name.startsWith(SCALED_PREFIX) && name.length > SCALED_PREFIX.length ? name.slice(SCALED_PREFIX.length) : undefined;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function isDirectlyIn(root: string, path: string): boolean {
  return parentOf(path) === root;
}

/** `removeEmptyPickerFolder`: the picker's own folder directly in the root, when it is left empty. */
export async function removeEmptyPickerFolder(files: FileAccess, root: string, folder: string): Promise<void> {
  if (!isDirectlyIn(root, folder) || !pickerFolderPattern.test(folder.slice(folder.lastIndexOf('/') + 1))) return;
  if ((await files.status(folder))?.kind !== 'directory') return;
  if ((await files.list(folder)).length === 0) await files.remove(folder);
}

/** `removeScaledOriginals`: the unscaled twin in every picker folder of the root, and each folder left empty. */
export async function removeScaledOriginals(files: FileAccess, root: string, twin: string): Promise<void> {
  for (const entry of await files.list(root)) {
    if (entry.kind !== 'directory' || !pickerFolderPattern.test(entry.name)) continue;
    try {
      const folder = await files.resolveLinks(files.join(root, entry.name));
      if (!isDirectlyIn(root, folder)) continue;
      const original = files.join(folder, twin);
      if ((await files.status(original))?.kind !== 'file') continue;
      if (parentOf(await files.resolveLinks(original)) !== folder) continue;
      await files.remove(original);
      if ((await files.list(folder)).length === 0) await files.remove(folder);
    } catch {
      // One folder's failure leaves the others to be cleaned.
    }
  }
}

/** `wipeCameraTempFile`: true when the picked file and the picker's leftovers were removed safely; never fails. */
export async function wipeCameraTempFile(files: FileAccess, path: string, temporaryDirectory: string): Promise<boolean> {
  try {
    if ((await files.status(path))?.kind !== 'file') return false;
    const root = await files.resolveLinks(temporaryDirectory);
    const file = await files.resolveLinks(path);
    if (!file.startsWith(`${root}/`)) return false;
    const twin = scaledTwinName(root, file);
    await files.remove(path);
    await removeEmptyPickerFolder(files, root, parentOf(file));
    if (twin !== undefined) await removeScaledOriginals(files, root, twin);
    return true;
  } catch {
    return false;
  }
}

export interface PhotoCaptureOptions {
  readonly picker: ImagePicker;
  readonly filePicker: GifPicker;
  readonly files: FileAccess;
  /** The temporary directory's path. */
  readonly temporaryDirectory: () => Promise<string>;
  /** `downscalePhoto` in a background computation. */
  readonly downscale: (bytes: Uint8Array) => Promise<Uint8Array>;
  readonly random?: (length: number) => Uint8Array;
}

/** `PhotoCapture`: one per chat screen. */
export class PhotoCapture {
  constructor(private readonly options: PhotoCaptureOptions) {}

  /** `PhotoCapture.pickPhoto`: the prepared photo, or nothing when the user took none. */
  async pickPhoto(limit: number, source: PhotoSource): Promise<PickedAttachment | undefined> {
    const picked = await this.options.picker.pickImage({
      source,
      maxWidth: PHOTO_MAX_DIMENSION,
      maxHeight: PHOTO_MAX_DIMENSION,
      imageQuality: PICKER_IMAGE_QUALITY,
      requestFullMetadata: false,
      preferredCamera: 'rear',
    });
    return picked === undefined ? undefined : this.readPickedPhoto(picked.path, limit);
  }

  /**
   * `PhotoCapture.readPickedPhoto`: the size check, then the app's copy. A refused photo is wiped: left
   * where the picker put it, a private plaintext photo would stay on disk with nothing to remove it.
   */
  async readPickedPhoto(path: string, limit: number): Promise<PickedAttachment> {
    const size = (await this.options.files.status(path))?.size ?? 0;
    try {
      requireFileWithinLimit(size, limit);
    } catch (refusal) {
      await wipeCameraTempFile(this.options.files, path, await this.options.temporaryDirectory()).catch(() => false);
      throw refusal;
    }
    return this.saveCapturedPhoto(path, limit);
  }

  /** `PhotoCapture.saveCapturedPhoto`: the photo bytes are zeroed before it returns, whatever the outcome. */
  async saveCapturedPhoto(path: string, limit: number): Promise<PickedAttachment> {
    const { files } = this.options;
    let original: Uint8Array | undefined;
    let scaled: Uint8Array | undefined;
    let copy: string | undefined;
    try {
      original = await readWholeFile(files, path);
      scaled = await this.options.downscale(original.slice()).catch(() => new Uint8Array(0));
      if (scaled.length < 2) throw new MediaPickError(UNSUPPORTED);
      requireFileWithinLimit(scaled.length, limit);
      const temporary = await this.options.temporaryDirectory();
      await files.makeDirectory(temporary);
      const name = `dadizi-photo-${bytesToHex((this.options.random ?? randomBytes)(16))}.jpg`;
      copy = files.join(temporary, name);
      const writer = await files.openWrite(copy);
      try {
        await writer.write(scaled);
        await writer.flush();
      } finally {
        await writer.close();
      }
      if (!(await wipeCameraTempFile(files, path, temporary))) throw new MediaPickError(WIPE_FAILED);
      return { path: copy, name, size: scaled.length, isImage: true, deleteAfterUse: true, mimeType: 'image/jpeg' };
    } catch (error) {
      if (copy !== undefined) await files.remove(copy).catch(() => undefined);
      if (error instanceof MediaPickError) throw error;
      throw new MediaPickError(PREPARE_FAILED, { cause: error });
    } finally {
      original?.fill(0);
      scaled?.fill(0);
    }
  }

  private static lostPaths(data: LostPickerData): string[] {
    const list = data.files !== undefined && data.files.length > 0 ? data.files : data.file !== undefined ? [data.file] : [];
    return [...new Set(list.map((file) => file.path))];
  }

  /** `PhotoCapture.discardLostPhotos`: wipes photos the camera returned while the app was away; never fails. */
  async discardLostPhotos(): Promise<number> {
    try {
      const data = await this.options.picker.retrieveLostData();
      if (data.isEmpty) return 0;
      const paths = PhotoCapture.lostPaths(data);
      if (paths.length === 0) return 0;
      const temporary = await this.options.temporaryDirectory();
      let wiped = 0;
      for (const path of paths) if (await wipeCameraTempFile(this.options.files, path, temporary)) wiped++;
      return wiped;
    } catch {
      return 0;
    }
  }

  /** `PhotoCapture.recoverLostPhotos`: the lost photos, each prepared as a picked one. */
  async recoverLostPhotos(limit: number): Promise<PickedAttachment[]> {
    const data = await this.options.picker.retrieveLostData();
    if (data.isEmpty) return [];
    if (data.exception !== undefined) throw new MediaPickError(`Не удалось восстановить фото: ${data.exception.message ?? data.exception.code}`);
    const photos: PickedAttachment[] = [];
    for (const path of PhotoCapture.lostPaths(data)) photos.push(await this.readPickedPhoto(path, limit));
    return photos;
  }

  /**
   * `PhotoCapture.recordSystemCameraCircle`: a front-camera video of at most 180 s. A clip refused for
   * its size is wiped where the camera left it (inside the temporary area only): nothing else would.
   */
  async recordSystemCameraCircle(limit: number): Promise<PickedAttachment | undefined> {
    const { picker, files } = this.options;
    if (picker.pickVideo === undefined) throw new Error('The system camera cannot record video here');
    const picked = await picker.pickVideo({ preferredCamera: 'front', maxDurationMs: CIRCLE_MAX_DURATION_MS });
    if (picked === undefined) return undefined;
    const size = (await files.status(picked.path))?.size ?? 0;
    try {
      requireFileWithinLimit(size, limit);
    } catch (refusal) {
      await wipeCameraTempFile(files, picked.path, await this.options.temporaryDirectory()).catch(() => false);
      throw refusal;
    }
    return { path: picked.path, name: safeFileName(circleFileName(Date.now())), size, isImage: false, deleteAfterUse: true, mimeType: 'video/mp4' };
  }

  /** `PhotoCapture.pickAnyFile`: any file through the file picker. */
  pickAnyFile(limit: number): Promise<PickedAttachment | undefined> {
    return this.options.filePicker.pickFile(limit);
  }

  /** A GIF through the file picker, checked (`checkGifFile`). */
  pickGif(limit: number): Promise<PickedAttachment | undefined> {
    return checkGifFile(this.options.filePicker, this.options.files, limit);
  }
}
