// The file picker of the Android layer: one method, a private copy of the chosen file in return.
import { ATTACHMENT_PICKER_CHANNEL, MethodChannel, PICK_NO_SPACE, PlatformException, type FileAccess, type MethodChannelHost } from '../../platform/index';
import { MediaPickError, NoSpaceForAttachmentError, type PickedAttachment } from './attachment-checks';

function field<T>(reply: Record<string, unknown>, key: string, check: (value: unknown) => value is T): T {
  const value = reply[key];
  if (!check(value)) throw new TypeError(`The picker's reply has no valid "${key}"`);
  return value;
}
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** `AttachmentPickerChannel`: `pickFile` over the attachments channel. */
export class AttachmentPickerChannel {
  private readonly channel: MethodChannel;

  constructor(
    host: MethodChannelHost,
    private readonly files: FileAccess,
    /** The app's own area (the temporary directory) the picker's private copies lie in. */
    private readonly privateArea: () => Promise<string>,
  ) {
    this.channel = new MethodChannel(ATTACHMENT_PICKER_CHANNEL, host);
  }

  /** Deletes a picked file marked for it, when it is a private copy inside the app's area; errors are ignored. */
  async discard(picked: PickedAttachment): Promise<void> {
    if (!picked.deleteAfterUse) return;
    await deletePrivateCopy(this.files, await this.privateArea().catch(() => ''), picked.path);
  }

  /** The picked file, or nothing when the user cancelled. A malformed reply is a failure of its own, not a pick error. */
  async pickFile(maxBytes: number, mimeType?: string): Promise<PickedAttachment | undefined> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('pickFile', mimeType === undefined ? { maxBytes } : { maxBytes, mimeType });
    } catch (error) {
      if (error instanceof PlatformException) {
        if (error.code === 'cancelled') return undefined;
        if (error.code === PICK_NO_SPACE) throw new NoSpaceForAttachmentError({ cause: error });
        throw new MediaPickError(error.message !== '' && error.message !== error.code ? error.message : 'Не удалось выбрать файл', { cause: error });
      }
      throw error;
    }
    if (reply === null || reply === undefined) return undefined;
    if (typeof reply !== 'object' || Array.isArray(reply)) throw new TypeError("The picker's reply is not a map");
    const map = reply as Record<string, unknown>;
    return {
      path: field(map, 'path', isText),
      name: field(map, 'name', isText),
      size: field(map, 'sizeBytes', isCount),
      isImage: false,
      deleteAfterUse: true,
      mimeType: optionalText(map.mimeType),
      sha256: optionalText(map.sha256),
    };
  }
}

/**
 * Deletes a picked file only when it is the app's own private copy: a regular file (not a link)
 * whose every folder below the given area is a real folder. Anything else the picker names is
 * read, never deleted. Failures are ignored: a copy that stays is wiped with its area later.
 */
export async function deletePrivateCopy(files: FileAccess, area: string, path: string): Promise<boolean> {
  try {
    const root = files.normalize(area);
    const target = files.normalize(path);
    if (!target.startsWith(`${root}/`)) return false;
    const rest = target.slice(root.length + 1).split('/');
    let folder = root;
    for (const part of rest.slice(0, -1)) {
      folder = files.join(folder, part);
      if ((await files.status(folder))?.kind !== 'directory') return false;
    }
    if ((await files.status(target))?.kind !== 'file') return false;
    await files.remove(target);
    return true;
  } catch {
    return false;
  }
}
