import { type MediaConfig } from '../../api/records/media-config';
import { FileTooBigError } from './file-too-big-error';

/** What an upload needs of the client. */
export interface UploadClient {
  getCachedMediaConfig(): Promise<MediaConfig>;
  uploadContent(bytes: Uint8Array, filename: string, contentType: string): Promise<string>;
}

/** Refuses a file over the server's limit before sending a byte of it. */
export async function checkUploadSize(client: UploadClient, size: number): Promise<void> {
  const max = (await client.getCachedMediaConfig())['m.upload.size'];
  if (max !== undefined && max < size) throw new FileTooBigError(size, max);
}

/** `Client.uploadContent`: the size check against the media configuration, then the upload; answers the URI. */
export async function uploadContentChecked(client: UploadClient, bytes: Uint8Array, filename: string, contentType: string): Promise<string> {
  await checkUploadSize(client, bytes.length);
  return client.uploadContent(bytes, filename, contentType);
}
