import { anyJson } from '../../api/helpers/any-json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet, tryGetList, tryGetMap } from '../../api/helpers/try-get';
import { parseMxcUri } from '../../api/records/media/mxc-uri';
import { MatrixFile } from '../matrix-file';
import type { Event } from './event';
import { EventStatus } from './event-status';

/** Why an event's attachment could not be brought down. */
export class AttachmentDownloadError extends Error {
  override name = 'AttachmentDownloadError';
}

/** A download's limit, progress and cancellation. */
export interface AttachmentDownloadOptions {
  /** Told the running count of received bytes; a throw abandons the download with that error. */
  readonly onLength?: (length: number) => void;
  readonly maxBytes?: number;
  readonly signal?: AbortSignal;
}

/**
 * `Event.downloadAttachment`: the attachment's bytes, decrypted when it is encrypted, with its name
 * and MIME type. The content URI is read strictly before any request is made. An event still being
 * sent has no file to give here, and its send is left alone: a read never destroys unsent data.
 */
export async function downloadAttachment(event: Event, options: AttachmentDownloadOptions = {}): Promise<MatrixFile> {
  if (event.type !== 'm.room.message' && event.type !== 'm.sticker') {
    throw new AttachmentDownloadError(`This event has the type '${event.type}' and so it can't contain an attachment.`);
  }
  const unsent = event.status === EventStatus.sending || event.status === EventStatus.error;
  if (unsent && typeof event.unsigned?.transaction_id === 'string') {
    throw new AttachmentDownloadError('Can not try to send again. File is no longer cached.');
  }
  const file = tryGetMap(event.content, 'file', anyJson);
  const uri = file === undefined ? tryGet(event.content, 'url', JsonType.String) : tryGet(file, 'url', JsonType.String);
  const parts = uri === undefined ? undefined : parseMxcUri(uri);
  if (parts === undefined) throw new AttachmentDownloadError("This event hasn't any attachment or thumbnail.");
  const client = event.room.client;
  if (file !== undefined && !client.encryptionEnabled) throw new AttachmentDownloadError('Encryption is not enabled in your Client.');

  const bytes = await client.downloadContent(parts.serverName, parts.mediaId, options);
  const name = tryGet(event.content, 'filename', JsonType.String) ?? event.body;
  if (file === undefined) return new MatrixFile({ bytes, name, mimeType: event.attachmentMimeType });

  const key = tryGetMap(file, 'key', anyJson);
  const keyOps = key === undefined ? undefined : tryGetList(key, 'key_ops', JsonType.String);
  if (keyOps?.includes('decrypt') !== true) throw new AttachmentDownloadError("Missing 'decrypt' in 'key_ops'.");
  const k = tryGet(key!, 'k', JsonType.String);
  const iv = tryGet(file, 'iv', JsonType.String);
  const hashes = tryGetMap(file, 'hashes', anyJson);
  const sha256 = hashes === undefined ? undefined : tryGet(hashes, 'sha256', JsonType.String);
  if (k === undefined || iv === undefined || sha256 === undefined) throw new AttachmentDownloadError('No encrypted file info found');
  const plain = await client.nativeImplementations.decryptFile({ data: bytes, k, iv, sha256 });
  if (plain === undefined) throw new AttachmentDownloadError('Unable to decrypt file');
  return new MatrixFile({ bytes: plain, name, mimeType: event.attachmentMimeType });
}
