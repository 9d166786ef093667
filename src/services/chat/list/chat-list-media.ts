// Received media for the screens: one download at a time under the media-busy flag, publishing
// through the same progress slot as uploads, and the small in-memory cache of avatar bytes.
import { ChatListContacts } from './chat-list-contacts';
import { ChatOperationError } from '../repository/chat-operation-error';
import { MatrixRoomEventKind, type MessageItem } from '../messages/message-item';
import type { DownloadedMedia } from '../messages/media-download';
import { MediaTransferProgress } from '../messages/transfer-progress';
import { AVATAR_THUMBNAIL_MAX_BYTES, mxcParts } from '../repository/avatar-thumbnail';

const DOWNLOAD_FAILED = 'Не удалось скачать и расшифровать вложение.';
const DOWNLOADABLE: ReadonlySet<MatrixRoomEventKind> = new Set([MatrixRoomEventKind.image, MatrixRoomEventKind.file, MatrixRoomEventKind.audio, MatrixRoomEventKind.video]);
/** Avatar pictures kept in memory, the oldest inserted dropped first. */
export const MXC_BYTES_CACHE_ENTRIES = 64;

export abstract class ChatListMedia extends ChatListContacts {
  private readonly mxcBytes = new Map<string, Uint8Array>();
  private readonly mxcLoads = new Map<string, Promise<Uint8Array | undefined>>();

  /**
   * The decrypted attachment of a message, or nothing at once while another download runs or an
   * attachment is being queued. Failures become the error text and give nothing.
   */
  async downloadMedia(item: MessageItem, limitBytes: number): Promise<DownloadedMedia | undefined> {
    if (this.disposed || this.isMediaBusy || !DOWNLOADABLE.has(item.kind)) return undefined;
    const download = this.dataSource.downloadMedia;
    if (download === undefined) return undefined;
    this.isMediaBusy = true;
    this.resetUploadProgress();
    this.notify();
    try {
      return await download.call(this.dataSource, item.roomId, item.eventId, limitBytes, (progress) => {
        if (!this.disposed) this.updateUploadProgress(new MediaTransferProgress(progress.phase, progress.bytesDone, progress.totalBytes, progress.bytesReported));
      });
    } catch (error) {
      this.errorMessage = error instanceof ChatOperationError ? error.message : DOWNLOAD_FAILED;
      return undefined;
    } finally {
      // An upload or a queueing that started meanwhile keeps the flag.
      this.isMediaBusy = this.uploading || this.mediaQueueingCount > 0;
      this.resetUploadProgress();
      this.notify();
    }
  }

  /** The bytes of a small `mxc://` picture, once per URI at a time and cached; nothing on any failure. */
  loadMxcBytes(uri: string | undefined): Promise<Uint8Array | undefined> {
    if (this.disposed || uri === undefined || !uri.startsWith('mxc:')) return Promise.resolve(undefined);
    const cached = this.mxcBytes.get(uri);
    if (cached !== undefined) return Promise.resolve(cached);
    const running = this.mxcLoads.get(uri);
    if (running !== undefined) return running;
    const load = this.loadMxcFromSource(uri);
    this.mxcLoads.set(uri, load);
    const forget = () => {
      if (this.mxcLoads.get(uri) === load) this.mxcLoads.delete(uri);
    };
    load.then(forget, forget);
    return load;
  }

  private async loadMxcFromSource(uri: string): Promise<Uint8Array | undefined> {
    const loader = this.dataSource.loadAvatarThumbnail;
    if (loader === undefined || mxcParts(uri) === undefined) return undefined;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await loader.call(this.dataSource, uri, AVATAR_THUMBNAIL_MAX_BYTES);
    } catch {
      return undefined;
    }
    if (bytes === undefined || bytes.length === 0 || this.disposed) return undefined;
    if (this.mxcBytes.size >= MXC_BYTES_CACHE_ENTRIES) this.mxcBytes.delete(this.mxcBytes.keys().next().value!);
    this.mxcBytes.set(uri, bytes);
    return bytes;
  }
}
