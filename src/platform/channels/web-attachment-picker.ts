// The browser's stand-in for the attachments channel: a file input, and the chosen file streamed
// into a private copy inside the app's temporary area, which the app deletes after use.
import { bytesToHex } from '../crypto/bytes';
import { randomBytes } from '../crypto/random';
import { chooseWithFileInput } from '../files/file-input';
import type { FileAccess } from '../files/file-access';
import { isStorageFullError } from '../files/file-errors';
import { CHANNEL_PREFIX, PlatformException } from './method-channel';
import type { MethodChannelRegistry } from './method-channel-registry';

export const ATTACHMENT_PICKER_CHANNEL = `${CHANNEL_PREFIX}attachments`;
/** The error code of a copy that found no room on the device. */
export const PICK_NO_SPACE = 'no_space';

export interface WebAttachmentPickerOptions {
  readonly files: FileAccess;
  /** The folder private copies go into. */
  readonly pickArea: () => Promise<string>;
  /** Lets the user choose one file of the type (any when none); nothing when they cancel. */
  readonly chooseFile: (mimeType: string | undefined) => Promise<File | undefined>;
}

/**
 * Copies at most `maxBytes + 1` bytes: enough for the app's own size check to refuse a file that is too
 * large, without writing all of a huge one first.
 */
async function copyInto(files: FileAccess, path: string, file: File, maxBytes: number): Promise<void> {
  const writer = await files.openWrite(path);
  const reader = file.stream().getReader();
  let written = 0;
  try {
    while (written <= maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      const piece = value.subarray(0, Math.min(value.length, maxBytes + 1 - written));
      await writer.write(piece);
      written += piece.length;
    }
    await writer.flush();
  } finally {
    await reader.cancel().catch(() => undefined);
    await writer.close();
  }
}

/** Registers `pickFile` on the attachments channel; the returned function removes it. */
export function installWebAttachmentPicker(registry: MethodChannelRegistry, options: WebAttachmentPickerOptions): () => void {
  return registry.registerMethods(ATTACHMENT_PICKER_CHANNEL, {
    pickFile: async (args) => {
      const request = (args ?? {}) as Record<string, unknown>;
      const maxBytes = request.maxBytes;
      if (typeof maxBytes !== 'number' || !Number.isSafeInteger(maxBytes) || maxBytes < 1) throw new PlatformException('invalid_args', '"maxBytes" must be a positive integer');
      const mimeType = typeof request.mimeType === 'string' ? request.mimeType : undefined;
      const file = await options.chooseFile(mimeType);
      if (file === undefined) throw new PlatformException('cancelled', 'The user cancelled the picker');
      const area = await options.pickArea();
      await options.files.makeDirectory(area);
      const path = options.files.join(area, `pick-${bytesToHex(randomBytes(16))}`);
      try {
        await copyInto(options.files, path, file, maxBytes);
      } catch (error) {
        await options.files.remove(path).catch(() => undefined);
        if (isStorageFullError(error)) throw new PlatformException(PICK_NO_SPACE, 'No room on the device for the copy', error);
        throw new PlatformException('copy_failed', 'Не удалось выбрать файл', error);
      }
      return { path, name: file.name, sizeBytes: file.size, mimeType: file.type === '' ? null : file.type, sha256: null };
    },
  });
}

/** A hidden file input: resolves with the chosen file, or nothing when the dialog is dismissed. */
export function domFileChooser(doc: Document = document): (mimeType: string | undefined) => Promise<File | undefined> {
  return (mimeType) => chooseWithFileInput(doc, mimeType);
}
