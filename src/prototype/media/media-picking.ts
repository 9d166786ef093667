// What the chat screen asks of the platform's pickers, apart from how a platform answers.
import { CHANNEL_PREFIX, MissingPluginError, PlatformException, type MethodChannelHost } from '../../platform/index';

export const ATTACHMENTS_CHANNEL = `${CHANNEL_PREFIX}attachments`;
export const BYTES_PER_MB = 1_048_576;

export type PhotoSource = 'camera' | 'gallery';

/** A chosen file, already held by the app: `path` stays readable while the app runs. */
export type PickedAttachment = {
  readonly path: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly mimeType: string;
};

/** A pick that cannot be used; its message is shown as it is. */
export class MediaPickError extends Error {
  override name = 'MediaPickError';
}

export const EMPTY_FILE_TEXT = 'Выбран пустой или недоступный файл';

export function tooLargeText(limitBytes: number): string {
  return `Файл больше разрешённых ${Math.floor(limitBytes / BYTES_PER_MB)} МБ`;
}

/** Refuses empty files and files above the limit. */
export function checkPickedSize(sizeBytes: number, limitBytes: number): void {
  if (!(sizeBytes > 0)) throw new MediaPickError(EMPTY_FILE_TEXT);
  if (sizeBytes > limitBytes) throw new MediaPickError(tooLargeText(limitBytes));
}

export interface PhotoCapture {
  /** One photo, or null when the person cancelled. */
  pickPhoto(source: PhotoSource, limitBytes: number): Promise<PickedAttachment | null>;
  /** Photos the platform kept when the app was closed while the camera was open. */
  takeLostPhotos(limitBytes: number): Promise<PickedAttachment[]>;
}

export interface AttachmentPicker {
  pickFile(limitBytes: number): Promise<PickedAttachment | null>;
}

/** The pickers of one platform; the chat screen makes one `PhotoCapture` per open screen. */
export interface MediaPlatform {
  createPhotoCapture(): PhotoCapture;
  readonly attachmentPicker: AttachmentPicker;
}

function isPickedList(reply: unknown): reply is Array<Record<string, unknown>> {
  return Array.isArray(reply) && reply.every((r) => typeof r === 'object' && r !== null);
}

/**
 * Asks the attachments channel for photos kept after the camera closed the app. A platform error
 * becomes the recovery's own error; a missing handler passes on unchanged (the caller shows nothing).
 */
export async function takeLostPhotosOver(host: MethodChannelHost, limitBytes: number): Promise<PickedAttachment[]> {
  let reply: unknown;
  try {
    reply = await host.invokeMethod(ATTACHMENTS_CHANNEL, 'retrieveLostPhotos', { maxBytes: limitBytes });
  } catch (e) {
    if (e instanceof MissingPluginError) throw e;
    const text = e instanceof PlatformException ? e.message : String(e);
    throw new MediaPickError(`Не удалось восстановить фото: ${text}`);
  }
  if (reply === null || reply === undefined) return [];
  if (!isPickedList(reply)) throw new MediaPickError('Не удалось восстановить фото: некорректный ответ платформы');
  return reply.map((r) => {
    const { path, name, size, mimeType } = r;
    if (typeof path !== 'string' || typeof name !== 'string' || typeof size !== 'number') {
      throw new MediaPickError('Не удалось восстановить фото: некорректный ответ платформы');
    }
    checkPickedSize(size, limitBytes);
    return { path, fileName: name, sizeBytes: size, mimeType: typeof mimeType === 'string' ? mimeType : 'image/jpeg' };
  });
}
