// What every picked or received file passes before the app uses it: the size limit, the GIF header,
// the name a saved file gets and the thumbnail's type.
import { isStorageFullError, stripDirectionControls, type FileAccess } from '../../platform/index';

/** A failure meant for the user: its message is shown as it stands. */
export class MediaPickError extends Error {
  override name = 'MediaPickError';
}

export const NO_SPACE_FOR_ATTACHMENT = 'На устройстве не хватает места для вложения. Освободите место и выберите его ещё раз.';

/** The device's store had no room for the attachment's copy: said until the user closes it. */
export class NoSpaceForAttachmentError extends MediaPickError {
  override name = 'NoSpaceForAttachmentError';
  constructor(options?: ErrorOptions) {
    super(NO_SPACE_FOR_ATTACHMENT, options);
  }
}

/** Whether a picking failure is the device's store being full, on whichever road it came. */
export function isNoSpaceForAttachment(error: unknown): boolean {
  return error instanceof NoSpaceForAttachmentError || isStorageFullError(error);
}

/** One picked or captured file, owned by the chat screen until it is queued. */
export interface PickedAttachment {
  readonly path: string;
  /** The name shown and sent. */
  readonly name: string;
  readonly size: number;
  /** Photos and GIFs. */
  readonly isImage: boolean;
  /** A private copy, deleted once it has been queued or given up. */
  readonly deleteAfterUse: boolean;
  readonly mimeType?: string | undefined;
  /** As the picker reported it; carried along, not checked. */
  readonly sha256?: string | undefined;
}

const MIB = 1_048_576;
/** The most a GIF may have, whatever the attachment limit. */
export const GIF_MAX_BYTES = 20_971_520;
const NOT_A_GIF = 'Выбранный файл не является корректной GIF-анимацией';

/** `requireFileWithinLimit`: an empty file and one over the limit are refused; exactly the limit passes. */
export function requireFileWithinLimit(size: number, limit: number): void {
  if (!(size >= 1)) throw new MediaPickError('Выбран пустой или недоступный файл');
  if (size > limit) throw new MediaPickError(`Файл больше разрешённых ${Math.floor(limit / MIB)} МБ`);
}

/** The longest outgoing file name, in UTF-16 code units. */
export const MAX_ATTACHMENT_NAME_UNITS = 120;

/**
 * `sanitizeAttachmentFileName`: separators and control characters become "_", direction controls go,
 * white space is trimmed, an empty name becomes "attachment", and a long one keeps its first 120 units.
 * The cut never splits a surrogate pair: a lone half would be no valid UTF-8 on the wire.
 */
export function sanitizeAttachmentFileName(name: string, fallback = 'attachment'): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const cleaned = stripDirectionControls(name.replace(/[\\/\u0000-\u001F\u007F]/g, '_')).trim();
  if (cleaned === '') return fallback;
  if (cleaned.length <= MAX_ATTACHMENT_NAME_UNITS) return cleaned;
  const last = cleaned.charCodeAt(MAX_ATTACHMENT_NAME_UNITS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_ATTACHMENT_NAME_UNITS - 1 : MAX_ATTACHMENT_NAME_UNITS;
  return cleaned.slice(0, end);
}

/** `safeFileName`: the outgoing-name rule, where "." and ".." also give the fallback. */
export function safeFileName(name: string, fallback = 'photo.jpg'): string {
  const cleaned = sanitizeAttachmentFileName(name, fallback);
  return cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/**
 * `thumbnailMimeType`: the thumbnail's type from the content's `info`, lower-cased, or the empty text.
 * A peer writes it, so its subtype is only used as a file-name extension when it is a plain short word.
 */
export function thumbnailMimeType(content: Record<string, unknown>): string {
  const info = content.info;
  if (typeof info !== 'object' || info === null) return '';
  const read = (key: string): string | undefined => {
    const value = (info as Record<string, unknown>)[key];
    if (typeof value !== 'object' || value === null) return undefined;
    const type = (value as Record<string, unknown>).mimetype;
    return typeof type === 'string' ? type.toLowerCase() : undefined;
  };
  return read('thumbnail_info') ?? read('thumbnail_file') ?? '';
}

/** The file-name extension of a thumbnail type: a subtype of 1 to 10 letters and digits, else none. */
export function thumbnailExtension(mimeType: string): string | undefined {
  const subtype = mimeType.slice(mimeType.indexOf('/') + 1);
  return mimeType.includes('/') && /^[a-z0-9]{1,10}$/.test(subtype) ? subtype : undefined;
}

/** `checkGifSignature`: the file's first six bytes must be "GIF87a" or "GIF89a". */
export async function checkGifSignature(files: FileAccess, path: string): Promise<void> {
  const reader = await files.openRead(path);
  try {
    const head = new Uint8Array(6);
    const read = await reader.read(head);
    const text = String.fromCharCode(...head.subarray(0, read));
    if (text !== 'GIF87a' && text !== 'GIF89a') throw new SyntaxError('Invalid GIF signature');
  } finally {
    await reader.close();
  }
}

/** The picker a GIF comes from. */
export interface GifPicker {
  pickFile(maxBytes: number, mimeType?: string): Promise<PickedAttachment | undefined>;
  /** Deletes a picked file marked for it, only where that is safe; never fails. */
  discard(picked: PickedAttachment): Promise<void>;
}

/** `checkGifFile`: a GIF picked through the file picker, its header checked and its name ending in ".gif"; a bad one is deleted. */
export async function checkGifFile(picker: GifPicker, files: FileAccess, limit: number): Promise<PickedAttachment | undefined> {
  const picked = await picker.pickFile(Math.min(limit, GIF_MAX_BYTES), 'image/gif');
  if (picked === undefined) return undefined;
  try {
    await checkGifSignature(files, picked.path);
    const name = picked.name.toLowerCase().endsWith('.gif') ? picked.name : `${picked.name}.gif`;
    return { path: picked.path, name, size: picked.size, isImage: true, deleteAfterUse: picked.deleteAfterUse, mimeType: 'image/gif', sha256: picked.sha256 };
  } catch (cause) {
    await picker.discard(picked);
    throw new MediaPickError(NOT_A_GIF, { cause });
  }
}
