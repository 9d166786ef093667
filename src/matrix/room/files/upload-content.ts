import type { MediaConfig } from '../../api/records/media/media-config';
import { FileTooBigError } from './file-too-big-error';

/** What the size check needs of the client. */
export interface UploadClient {
  getCachedMediaConfig(): Promise<MediaConfig>;
}

/** Refuses a file over the server's limit before sending a byte of it. */
export async function checkUploadSize(client: UploadClient, size: number): Promise<void> {
  const max = (await client.getCachedMediaConfig())['m.upload.size'];
  if (max !== undefined && max < size) throw new FileTooBigError(size, max);
}
