// The failures of the media outbox. `MediaOutboxError` messages are shown as they are; format errors
// are internal: the outbox answers them by wiping itself and never shows them.

export enum MediaOutboxFailure {
  corruptPayload = 'corruptPayload',
  invalidInput = 'invalidInput',
  notFound = 'notFound',
  quotaExceeded = 'quotaExceeded',
  storageUnavailable = 'storageUnavailable',
}

export class MediaOutboxError extends Error {
  override name = 'MediaOutboxError';
  constructor(
    readonly kind: MediaOutboxFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A stored manifest, entry or key text that breaks its format. */
export class MediaOutboxFormatError extends Error {
  override name = 'MediaOutboxFormatError';
}

export const STORAGE_UNAVAILABLE = 'Защищённая очередь вложений временно недоступна.';
export const CORRUPT_PAYLOAD = 'Зашифрованное вложение повреждено.';
export const SOURCE_CHANGED = 'Файл изменился во время подготовки к отправке.';
export const OUTBOX_FULL = 'Защищённая очередь вложений заполнена.';
export const ENTRY_NOT_FOUND = 'Вложение не найдено в очереди.';

export function storageUnavailable(cause?: unknown): MediaOutboxError {
  return new MediaOutboxError(MediaOutboxFailure.storageUnavailable, STORAGE_UNAVAILABLE, { cause });
}

export function corruptPayload(message = CORRUPT_PAYLOAD, cause?: unknown): MediaOutboxError {
  return new MediaOutboxError(MediaOutboxFailure.corruptPayload, message, { cause });
}

export function invalidInput(message: string): MediaOutboxError {
  return new MediaOutboxError(MediaOutboxFailure.invalidInput, message);
}
