// Uploaded files, kept in memory by media id.

import { randomLetters } from '../core/ids';

export interface MediaItem {
  mediaId: string;
  bytes: Buffer;
  contentType: string;
  fileName: string | undefined;
  uploader: string;
}

export class MediaStore {
  readonly items = new Map<string, MediaItem>();

  /**
   * Keeps the given buffer itself, not a copy, so a caller must not change the bytes afterwards.
   * The returned item is the stored object.
   */
  add(uploader: string, bytes: Buffer, contentType: string, fileName: string | undefined): MediaItem {
    const item: MediaItem = { mediaId: randomLetters(24), bytes, contentType, fileName, uploader };
    this.items.set(item.mediaId, item);
    return item;
  }
}
