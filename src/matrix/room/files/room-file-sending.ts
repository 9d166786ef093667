/*
 * Turns a file into a sent room message: it shows a local echo, prepares and uploads the media,
 * then hands the finished content to `sendEvent`. One `LocalEcho` runs through the whole process;
 * its `unsigned` map carries the current step, and a failure while preparing or uploading sets its
 * status to error before the exception reaches the caller. The room's `sendingTransactionIds`
 * holds the transaction id for as long as the upload part runs. Thumbnail and encryption come
 * before the upload deadline is set, so their time does not count against it.
 */
import { delay } from '../../../platform/index';
import { HomeserverError } from '../../api/errors/homeserver-error';
import { deepCopyJsonMap } from '../../api/helpers/deep-copy';
import type { JsonMap } from '../../api/helpers/json';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { EventStatus } from '../event/event-status';
import { MatrixImageFile, type MatrixFile } from '../matrix-file';
import type { Room } from '../room';
import { LocalEcho } from '../sending/local-echo';
import { sendEvent, sendRetryDelayMs, sendTimeoutMs } from '../sending/room-sending';
import { EncryptionUnavailableError } from '../sending/sending-errors';
import { type EncryptedAttachment, encryptAttachment, encryptedFileJson } from './encrypted-attachment';
import { checkUploadSize } from './upload-content';

export const fileSendingStatusKey = 'com.kelvaro.kelvarosdk.file_sending_status';

/**
 * The steps in the order they occur; `generatingThumbnail` is set for a `MatrixImageFile` and
 * `encrypting` in an encrypted room, while `uploading` applies to both kinds of room.
 */
export enum FileSendingStatus {
  generatingThumbnail = 'generatingThumbnail',
  encrypting = 'encrypting',
  uploading = 'uploading',
}

const blurhashKey = 'xyz.tvolmar.blurhash';

interface Upload {
  /** What goes to the server: the file itself, or its ciphertext. */
  readonly file: MatrixFile;
  /**
   * Undefined for a plaintext upload; this later decides between a plain URL and an encrypted file
   * entry in the content.
   */
  readonly attachment: EncryptedAttachment | undefined;
  /**
   * Unset until the upload has succeeded, which is how the retry loop knows what is still missing.
   */
  uri?: string;
}

async function prepareUpload(file: MatrixFile, encrypt: boolean): Promise<Upload> {
  if (!encrypt) return { file, attachment: undefined };
  const attachment = await encryptAttachment(file);
  return { file: attachment.toMatrixFile(), attachment };
}

/**
 * `Room.sendFileEvent`: a local echo at once, a thumbnail for images, encryption for encrypted rooms,
 * the uploads within 45 s, then the message through `Room.sendEvent` under the same transaction id.
 */
export async function sendFileEvent(room: Room, file: MatrixFile, transactionId: string, extraContent?: JsonMap): Promise<string | undefined> {
  const client = room.client;
  const senderId = client.userId;
  // Checked before the echo exists, so a logged-out call leaves nothing in the timeline.
  if (senderId === undefined) throw new Error('Cannot send a file while logged out');
  // Spread last so that the caller's keys win here just as they do in the content that is sent.
  const echoContent: JsonMap = { msgtype: file.msgType, body: file.name, filename: file.name, info: file.info, ...extraContent };
  const echo = new LocalEcho({
    roomId: room.id,
    type: 'm.room.message',
    content: echoContent,
    transactionId,
    senderId,
    unsigned: extraContent === undefined ? {} : { extra_content: extraContent },
  });
  await room.applyLocalUpdate(echo.update);
  // The echo counts as being worked on while it uploads, so nothing takes it for a send cut off.
  room.sendingTransactionIds.push(transactionId);
  let content: JsonMap;
  try {
    content = await uploadFileContent(room, file, echo, extraContent);
  } finally {
    const index = room.sendingTransactionIds.indexOf(transactionId);
    // The index is looked up again because other sends may have changed the list meanwhile;
    // without the guard, `splice(-1, 1)` would drop the last entry, which belongs to another send.
    if (index >= 0) room.sendingTransactionIds.splice(index, 1);
  }
  return sendEvent(room, content, { transactionId });
}

