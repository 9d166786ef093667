// Received media for the screens: one download at a time under the media-busy flag, publishing
// through the same progress slot as uploads, and the small in-memory cache of avatar bytes.
import { ChatOperationError } from '../../common/chat-operation-error';
import { MatrixRoomEventKind, type MessageItem } from '../messages/message-item';
import type { DownloadedMedia } from '../messages/media-download';
import { MediaTransferProgress } from '../../common/transfer-progress';
import { AVATAR_THUMBNAIL_MAX_BYTES, mxcParts } from '../repository/avatar-thumbnail';
import type { TransferSlot } from '../../outbox/engine/transfer-slot';
import type { ChatMediaSource, ChatPartOutput } from './chat-list-ports';

const DOWNLOAD_FAILED = 'Не удалось скачать и расшифровать вложение.';
const DOWNLOADABLE: ReadonlySet<MatrixRoomEventKind> = new Set([MatrixRoomEventKind.image, MatrixRoomEventKind.file, MatrixRoomEventKind.audio, MatrixRoomEventKind.video]);
/** Avatar pictures kept in memory, the oldest inserted dropped first. */
export const MXC_BYTES_CACHE_ENTRIES = 64;

export interface ChatListMediaInputs {
  readonly source: ChatMediaSource;
  /** The busy flag and progress slot the uploads share. */
  readonly transfers: TransferSlot;
  /** An upload or an attachment's queueing runs. */
  uploadsBusy(): boolean;
}

export class ChatListMedia {
  private readonly mxcBytes = new Map<string, Uint8Array>();
  private readonly mxcLoads = new Map<string, Promise<Uint8Array | undefined>>();

  constructor(
    private readonly inputs: ChatListMediaInputs,
    private readonly out: ChatPartOutput,
  ) {}

  /**
   * The decrypted attachment of a message, or nothing at once while another download runs or an
   * attachment is being queued. Failures become the error text and give nothing.
   */
  async downloadMedia(item: MessageItem, limitBytes: number): Promise<DownloadedMedia | undefined> {
    if (this.out.isDisposed() || this.inputs.transfers.busy || !DOWNLOADABLE.has(item.kind)) return undefined;
    const download = this.inputs.source.downloadMedia;
    if (download === undefined) return undefined;
    this.inputs.transfers.busy = true;
    this.inputs.transfers.reset();
    this.out.notify();
    try {
      return await download.call(this.inputs.source, item.roomId, item.eventId, limitBytes, (progress) => {
        if (!this.out.isDisposed()) this.inputs.transfers.offer(new MediaTransferProgress(progress.phase, progress.bytesDone, progress.totalBytes, progress.bytesReported));
      });
    } catch (error) {
      this.out.line.showQuietly(error instanceof ChatOperationError ? error.message : DOWNLOAD_FAILED);
      return undefined;
    } finally {
      // An upload or a queueing that started meanwhile keeps the flag.
      this.inputs.transfers.busy = this.inputs.uploadsBusy();
      this.inputs.transfers.reset();
      this.out.notify();
    }
  }

  /** The bytes of a small `mxc://` picture, once per URI at a time and cached; nothing on any failure. */
  loadMxcBytes(uri: string | undefined): Promise<Uint8Array | undefined> {
    if (this.out.isDisposed() || uri === undefined || !uri.startsWith('mxc:')) return Promise.resolve(undefined);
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
    const loader = this.inputs.source.loadAvatarThumbnail;
    if (loader === undefined || mxcParts(uri) === undefined) return undefined;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await loader.call(this.inputs.source, uri, AVATAR_THUMBNAIL_MAX_BYTES);
    } catch {
      return undefined;
    }
    if (bytes === undefined || bytes.length === 0 || this.out.isDisposed()) return undefined;
    if (this.mxcBytes.size >= MXC_BYTES_CACHE_ENTRIES) this.mxcBytes.delete(this.mxcBytes.keys().next().value!);
    this.mxcBytes.set(uri, bytes);
    return bytes;
  }
}