/** Thumbnail, size check, encryption and uploads; answers the message content that points at the media. */
async function uploadFileContent(room: Room, file: MatrixFile, echo: LocalEcho, extraContent: JsonMap | undefined): Promise<JsonMap> {
  const client = room.client;
  // Typed as `never` because it always ends in a throw, so `return fail(...)` fits a function that
  // answers content.
  const fail = async (error: unknown): Promise<never> => {
    echo.status = EventStatus.error;
    await room.applyLocalUpdate(echo.update);
    throw error;
  };

  let thumbnail: MatrixImageFile | undefined;
  if (file instanceof MatrixImageFile) {
    echo.unsigned[fileSendingStatusKey] = FileSendingStatus.generatingThumbnail;
    try {
      thumbnail = await MatrixImageFile.generateThumbnail(file, client.nativeImplementations);
    } catch (error) {
      // A failed thumbnail is not fatal: the image goes out without one.
      SdkLogger.error('Unable to shrink image before sending!', error, error instanceof Error ? error.stack : undefined);
    }
    // A thumbnail larger than its image saves nothing: one of 4,800 bytes for a 4,000-byte image
    // is dropped, one of equal size is kept.
    if (thumbnail !== undefined && thumbnail.size > file.size) thumbnail = undefined;
  }

  try {
    // Measures the main file before encryption; a file exactly at the limit passes. A thumbnail
    // kept above is no larger than this size.
    await checkUploadSize(client, file.size);
  } catch (error) {
    SdkLogger.debug('Config error while sending file', error);
    return fail(error);
  }

  // An encrypted room never gets a plaintext upload, with or without working encryption.
  const encrypt = room.encrypted;
  if (encrypt && !client.encryptionEnabled) return fail(new EncryptionUnavailableError(room.id));
  let main: Upload;
  let thumb: Upload | undefined;
  if (encrypt) {
    echo.unsigned[fileSendingStatusKey] = FileSendingStatus.encrypting;
    await room.applyLocalUpdate(echo.update);
  }
  try {
    main = await prepareUpload(file, encrypt);
    thumb = thumbnail === undefined ? undefined : await prepareUpload(thumbnail, encrypt);
  } catch (error) {
    return fail(error);
  }

  const deadline = Date.now() + sendTimeoutMs;
  echo.unsigned[fileSendingStatusKey] = FileSendingStatus.uploading;
  // Each URI is kept once obtained: a retry uploads only what is still missing.
  for (;;) {
    try {
      for (const upload of [main, thumb]) {
        if (upload === undefined || upload.uri !== undefined) continue;
        upload.uri = await client.uploadContent(upload.file.bytes, upload.file.name, upload.file.mimeType);
      }
      break;
    } catch (error) {
      // A `HomeserverError` means the server has answered, so it ends the loop at once; other
      // errors are retried. The deadline is looked at only after a failure, so a slow upload is
      // not cut off and still counts if it succeeds late.
      if (error instanceof HomeserverError || Date.now() > deadline) return fail(error);
      SdkLogger.verbose('Send File into room failed. Try again...');
      await delay(sendRetryDelayMs);
    }
  }

  const content: JsonMap = { msgtype: file.msgType, body: file.name, filename: file.name };
  // The loop is left only once each upload has its URI. The encrypted entry gets the original
  // file's MIME type, not that of the ciphertext.
  if (main.attachment === undefined) content.url = main.uri;
  else content.file = encryptedFileJson(main.uri!, file.mimeType, main.attachment);
  // Thumbnail keys are added below, so this works on a copy; the echo's content was built from
  // `file.info` too.
  const info = deepCopyJsonMap(file.info);
  if (thumbnail !== undefined && thumb !== undefined) {
    if (thumb.attachment === undefined) info.thumbnail_url = thumb.uri;
    else info.thumbnail_file = encryptedFileJson(thumb.uri!, thumbnail.mimeType, thumb.attachment);
    info.thumbnail_info = thumbnail.info;
    // The thumbnail's blurhash stands in only when the image brings none of its own.
    if (file instanceof MatrixImageFile && file.blurhash === undefined && thumbnail.blurhash !== undefined) info[blurhashKey] = thumbnail.blurhash;
  }
  content.info = info;
  // Comes last and is shallow: an `info` in the extra content replaces the whole map built above.
  // Undefined extra content changes nothing.
  Object.assign(content, extraContent);
  return content;
}
